import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedCall {
  path: string
  method: string
  body: any
  headers: IncomingHttpHeaders
}

export type Reply =
  | { data: unknown }
  | { fail: string; code?: number }
  | { raw: string; status?: number; contentType?: string }
  | { hang: true }
  | ((body: any, call: RecordedCall) => Reply | Promise<Reply>)

/**
 * A small HTTP server on 127.0.0.1 that answers each path with a scripted envelope or failure
 * and records what it was sent. Paths are matched without the leading "/api/".
 */
export async function startScriptedServer(prefix = '/api/') {
  const script = new Map<string, Reply[]>()
  const calls: RecordedCall[] = []
  // calls answered (the answer fully written) and calls held on purpose by a `hang` reply
  const answered: RecordedCall[] = []
  const held: RecordedCall[] = []

  async function answer(reply: Reply, body: any, call: RecordedCall): Promise<{ status: number; text: string; type: string } | null> {
    if (typeof reply === 'function') return answer(await reply(body, call), body, call)
    if ('hang' in reply) return null
    if ('raw' in reply) return { status: reply.status ?? 200, text: reply.raw, type: reply.contentType ?? 'text/plain' }
    if ('fail' in reply) return { status: 200, text: JSON.stringify({ code: reply.code ?? 1, msg: reply.fail, data: null }), type: 'application/json' }
    return { status: 200, text: JSON.stringify({ code: 0, msg: 'ok', data: reply.data }), type: 'application/json' }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', async () => {
      const url = req.url ?? ''
      const path = url.startsWith(prefix) ? url.slice(prefix.length) : url
      const text = Buffer.concat(chunks).toString('utf8')
      let body: any = text
      try {
        body = text ? JSON.parse(text) : {}
      } catch {
        // kept as text: the test may look at it
      }
      const call: RecordedCall = { path, method: req.method ?? '', body, headers: req.headers }
      calls.push(call)
      const queue = script.get(path)
      const reply: Reply = queue?.length ? (queue.length > 1 ? queue.shift()! : queue[0]) : { fail: '未脚本化: ' + path }
      const out = await answer(reply, body, call)
      if (!out) return void held.push(call) // hang: never answer
      res.writeHead(out.status, { 'Content-Type': out.type })
      res.end(out.text, () => void answered.push(call))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`

  return {
    origin,
    baseUrl: origin + prefix,
    calls,
    /** Each reply is used once in order; the last one keeps answering. */
    on(path: string, ...replies: Reply[]) {
      script.set(path, replies)
      return this
    },
    callsTo(path: string) {
      return calls.filter((c) => c.path === path)
    },
    /** Calls whose answer has been written (all paths, or `path`). */
    answered(path?: string) {
      return path === undefined ? answered.length : answered.filter((c) => c.path === path).length
    },
    /** Calls received that are neither answered nor held by a `hang` reply. */
    pending() {
      return calls.length - answered.length - held.length
    },
    /** Waits until `n` calls (to `path`, when given) have been answered. */
    async untilAnswered(n: number, path?: string, timeoutMs = 3000) {
      const start = performance.now()
      while (this.answered(path) < n) {
        if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${n} answers${path ? ' to ' + path : ''}; ${this.answered(path)} so far`)
        await new Promise((r) => setImmediate(r))
      }
    },
    reset() {
      script.clear()
      calls.length = 0
      answered.length = 0
      held.length = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>

/**
 * One scripted server for a test file: started now, its script and records cleared before
 * each test, closed after the file. Call at the top level: `const server = await useScriptedServer()`.
 */
export async function useScriptedServer(prefix = '/api/'): Promise<ScriptedServer> {
  const { afterAll, beforeEach } = await import('vitest')
  const server = await startScriptedServer(prefix)
  afterAll(() => server.close())
  beforeEach(() => void server.reset())
  return server
}
