/*
 * Exercises the request client over HTTP against a scripted server, mostly through a full test
 * context, so that session, dialogs, toasts and network state take part as well. A test scripts an
 * answer for a path, builds a context on the server's base address, makes the call, and then
 * checks the settled promise together with what was shown and sent. The time-out and lost-answer
 * tests build the client directly instead, because they need their own time limit or fetch.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { OFFLINE_CODE, OFFLINE_MONEY_MESSAGE, QUIET, RequestError, createRequestClient } from './request'

/**
 * Lets the table rows further down hold calls as functions of a context, because the context
 * itself is created only inside the test.
 */
type TestCtx = ReturnType<typeof createTestContext>

/**
 * One server is awaited before the tests are registered and serves them all. The exact checks on
 * `server.calls` need its record to start empty in each test.
 */
const server = await useScriptedServer()

describe('request client', () => {
  it('posts JSON to baseUrl + path with the token header and unwraps the envelope', async () => {
    server.on('member/info', { data: { member: { id: 3 } } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tok-1', isLogin: true } })
    const answer = await t.ctx.api.memberInfo()
    expect(answer).toEqual({ member: { id: 3 } })
    const [call] = server.callsTo('member/info')
    expect(call.method).toBe('POST')
    // A call without arguments still posts an empty JSON object, never an empty body.
    expect(call.body).toEqual({})
    expect(call.headers['content-type']).toBe('application/json')
    expect(call.headers.authorization).toBe('Bearer tok-1')
  })

  it('sends no token header when signed out', async () => {
    server.on('goods/indexList', { data: { items: [], totalPage: 0 } })
    const t = createTestContext({ baseUrl: server.baseUrl })
    await t.ctx.api.goodsIndexList({ page: 1, page_size: 10, type: 'all' })
    // `send` adds the header only for a non-empty token, so a signed-out call carries no bare
    // "Bearer " either.
    expect(server.callsTo('goods/indexList')[0].headers.authorization).toBeUndefined()
  })

  // The client toasts unless `custom.toast` is exactly `false`. The third row pins this down: with
  // `catch: true` alone `toast` is undefined, so the message still appears and `shown` is true,
  // just as with empty options.
  it.each([
    ['a default request toasts the message', {}, ['身份证号码有误'], true],
    ['a quiet request shows nothing', QUIET, [], false],
    ['a request with catch only toasts as the default does', { custom: { catch: true } }, ['身份证号码有误'], true],
  ])('a failure rejects with one RequestError: %s', async (_, options, toasts, shown) => {
    server.on('store/identity', { fail: '身份证号码有误', code: 3 })
    const t = createTestContext({ baseUrl: server.baseUrl })
    let after = false
    const failure = await t.ctx.api
      .storeIdentity({}, options)
      .then(() => (after = true))
      .catch((e: unknown) => e)
    expect(after).toBe(false)
    expect(failure).toBeInstanceOf(RequestError)
    // Code 3 passes through from the envelope unchanged. `lost` is false because the server did
    // answer; the result leaves it undefined and the constructor's default fills it in.
    expect(failure).toMatchObject({ message: '身份证号码有误', code: 3, shown, lost: false })
    expect(t.ui.toasts).toEqual(toasts)
  })

  it('the code after a failed default request does not run, its finally does', async () => {
    server.on('store/identity', { fail: '身份证号码有误' })
    const t = createTestContext({ baseUrl: server.baseUrl })
    const ran: string[] = []
    const tap = async () => {
      ran.push('busy')
      try {
        await t.ctx.api.storeIdentity({})
        ran.push('after')
      } finally {
        ran.push('free')
      }
    }
    // `tap` has no catch of its own, so the rejection skips the push of "after", runs the finally
    // block and then reaches this check.
    await expect(tap()).rejects.toBeInstanceOf(RequestError)
    expect(ran).toEqual(['busy', 'free'])
  })

  // Each row fails at a different step of `send`: parsing the body, checking for a numeric `code`,
  // and checking the status. The last body is a valid success envelope, which shows that a status
  // other than 200 fails before the body is looked at. None of them is lost, since an answer
  // arrived each time.
  it.each([
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['JSON without the envelope', { raw: '{"ok":true}', contentType: 'application/json' }],
    ['an HTTP error status', { raw: '{"code":0,"data":1}', status: 500 }],
  ])('%s counts as a failure', async (_, reply) => {
    server.on('banner/get', reply)
    const t = createTestContext({ baseUrl: server.baseUrl })
    await expect(t.ctx.api.bannerList({ name: 'home' }, QUIET)).rejects.toMatchObject({ message: '网络异常，请稍后重试', code: -1, lost: false })
  })

  it('a time-out counts as a failure', async () => {
    server.on('banner/get', { hang: true })
    // The short limit aborts the hanging fetch after 50 ms instead of the default 60000. The abort
    // rejects the fetch, and the outer catch of `send` turns that into `lost: true`, because the
    // server may have acted on the request.
    const client = createRequestClient({ baseUrl: server.baseUrl, getToken: () => '', ui: { toast: () => undefined }, timeoutMs: 50 })
    await expect(client.request('banner/get', {}, QUIET)).rejects.toMatchObject({ message: '网络异常，请稍后重试', code: -1, lost: true })
  })

  it('drops the answer of a screen that has closed', async () => {
    server.on('member/info', { fail: '失败' })
    const t = createTestContext({ baseUrl: server.baseUrl })
    const p = t.ctx.api.memberInfo({}, QUIET)
    // The request has already started when the screen closes. `alive` is asked only after `send`
    // returns, so a close in between still counts: the caller gets a promise that never settles,
    // and neither handler below runs.
    t.close()
    let settled = false
    p.then(() => (settled = true), () => (settled = true))
    await t.idle()
    expect(settled).toBe(false)
    expect(t.ui.toasts).toEqual([])
  })

  it('an expired sign-in clears the session and offers the sign-in', async () => {
    server.on('member/info', { fail: '登录已失效，请重新登录', code: 401 })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'old', isLogin: true, userInfo: { member: { id: 1 } } } })
    // Queues a confirming answer before the dialog opens; confirming is what leads to the login
    // page checked below.
    t.ui.modalAnswers.push(true)
    // quiet or not, the dialog has said it
    await expect(t.ctx.api.memberInfo({}, QUIET)).rejects.toMatchObject({ code: 401, shown: true })
    await t.idle()
    expect(t.services.session.state).toEqual({ token: '', userInfo: {}, isLogin: false })
    expect(t.ui.modals[0]).toMatchObject({ content: '登录已失效，请重新登录', confirmText: '去登录' })
    expect(t.top()?.path).toBe('pages/user/login')
    // The cleared session is checked in storage as well as in memory, so the old token does not
    // stay behind there.
    expect(t.storage.get('session')).toEqual({ token: '', userInfo: {}, isLogin: false })
  })

  it('two expired answers at once show one dialog and no extra toast', async () => {
    server.on('member/info', { fail: '登录已失效，请重新登录', code: 401 })
    server.on('storeaccount/info', { fail: '登录已失效，请重新登录', code: 401 })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'old', isLogin: true } })
    // Keeps the first dialog open, so that the second 401 arrives while it is still showing.
    t.ui.holdModals = true
    // Both calls reject with the 401. The empty handlers keep those rejections from surfacing as
    // unhandled errors in the test run.
    t.ctx.api.memberInfo().catch(() => undefined)
    t.ctx.api.storeAccountInfo().catch(() => undefined)
    await t.idle()
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })

  // For a 401 the client itself toasts in neither mode; it hands the message to `onAuthExpired`.
  // The toast seen here comes from that side, which is why quiet and default requests give the
  // same result and the server's own wording does not appear.
  it.each([
    ['default', {}],
    ['quiet', QUIET],
  ])('a %s request refused for want of a sign-in while signed out says "请先登录" as a toast, not a dialog', async (_, options) => {
    server.on('member/info', { fail: '登录已失效，请重新登录', code: 401 })
    const t = createTestContext({ baseUrl: server.baseUrl })
    t.ctx.api.memberInfo({}, options).catch(() => undefined)
    await t.idle()
    expect(t.ui.modals).toEqual([])
    expect(t.ui.toasts).toEqual(['请先登录'])
    expect(t.services.session.state.isLogin).toBe(false)
  })
})

describe('money requests offline', () => {
  // The first two rows are refused because of their path, the third because of its `money` option,
  // so either one is enough.
  it.each([
    ['a listed money endpoint, quiet', (t: TestCtx) => t.ctx.api.createAgentContract({ pay_type: 3 }, QUIET)],
    ['a listed money endpoint, default', (t: TestCtx) => t.ctx.api.withdrawApply({ amount: '10.00', code: '123456' }, { custom: { catch: true } })],
    ['any request marked money', (t: TestCtx) => t.ctx.request('some/pay', {}, { money: true, custom: { catch: true } })],
  ])('%s is refused before anything is sent', async (_, call) => {
    server.on('agent/createAgentContract', { data: { state: 'success' } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    t.network.set(false)
    // The refusal is toasted even under `QUIET`, hence `shown: true` in each row. `lost` is false
    // because nothing left the device, so the caller knows that the server did not act.
    await expect(call(t)).rejects.toMatchObject({ message: OFFLINE_MONEY_MESSAGE, code: OFFLINE_CODE, shown: true, lost: false })
    expect(t.ui.toasts).toEqual(['网络已断开，请联网后再试'])
    // The first row's endpoint is scripted to succeed, so an empty record shows that the refusal
    // came before the fetch.
    expect(server.calls).toEqual([])
  })

  // The network state is asked again on each send, so the same client accepts the money request as
  // soon as the state flips back. The offline check covers money requests only; the goods list
  // goes out regardless.
  it('other requests still go out offline, and money goes out again once online', async () => {
    server.on('goods/indexList', { data: { items: [], totalPage: 0 } }).on('agent/createAgentContract', { data: { state: 'success' } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    t.network.set(false)
    await t.ctx.api.goodsIndexList({ page: 1, page_size: 10, type: 'all' }, QUIET)
    t.network.set(true)
    await expect(t.ctx.api.createAgentContract({}, QUIET)).resolves.toEqual({ state: 'success' })
    expect(server.calls.map((c) => c.path)).toEqual(['goods/indexList', 'agent/createAgentContract'])
  })
})

describe('lost answers', () => {
  // Separates failures where the server may or may not have acted from those where it answered. A
  // rejected fetch is lost. A body that fails with a `SyntaxError` and a 502 status are both
  // answers, however useless, so they are not.
  it.each([
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 200 }), false],
    ['an HTTP error status', async () => new Response('{}', { status: 502 }), false],
  ])('%s: lost %s', async (_, fetchFn, lost) => {
    // No `network` is given, so the offline check is skipped and this money path reaches the
    // replaced fetch.
    const client = createRequestClient({ baseUrl: 'http://x/', fetch: fetchFn as typeof fetch, getToken: () => '', ui: { toast: () => undefined } })
    const failure = await client.request('agent/createAgentContract', {}, QUIET).catch((e) => e)
    expect(failure).toMatchObject({ message: '网络异常，请稍后重试', lost })
  })
})
