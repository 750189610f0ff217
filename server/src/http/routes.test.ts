/*
 * Runs a server with an added module whose handlers echo what they receive, so the tests can see
 * which bodies reach a handler and which are refused before it. They cover one route per endpoint,
 * the order of the checks (content type, JSON shape, sign-in, schema), the wording of refusals,
 * and the check of answers. The schemas given here replace the contract's for this server, while
 * the paths and their auth modes are declared separately at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { startTestServer, type TestServer } from '../testing.ts'
import { modules } from '../modules/index.ts'
import type { EndpointSchema } from '../../../contract/schemas/index.ts'
import type { LooseRegistrar, ServerModule } from '../modules/types.ts'
import { GENERIC_REFUSAL } from './refusals.ts'

// Endpoints of a test module, each with a schema of its own; the handler echoes the body it was handed.
const echo: ServerModule = {
  name: 'schema-test',
  routes(registrar) {
    // The cast lets the module register paths and handlers through the loose type instead of the
    // contract's typed one.
    const r = registrar as unknown as LooseRegistrar
    // One handler serves all five paths; only test/answer picks out n, so the caller decides
    // whether the answer fits its schema.
    for (const path of ['test/page', 'test/signedPage', 'test/nested', 'test/loose', 'test/answer'])
      r.post(path, { auth: path === 'test/signedPage' ? 'required' : 'none' }, ({ body }) => (path === 'test/answer' ? { n: body.n } : { body }))
  },
}
/**
 * The messages for page sit on the union, not on its branches. For 101 the integer branch fails on
 * maximum, has no wording, and the search moves outwards to the union's "maximum" text; for "2a"
 * it ends at '*'.
 */
const page = Type.Object({
  page: Type.Union([Type.Integer({ minimum: 1, maximum: 100 }), Type.String({ pattern: '^\\d{1,3}$' })], {
    errorMessage: { required: '页码不能为空', maximum: '页码不能大于100', '*': '页码必须是整数' },
  }),
  page_size: Type.Optional(Type.Integer({ errorMessage: '每页条数必须是整数', default: 10 })),
  type: Type.Optional(Type.String({ title: '列表类型', maxLength: 3 })),
  note: Type.Optional(Type.Integer()),
})
/**
 * test/loose is left out on purpose of the lookup: it stands for an endpoint with no schema. The
 * request schema of test/answer names no fields, so a wrong n still reaches the handler and comes
 * back as a wrong answer.
 */
const schemas: Record<string, EndpointSchema> = {
  'test/page': { req: page, res: Type.Unknown() },
  'test/signedPage': { req: page, res: Type.Unknown() },
  'test/nested': { req: Type.Object({ address: Type.Object({ city: Type.String({ errorMessage: '城市格式不正确' }), zip: Type.String({ title: '邮编' }) }) }), res: Type.Unknown() },
  'test/answer': { req: Type.Object({}), res: Type.Object({ n: Type.Integer() }) },
}
// The answer check of the tests: test/answer must answer an integer n.
const answerProblems = (path: string, data: unknown) =>
  path === 'test/answer' && !Number.isInteger((data as { n?: unknown })?.n) ? [`n: expected an integer, got ${JSON.stringify((data as { n?: unknown })?.n)}`] : []

let s: TestServer
beforeAll(async () => {
  // The registrar throws on undeclared paths and on differing auth modes, so every test path must
  // be listed here with the mode the module registers it with.
  s = await startTestServer({
    modules: [...modules, echo],
    extraEndpoints: { 'test/page': 'none', 'test/signedPage': 'required', 'test/nested': 'none', 'test/loose': 'none', 'test/answer': 'none' },
    contract: { schemaOf: (p) => schemas[p], answerProblems },
  })
})
afterAll(() => s.close())

describe('one route per endpoint', () => {
  it('gives every endpoint a module serves its own POST route, named in the route config', () => {
    const served = [...s.app.sandbox.routes.keys()]
    expect(served.length).toBeGreaterThan(100)
    // The path is passed as the assertion's message, so a failure names the endpoint that has no
    // route.
    for (const path of served) expect(s.app.hasRoute({ method: 'POST', url: `/api/${path}` }), path).toBe(true)
    // A path no module serves has no route of its own: the catch-all refuses it.
    expect(s.app.hasRoute({ method: 'POST', url: '/api/nothing/here' })).toBe(false)
  })

  it('refuses an encoded slash: the address is not the endpoint', async () => {
    // Decoded, %2F would give the two-part path store/systemConfig; the request must be refused
    // rather than matched to it.
    const r = await s.app.inject({ method: 'POST', url: '/api/store%2FsystemConfig', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(r.json()).toEqual({ code: 1, msg: '接口不存在', data: null })
  })
})

describe('body schema', () => {
  // The first row leaves out page_size, whose schema has a default of 10; the echo must come back
  // without it.
  it.each([
    ['a page number', { page: 2 }],
    ['a page as text, as handlers have always read it', { page: '2' }],
    ['fields the schema does not name', { page: 1, extra: { deep: [1] }, page_size: 5 }],
  ])('hands the handler the body as sent: %s', async (_name, body) => {
    const r = await s.post('test/page', body)
    // No field coerced, removed, or filled with its default.
    expect(r.body).toEqual({ code: 0, msg: 'ok', data: { body } })
  })

  // The rows go through the sources of wording in turn: a keyword's own text, the '*' text, a
  // single text, a title, and last the generic message. 'long' has 4 characters where the schema
  // allows 3.
  it.each([
    ['a missing field: the keyword message', {}, '页码不能为空'],
    ['a value over the bound: the keyword message', { page: 101 }, '页码不能大于100'],
    ['a wrong type: the field\'s fallback', { page: 1.5 }, '页码必须是整数'],
    ['text that is not a number', { page: '2a' }, '页码必须是整数'],
    ['an array where a number goes, never taken as its first item', { page: [2] }, '页码必须是整数'],
    ['null, never taken as 0', { page: null }, '页码必须是整数'],
    ['a field worded by one text', { page: 1, page_size: '5' }, '每页条数必须是整数'],
    ['a field with only a title', { page: 1, type: 'long' }, '列表类型格式不正确'],
    ['a field with neither', { page: 1, note: 'x' }, GENERIC_REFUSAL],
  ])('refuses %s with the envelope', async (_name, body, msg) => {
    const r = await s.post('test/page', body)
    // A refused body is still HTTP 200; the failure shows only in the envelope's code.
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.body).toEqual({ code: 1, msg, data: null })
  })

  // A missing city gives its one fixed text, because a plain errorMessage covers every keyword. A
  // missing zip has only a title, so the keyword picks between "不能为空" and "格式不正确".
  it.each([
    // The address itself says nothing of its own: the generic refusal.
    [{}, GENERIC_REFUSAL],
    [{ address: 'x' }, GENERIC_REFUSAL],
    [{ address: { city: 3, zip: '1' } }, '城市格式不正确'],
    [{ address: { zip: '1' } }, '城市格式不正确'],
    [{ address: { city: '沪' } }, '邮编不能为空'],
    [{ address: { city: '沪', zip: 1 } }, '邮编格式不正确'],
  ])('words a refusal inside an object by its innermost field: %j', async (body, msg) => {
    expect((await s.post('test/nested', body)).body).toEqual({ code: 1, msg, data: null })
  })

  it('checks the sign-in before the body: a bad body without a token answers 401', async () => {
    // The same bad body is sent without and then with a token: only the signed-in caller learns
    // what is wrong with it.
    expect((await s.post('test/signedPage', { page: 'x' })).body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    const token = await s.signIn('13800138000')
    expect((await s.post('test/signedPage', { page: 'x' }, { token })).body).toEqual({ code: 1, msg: '页码必须是整数', data: null })
    expect((await s.post('test/signedPage', { page: 3 }, { token })).body.data).toEqual({ body: { page: 3 } })
  })

  it.each([
    ['a JSON array', '[1]', '请求数据格式错误，应为 JSON 对象'],
    ['a JSON number', '3', '请求数据格式错误，应为 JSON 对象'],
    ['broken JSON', '{"page":', '请求数据格式错误，请发送 JSON'],
  ])('refuses %s before the sign-in and the schema', async (_name, payload, msg) => {
    // No token is sent to an endpoint that requires one, so getting the JSON message instead of
    // 401 proves the order.
    expect((await s.post('test/signedPage', undefined, { payload })).body).toEqual({ code: 1, msg, data: null })
  })

  it('refuses a form post before anything else', async () => {
    // This body is neither JSON nor signed in, yet the content type alone decides the refusal.
    const r = await s.post('test/signedPage', undefined, { contentType: 'application/x-www-form-urlencoded', payload: 'page=1' })
    expect(r.body).toEqual({ code: 1, msg: '请求格式错误，仅支持 application/json', data: null })
  })

  it('leaves an endpoint without a schema to its handler', async () => {
    expect((await s.post('test/loose', { page: 'anything' })).body.data).toEqual({ body: { page: 'anything' } })
  })
})

describe('answer check (tests only)', () => {
  it('passes an answer that fits', async () => {
    const r = await s.post('test/answer', { n: 3 })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, msg: 'ok', data: { n: 3 } })
  })

  it('turns an answer that does not fit into HTTP 500 naming the field', async () => {
    // Sent past the test client, because that client rejects on such an answer and would hide the
    // status and message checked here.
    const r = await s.app.inject({ method: 'POST', url: '/api/test/answer', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ n: 'three' }) })
    expect(r.statusCode).toBe(500)
    expect(r.json().code).toBe(1)
    expect(r.json().msg).toContain('test/answer')
    expect(r.json().msg).toContain('n: expected an integer, got "three"')
    // and the test client fails the test that got it
    await expect(s.post('test/answer', { n: 'three' })).rejects.toThrow(/test\/answer does not fit the contract/)
  })

  it('is off unless asked for', async () => {
    // Same modules, schemas and checker as the shared server; only checkAnswers differs, so the
    // flag alone explains the different outcome.
    const plain = await startTestServer({
      checkAnswers: false,
      modules: [...modules, echo],
      extraEndpoints: { 'test/page': 'none', 'test/signedPage': 'required', 'test/nested': 'none', 'test/loose': 'none', 'test/answer': 'none' },
      contract: { schemaOf: (p) => schemas[p], answerProblems },
    })
    // The second server belongs to this test alone, so it is closed here even when an assertion
    // fails.
    try {
      const r = await plain.post('test/answer', { n: 'three' })
      expect(r.status).toBe(200)
      expect(r.body.data).toEqual({ n: 'three' })
    } finally {
      await plain.close()
    }
  })
})
