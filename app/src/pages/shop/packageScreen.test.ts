/*
 * Tests the screen model shared by the traffic and probation packages: who may open it, how the
 * list refreshes, and what each payment method does after a tap on pay. open() covers the entry
 * checks, while ready() also loads the list and the payment methods that buying needs. Fake timers
 * run throughout, so delays pass when a case advances the clock, and pump or idle lets pending
 * requests settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { METHODS } from '@/payment/testing'
import { createPackageScreen, trialBadge, type PackageKind } from './packageScreen'

const server = await useScriptedServer()
beforeEach(() => useFlowTimers())
afterEach(() => vi.useRealTimers())

/**
 * The two sessions differ in auth_status, which decides whether the traffic screen opens. The ids
 * differ as well, so a request or path shows whose session it was built from.
 */
const VERIFIED = { token: 'tk', isLogin: true, userInfo: { member: { id: 8 }, store: { store_id: 5, auth_status: 1 } } }
const UNOPENED = { token: 'tk', isLogin: true, userInfo: { member: { id: 9 }, store: { store_id: 6, auth_status: 0 } } }
const ITEM = { id: 21, goods: { images: ['a.png'], goods_name: '体验品' }, price: '9.90', day: 3, isTui: 2 }

/**
 * The user page goes on the stack first, so a refused screen has a known page to go back to.
 * onLoad is called by hand with the same params as the navigation.
 */
function open(kind: PackageKind, session: object, params: Record<string, string> = {}) {
  const t = createTestContext({ baseUrl: server.baseUrl, session })
  t.nav.navigateTo('pages/user/user', {})
  t.nav.navigateTo(kind === 'traffic' ? 'pages/shop/shop-traffic' : 'pages/shop/shop-probation', params)
  const m = createPackageScreen(t.ctx, kind)
  m.onLoad(params)
  return { t, m }
}

/**
 * Both list paths are scripted whichever kind is opened, and the kind decides which one is asked.
 * The list and the payment methods arrive separately, so the wait covers both before a case may
 * open the pay sheet.
 */
async function ready(kind: PackageKind, methods: object[], session: object = VERIFIED) {
  server.on('setting/payment', { data: methods })
  server.on('store/experience', { data: { items: [{ id: 11, image: 'x.png', title: '首页曝光', price: '19.90' }], totalPage: 1 } })
  server.on('store/probation', { data: { items: [ITEM], totalPage: 1 } })
  const o = open(kind, session)
  o.m.paging.loadMore()
  await pump(() => o.m.state.showData.length > 0 && o.m.state.paymentList.length > 0)
  return o
}

describe('opening checks', () => {
  // An unopened store is turned away from traffic after 2000 ms, a signed-out user from either
  // kind after 1000 ms.
  it.each([
    ['traffic', UNOPENED, {}, '还未开店无法查看', 2000],
    ['traffic', { token: '', isLogin: false, userInfo: {} }, {}, '请先登录', 1000],
    ['probation', { token: '', isLogin: false, userInfo: {} }, {}, '请先登录', 1000],
  ] as const)('%s for %j: toast %s and back after %i ms, nothing asked', async (kind, session, params, text, ms) => {
    const { t, m } = open(kind, session, params)
    // The list could still ask for its first page while the refusal toast shows; the empty call
    // list below proves that it does not.
    m.paging.loadMore()
    await t.idle()
    expect(t.ui.toasts).toEqual([text])
    // One millisecond short of the delay the screen must still be there; the next one takes it
    // back.
    vi.advanceTimersByTime(ms - 1)
    expect(t.top()?.path).not.toBe('pages/user/user')
    vi.advanceTimersByTime(1)
    expect(t.top()?.path).toBe('pages/user/user')
    expect(server.calls).toEqual([])
  })

  // The same unopened store gets in when traffic is opened with a store_id, and probation opens
  // without one. Both end with the text "6", taken from the address in the first case and from the
  // session's number in the second.
  it.each([
    ['traffic', UNOPENED, { store_id: '6' }],
    ['probation', UNOPENED, {}],
  ] as const)('%s with %j and %j opens normally', async (kind, session, params) => {
    server.on('setting/payment', { data: [METHODS.balance] })
    const { t, m } = open(kind, session, params)
    await pump(() => server.callsTo('setting/payment').length > 0)
    // Three seconds is longer than both refusal delays, so a late toast or return would show up
    // here.
    vi.advanceTimersByTime(3000)
    expect(t.ui.toasts).toEqual([])
    expect(m.state.param.store_id).toBe('6')
    expect(t.top()?.path).not.toBe('pages/user/user')
  })
})

describe('the list', () => {
  it.each(['traffic', 'probation'] as const)('%s: a pull-down empties the list at once, then shows page 1 as it comes back', async (kind) => {
    const { m } = await ready(kind, [METHODS.balance])
    const path = kind === 'traffic' ? 'store/experience' : 'store/probation'
    let release!: () => void
    // Holding the answer keeps the refresh under way, so the empty list can be seen before page 1
    // returns.
    const gate = new Promise<void>((r) => (release = r))
    server.on(path, async () => {
      await gate
      return { data: { items: [{ ...ITEM, id: 44 }], totalPage: 1 } }
    })
    m.paging.reset() // what the pull-down runs
    // Checked without any await in between: the rows must go in the same step as the reset, not
    // when the answer arrives.
    expect(m.state.showData).toEqual([])
    await pump(() => server.callsTo(path).length === 2)
    expect(server.callsTo(path)[1].body).toEqual({ page: 1, pageSize: 10 })
    release()
    await pump(() => m.state.showData.length > 0)
    expect(m.state.showData.map((x) => x.id)).toEqual([44])
  })

  it('the measured top block becomes the list offset; a block not yet drawn (0) keeps the last one', () => {
    const { m } = open('probation', VERIFIED)
    m.setTopHeight(72)
    // A height of 0 must not overwrite the 72 measured before, or the list would lose its offset.
    m.setTopHeight(0)
    expect(m.state.margeTop).toBe(72)
  })
})

describe('buying', () => {
  it('an expired trial (isTui 2) still opens the pay sheet; the list sends page and pageSize', async () => {
    const { m } = await ready('probation', [METHODS.balance])
    expect(server.callsTo('store/probation')[0].body).toEqual({ page: 1, pageSize: 10 })
    // 2 reads as expired and 1 as running, also when it comes as text; 0 gives no badge.
    expect(trialBadge(ITEM)).toBe('已失效')
    expect(trialBadge({ isTui: '1' })).toBe('体验中')
    expect(trialBadge({ isTui: 0 })).toBe('')
    m.openToPay(m.state.showData[0])
    expect(m.state.popupShowPay).toBe(true)
  })

  // The count includes the first load. Probation asks for its list again after a purchase, making
  // 2; traffic does not, so it stays at 1.
  it.each([
    ['probation', 'store/probationPay', 2],
    ['traffic', 'store/experiencePay', 1],
  ] as const)('%s by balance: "支付成功", the sheet closes; list requests after 2 s: %i', async (kind, path, lists) => {
    const { t, m } = await ready(kind, [METHODS.balance])
    server.on(path, { data: { state: 'success' } })
    m.openToPay(m.state.showData[0])
    m.createOrder()
    // A doubled tap; the single request body expected below shows that it buys nothing twice.
    m.createOrder()
    await pump(() => t.ui.toasts.includes('支付成功'))
    // pay_ref differs from purchase to purchase, so it is matched by shape: "pr" and 24 hex
    // digits. With the balance method no card is involved and bank_id is 0.
    expect(server.callsTo(path).map((c) => c.body)).toEqual([{ sys: 'h5', buy_mode: 'buy_now', goods_id: m.state.showData[0].id, pay_type: 3, bank_id: 0, pay_ref: expect.stringMatching(/^pr[0-9a-f]{24}$/) }])
    expect(m.state.popupShowPay).toBe(false)
    vi.advanceTimersByTime(2000)
    await t.idle()
    const listPath = kind === 'traffic' ? 'store/experience' : 'store/probation'
    expect(server.callsTo(listPath)).toHaveLength(lists)
  })

  it('a purchase still on its way after 1 s takes no tap; once refused, the next tap sends again', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { t, m } = await ready('traffic', [METHODS.balance])
    // The first reply is a refusal held back by the gate, the second a success for the retry.
    server.on('store/experiencePay', async () => {
      await gate
      return { fail: '余额不足，请选择其他支付方式' }
    }, { data: { state: 'success' } })
    m.openToPay(m.state.showData[0])
    const first = m.createOrder()
    await pump(() => server.callsTo('store/experiencePay').length === 1)
    // A full second passes with the answer still held, so elapsed time alone must not let the next
    // tap through.
    vi.advanceTimersByTime(1000)
    await m.createOrder()
    expect(server.callsTo('store/experiencePay')).toHaveLength(1)
    release()
    await first
    expect(t.ui.toasts).toEqual(['余额不足，请选择其他支付方式'])
    // After a refusal the sheet stays open, so the user can pay again without choosing the goods
    // anew.
    expect(m.state.popupShowPay).toBe(true)
    vi.advanceTimersByTime(1000)
    await m.createOrder()
    expect(server.callsTo('store/experiencePay')).toHaveLength(2)
    expect(t.ui.lastToast()).toBe('支付成功')
  })

  it('a card method without a bound card sends bank_id 0', async () => {
    // With an empty list of bound cards there is none to name, and the request must still go out
    // with bank_id 0.
    server.on('bank/getBindList', { data: [] })
    const { m } = await ready('probation', [{ ...METHODS.bank, is_default: 1 }])
    server.on('store/probationPay', { fail: '请选择/签约银行卡' })
    m.openToPay(m.state.showData[0])
    m.createOrder()
    await pump(() => server.callsTo('store/probationPay').length === 1)
    expect(server.callsTo('store/probationPay')[0].body).toMatchObject({ pay_type: 6, bank_id: 0 })
  })

  it('WeChat launches the mini-program at the traffic path, no request', async () => {
    const { t, m } = await ready('traffic', [METHODS.wechat])
    const launched: string[] = []
    // Replaces the launcher with one that records the path, so the case can check it without
    // leaving the page.
    t.ctx.appJumpMiniPro = async (p) => void launched.push(p)
    m.openToPay(m.state.showData[0])
    m.createOrder()
    await t.idle()
    // goods_id 11 is the listed package; storeId 5 and memberId 8 come from the VERIFIED session.
    expect(launched).toEqual(['pages/index/traffic?basURL=report&goods_id=11&storeId=5&memberId=8'])
    expect(t.ui.toasts).toEqual(['使用微信支付'])
    expect(server.callsTo('store/experiencePay')).toEqual([])
  })

  it('web cashier: the sheet stays open; back on the screen the return check opens the result screen after "确定"', async () => {
    const { t, m } = await ready('traffic', [METHODS.web])
    // The order number and the cashier address sit one level deeper than in the balance answer,
    // under a second data key.
    server.on('store/experiencePay', { data: { data: { mchOrderNo: 'Q1', payData: '/sandbox/cashier/Q1' } } })
    server.on('agent/getOrderStatus', { data: { status: 1 } })
    m.openToPay(m.state.showData[0])
    m.createOrder()
    await pump(() => t.top()?.path === 'pages/user/web_pay_view')
    expect(m.state.popupShowPay).toBe(true)
    t.nav.navigateBack(1)
    // Navigating back does not call the model's event in this setup, so onShow is run by hand to
    // start the return check.
    m.onShow()
    await pump(() => t.top()?.path === 'pages/cart/pay_result')
    // The status is asked with the order number from the pay answer, so Q1 has to survive the trip
    // to the cashier and back.
    expect(server.callsTo('agent/getOrderStatus')[0].body).toEqual({ actionType: 'traffic', id: 'Q1' })
  })

  it.each([
    [true, []],
    [false, ['支付失败']],
  ])('a "wap" answer is submitted only to an allowed host (allowed: %s)', async (allowed, toasts) => {
    const { t, m } = await ready('traffic', [METHODS.alipay])
    // Sets whether the form's host counts as allowed; it must be set before createOrder hands the
    // form over.
    t.openUrl.formAllowed = allowed
    server.on('store/experiencePay', { data: { type: 'wap', str: '<form name="alipaysubmit" action="https://pay.example/gateway"></form>' } })
    m.openToPay(m.state.showData[0])
    m.createOrder()
    // The form is handed over in both cases. What differs is the result: allowed closes the sheet
    // silently, refused shows "支付失败" and leaves the sheet open for another try.
    await pump(() => t.openUrl.forms.length === 1)
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.openUrl.opened).toEqual([])
    expect(m.state.popupShowPay).toBe(!allowed)
  })

  it('QuickPass: the sheet closes and the QR sheet opens with the order-centre tip', async () => {
    const { t, m } = await ready('probation', [METHODS.qr])
    server.on('store/probationPay', { data: { qrCode: 'http://x/sandbox/cashier/Q2' } })
    m.openToPay(m.state.showData[0])
    m.createOrder()
    // payCodeStatus is the flag of the QR sheet. Once it is set, the pay sheet must already be
    // closed, so the two never show together.
    await pump(() => m.state.payCodeStatus)
    expect(m.state.popupShowPay).toBe(false)
    expect(m.flow.variant.qrTip).toBe('截图云闪付扫码支付,支付完成可前往订单中心查看')
    expect(t.ui.toasts).toEqual([])
  })
})
