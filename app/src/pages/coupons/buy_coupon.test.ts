/*
 * Runs the coupon purchase model against a scripted server, from the list and the quantity stepper
 * to payments whose outcome is not known at once. open scripts the start-up answers, shows the
 * page, loads the list and opens the purchase sheet on the first coupon. A purchase test then
 * scripts goodscoupon/buy, taps and compares the requests the server got with the toasts, dialogs
 * and pages that followed. The lost-answer group puts its own fetch between the two, to drop one
 * answer and take the phone offline. The last group needs no server: it checks how couponCard
 * words a coupon already held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { METHODS } from '@/payment/testing'
import { CHECKING_LOST, LOST_ANSWER, PAY_AGAIN } from '@/payment/paymentFlow'
import { clampNum, createBuyCoupon } from './buy_coupon'
import { couponCard } from './my_coupon'
import type { CouponHeld } from '@contract/endpoints/goods'

const server = await useScriptedServer()
// The confirmation test moves the clock by hand, so the timers are replaced before each test and
// the real ones put back after it.
beforeEach(() => useFlowTimers())
afterEach(() => vi.useRealTimers())

const SIGNED_IN = { token: 'tk', isLogin: true, userInfo: { member: { id: 8 }, store: { store_id: 5, auth_status: 1 } } }
const COUPON = { id: 3, reduce_price: '20.00', min_price: '200.00', category_name: '数码电器', goods_price: '2.90' }
const CARDS = [{ id: 31, bank_no: '招商银行(尾号0018)' }]

/**
 * Leaves the model as a store sees it with the sheet open and a quantity of 1. The answers are
 * scripted before onShow, which asks for the payment methods at once.
 */
async function open(methods: object[], fetch?: typeof globalThis.fetch) {
  server.on('setting/payment', { data: methods })
  server.on('bank/getBindList', { data: CARDS })
  server.on('goodscoupon/getList', { data: { items: [COUPON], totalPage: 1 } })
  const t = createTestContext({ baseUrl: server.baseUrl, session: SIGNED_IN, ...(fetch ? { fetch } : {}) })
  t.nav.navigateTo('pages/user/buy_coupon', {})
  const m = createBuyCoupon(t.ctx)
  m.onShow()
  m.paging.loadMore()
  // Waits for the rows as well as the methods, because openBuyBox copies the first row and a
  // purchase needs a method.
  await pump(() => m.state.listData.length > 0 && m.state.paymentList.length > 0)
  await t.idle()
  m.openBuyBox(m.state.listData[0])
  return { t, m }
}

describe('buy coupons', () => {
  it('the balance method is not offered; the list sends page and pageSize', async () => {
    const { m } = await open([METHODS.balance, METHODS.integrate])
    expect(m.state.paymentList.map((x) => x.payment)).toEqual(['integrate'])
    // The page size of 10 is the one createBuyCoupon gives to its paging.
    expect(server.callsTo('goodscoupon/getList')[0].body).toEqual({ page: 1, pageSize: 10 })
  })

  it('1 → 3 shows three times the price at once; the stepper stays within 1 and 100', async () => {
    const { m } = await open([METHODS.integrate])
    expect(m.state.buyInfo).toMatchObject({ num: 1, total_price: '2.90' })
    m.changeNum(3)
    // The price is worked out inside changeNum, with no wait: 3 × 2.90 is 8.70, formatted with two
    // decimals.
    expect(m.state.buyInfo).toMatchObject({ num: 3, total_price: '8.70' })
    m.changeNum(0)
    expect(m.state.buyInfo).toMatchObject({ num: 1 })
    m.changeNum(101)
    // The total follows the limited quantity and not the one asked for: 101 becomes 100, and 100 ×
    // 2.90 is 290.00.
    expect(m.state.buyInfo).toMatchObject({ num: 100, total_price: '290.00' })
    // Rounding down comes before the limits, so 2.6 gives 2. Text that is no number falls back to
    // 1, and -4 is raised to 1.
    expect([clampNum('7'), clampNum(2.6), clampNum('x'), clampNum(-4)]).toEqual([7, 2, 1, 1])
    // Opening the sheet again builds a new buyInfo, so the 100 from before is not carried over.
    m.openBuyBox(m.state.listData[0])
    expect(m.state.buyInfo).toMatchObject({ num: 1 })
  })

  it('sends the coupon id, quantity, method and card; no method or no card are refused first', async () => {
    const { t, m } = await open([{ ...METHODS.bank, is_default: 1 }])
    m.changeNum(2)
    server.on('goodscoupon/buy', { data: { state: 'wait_confirm', order_no: 'Q9', amount: '5.80' } })
    // Neither tap is awaited, so the second comes while the first purchase is on its way and is
    // dropped by oneAtATime.
    m.toBuy()
    m.toBuy()
    await pump(() => m.state.popupShowPaySms)
    // One request for two taps. pay_ref is made for the attempt, so only its form can be checked:
    // 8 to 64 letters, digits, underscores or hyphens.
    expect(server.callsTo('goodscoupon/buy').map((c) => c.body)).toEqual([{ id: 3, num: 2, pay_type: 6, bank_id: 31, pay_ref: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) }])
    expect(m.state.popupShow).toBe(true)
    // The card is cleared while the method is still chosen, to reach the refusal for the card.
    // Once the method is cleared too, the refusal for the method comes instead.
    m.flow.state.bankInfo = null
    await m.toBuy()
    expect(t.ui.lastToast()).toBe('请选择/签约银行卡')
    m.flow.state.payTypeInfo = null
    await m.toBuy()
    expect(t.ui.lastToast()).toBe('请选择支付方式')
  })

  it('the confirm button runs at each tap once the last one is answered, never while one is on its way; the agreement list 2 s after the answer', async () => {
    const { t, m } = await open([{ ...METHODS.bank, is_default: 1 }])
    server.on('goodscoupon/buy', { data: { state: 'wait_confirm', order_no: 'Q9' } })
    // The first confirmation is refused and the second accepted, in the order of these answers.
    server.on('bank/paymentConfirm', { fail: '验证码错误' }, { data: null })
    await m.toBuy()
    await pump(() => m.state.popupShowPaySms)
    // No code has been typed yet, so this tap ends in a toast. It sends nothing, as the count of 1
    // after the next taps shows.
    await m.confirmPay()
    expect(t.ui.lastToast()).toBe('请输入验证码')
    m.flow.state.bankSmsCode = '246810'
    // a doubled tap, and the keyboard key with it, while the confirmation is on its way: sent once
    const first = m.confirmPay()
    void m.confirmPay()
    void m.confirmPayByKey()
    await first
    expect(server.callsTo('bank/paymentConfirm')).toHaveLength(1)
    expect(t.ui.lastToast()).toBe('支付失败')
    // the corrected code right after the refusal, with no wait
    m.flow.state.bankSmsCode = '135790'
    await m.confirmPay()
    // The state and order number from the purchase answer go back to the server with each code.
    expect(server.callsTo('bank/paymentConfirm').map((c) => c.body)).toEqual([
      { state: 'wait_confirm', order_no: 'Q9', smsCode: '246810' },
      { state: 'wait_confirm', order_no: 'Q9', smsCode: '135790' },
    ])
    expect(t.ui.lastToast()).toBe('支付成功')
    // The agreement list is opened by a timer that starts with the answer, so the clock is moved
    // on by its 2 s.
    vi.advanceTimersByTime(2000)
    expect(t.top()).toMatchObject({ path: 'pages/agreement/agreement_lists', params: { state: 'all' } })
  })

  it('a refused purchase leaves the next tap free: the card chosen right after "请选择/签约银行卡" is bought at once', async () => {
    const { t, m } = await open([{ ...METHODS.bank, is_default: 1 }])
    server.on('goodscoupon/buy', { data: { state: 'success', order_no: 'Q3' } })
    m.flow.state.bankInfo = null
    await m.toBuy()
    // precheck ended this tap before any request, which also ended the run that oneAtATime was
    // guarding.
    expect(t.ui.toasts).toEqual(['请选择/签约银行卡'])
    m.changePaymentBank(CARDS[0])
    await m.toBuy()
    expect(server.callsTo('goodscoupon/buy').map((c) => c.body)).toEqual([{ id: 3, num: 1, pay_type: 6, bank_id: 31, pay_ref: expect.any(String) }])
    expect(t.ui.lastToast()).toBe('支付成功')
  })

  it.each([
    [METHODS.alipay, { str: 'order' }],
    [METHODS.wechat, { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'pa', prepayid: 'pr', timestamp: '1', sign: 's' }],
  ])('%j through the payment bridge: the web build answers "支付失败"', async (method, answer) => {
    const { t, m } = await open([method])
    // The bridge is set to fail for both methods, so the two different answers must lead to the
    // same toast.
    t.payBridge.result = 'fail'
    server.on('goodscoupon/buy', { data: answer })
    m.toBuy()
    await pump(() => t.ui.toasts.includes('支付失败'))
    expect(t.payBridge.calls).toHaveLength(1)
    // The sheet stays open after a failed payment, with the coupon and quantity still in it.
    expect(m.state.popupShow).toBe(true)
  })

  it('a pay-page method opens its page and is not reported as paid', async () => {
    const { t, m } = await open([METHODS.web])
    // The order number and the page address sit in a data object inside the answer's data, and
    // payData becomes the url of the opened page.
    server.on('goodscoupon/buy', { data: { data: { mchOrderNo: 'Q7', payData: '/sandbox/cashier/Q7' } } })
    m.toBuy()
    await pump(() => t.top()?.path === 'pages/user/web_pay_view')
    expect(t.top()?.params).toEqual({ url: '/sandbox/cashier/Q7' })
    // Opening the cashier says nothing about the payment, so neither success nor failure is shown
    // yet.
    expect(t.ui.toasts).toEqual([])
  })

  it('back from the web cashier the coupon order is asked about on every show until "确定", which shows the result', async () => {
    const { t, m } = await open([METHODS.web])
    server.on('goodscoupon/buy', { data: { data: { mchOrderNo: 'Q7', payData: '/sandbox/cashier/Q7' } } })
    // The first lookup finds nothing, and later ones find the order paid.
    server.on('agent/getOrderStatus', { data: null }, { data: { status: 1, state: 'paid' } })
    await m.toBuy()
    // The first dialog is declined and the second confirmed.
    t.ui.modalAnswers.push(false, true)
    for (let i = 0; i < 3; i++) {
      m.onShow()
      await t.idle()
    }
    // Three shows make three lookups but, as the next check tells, only two dialogs. The id is the
    // mchOrderNo of the purchase answer.
    expect(server.callsTo('agent/getOrderStatus').map((c) => c.body)).toEqual(Array(3).fill({ actionType: 'coupon', id: 'Q7' }))
    expect(t.ui.modals.map((d) => d.content)).toEqual(['是否支付已完成？', '是否支付已完成？'])
    expect(t.ui.lastToast()).toBe('支付成功')
    expect(m.state.popupShow).toBe(false)
    m.onShow()
    await t.idle()
    // The confirmed order is no longer waited for, so a fourth show leaves the count at 3.
    expect(server.callsTo('agent/getOrderStatus')).toHaveLength(3)
  })

  it('QuickPass: closing the QR sheet asks about the order once more; one not paid says so and keeps the sheet', async () => {
    const { t, m } = await open([METHODS.qr])
    server.on('goodscoupon/buy', { data: { qrCode: 'http://x/sandbox/cashier/Q8', order_no: 'Q8' } })
    server.on('agent/getOrderStatus', { data: { status: 2, state: 'closed' } })
    await m.toBuy()
    expect(m.state.payCodeStatus).toBe(true)
    // Closing the code is enough to start the lookup; the page is not shown again here.
    m.flow.payCodeClose()
    await t.idle()
    expect(server.callsTo('agent/getOrderStatus').map((c) => c.body)).toEqual([{ actionType: 'coupon', id: 'Q8' }])
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.lastToast()).toBe('支付未完成，请重新支付')
    // The order came back closed and unpaid, so the sheet stays for another try.
    expect(m.state.popupShow).toBe(true)
  })

  it('a failed purchase shows "支付失败" and keeps the sheet', async () => {
    const { t, m } = await open([METHODS.integrate])
    server.on('goodscoupon/buy', { fail: '积分不足，请选择其他支付方式' })
    m.toBuy()
    await pump(() => t.ui.toasts.length > 0)
    // The reason the server gave is not passed on; the store sees the general failure text.
    expect(t.ui.toasts).toEqual(['支付失败'])
    expect(m.state.popupShow).toBe(true)
  })
})

describe('a coupon purchase whose answer is lost', () => {
  /** The purchase reaches the server; its answer is lost and the phone goes offline with it. */
  async function buyWithLostAnswer(method: object) {
    // Filled in once open has returned, because the network belongs to the context made there.
    // Requests sent before that find it undefined, hence the optional call.
    let network: { set(online: boolean): void } | undefined
    const lossy: typeof fetch = async (url, init) => {
      const res = await globalThis.fetch(url, init)
      if (!String(url).endsWith('goodscoupon/buy')) return res
      // Reading the answer to its end makes sure the server has dealt with the purchase before its
      // answer is thrown away.
      await res.arrayBuffer()
      // Goes offline before the throw, so the flow already finds no network when it handles the
      // failure.
      network?.set(false)
      // fetch rejects with a TypeError when the network fails, so the flow sees the same kind of
      // error here.
      throw new TypeError('Failed to fetch')
    }
    const { t, m } = await open([{ ...method, is_default: 1 }], lossy)
    network = t.network
    server.on('goodscoupon/buy', { data: { state: 'success', order_no: 'Q1' } })
    await m.toBuy()
    const ref = server.callsTo('goodscoupon/buy')[0].body.pay_ref as string
    return { t, m, ref }
  }

  it('is looked up by its reference once the network is back and never bought again meanwhile', async () => {
    const { t, m, ref } = await buyWithLostAnswer(METHODS.integrate)
    expect(ref).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(t.ui.toasts).toEqual([LOST_ANSWER])
    // a second tap offline sends nothing
    await m.toBuy()
    expect(t.ui.lastToast()).toBe(CHECKING_LOST)
    await t.idle()
    expect(server.callsTo('goodscoupon/buy')).toHaveLength(1)
    // Scripted before the network returns, because its return is what sets off the lookup.
    server.on('agent/getOrderStatus', { data: { status: 1, state: 'paid', state_text: '支付成功' } })
    t.network.set(true)
    await pump(() => t.ui.lastToast() === '支付成功')
    // The lookup uses pay_ref and not Q1: the order number was in the lost answer, so the phone
    // never learned it.
    expect(server.callsTo('agent/getOrderStatus').map((c) => c.body)).toEqual([{ actionType: 'coupon', id: ref }])
    expect(server.callsTo('goodscoupon/buy')).toHaveLength(1)
    expect(t.ui.toasts).not.toContain('支付失败')
  })

  it('not paid: the store is told and the next tap is a new attempt with a new reference', async () => {
    const { t, m, ref } = await buyWithLostAnswer(METHODS.integrate)
    // An order the server does not know counts as not paid, and that ends the wait for the lost
    // answer.
    server.on('agent/getOrderStatus', { fail: '订单不存在' })
    t.network.set(true)
    await pump(() => t.ui.lastToast() === PAY_AGAIN)
    await t.idle()
    server.on('goodscoupon/buy', { data: { state: 'success', order_no: 'Q2' } })
    await m.toBuy()
    const refs = server.callsTo('goodscoupon/buy').map((c) => c.body.pay_ref)
    expect(refs).toHaveLength(2)
    // The first reference belongs to an attempt already settled as unpaid, so using it again would
    // mix up two purchases.
    expect(refs[1]).not.toBe(ref)
  })
})

describe('my coupons', () => {
  // A complete coupon of source type 1 with status 1; each row changes only the fields it is
  // about.
  const held = (extra: Partial<CouponHeld>): CouponHeld => ({ id: 1, source_type: 1, reduce_price: '5.00', min_price: '50.00', name: '', source_text: '', category_name: '食品生鲜', status: 1, ...extra })
  // The source type comes as the number 1 or as the text '2', and the second kind shows no amount
  // and takes its rule from source_text. Statuses 2 and 3 share one label, but only 2 is greyed.
  it.each([
    [held({}), { amount: '￥5.00', name: '商品优惠券', rule: '满50.00可用', scope: '限推广购买时使用', state: '未使用', greyed: false }],
    [held({ source_type: '2', name: '新店开业券', source_text: '新店开业礼', category_name: '家居百货' }), { amount: '', name: '新店开业券', rule: '新店开业礼', scope: '分类[家居百货]', state: '未使用' }],
    [held({ status: 2 }), { state: '已核销', greyed: true }],
    [held({ status: 3 }), { state: '已核销', greyed: false }],
  ])('%j is shown as %j', (c, shown) => {
    // toMatchObject compares just the listed fields, so the status rows can leave out the rest of
    // the card.
    expect(couponCard(c)).toMatchObject(shown)
  })
})
