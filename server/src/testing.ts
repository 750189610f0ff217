import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from './app.ts'
import { issueToken } from './http/auth.ts'
import { stmt } from './db.ts'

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

/** A sandbox app on a fresh temporary data folder, driven through app.inject; fixed SMS code. */
export async function startTestServer(options: AppOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'sandbox-test-'))
  let offset = 0
  const now = () => Date.now() + offset
  const build = () => buildApp({ smsCode: TEST_SMS_CODE, ...options, dataDir, now })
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
