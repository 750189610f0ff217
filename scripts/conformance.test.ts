/*
 * Tests the conformance check both as a function, checkServer, and as the npm command an operator
 * runs. One sandbox, started before the tests, serves as the server that answers correctly. In
 * front of it stands a stub that forwards each request and spoils a single field, so a failing run
 * has exactly one known cause. The list of steps is also checked by itself, since the check must
 * not change anything on the server it is pointed at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
// @ts-expect-error plain JavaScript helper without types
import { startSandbox } from './sandbox.mjs'
import { allEndpointPaths } from '../contract/catalogue.ts'
import { isMoneyPath } from '../contract/money.ts'
import { STEPS, checkServer } from './conformance.ts'

const root = resolve(import.meta.dirname, '..')

/** Runs the command as an operator would; its exit code and output. */
function run(base: string): Promise<{ code: number | null; out: string }> {
  // Resolves whatever the exit code is, so a test can assert a failing run; both output streams
  // are joined into one string.
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', 'conformance', '--', '--base', base], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('exit', (code) => done({ code, out }))
  })
}

let sandbox: { url: string; stop(): Promise<void> }
let stub: Server
let stubBase: string

beforeAll(async () => {
  sandbox = await startSandbox()
  // A server that answers like the sandbox but for one field: the store's auth_status outside its set.
  stub = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    // Dropping the leading slash resolves the path against the sandbox's base address:
    // /api/member/info becomes api/member/info below it. The bearer token is passed on, because
    // the answers depend on who is signed in.
    const r = await fetch(new URL(req.url!.replace(/^\//, ''), sandbox.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}) },
      body: Buffer.concat(chunks),
    })
    const body = await r.json()
    // 7 is outside the allowed 0, 1 and 2. Answers without a store pass through unchanged.
    if (req.url === '/api/member/info' && body.data?.store) body.data.store.auth_status = 7
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  })
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((ok) => stub.listen(0, '127.0.0.1', ok))
  stubBase = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/api/`
}, 90000)

afterAll(async () => {
  // The stub closes first, as it forwards to the sandbox.
  await new Promise((ok) => stub?.close(ok))
  await sandbox?.stop()
})

describe('conformance check', () => {
  it('calls only read-only endpoints of the catalogue', () => {
    for (const s of STEPS) {
      expect(allEndpointPaths, s.path).toContain(s.path)
      expect(isMoneyPath(s.path), s.path).toBe(false)
      const action = s.path.split('/')[1]
      // Matches the whole second segment of the path, so `storewithdraw/detail` passes as `detail`
      // while an action called `withdraw` is refused. A new step whose action name suggests a
      // write fails here.
      expect(action, s.path).not.toMatch(/^(add|apply|buy|pay|\w*Pay|bind\w*|unbind\w*|\w*BindCard|update|\w*Updata|edit\w*|change\w*|cancel\w*|applyCancel|sign|send|logout|dial|register\w*|agentDelivery|giveOrder|followGoods|withdraw|login\w*|create\w*|identity|\w*Confirm|signRequest|paymentConfirm)$/)
    }
  })

  it('passes against the sandbox, reading every endpoint it lists', async () => {
    const outcomes = await checkServer(`${sandbox.url}api/`, '13800138000', 'demo1234')
    expect(outcomes.filter((o) => o.result === 'differs' || o.result === 'refused')).toEqual([])
    // One more than STEPS: the sign-in has an outcome of its own, and the name pattern above keeps
    // login actions out of STEPS.
    expect(outcomes).toHaveLength(STEPS.length + 1)
    // the demo store has something behind each id it looks up but its own withdrawals (another store has those)
    expect(outcomes.filter((o) => o.result === 'skipped').map((o) => o.path)).toEqual(['storewithdraw/detail'])
  }, 60000)

  it('exits 0 as a command against the sandbox', async () => {
    const { code, out } = await run(`${sandbox.url}api/`)
    expect(out).toMatch(/ok\s+member\/info/)
    expect(out).toMatch(/0 differ, 0 refused/)
    expect(code).toBe(0)
  }, 60000)

  it('fails against a server with one wrong answer, naming the field', async () => {
    const { code, out } = await run(stubBase)
    // The pattern spans two lines: the endpoint, then the indented field with its value and the
    // allowed set. Changing the command's output format means changing this too.
    expect(out).toMatch(/differs\s+member\/info\n\s+store\.auth_status: 7 is not one of 0, 1, 2\n/)
    expect(out).toMatch(/1 differ, 0 refused/)
    expect(code).toBe(1)
  }, 60000)

  // The whole list is compared, so a failed sign-in has to be the only outcome, with no step
  // reported after it.
  it('reports a sign-in that fails as refused', async () => {
    const outcomes = await checkServer(`${sandbox.url}api/`, '13800138000', 'wrong-password')
    expect(outcomes).toEqual([{ path: 'member/loginByPhone', result: 'refused', lines: [expect.stringContaining('sign-in failed')] }])
  })
})
