/*
 * Exercises the shop endpoints end to end: a test posts as a signed-in store, then reads balance,
 * points, ledger and coupon rows straight from the database to see what really changed. Each test
 * gets a new server with seeded data, so absolute counts and fixed item ids can be relied on.
 * Payments that finish at once are checked right after the call, while cashier and SMS payments
 * are checked before and after their confirmation step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../../db.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../../testing.ts'
import { REPEAT_MS } from '../payOrder/service.ts'

let s: TestServer
let token: string
// A new server per test keeps one purchase from changing the balances or order counts another test
// relies on.
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

/**
 * These helpers are functions because s is replaced before each test; a value read once at load
 * time would not exist yet.
 */
const db = () => s.app.sandbox.db
const store = () => s.storeIdOf('13800138000')
/**
 * In cents, read from the table so the check does not depend on an endpoint's formatting.
 */
const balance = () => stmt<[number], { balance: number }>(db(), 'SELECT balance FROM store_accounts WHERE store_id = ?').get(store())!.balance
const points = () => stmt<[number], { integrate: number }>(db(), 'SELECT integrate FROM stores WHERE id = ?').get(store())!.integrate
/**
 * Purchase order numbers start with Q, so the filter leaves out seeded ledger rows with other
 * references and an untouched store yields an empty list.
 */
const ledger = () => stmt<[number], { asset: string; change: number; kind: string }>(db(), "SELECT asset, change, kind FROM account_ledger WHERE store_id = ? AND ref LIKE 'Q%' ORDER BY id").all(store())
const held = () => stmt<[number], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_coupons WHERE store_id = ?').get(store())!.n
/**
 * Takes the lowest id with the wanted demo outcome, without looking at the owner; the test with
 * another store's card depends on that.
 */
const card = (outcome: string) => stmt<[string], { id: number }>(db(), 'SELECT id FROM bank_cards WHERE demo_outcome = ? ORDER BY id').get(outcome)!.id
const pkg = { sys: 'h5', buy_mode: 'buy_now', bank_id: 0 }
/**
 * The body is spread after bank_id, so a test can override the 0. The token default is evaluated
 * at each call and therefore picks up the current test's sign-in.
 */
const buy = (body: object, tk = token) => s.post('goodscoupon/buy', { bank_id: 0, ...body }, { token: tk })
/**
 * One millisecond past the repeat window, so a following identical purchase is judged on its own
 * and not refused as a double tap.
 */
const later = () => s.advance(REPEAT_MS + 1)

describe('lists', () => {
  it('traffic packages and probation items page with pageSize; each isTui state of the demo store', async () => {
    const t = await s.post('store/experience', { page: 1, pageSize: 3 }, { token })
    // Four packages are seeded, so a page size of 3 gives two pages.
    expect(t.body.data).toMatchObject({ totalPage: 2 })
    expect(t.body.data.items[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), image: expect.stringContaining('/uploads/'), price: '19.90' })
    const p = await s.post('store/probation', { page: 1, pageSize: 10 }, { token })
    // The first item has the running trial, the second the expired one, and the last two were
    // never tried.
    expect(p.body.data.items.map((i: any) => i.isTui)).toEqual([1, 2, 0, 0])
    expect(p.body.data.items[0]).toMatchObject({ goods: { goods_name: expect.any(String), images: expect.arrayContaining([expect.stringContaining('/uploads/')]) }, day: 3, price: '9.90' })
  })

  it('held coupons: both source types and every status, only the own store', async () => {
    const r = await s.post('store/getCouponList', { page: 1, pageSize: 20 }, { token })
    const rows = r.body.data.items as any[]
    // Written as source_type:status and compared as sets, so order and duplicates do not matter.
    // The expected pairs are the five coupons held by the seeded demo store.
    expect(new Set(rows.map((c) => `${c.source_type}:${c.status}`))).toEqual(new Set(['1:1', '1:2', '1:3', '2:1', '2:2']))
    const other = await s.signIn('13900139000')
    expect((await s.post('store/getCouponList', { page: 1, pageSize: 20 }, { token: other })).body.data.items).toEqual([])
  })

  it('the experience badge: the store\'s cards; a visitor gets 0 instead of a sign-in refusal', async () => {
    expect((await s.post('agent/getAgentExperience', {}, { token })).body.data).toMatchObject({ experience_num: 2, contents: expect.stringContaining('体验卡') })
    // Code 0 is the point here: without a token the endpoint answers normally and does not return
    // 401.
    expect((await s.post('agent/getAgentExperience', {})).body).toMatchObject({ code: 0, data: { experience_num: 0 } })
  })
})

describe('buying', () => {
  it('a traffic package by balance: charged once with its ledger row, the package recorded; a double tap is refused', async () => {
    const before = balance()
    // Both requests are started before either is awaited, so the guard is tested against
    // overlapping calls and not just a later repeat.
    const [a, b] = await Promise.all([
      s.post('store/experiencePay', { ...pkg, goods_id: 1, pay_type: 3 }, { token }),
      s.post('store/experiencePay', { ...pkg, goods_id: 1, pay_type: 3 }, { token }),
    ])
    // Sorted because either request may win; what matters is one success and one refusal.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    // A second charge would show as 3980 here.
    expect(before - balance()).toBe(1990)
    expect(ledger()).toEqual([{ asset: 'balance', change: -1990, kind: 'pay' }])
    expect(stmt<[number], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_traffic WHERE store_id = ?').get(store())!.n).toBe(1)
  })

  it('a probation item by points starts the trial (isTui 1); too few points change nothing', async () => {
    const before = points()
    const r = await s.post('store/probationPay', { ...pkg, goods_id: 3, pay_type: 4 }, { token })
    expect(r.body.data).toMatchObject({ state: 'success' })
    // The item costs 2990 cents and takes 2990 points, so one point pays one cent.
    expect(before - points()).toBe(2990)
    const list = await s.post('store/probation', { page: 1, pageSize: 10 }, { token })
    // Index 2 is the third item, which has no seeded trial, so the 1 comes from this purchase.
    expect(list.body.data.items[2].isTui).toBe(1)
    // Without this step the second attempt could be refused as a repeat, and the points check
    // would never be reached.
    later()
    // Ten points are far below the 2990 needed. The exact value also lets the last line prove that
    // no partial deduction took place.
    stmt(db(), 'UPDATE stores SET integrate = 10 WHERE id = ?').run(store())
    const poor = await s.post('store/probationPay', { ...pkg, goods_id: 3, pay_type: 4 }, { token })
    expect(poor.body).toMatchObject({ code: 1, msg: '积分不足，请选择其他支付方式' })
    expect(points()).toBe(10)
  })

  it('web cashier: the pay page settles the package once, and the return check then has data', async () => {
    const r = await s.post('store/experiencePay', { ...pkg, goods_id: 2, pay_type: 10 }, { token })
    // The outer data is the response envelope; the inner one is what the cashier payment returns.
    const no = r.body.data.data.mchOrderNo as string
    expect(r.body.data.data.payData).toBe(`/sandbox/cashier/${no}`)
    // A function, because the same question is asked before and after payment: null data while
    // unpaid, a filled object once paid.
    const status = () => s.post('agent/getOrderStatus', { actionType: 'traffic', id: no }, { token })
    expect((await status()).body.data).toBeNull()
    const page = await s.app.inject({ method: 'GET', url: `/sandbox/cashier/${no}` })
    expect(page.body).toContain('流量包')
    // Asks for JSON so the reply can be parsed.
    const confirm = () => s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/confirm`, headers: { accept: 'application/json' } })
    expect((await confirm()).json().msg).toBe('支付成功')
    // Confirming again must answer that the order was handled, so a reloaded pay page cannot
    // settle it twice.
    expect((await confirm()).json().msg).toBe('订单已处理，请勿重复操作')
    expect((await status()).body.data).toMatchObject({ status: 1 })
    // The number is real but belongs to a traffic order, so asking for it as a probation order
    // fails.
    expect((await s.post('agent/getOrderStatus', { actionType: 'probation', id: no }, { token })).body.code).toBe(1)
    const other = await s.signIn('13900139000')
    // An order of another store gets the plain not-found message, which does not reveal that the
    // number exists.
    expect((await s.post('agent/getOrderStatus', { actionType: 'traffic', id: no }, { token: other })).body).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  // Runs once for each of three pay types, so the refusal is shown not to depend on how the store
  // would pay.
  it.each([3, 10, 5])('a store without a shop (not verified) buys no traffic package by pay type %i; a probation item it may', async (payType) => {
    const unverified = await s.signIn('13800138001')
    // Counts over all stores, which works because a new server starts with no traffic orders.
    const orders = () => stmt<[], { n: number }>(db(), "SELECT COUNT(*) AS n FROM pay_orders WHERE kind = 'traffic'").get()!.n
    const r = await s.post('store/experiencePay', { ...pkg, goods_id: 1, pay_type: payType }, { token: unverified })
    expect(r.body).toMatchObject({ code: 1, msg: '还未开店无法查看' })
    expect(orders()).toBe(0)
    // The same store succeeds here, which shows that the refusal above concerns the package and
    // not the account as a whole.
    const trial = await s.post('store/probationPay', { ...pkg, goods_id: 1, pay_type: 10 }, { token: unverified })
    expect(trial.body.code).toBe(0)
  })

  it('a card method without a card is refused (bank_id 0)', async () => {
    // Pay type 6 charges a bank card, and bank_id 0 stands for none chosen.
    const r = await s.post('store/probationPay', { ...pkg, goods_id: 1, pay_type: 6, bank_id: 0 }, { token })
    expect(r.body).toMatchObject({ code: 1, msg: '请选择/签约银行卡' })
  })
})

describe('coupons', () => {
  it('two coupons by card with SMS confirmation: priced on the server whatever the client sends, given once', async () => {
    const before = held()
    // The three price fields are bait. The coupon costs 290 cents, so two must come to 580, shown
    // as 5.80, whatever the body claims.
    const r = await buy({ id: 1, num: 2, pay_type: 6, bank_id: card('wait_confirm'), total_price: '0.01', goods_price: '0.01', amount: 1 })
    expect(r.body.data).toMatchObject({ state: 'wait_confirm', amount: '5.80' })
    // Sends the purchase answer back as received, plus the SMS code, since the answer carries what
    // the confirmation needs to find the order.
    const confirm = () => s.post('bank/paymentConfirm', { ...r.body.data, smsCode: TEST_SMS_CODE }, { token })
    expect((await confirm()).body.code).toBe(0)
    expect((await confirm()).body).toMatchObject({ code: 1, msg: '订单已支付' })
    // Each coupon bought is a row of its own, so two are added and the second confirmation adds
    // none.
    expect(held() - before).toBe(2)
    const other = await s.signIn('13900139000')
    expect((await s.post('bank/paymentConfirm', { ...r.body.data, smsCode: TEST_SMS_CODE }, { token: other })).body).toMatchObject({ code: 1, msg: '支付订单不存在' })
  })

  // Covers both sides of the 1 to 100 range, a negative, a fraction, text that merely begins with
  // a digit, and null.
  it.each([[0], [101], [-1], [1.5], ['2x'], [null]])('quantity %j is refused and nothing is written', async (num) => {
    const before = held()
    const r = await buy({ id: 1, num, pay_type: 3 })
    expect(r.body.code).toBe(1)
    expect(held()).toBe(before)
    // An empty ledger shows that the refusal came before any charge.
    expect(ledger()).toEqual([])
  })

  it('a hundred coupons by balance cost a hundred times the price, exactly', async () => {
    const before = balance()
    // 100 is the largest quantity allowed, and 100 times 990 cents is 99000. Whole cents leave no
    // rounding error to build up.
    expect((await buy({ id: 2, num: 100, pay_type: 3 })).body.data).toMatchObject({ state: 'success' })
    expect(before - balance()).toBe(99000)
    expect(ledger()).toEqual([{ asset: 'balance', change: -99000, kind: 'pay' }])
  })

  it('Alipay and WeChat answer with the payment bridge fields; nothing is given until paid', async () => {
    const before = held()
    expect((await buy({ id: 1, num: 1, pay_type: 1 })).body.data).toMatchObject({ str: expect.stringContaining('Q') })
    expect((await buy({ id: 1, num: 1, pay_type: 2 })).body.data).toMatchObject({ appid: expect.any(String), prepayid: expect.stringMatching(/^Q/), package: 'Sign=WXPay' })
    // Both orders exist by now, yet neither has been paid, so the count must not have moved.
    expect(held()).toBe(before)
  })

  // The order number sits in a different place in each answer, so each row brings its own function
  // to pick it out.
  it.each([
    [10, (d: any) => d.data.mchOrderNo],
    [5, (d: any) => d.order_no],
  ])('pay type %i: the return check asks about the coupon order as "coupon"; paid on its page, the coupons are given once', async (payType, noOf) => {
    const before = held()
    const r = await buy({ id: 1, num: 2, pay_type: payType })
    const no = noOf(r.body.data) as string
    // The default asks for a coupon order; the last check passes another type with the same
    // number.
    const status = (actionType = 'coupon') => s.post('agent/getOrderStatus', { actionType, id: no }, { token })
    expect((await status()).body).toMatchObject({ code: 0, data: null })
    expect((await s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/confirm`, headers: { accept: 'application/json' } })).json().msg).toBe('支付成功')
    expect((await status()).body.data).toMatchObject({ status: 1, state: 'paid' })
    // Read after confirmation and after the status checks, so asking for the status is also shown
    // to give out nothing.
    expect(held() - before).toBe(2)
    // another kind of order by the same number is not found
    expect((await status('traffic')).body).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it("another store's card is refused and nothing is written", async () => {
    const other = await s.signIn('13900139000')
    const before = held()
    // The card belongs to the demo store while the token is the other store's. The card itself
    // would pay, so only ownership can cause the refusal.
    const r = await buy({ id: 1, num: 1, pay_type: 6, bank_id: card('success') }, other)
    expect(r.body).toMatchObject({ code: 1, msg: '银行卡不存在或已解约' })
    // Orders of kind agent are left out of the count, so it covers shop purchases only.
    expect(stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM pay_orders WHERE kind <> \'agent\'').get()!.n).toBe(0)
    expect(held()).toBe(before)
  })

  it('an unknown coupon is refused', async () => {
    // Only a handful of coupons are seeded, so id 999 matches none.
    expect((await buy({ id: 999, num: 1, pay_type: 3 })).body).toMatchObject({ code: 1, msg: '优惠券不存在或已下架' })
  })
})
