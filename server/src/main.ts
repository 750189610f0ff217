/*
 * Starts the server in a fixed order: read the settings, build the app, listen, print the start-up
 * text, then hook the stop signals. Bad settings or a failed listen end the process with code 1,
 * before any address is printed.
 */
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig()
} catch (e) {
  console.error(`设置有误，服务器未启动：${(e as Error).message}`)
  process.exit(1)
}
const app = await buildApp({ logger: { level: 'info' } })
try {
  await app.listen({ port: config.port, host: config.host })
} catch (e) {
  console.error(`无法在 ${config.host}:${config.port} 启动：${(e as Error).message}`)
  process.exit(1)
}
const addr = app.server.address()
/**
 * The bound port can differ from the configured one, since port 0 lets the system choose.
 */
const port = typeof addr === 'object' && addr ? addr.port : config.port
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
console.log(`
沙箱服务器已启动：http://${shownHost}:${port}/
数据目录：${config.dataDir}
演示账号（密码 ${process.env.SANDBOX_DEMO_PASSWORD ? '见 SANDBOX_DEMO_PASSWORD' : config.demoPassword}）：
  13800138000  已认证店铺
  13800138001  未认证店铺
短信验证码：${config.smsCode ? '固定为 SANDBOX_SMS_CODE' : '随机生成，见本日志'}${config.testEdit ? '\n测试编辑模式：已开启' : ''}${config.checkAnswers ? '\n应答检查（仅测试用）：已开启' : ''}
`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
