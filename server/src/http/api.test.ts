/*
 * Sends requests to one running test server and pins what callers get back: the JSON envelope, the
 * body and sign-in checks that come before a handler, and the headers on API answers and pages.
 * API failures arrive as HTTP 200 with a non-zero code in the envelope, so the tests compare
 * bodies rather than statuses. The server, its database and its clock are shared by the whole run,
 * and the clock is moved forward but not set back. A test that needs a session therefore signs in
 * for itself instead of reusing an earlier token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { modules } from '../modules/index.ts'
import { BizError } from './errors.ts'
import { allEndpointPaths } from '../../../contract/catalogue.ts'
import type { LooseRegistrar, ServerModule } from '../modules/types.ts'

// A module with faults on purpose, to see how the dispatcher answers them.
const faulty: ServerModule = {
  name: 'faulty-test',
  routes(registrar) {
    // Casting through unknown turns off the compiler's check between the two registrar types;
    // nothing changes at run time.
    const r = registrar as unknown as LooseRegistrar
    r.post('test/biz', { auth: 'none' }, () => {
      throw new BizError('余额不足')
    })
    // Not a BizError, so the endpoint's catch logs it and answers with the generic message instead
    // of this text.
    r.post('test/crash', { auth: 'none' }, () => {
      throw new TypeError("Cannot read properties of undefined (reading 'x')")
    })
    // Being async, this takes the branch that awaits a promise. With 'required', a caller without
    // a session is refused before the handler, so store is set here. A missing x comes back as
    // null, since JSON would drop an undefined field.
    r.post('test/async', { auth: 'required' }, async ({ store, body }) => ({ store_id: store.store_id, echo: body.x ?? null }))
  },
}

let s: TestServer
beforeAll(async () => {
  // The sign-in modes repeat those given to r.post above; keep the two in step.
  s = await startTestServer({ modules: [...modules, faulty], extraEndpoints: { 'test/biz': 'none', 'test/crash': 'none', 'test/async': 'required' } })
})
afterAll(() => s.close())

describe('envelope', () => {
  it('wraps a success as code 0 with the data', async () => {
    const r = await s.post('store/systemConfig')
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, msg: 'ok', data: { version: 27, isShowIm: 0 } })
  })

  // The last three rows match no route and reach the catch-all, which has no sign-in rule, so they
  // get code 1 without a token rather than 401. Matching is exact: 'Member/Info' is not
  // 'member/info'.
  it.each([
    ['test/biz', '余额不足'],
    ['test/crash', '服务器开小差了，请稍后再试'],
    ['nothing/here', '接口不存在'],
    ['member/info/extra', '接口不存在'],
    ['Member/Info', '接口不存在'],
  ])('answers %s with HTTP 200 and the failure envelope "%s"', async (path, msg) => {
    const r = await s.post(path)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 1, msg, data: null })
  })

  it('answers a catalogue path no module serves with "该功能暂未开放"', async () => {
    const open = allEndpointPaths.find((p) => !s.app.sandbox.routes.has(p))
    // Once modules serve the whole catalogue, find returns undefined and the test stops here
    // instead of posting to no path.
    expect(open).toBeDefined()
    expect((await s.post(open!)).body).toEqual({ code: 1, msg: '该功能暂未开放', data: null })
  })

  it('never shows the internal error text to the caller', async () => {
    const r = await s.post('test/crash')
    // Looks at the raw text, so a leak outside the expected fields would show too.
    expect(r.raw).not.toContain('Cannot read')
  })

  it('refuses GET on the API with the envelope', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/api/store/systemConfig' })
    expect(r.json()).toEqual({ code: 1, msg: '请使用 POST 请求', data: null })
  })
})

describe('request body', () => {
  // The message tells which step refused. Other content types never reach the JSON parser, broken
  // JSON and a __proto__ key fail inside it, while an array or null parses well and is stopped by
  // the object check before the handler.
  it.each([
    ['form post', 'application/x-www-form-urlencoded', 'a=1', '请求格式错误，仅支持 application/json'],
    ['plain text (cross-site form)', 'text/plain', '{"x":1}', '请求格式错误，仅支持 application/json'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--', '请求格式错误，仅支持 application/json'],
    ['plain text naming JSON in a parameter', 'text/plain; charset=application/json', '{"x":1}', '请求格式错误，仅支持 application/json'],
    ['plain text with JSON after a semicolon', 'text/plain;application/json', '{"x":1}', '请求格式错误，仅支持 application/json'],
    ['a look-alike JSON type', 'application/jsonx', '{"x":1}', '请求格式错误，仅支持 application/json'],
    ['broken JSON', 'application/json', '{"x":', '请求数据格式错误，请发送 JSON'],
    ['prototype pollution', 'application/json', '{"__proto__":{"admin":true}}', '请求数据格式错误，请发送 JSON'],
    ['a JSON array', 'application/json', '[1,2]', '请求数据格式错误，应为 JSON 对象'],
    ['JSON null', 'application/json', 'null', '请求数据格式错误，应为 JSON 对象'],
  ])('refuses %s', async (_name, contentType, payload, msg) => {
    // With a valid session, a refusal can only come from the body.
    const token = await s.signIn('13800138000')
    const r = await s.post('test/async', undefined, { token, contentType, payload })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 1, msg, data: null })
  })

  it('accepts JSON with a charset parameter', async () => {
    const token = await s.signIn('13800138000')
    const r = await s.post('test/async', undefined, { token, contentType: 'application/json; charset=utf-8', payload: '{"x":"好"}' })
    expect(r.body.data).toEqual({ store_id: s.storeIdOf('13800138000'), echo: '好' })
  })

  it('refuses bytes that are not UTF-8, whatever charset is named, and keeps real UTF-8 (BOM, U+FFFD) whole', async () => {
    const token = await s.signIn('13800138000')
    // The parser decodes as UTF-8 whatever the charset says. In Latin-1 "é" is the single byte
    // 0xE9, which needs continuation bytes in UTF-8 but is followed by a quote; the other two
    // payloads contain 0xff, which UTF-8 never uses.
    for (const [contentType, payload] of [
      ['application/json; charset=latin1', Buffer.from('{"x":"Café"}', 'latin1')],
      ['application/json', Buffer.from([0x7b, 0x22, 0x78, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
      ['application/json', Buffer.from([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00])],
    ] as const) {
      const r = await s.post('test/async', undefined, { token, contentType, payload })
      expect(r.body).toEqual({ code: 1, msg: '请求数据格式错误，请发送 JSON', data: null })
    }
    // The decoder drops a leading BOM, and U+FFFD sent as proper UTF-8 is valid input. Searching
    // the decoded text for U+FFFD would wrongly refuse the second payload.
    for (const [payload, echo] of [['\ufeff{"x":"é"}', 'é'], ['{"x":"\ufffd好"}', '\ufffd好']]) {
      const r = await s.post('test/async', undefined, { token, payload: Buffer.from(payload, 'utf8') })
      expect(r.body.data).toEqual({ store_id: s.storeIdOf('13800138000'), echo })
    }
  })

  it('refuses a body over the limit', async () => {
    // The padding must stay larger than config.apiBodyLimit, or this becomes an ordinary success.
    const r = await s.post('store/systemConfig', { pad: 'x'.repeat(300 * 1024) })
    expect(r.body).toEqual({ code: 1, msg: '请求数据过大', data: null })
  })
})

describe('sign-in token', () => {
  const expired = { code: 401, msg: '登录已失效，请重新登录', data: null }

  it.each([
    ['no header', undefined],
    ['a made-up token', 'x'.repeat(43)],
    ['a token with odd characters', 'abc def<script>'],
  ])('answers 401 for %s', async (_name, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // Without a token the header is left out entirely, not sent as "Bearer undefined".
    if (token !== undefined) headers.authorization = `Bearer ${token}`
    const r = await s.app.inject({ method: 'POST', url: '/api/member/info', headers, payload: '{}' })
    expect(r.json()).toEqual(expired)
  })

  it('accepts a token until it expires, then answers 401', async () => {
    const token = await s.signIn('13800138001')
    expect((await s.post('member/info', {}, { token })).body.code).toBe(0)
    // Day 29 still passes and day 31 (29 + 2) fails, so the lifetime lies between them, and the
    // use on day 29 does not carry the session past day 31.
    s.advance(29 * 24 * 3600 * 1000)
    expect((await s.post('member/info', {}, { token })).body.code).toBe(0)
    s.advance(2 * 24 * 3600 * 1000)
    expect((await s.post('member/info', {}, { token })).body).toEqual(expired)
  })

  it('drops expired sessions when new ones are issued', async () => {
    const count = () => s.app.sandbox.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number
    await s.signIn('13800138000')
    expect(count()).toBeGreaterThan(0)
    s.advance(31 * 24 * 3600 * 1000)
    await s.signIn('13800138001')
    // Exactly one: sessions left by earlier tests have expired as well, so only the newest row
    // remains.
    expect(count()).toBe(1)
  })

  it('stores only a hash of the token', async () => {
    const token = await s.signIn('13800138000')
    const rows = s.app.sandbox.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    // Needed because every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).not.toContain(token)
    expect(rows.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
  })

  it('gives each sign-in a different token of at least 128 bits', async () => {
    const a = await s.signIn('13800138000')
    const b = await s.signIn('13800138000')
    expect(a).not.toBe(b)
    // 16 bytes are 128 bits; the token is decoded first because its text is longer than the bytes
    // it carries.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16)
  })
})

describe('client pages', () => {
  it('serves / with the security headers', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it.each([
    ['an API answer', 'POST', '/api/store/systemConfig', 'no-store'],
    ['a refused API body', 'POST', '/api/store/systemConfig', 'no-store'],
    ['an unknown page', 'GET', '/nowhere', undefined],
  ])('sends nosniff on %s', async (name, method, url, cacheControl) => {
    // The row's name selects the content type, so renaming that row changes what is tested. A
    // refused body never reaches the handler that sets the headers, so the refusal must set them
    // itself.
    const headers = { 'content-type': name === 'a refused API body' ? 'text/plain' : 'application/json' }
    const r = await s.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: method === 'POST' ? '{}' : undefined })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    if (cacheControl) expect(r.headers['cache-control']).toBe(cacheControl)
    else expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  // All three paths get the same body and token, so each must accept both. The content type
  // matters for answers returned as ready-made JSON text, which Fastify would otherwise label as
  // plain text.
  it.each(['member/info', 'banner/get', 'store/systemConfig'])('sends %s as JSON that is never cached or sniffed', async (path) => {
    const token = await s.signIn('13800138000')
    const r = await s.post(path, { name: 'index_up' }, { token })
    expect(r.body.code).toBe(0)
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  // The status is left unchecked, as the headers must be there even when nothing is found. Both
  // framing headers have to agree: 'none' with DENY, 'self' with SAMEORIGIN.
  it.each([
    ['the client page', '/', "frame-ancestors 'none'", 'DENY'],
    ['a client asset path', '/assets/none.js', "frame-ancestors 'none'", 'DENY'],
    ['the sandbox cashier (framed by our own pages only)', '/sandbox/cashier/P00000000', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('limits who may frame %s', async (_name, url, ancestors, xfo) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.headers['content-security-policy']).toContain(ancestors)
    expect(r.headers['x-frame-options']).toBe(xfo)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it("lets the client load the UI kit's icon font from data addresses and nothing from outside", async () => {
    const csp = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(csp).toContain("font-src 'self' data:")
    expect(csp).toContain("default-src 'self'")
    // Rejects an http or https source and any wildcard, in whichever directive it appears.
    expect(csp).not.toMatch(/https?:|\*/)
  })

  it('answers 404 under the reserved /sandbox/ prefix until a module serves it', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/sandbox/cashier' })
    // A real HTTP 404, unlike the API's refusals, which keep status 200.
    expect(r.statusCode).toBe(404)
  })
})
