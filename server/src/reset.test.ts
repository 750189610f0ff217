/*
 * Runs the reset script as a child process against a temporary data folder and checks the exit
 * status, the output and the files left behind. The app is built in the test process first to seed
 * the folder, and whether it is still open decides if the reset must succeed or refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { REPO_ROOT } from './config.ts'
import { buildApp } from './app.ts'

// npm run reset, run as the script it is, on a data folder of its own for each test.
let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'sandbox-reset-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Blocks until the script ends. After 60 seconds the child is killed and its status is null, so a
 * hang fails the status checks.
 */
function reset() {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir }
  // Removed so that a secret set in the developer's own environment does not reach the child.
  delete env.SANDBOX_OSS_SECRET
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/reset.ts'], { cwd: REPO_ROOT, env, encoding: 'utf8', timeout: 60_000 })
}

/**
 * Opens the file afresh and read-only, so it sees what is on disk without relying on an app
 * instance.
 */
const nickname = () => {
  const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true })
  try {
    return db.prepare("SELECT nickname FROM members WHERE mobile = '13800138000'").pluck().get()
  } finally {
    db.close()
  }
}

describe('npm run reset', () => {
  it('wipes the changed data and seeds it again, leaving files it did not write', async () => {
    const app = await buildApp({ dataDir })
    const seeded = app.sandbox.db.prepare("SELECT nickname FROM members WHERE mobile = '13800138000'").pluck().get()
    app.sandbox.db.prepare("UPDATE members SET nickname = '改过的' WHERE mobile = '13800138000'").run()
    // The app must let go of the folder first, or the reset would refuse as in the next test.
    await app.close()
    const secret = readFileSync(join(dataDir, 'secrets', 'oss-secret'), 'utf8')
    writeFileSync(join(dataDir, 'notes.txt'), '别删我')

    const r = reset()
    expect(r.status).toBe(0)
    expect(r.stdout).toContain('数据已重置并重新生成演示数据')
    expect(nickname()).toBe(seeded)
    expect(existsSync(join(dataDir, 'uploads', 'seed'))).toBe(true)
    expect(readFileSync(join(dataDir, 'secrets', 'oss-secret'), 'utf8')).not.toBe(secret)
    expect(readFileSync(join(dataDir, 'notes.txt'), 'utf8')).toBe('别删我')
  })

  it('refuses while a server holds the data folder, and changes nothing', async () => {
    const app = await buildApp({ dataDir })
    try {
      app.sandbox.db.prepare("UPDATE members SET nickname = '运行中' WHERE mobile = '13800138000'").run()
      const r = reset()
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('数据目录正被运行中的沙箱服务器使用，请先停止服务器再重置')
      expect(app.sandbox.db.prepare("SELECT nickname FROM members WHERE mobile = '13800138000'").pluck().get()).toBe('运行中')
    } finally {
      await app.close()
    }
    // Read again from disk after closing, to show that the change made before the refused reset
    // was kept.
    expect(nickname()).toBe('运行中')
  })
})
