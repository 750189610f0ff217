// Child process of api-bench.ts: the sandbox app and a bare Fastify route, each on a loopback port.
import Fastify from 'fastify'
import { Type } from 'typebox'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { issueToken } from '../src/http/auth.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'))
const app = await buildApp({ dataDir })
await app.listen({ port: 0, host: '127.0.0.1' })
const storeId = app.sandbox.db.prepare("SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = '13800138000'").pluck().get() as number
const token = issueToken(app.sandbox.db, storeId, 3600, Date.now())

// The bare route validates its body too, as every endpoint with a schema does.
const bare = Fastify({ logger: false })
bare.post('/bare', { schema: { body: Type.Object({}) } }, async () => ({}))
await bare.listen({ port: 0, host: '127.0.0.1' })

const port = (s: typeof app) => (s.server.address() as { port: number }).port
process.send!({ appPort: port(app), barePort: port(bare), token })
process.on('disconnect', async () => {
  await Promise.all([app.close(), bare.close()])
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
