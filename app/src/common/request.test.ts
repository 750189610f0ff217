/*
 * Runs the request client against a scripted server and checks what a caller and the user get from
 * each outcome: the unwrapped data, a rejection, a toast, a dialog or silence. Most tests script a
 * reply, build a fresh context, make a call and then read what the context and the server
 * recorded. The later groups cover money requests while offline and failures where no answer came
 * back.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { OFFLINE_CODE, OFFLINE_MONEY_MESSAGE, QUIET, createRequestClient } from './request'

/**
 * Lets the table rows below be functions of a context that is created only inside the test.
 */
type TestCtx = ReturnType<typeof createTestContext>

/**
 * One server is shared by the tests, so each scripts the replies it needs before it calls.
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
    expect(call.body).toEqual({})
    expect(call.headers['content-type']).toBe('application/json')
    expect(call.headers.authorization).toBe('Bearer tok-1')
  })

  it('sends no token header when signed out', async () => {
    server.on('goods/indexList', { data: { items: [], totalPage: 0 } })
    const t = createTestContext({ baseUrl: server.baseUrl })
    await t.ctx.api.goodsIndexList({ page: 1, page_size: 10, type: 'all' })
    expect(server.callsTo('goods/indexList')[0].headers.authorization).toBeUndefined()
  })

  it('a failing default request toasts the message and never settles', async () => {
    server.on('store/identity', { fail: '身份证号码有误' })
    const t = createTestContext({ baseUrl: server.baseUrl })
    let settled = false
    // Both outcomes set the flag, so neither a resolve nor a reject can go unnoticed.
    t.ctx.api.storeIdentity({}).then(() => (settled = true), () => (settled = true))
    await t.idle()
    expect(t.ui.toasts).toEqual(['身份证号码有误'])
    expect(settled).toBe(false)
  })

  it('a failing quiet request rejects with DEC and shows nothing', async () => {
    server.on('member/info', { fail: '店铺不存在', code: 1 })
    const t = createTestContext({ baseUrl: server.baseUrl })
    // The rejection is compared whole: the server's message arrives as DEC, next to its code.
    await expect(t.ctx.api.memberInfo({}, QUIET)).rejects.toEqual({ DEC: '店铺不存在', code: 1 })
    expect(t.ui.toasts).toEqual([])
  })

  // The last row's body is a proper envelope with code 0, so only its HTTP status can make it
  // fail.
  it.each([
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['JSON without the envelope', { raw: '{"ok":true}', contentType: 'application/json' }],
    ['an HTTP error status', { raw: '{"code":0,"data":1}', status: 500 }],
  ])('%s counts as a failure', async (_, reply) => {
    server.on('banner/get', reply)
    const t = createTestContext({ baseUrl: server.baseUrl })
    await expect(t.ctx.api.bannerList({ name: 'home' }, QUIET)).rejects.toMatchObject({ DEC: '网络异常，请稍后重试' })
  })

  it('a time-out counts as a failure', async () => {
    server.on('banner/get', { hang: true })
    // The client is built directly to give it a 50 ms limit; the scripted reply hangs, so the
    // limit is what ends the request.
    const client = createRequestClient({ baseUrl: server.baseUrl, getToken: () => '', ui: { toast: () => undefined }, timeoutMs: 50 })
    await expect(client.request('banner/get', {}, QUIET)).rejects.toMatchObject({ DEC: '网络异常，请稍后重试' })
  })

  it('drops the answer of a screen that has closed', async () => {
    server.on('member/info', { fail: '失败' })
    const t = createTestContext({ baseUrl: server.baseUrl })
    const p = t.ctx.api.memberInfo({}, QUIET)
    // The screen closes while the request is under way. A quiet failure would otherwise reject, so
    // an unsettled promise shows the answer was dropped.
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
    // The dialog's answer is queued before the request, since the dialog comes up while the test
    // waits for idle. Confirming it is what leads to the sign-in page.
    t.ui.modalAnswers.push(true)
    t.ctx.api.memberInfo()
    await t.idle()
    expect(t.services.session.state).toEqual({ token: '', userInfo: {}, isLogin: false })
    expect(t.ui.modals[0]).toMatchObject({ content: '登录已失效，请重新登录', confirmText: '去登录' })
    expect(t.top()?.path).toBe('pages/user/login')
    // The stored copy has to be cleared along with the one in memory, or the old token would still
    // be kept on the phone.
    expect(t.storage.get('session')).toEqual({ token: '', userInfo: {}, isLogin: false })
  })

  it('two expired answers at once show one dialog and no extra toast', async () => {
    server.on('member/info', { fail: '登录已失效，请重新登录', code: 401 })
    server.on('storeaccount/info', { fail: '登录已失效，请重新登录', code: 401 })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'old', isLogin: true } })
    t.ui.holdModals = true
    // Neither call is awaited, so both requests are under way together and both are refused with
    // 401.
    t.ctx.api.memberInfo()
    t.ctx.api.storeAccountInfo()
    await t.idle()
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    ['default', {}],
    ['quiet', QUIET],
  ])('a %s request refused for want of a sign-in while signed out says "请先登录" as a toast, not a dialog', async (_, options) => {
    // The server's reply is the same as in the expired case; only the missing session turns the
    // dialog into a toast with a different text.
    server.on('member/info', { fail: '登录已失效，请重新登录', code: 401 })
    const t = createTestContext({ baseUrl: server.baseUrl })
    // The catch keeps a rejection from being reported as unhandled, so one body serves both kinds
    // of request.
    t.ctx.api.memberInfo({}, options).catch(() => undefined)
    await t.idle()
    expect(t.ui.modals).toEqual([])
    expect(t.ui.toasts).toEqual(['请先登录'])
    expect(t.services.session.state.isLogin).toBe(false)
  })
})

describe('money requests offline', () => {
  // The first two rows carry no money mark and are recognised by their endpoint; the third uses a
  // path of its own and relies on `money: true`.
  it.each([
    ['a listed money endpoint, quiet', (t: TestCtx) => t.ctx.api.createAgentContract({ pay_type: 3 }, QUIET)],
    ['a listed money endpoint, default', (t: TestCtx) => t.ctx.api.withdrawApply({ amount: '10.00', code: '123456' }, { custom: { catch: true } })],
    ['any request marked money', (t: TestCtx) => t.ctx.request('some/pay', {}, { money: true, custom: { catch: true } })],
  ])('%s is refused before anything is sent', async (_, call) => {
    // A success is scripted so that a contract request that did go out would resolve and fail the
    // test.
    server.on('agent/createAgentContract', { data: { state: 'success' } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    t.network.set(false)
    await expect(call(t)).rejects.toEqual({ DEC: OFFLINE_MONEY_MESSAGE, code: OFFLINE_CODE })
    // The toast is expected in the quiet row too: QUIET does not silence this refusal.
    expect(t.ui.toasts).toEqual(['网络已断开，请联网后再试'])
    expect(server.calls).toEqual([])
  })

  it('other requests still go out offline, and money goes out again once online', async () => {
    server.on('goods/indexList', { data: { items: [], totalPage: 0 } }).on('agent/createAgentContract', { data: { state: 'success' } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    // Only the context's network state changes; the scripted server still answers, so the goods
    // request can complete.
    t.network.set(false)
    await t.ctx.api.goodsIndexList({ page: 1, page_size: 10, type: 'all' }, QUIET)
    t.network.set(true)
    await expect(t.ctx.api.createAgentContract({}, QUIET)).resolves.toEqual({ state: 'success' })
    // The order matters: the goods request went out while offline, the contract request only after
    // the network was back.
    expect(server.calls.map((c) => c.path)).toEqual(['goods/indexList', 'agent/createAgentContract'])
  })
})

describe('lost answers', () => {
  // `lost` marks the case where fetch itself rejected. In the other two rows a response did
  // arrive, though it could not be used, so they fail with the same message but without the mark.
  it.each([
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 200 }), false],
    ['an HTTP error status', async () => new Response('{}', { status: 502 }), false],
  ])('%s: lost %s', async (_, fetchFn, lost) => {
    const client = createRequestClient({ baseUrl: 'http://x/', fetch: fetchFn as typeof fetch, getToken: () => '', ui: { toast: () => undefined } })
    // The catch turns the rejection into a value, so its fields can be checked one by one.
    const failure = await client.request('agent/createAgentContract', {}, QUIET).catch((e) => e)
    expect(failure.DEC).toBe('网络异常，请稍后重试')
    // Comparing with true first lets a failure that has no `lost` field count as false.
    expect(failure.lost === true).toBe(lost)
  })
})
