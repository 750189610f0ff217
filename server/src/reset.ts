/*
 * Empties the sandbox's data folder, then builds the app once on it and closes it again, so the
 * folder is left ready with new demo data. A settings error or a failed lock check ends the
 * process before anything is deleted.
 */
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { DB_FILE, wipeDataDir } from './db.ts'

let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig()
} catch (e) {
  console.error(`设置有误，未重置：${(e as Error).message}`)
  process.exit(1)
}
const file = join(config.dataDir, DB_FILE)
if (existsSync(file)) {
  // A running server holds the exclusive lock; wiping under it would leave it on deleted files.
  const db = new Database(file, { timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    // With a timeout of 0 this fails at once if another connection holds the lock.
    db.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch {
    console.error(`数据目录正被运行中的沙箱服务器使用，请先停止服务器再重置：${config.dataDir}`)
    process.exit(1)
  } finally {
    db.close()
  }
}
wipeDataDir(config.dataDir)
const app = await buildApp()
await app.close()
console.log(`数据已重置并重新生成演示数据：${config.dataDir}`)
