/*
 * Drives `createPaymentFlow` through a test app context against a scripted server, and judges it
 * by its state, the toasts, the page on top and the request bodies the server received. A test
 * scripts its endpoints first, then opens a flow and loads the method list, because `pay` does
 * nothing until a method is chosen. The answer to the pay request then decides which action, toast
 * and follow-up steps come next. Delayed steps wait on a faked clock, which the tests move forward
 * by hand. The groups go from choosing a method, through the answer, the SMS code and the return
 * check, to the points where variants differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import type { PlatformName } from '@/platform/system'
import { createPaymentFlow } from './paymentFlow'
import { PAYMENT_VARIANTS, type PaymentVariant } from './variants'
import { METHODS } from './testing'
import { pump, useFlowTimers } from '@/test/timers'
import type { PaymentMethod } from '@contract/endpoints/common'

/**
 * Awaited at module level because `open` needs its `baseUrl`. The exact call counts below depend
 * on the call log starting empty in each test.
 */
const server = await useScriptedServer()
// The fake clock is in place before a flow exists, so delays set through `ctx.later` and the 3 s
// throttle can be stepped to the millisecond.
beforeEach(() => {
  useFlowTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Two cards for pay type 6, so a test can pick one that is not the first; the ids differ from
 * those of type 7, which shows whose list was applied.
 */
const CARDS_6 = [
  { id: 31, bank_no: '招商银行(尾号0018)' },
  { id: 32, bank_no: '建设银行(尾号2290)' },
]
const CARDS_7 = [{ id: 41, bank_no: '交通银行(尾号7781)' }]

/**
 * Opens a flow for a signed-in store with nothing loaded yet: `payTypeInfo` is null until
 * `getPaymentList` has run. The hooks are spies standing for the paying screen's own sheet and
 * list.
 */
function open(variant: PaymentVariant = PAYMENT_VARIANTS.checkout, platform: PlatformName = 'web') {
  const t = createTestContext({
    baseUrl: server.baseUrl,
    session: { token: 'tk', isLogin: true, userInfo: { member: { id: 8 }, store: { store_id: 5, auth_status: 1 } } },
  })
  // Read only when the Alipay app is opened: ios and android have an address prefix, while web has
  // none and opens nothing.
  t.ctx.platform.system.platform = platform
  const hooks = { closePaySheet: vi.fn(), reload: vi.fn() }
  const flow = createPaymentFlow(t.ctx, variant, hooks)
  return { t, flow, hooks }
}

/**
 * Shallow copies, so a scripted list does not hold the shared `METHODS` objects themselves.
 */
const list = (...ms: PaymentMethod[]) => ms.map((m) => ({ ...m }))

describe('choosing the method', () => {
  it('with two methods flagged default the later one wins, with its first card', async () => {
    // The default scan has no early exit, so the last flagged entry stays. One flag is the number
    // 1 and the other the text '1', and both count because the flag goes through `Number`.
    server.on('setting/payment', { data: list(METHODS.balance, { ...METHODS.bank, is_default: 1 }, { ...METHODS.bank2, is_default: '1' }) })
    server.on('bank/getBindList', (b) => ({ data: Number(b.pay_type) === 7 ? CARDS_7 : CARDS_6 }))
    const { flow } = open()
    await flow.getPaymentList()
    expect(flow.state.payTypeInfo).toMatchObject({ payment: 'credit_quick' })
    // One request, for type 7 only: cards are fetched after the scan has settled on a method, not
    // for every flagged one.
    expect(server.callsTo('bank/getBindList').map((c) => c.body)).toEqual([{ pay_type: 7 }])
    expect(flow.state.bankInfo).toEqual(CARDS_7[0])
    expect(flow.state.bankListShow).toEqual(CARDS_7)
  })

  it('without a default the first method is chosen once; the store\'s later pick survives a reload', async () => {
    server.on('setting/payment', { data: list(METHODS.balance, METHODS.web, METHODS.bank) })
    server.on('bank/getBindList', { data: CARDS_6 })
    const { flow } = open()
    await flow.getPaymentList()
    expect(flow.state.payTypeInfo).toMatchObject({ payment: 'balance' })
    // The balance is no card method, so loading the list asks for no cards.
    expect(server.callsTo('bank/getBindList')).toHaveLength(0)
    // No entry is flagged here, so the reload looks the current pick up by its pay type in the new
    // list and keeps it.
    flow.changePaymentType(flow.state.paymentList[1])
    await flow.getPaymentList()
    expect(flow.state.payTypeInfo).toMatchObject({ payment: 'web_cashier' })
    expect(server.callsTo('setting/payment')).toHaveLength(1) // the 300 s cache answered the reload
  })

  it('a flagged default is chosen again on every reload, with its first card, whatever the store picked', async () => {
    server.on('setting/payment', { data: list(METHODS.balance, { ...METHODS.bank, is_default: 1 }) })
    server.on('bank/getBindList', { data: CARDS_6 })
    const { flow } = open()
    await flow.getPaymentList()
    flow.changePaymentBank(CARDS_6[1])
    // Both picks are undone by the reload: the default scan runs before the earlier pick is
    // considered, and the fresh card list puts its first card, 31, back in place of 32.
    flow.changePaymentType(flow.state.paymentList[0])
    await flow.getPaymentList()
    expect(flow.state.payTypeInfo).toMatchObject({ payment: 'bank_quick' })
    expect(flow.state.bankInfo).toEqual(CARDS_6[0])
    // One request per load of the list; the switch to the balance in between asks for none.
    expect(server.callsTo('bank/getBindList')).toHaveLength(2)
  })

  it('switching to a card method without cards keeps the previous cards shown and chosen', async () => {
    server.on('setting/payment', { data: list({ ...METHODS.bank, is_default: 1 }, METHODS.bank2) })
    server.on('bank/getBindList', (b) => ({ data: Number(b.pay_type) === 6 ? CARDS_6 : [] }))
    const { t, flow } = open()
    await flow.getPaymentList()
    flow.changePaymentBank(CARDS_6[1])
    flow.changePaymentType(flow.state.paymentList[1])
    // `changePaymentType` starts the card request without returning its promise, so the test waits
    // for the second call to arrive and then for its answer to be worked through.
    await pump(() => server.callsTo('bank/getBindList').length === 2)
    await t.idle()
    expect(flow.state.bankListShow).toEqual(CARDS_6)
    expect(flow.state.bankInfo).toEqual(CARDS_6[1])
    expect(flow.payFields()).toEqual({ pay_type: 7, bank_id: 32 })
  })

  it('a failed method list leaves nothing to choose', async () => {
    server.on('setting/payment', { fail: '支付方式加载失败' })
    const { t, flow } = open()
    // Not awaited: the toast is the sign to wait for, and the checks do not depend on how the
    // promise ends.
    void flow.getPaymentList()
    await pump(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['支付方式加载失败'])
    expect(flow.state.payTypeInfo).toBeNull()
  })

  it('the coupon variant offers no balance payment', async () => {
    // The balance is flagged default on purpose. It is filtered out before the default scan, so
    // its flag has no effect and the first remaining method is chosen.
    server.on('setting/payment', { data: list({ ...METHODS.balance, is_default: 1 }, METHODS.integrate) })
    const { flow } = open(PAYMENT_VARIANTS.coupon)
    await flow.getPaymentList()
    expect(flow.state.paymentList.map((m) => m.payment)).toEqual(['integrate'])
    expect(flow.state.payTypeInfo).toMatchObject({ payment: 'integrate' })
  })
})

/**
 * Opens a flow with `method` already chosen: the default flag makes `getPaymentList` pick it, and
 * a card method also gets card 31, the first of `CARDS_6`. The pay endpoint is left for the test
 * to script before it calls `pay`.
 */
async function chosen(variant: PaymentVariant, method: PaymentMethod, platform: PlatformName = 'web') {
  server.on('setting/payment', { data: list({ ...method, is_default: 1 }) })
  server.on('bank/getBindList', { data: CARDS_6 })
  const o = open(variant, platform)
  await o.flow.getPaymentList()
  return o
}

describe('dispatching the pay answer (checkout)', () => {
  // The pay type may come as a number or as text; both must lead to the same cashier branch.
  it.each([10, '10'])('web cashier with pay_type %j opens the cashier page and remembers the order', async (payType) => {
    server.on('agent/createAgentContract', { data: { data: { mchOrderNo: 'M100', payData: 'http://pay.test/c?o=M100&x=1' } } })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, { ...METHODS.web, pay_type: payType })
    await flow.pay({ sys: 'h5', ...flow.payFields() })
    // The order number is stored before the page opens, so the return check has it when the store
    // comes back. The address must reach the page with its own `&` and `=` intact.
    expect(flow.state.mchOrderNo).toBe('M100')
    expect(t.top()).toMatchObject({ path: 'pages/user/web_pay_view', params: { url: 'http://pay.test/c?o=M100&x=1' } })
    expect(t.ui.loading).toBe(false)
  })

  // The states come in mixed case because the look-up lower-cases them. 'unknown' matches nothing
  // and gives an empty outcome: no toast, so `at(-1)` is undefined, and no follow-up page.
  it.each([
    ['SUCCESS', '支付成功', true],
    ['Processing', '支付处理中，请稍后查看', true],
    ['failed', '支付失败', true],
    ['unknown', undefined, false],
  ])('bank state %s: toast %s, agreement list 2 s later: %s', async (s, toast, toList) => {
    server.on('agent/createAgentContract', { data: { state: s } })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.bank)
    await flow.pay({ ...flow.payFields() })
    expect(t.ui.toasts.at(-1)).toBe(toast)
    // The reference is 'pr' plus 12 random bytes at two hex digits each, hence 24 digits. It
    // differs per attempt, so only its shape can be checked.
    expect(server.callsTo('agent/createAgentContract')[0].body).toEqual({ pay_type: 6, bank_id: 31, pay_ref: expect.stringMatching(/^pr[0-9a-f]{24}$/) })
    // Stops 1 ms short and then takes the last step, which pins the delay at exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(t.top()?.path).not.toBe('pages/agreement/agreement_lists')
    vi.advanceTimersByTime(1)
    expect(t.top()?.path === 'pages/agreement/agreement_lists').toBe(toList)
    if (toList) expect(t.top()?.params).toEqual({ state: 'all' })
  })

  it('outside address (11) opens through the system handler and arms the return check', async () => {
    server.on('agent/createAgentContract', { data: { data: { mchOrderNo: 'M11', payData: 'https://h5.pay.test/p/M11' } } })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.outside)
    await flow.pay({})
    expect(t.openUrl.opened).toEqual(['https://h5.pay.test/p/M11'])
    // A non-empty order number is what arms the check; `checkReturn` returns early while it is ''.
    expect(flow.state.mchOrderNo).toBe('M11')
  })

  it('QuickPass opens the QR sheet; closing it opens the agreement list 1 s later', async () => {
    server.on('agent/createAgentContract', { data: { qrCode: 'https://qr.test/M5' } })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.qr)
    await flow.pay({})
    expect(flow.state.payCodeStatus).toBe(true)
    // The whole answer is kept, because the flow's `qrCode()` reads the code to draw from it.
    expect(flow.state.payDataInfo).toEqual({ qrCode: 'https://qr.test/M5' })
    // Closing counts only while the sheet is open, so a repeated close would not schedule the list
    // a second time.
    flow.payCodeClose()
    expect(flow.state.payCodeStatus).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(t.top()?.path).toBe('pages/agreement/agreement_lists')
  })

  it.each([
    ['ios', ['alipay://platformapi/startApp?&saId=10000007&qrcode=https://ali.test/q?a=1&b=2']],
    ['android', ['alipays://platformapi/startApp?&saId=10000007&qrcode=https://ali.test/q?a=1&b=2']],
    ['web', []],
  ] as const)('Alipay on %s opens %j and arms no return check', async (platform, opened) => {
    server.on('agent/createAgentContract', { data: { pay_url: 'https://ali.test/q?a=1&b=2' } })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.alipay, platform)
    await flow.pay({})
    expect(t.openUrl.opened).toEqual(opened)
    // The Alipay action stores no order number, so the `checkReturn` below ends before any request
    // goes out.
    expect(flow.state.mchOrderNo).toBe('')
    await flow.checkReturn()
    expect(server.callsTo('agent/getOrderStatus')).toHaveLength(0)
    // Five seconds outlast the 1 s and 2 s delays of the other outcomes, so a late page would show
    // up here.
    vi.advanceTimersByTime(5000)
    expect(t.top()?.path).not.toBe('pages/agreement/agreement_lists')
  })

  it('WeChat sends no request and launches the mini-program with the values as they are', async () => {
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.wechat)
    const launched: string[] = []
    // Records the path instead of launching anything; `void` drops the number `push` returns, so
    // the promise resolves to nothing.
    t.ctx.appJumpMiniPro = async (p) => void launched.push(p)
    const f2 = createPaymentFlow(t.ctx, PAYMENT_VARIANTS.checkout)
    // Takes over the choice already made, as a new flow starts without one and `pay` would return
    // silently.
    Object.assign(f2.state, { payTypeInfo: flow.state.payTypeInfo })
    await f2.pay({}, { ids: '12,7', storeId: 5, memberId: 8, signUrl: '/uploads/shop_logo/a b.png' })
    // The comma in the ids and the space in the file name stay unencoded in the launch path.
    expect(launched).toEqual(['pages/index/index?basURL=report&goods_ids=12,7&experienceStatus=0&storeId=5&memberId=8&signUrl=/uploads/shop_logo/a b.png'])
    expect(t.ui.toasts).toEqual(['使用微信支付'])
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(0)
    expect(f2.state.mchOrderNo).toBe('')
  })

  it('a failed pay request shows its own message and changes nothing', async () => {
    server.on('agent/createAgentContract', { fail: '余额不足' })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.balance)
    await flow.pay({})
    expect(t.ui.toasts).toEqual(['余额不足'])
    expect(t.ui.loading).toBe(false)
    // `payDataInfo` is set only when an answer is dispatched, so null shows that the failure ended
    // `pay` before any action or follow-up.
    expect(flow.state.payDataInfo).toBeNull()
    vi.advanceTimersByTime(3000)
    expect(t.top()?.path).not.toBe('pages/agreement/agreement_lists')
  })
})

describe('SMS confirmation', () => {
  // The flow itself never reads `confirm_token` or `amount`; they are here to show that the
  // confirmation sends the answer back whole.
  const waiting = { state: 'wait_confirm', order_no: 'B77', confirm_token: 'ct-1', amount: '99.00' }

  it('"确认支付" before any payment: "请先支付"', async () => {
    const { t, flow } = open()
    await flow.confirmPay()
    expect(t.ui.toasts).toEqual(['请先支付'])
    expect(server.callsTo('bank/paymentConfirm')).toHaveLength(0)
  })

  it('an empty code is refused; a code sends every field of the waiting answer plus smsCode', async () => {
    server.on('agent/createAgentContract', { data: waiting })
    server.on('bank/paymentConfirm', { data: null })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.bank)
    await flow.pay({})
    expect(flow.state.popupShowPaySms).toBe(true)
    // no toast ends the loading mark on this path: the answer itself must hide it
    expect(t.ui.loadingCount).toBe(1)
    expect(t.ui.loading).toBe(false)
    expect(t.ui.toasts).toEqual([])
    await flow.confirmPay()
    expect(t.ui.toasts.at(-1)).toBe('请输入验证码')
    // The refused tap has already used up the 3 s window of the throttled `confirmPay`; without
    // this step the next call would be swallowed.
    vi.advanceTimersByTime(3000)
    flow.state.bankSmsCode = '246810'
    await flow.confirmPay()
    expect(server.callsTo('bank/paymentConfirm').map((c) => c.body)).toEqual([{ ...waiting, smsCode: '246810' }])
    expect(t.ui.toasts.at(-1)).toBe('支付成功')
    vi.advanceTimersByTime(2000)
    expect(t.top()?.path).toBe('pages/agreement/agreement_lists')
  })

  it('two taps within 3 s confirm once; a failed confirmation keeps the waiting answer', async () => {
    server.on('agent/createAgentContract', { data: waiting })
    server.on('bank/paymentConfirm', { fail: '验证码错误' })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.bank)
    await flow.pay({})
    flow.state.bankSmsCode = '111111'
    // Both calls start in the same tick, so the second falls into the window the first one opened.
    await Promise.all([flow.confirmPay(), flow.confirmPay()])
    expect(server.callsTo('bank/paymentConfirm')).toHaveLength(1)
    // The confirmation is a quiet request, so the server's own message is not shown and the flow's
    // fixed text is the last toast.
    expect(t.ui.toasts.at(-1)).toBe('支付失败')
    // A failure leaves the waiting answer in place, so another code can be sent for the same
    // order.
    expect(flow.state.bankConfirmInfo).toMatchObject({ order_no: 'B77' })
  })

  it('closing the sheet: "取消支付", then the agreement list 2 s later', async () => {
    server.on('agent/createAgentContract', { data: waiting })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.checkout, METHODS.bank)
    await flow.pay({})
    // Works only because `pay` has opened the SMS sheet; the first call closes it, and the second
    // then finds it closed and returns.
    flow.canclePay()
    flow.canclePay() // close icon and dismissal both fire: one cancellation
    expect(t.ui.toasts.filter((x) => x === '取消支付')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(t.top()?.path).toBe('pages/agreement/agreement_lists')
  })
})

describe('return check', () => {
  // Pays through the web cashier and steps back from its page, as a returning store would. Two pay
  // endpoints are scripted because the checkout and traffic variants send to different ones.
  async function afterWebPay(variant = PAYMENT_VARIANTS.checkout) {
    server.on('agent/createAgentContract', { data: { data: { mchOrderNo: 'W1', payData: '/sandbox/cashier/W1' } } })
    server.on('store/experiencePay', { data: { data: { mchOrderNo: 'W1', payData: '/sandbox/cashier/W1' } } })
    const o = await chosen(variant, METHODS.web)
    await o.flow.pay({})
    o.t.nav.navigateBack(1)
    return o
  }

  it('asks on every showing until "确定", then opens the agreement list once', async () => {
    server.on('agent/getOrderStatus', { data: { status: 1 } })
    const { t, flow } = await afterWebPay()
    // One answer per dialog, in order. The two refusals leave the order number alone, so the next
    // showing asks again; the third, a confirmation, clears it before the list opens.
    t.ui.modalAnswers.push(false, false, true)
    await flow.checkReturn()
    await flow.checkReturn()
    expect(flow.state.mchOrderNo).toBe('W1')
    await flow.checkReturn()
    expect(t.ui.modals).toHaveLength(3)
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '是否支付已完成？', confirmText: '确定' })
    expect(server.callsTo('agent/getOrderStatus').map((c) => c.body)).toEqual(Array(3).fill({ actionType: 'agent', id: 'W1' }))
    expect(flow.state.mchOrderNo).toBe('')
    expect(t.top()).toMatchObject({ path: 'pages/agreement/agreement_lists', params: { state: 'all' } })
    // With the order number cleared this call stops before the request, which is why the count
    // stays at three.
    await flow.checkReturn()
    expect(server.callsTo('agent/getOrderStatus')).toHaveLength(3)
  })

  // These are the values the flow treats as no status at all; it then returns before the dialog,
  // so a later showing can ask again.
  it.each([null, false, 0, ''])('an answer of %j asks nothing and keeps the order', async (data) => {
    server.on('agent/getOrderStatus', { data })
    const { t, flow } = await afterWebPay()
    await flow.checkReturn()
    expect(t.ui.modals).toHaveLength(0)
    expect(flow.state.mchOrderNo).toBe('W1')
  })

  it('the package variant asks with its own actionType and ends on the result screen', async () => {
    server.on('agent/getOrderStatus', { data: { status: 1 } })
    const { t, flow, hooks } = await afterWebPay(PAYMENT_VARIANTS.traffic)
    expect(hooks.closePaySheet).not.toHaveBeenCalled() // the pay sheet stays open for the cashier
    await flow.checkReturn()
    // The `actionType` comes from the variant, while the order number is the one stored when the
    // cashier opened.
    expect(server.callsTo('agent/getOrderStatus')[0].body).toEqual({ actionType: 'traffic', id: 'W1' })
    expect(t.top()?.path).toBe('pages/cart/pay_result')
  })
})

describe('variant rows that differ', () => {
  it('traffic: "wait_confirm" closes the pay sheet and opens the SMS sheet; an answer closes it without leaving', async () => {
    server.on('store/experiencePay', { data: { state: 'WAIT_CONFIRM', order_no: 'T1' } })
    server.on('bank/paymentConfirm', { data: null })
    const { t, flow, hooks } = await chosen(PAYMENT_VARIANTS.traffic, METHODS.bank)
    await flow.pay({ sys: 'h5', buy_mode: 'buy_now', goods_id: 3, ...flow.payFields() })
    expect(hooks.closePaySheet).toHaveBeenCalledOnce()
    // The follow-ups run first and close the pay sheet; `dispatch` raises the SMS flag after them,
    // so no closing step can hide the new sheet.
    expect(flow.state.popupShowPaySms).toBe(true)
    flow.state.bankSmsCode = '246810'
    await flow.confirmPay()
    expect(flow.state.popupShowPaySms).toBe(false)
    // Longer than the 2 s after which checkout opens its list, so the unchanged page shows that
    // nothing was scheduled here.
    vi.advanceTimersByTime(3000)
    expect(t.top()?.path).toBe('pages/index/index')
  })

  it('probation: any other method closes the pay sheet and reloads the list 2 s later', async () => {
    server.on('store/probationPay', { data: {} })
    const { t, flow, hooks } = await chosen(PAYMENT_VARIANTS.probation, METHODS.balance)
    await flow.pay({})
    expect(t.ui.toasts).toEqual(['支付成功'])
    expect(hooks.closePaySheet).toHaveBeenCalledOnce()
    // The pay sheet closes at once but the reload waits: nothing at 1999 ms, exactly one call at
    // 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(hooks.reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hooks.reload).toHaveBeenCalledOnce()
  })

  it('traffic: a failed request is reported by the request client only', async () => {
    server.on('store/experiencePay', { fail: '套餐已下架' })
    const { t, flow } = await chosen(PAYMENT_VARIANTS.traffic, METHODS.balance)
    void flow.pay({})
    await pump(() => t.ui.toasts.length > 0)
    // After the first toast, all remaining work is allowed to finish, so a second message from the
    // flow's own failure handling would be caught by the exact match.
    await t.idle()
    expect(t.ui.toasts).toEqual(['套餐已下架'])
  })

  it.each([
    [PAYMENT_VARIANTS.traffic, 'pages/index/traffic?basURL=report&goods_id=3&storeId=5&memberId=8'],
    [PAYMENT_VARIANTS.probation, 'pages/index/probation?basURL=report&goods_id=3&storeId=5&memberId=8'],
  ])('$name launches WeChat at its own path', async (variant, path) => {
    const { t, flow } = await chosen(variant, METHODS.wechat)
    const launched: string[] = []
    t.ctx.appJumpMiniPro = async (p) => void launched.push(p)
    const f = createPaymentFlow(t.ctx, variant)
    f.state.payTypeInfo = flow.state.payTypeInfo
    // `ids` becomes `goods_id=3`; the expected paths carry the store and member but no `signUrl`,
    // unlike the checkout path.
    await f.pay({}, { ids: '3', storeId: 5, memberId: 8, signUrl: '' })
    expect(launched).toEqual([path])
  })

  it('coupon: WeChat pays through the bridge with the order fields; a refusal shows "支付失败"', async () => {
    const answer = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's', extra: 'x' }
    const { t, flow } = await chosen(PAYMENT_VARIANTS.coupon, METHODS.wechat)
    t.payBridge.result = 'fail'
    // The third argument replaces the variant's pay endpoint, so the answer comes straight from
    // this function and no pay route has to be scripted.
    await flow.pay({}, undefined, async () => answer)
    // `pay` starts the bridge without waiting for it, so the refusal and its toast arrive only
    // after `pay` has resolved.
    await t.idle()
    const { extra: _extra, ...fields } = answer
    expect(t.payBridge.calls).toEqual([{ provider: 'wxpay', orderInfo: fields }])
    expect(t.ui.toasts).toEqual(['支付失败'])
  })

  it('coupon: checks the method and the card before sending', async () => {
    server.on('setting/payment', { data: list({ ...METHODS.bank, is_default: 1 }) })
    // An empty card list leaves `bankInfo` null, which makes the second `precheck` fail on the
    // card; the first fails earlier, as no method is chosen before the list is loaded.
    server.on('bank/getBindList', { data: [] })
    const { t, flow } = open(PAYMENT_VARIANTS.coupon)
    expect(flow.precheck()).toBe(false)
    expect(t.ui.toasts).toEqual(['请选择支付方式'])
    await flow.getPaymentList()
    expect(flow.precheck()).toBe(false)
    expect(t.ui.toasts.at(-1)).toBe('请选择/签约银行卡')
  })
})
