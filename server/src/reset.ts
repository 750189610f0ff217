import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { wipeDataDir } from './db.ts'

const config = loadConfig()
wipeDataDir(config.dataDir)
const app = await buildApp()
await app.close()
console.log(`数据已重置并重新生成演示数据：${config.dataDir}`)
