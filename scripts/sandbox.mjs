// Starts the sandbox server on a free loopback port with its own data folder; for tests and benchmarks.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The child's working directory, against which server/src/main.ts resolves.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Port 0 lets the system choose; the number is handed out only after the probe has closed, so the
 * server can bind it.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Resolves once an API call succeeds. Values in env are spread last and so override the port, host
 * and data folder set here.
 */
export async function startSandbox(env = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Collecting the output also drains both pipes, which could otherwise fill and block the child.
  let log = ''
  child.stdout.on('data', (d) => (log += d))
  child.stderr.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}/`
  const start = Date.now()
  for (;;) {
    // Ends the polling at once when the server has died, instead of waiting out the 60 seconds.
    if (child.exitCode !== null) throw new Error('sandbox server exited:\n' + log)
    try {
      const r = await fetch(url + 'api/store/systemConfig', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - start > 60000) throw new Error('sandbox server did not start:\n' + log)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    port,
    dataDir,
    log: () => log,
    async stop() {
      child.kill('SIGTERM')
      // Waits for the exit before deleting the folder the server writes to.
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
