// Builds the client when dist/app is missing or older than any source file.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

export function buildIfNeeded({ force = false } = {}) {
  const built = join(root, 'dist/app/index.html')
  const sources = Math.max(newest(join(root, 'app')), statSync(join(root, 'package.json')).mtimeMs)
  if (!force && existsSync(built) && statSync(built).mtimeMs >= sources) return false
  // always a production build, also when started from the test runner (NODE_ENV=test makes Vite build in dev mode)
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfNeeded({ force: process.argv.includes('--force') })
