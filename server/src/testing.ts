import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from './app.ts'
import { issueToken } from './http/auth.ts'
import { stmt } from './db.ts'
import { hashToken } from './security.ts'

export const TEST_SMS_CODE = '246810'

export interface Reply<T = any> {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  /** Parsed JSON body (undefined when the body is not JSON). */
  body: { code: number; msg: string; data: T } & Record<string, any>
  raw: string
}

export interface PostOptions {
  token?: string
  /** Sent as is; default application/json. */
  contentType?: string
  /** A raw body instead of JSON.stringify(body). */
  payload?: string | Buffer
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** Moves the server clock (tokens, upload grants) forward by ms. */
  advance(ms: number): void
  now(): number
  /** POST /api/<path> with a JSON body. */
  post<T = any>(path: string, body?: unknown, o?: PostOptions): Promise<Reply<T>>
  /** A token for the store of this phone number, issued directly (no password round trip). */
  signIn(mobile: string): Promise<string>
  storeIdOf(mobile: string): number
  /** Closes and builds the app again on the same data folder. */
  restart(): Promise<void>
  /** Closes the app and removes the data folder. */
  close(): Promise<void>
}

/**
 * A sandbox app on a fresh temporary data folder, driven through app.inject; fixed SMS code, and
 * every success answer checked against the contract (one that does not fit answers HTTP 500).
 */
export async function startTestServer(options: AppOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'sandbox-test-'))
  let offset = 0
  const now = () => Date.now() + offset
  const build = () => buildApp({ smsCode: TEST_SMS_CODE, checkAnswers: true, ...options, dataDir, now })
  let app = await build()
  await app.ready()

  const server: TestServer = {
    get app() {
      return app
    },
    dataDir,
    now,
    advance(ms) {
      offset += ms
    },
    async post(path, body = {}, o = {}) {
      const headers: Record<string, string> = { 'content-type': o.contentType ?? 'application/json' }
      if (o.token) headers.authorization = `Bearer ${o.token}`
      const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers, payload: o.payload ?? JSON.stringify(body) })
      let parsed: any
      try {
        parsed = res.json()
      } catch {
        parsed = undefined
      }
      // The server checks every success answer against the contract (checkAnswers) and answers 500
      // when it does not fit: the test that got it fails, so the sandbox cannot drift from it unseen.
      if (res.statusCode === 500 && typeof parsed?.msg === 'string' && parsed.msg.includes('does not fit the contract')) throw new Error(parsed.msg)
      return { status: res.statusCode, headers: res.headers, body: parsed, raw: res.body }
    },
    storeIdOf(mobile) {
      const row = stmt<[string], { id: number }>(app.sandbox.db, 'SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').get(mobile)
      if (!row) throw new Error(`no store for ${mobile}`)
      return row.id
    },
    async signIn(mobile) {
      return issueToken(app.sandbox.db, server.storeIdOf(mobile), app.sandbox.config.tokenTtl, now())
    },
    async restart() {
      await app.close()
      app = await build()
      await app.ready()
    },
    async close() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/** A multipart/form-data body (fields in order, then files), for the upload form. */
export function multipartBody(fields: Record<string, string>, files: { field: string; filename: string; type: string; data: Buffer }[] = []) {
  const boundary = '----sandboxtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, val] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${val}\r\n`))
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`))
    chunks.push(f.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Smallest files that pass (or fail) the image sniffing. */
export const sampleFiles = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
}

/**
 * Checks each path is served by a registered module (answers anything but "该功能暂未开放" or
 * "接口不存在"), so a module that silently stops registering an endpoint fails its own test.
 */
function mobileOfToken(server: TestServer, token: string): string {
  return stmt<[string], { mobile: string }>(
    server.app.sandbox.db,
    'SELECT m.mobile FROM sessions t JOIN stores s ON s.id = t.store_id JOIN members m ON m.id = s.member_id WHERE t.token_hash = ?',
  ).get(hashToken(token))?.mobile ?? ''
}

export async function servedOf(server: TestServer, paths: readonly string[], token?: string): Promise<string[]> {
  const served: string[] = []
  for (const path of paths) {
    // Sign-out would end the caller's token for the paths after it: it gets a token of its own.
    const own = path === 'member/logout' && token ? await server.signIn(mobileOfToken(server, token)) : token
    const r = await server.post(path, {}, { token: own })
    if (r.status === 200 && r.body?.msg !== '该功能暂未开放' && r.body?.msg !== '接口不存在') served.push(path)
  }
  return served
}
