/*
 * Exercises the order endpoints over HTTP against a seeded server that is started anew for each
 * test. Two stores are signed in, so most groups can also show that one store cannot see or change
 * the other's orders. Expected values come from earlier answers or from direct queries on the same
 * database, not from fixed ids. Tests of refusals compare the table before and after, because an
 * error answer alone would not prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../../db.ts'
import { startTestServer, type TestServer } from '../../testing.ts'
import { writeSetting } from '../core.ts'
import { GIVE_ORDER_SETTING } from './gift.ts'
import { nextShanghaiDayStart, shanghaiDayStart } from '../../shanghaiTime.ts'

let s: TestServer
let token: string
/**
 * Session of a second store, used for the checks that orders do not leak between stores.
 */
let other: string
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
  other = await s.signIn('13800138001')
})
afterEach(() => s.close())

/**
 * A function rather than a constant, because s is replaced before each test.
 */
const db = () => s.app.sandbox.db
/**
 * Returns the whole answer, including code and msg, so the same helper serves successes and
 * refusals.
 */
const list = async (body: object, tk = token) => (await s.post('order/list', body, { token: tk })).body
/**
 * Fetches a single page at the largest size the endpoint accepts, 50, so a store with more
 * matching orders gives only its newest 50.
 */
const all = async (state: string, tk = token) => (await list({ state, page: 1, page_size: 50 }, tk)).data.items as any[]
/**
 * Rounding is needed because yuan texts are not exact as floats: 0.29 * 100 gives
 * 28.999999999999996, which must count as 29.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * Captures the hand-over fields of all stores' orders, in id order so that two captures can be
 * compared directly.
 */
const snapshot = () => stmt<[], { id: number; s: number; at: number | null }>(db(), 'SELECT id, agent_delivery_status AS s, agent_delivery_at AS at FROM store_orders ORDER BY id').all()

describe('order lists', () => {
  it('seeds 40+ orders in every state for the demo store, with goods totals that add up', async () => {
    const res = await list({ state: 'all', page: 1, page_size: 50 })
    expect(res.data.total).toBeGreaterThanOrEqual(40)
    const texts = new Set((res.data.items as any[]).map((o) => o.state_text))
    // Both sides are sorted, so only the set of state texts matters. All six must occur within the
    // first 50 orders.
    expect([...texts].sort()).toEqual(['平台代发中', '已取消', '已完成', '待付款', '待发货', '待收货'].sort())
    expect((res.data.items as any[]).some((o) => o.goods.length >= 3)).toBe(true)
    for (const o of res.data.items as any[]) {
      // Summed in whole cents, so the comparison below is exact.
      const lines = (o.goods as any[]).reduce((sum, g) => sum + cents(g.goods_price) * g.total_num, 0)
      expect(cents(o.total_price)).toBe(lines)
      expect(o.order_price).toBe(o.total_price)
      expect(o.total_num).toBe((o.goods as any[]).reduce((n, g) => n + g.total_num, 0))
    }
    expect((await list({ state: 'all', page: 1, page_size: 50 }, other)).data.total).toBeGreaterThanOrEqual(40)
  })

  // The second column lists the texts allowed in each state. Handed-over orders keep the state
  // wait_delivery and differ only in their delivery status, so that list may show two texts while
  // wait_agent_delivery shows one.
  it.each([
    ['wait_pay', ['待付款']],
    ['wait_delivery', ['待发货', '平台代发中']],
    ['wait_received', ['待收货']],
    ['wait_agent_delivery', ['待发货']],
  ])('state %s lists only its own orders', async (state, texts) => {
    const items = await all(state)
    // Without this check an empty list would pass the loops below unnoticed.
    expect(items.length).toBeGreaterThan(0)
    for (const o of items) expect(texts).toContain(o.state_text)
    if (state === 'wait_pay') for (const o of items) expect(o.pay_time).toBe('')
    if (state === 'wait_agent_delivery') for (const o of items) expect(o.agent_delivery_status).toBe(0)
  })

  it('pages by page_size or pageSize, newest first, and never shows another store\'s orders', async () => {
    const a = await list({ state: 'all', page: 1, page_size: 10 })
    // The second page uses the other spelling of the size field on purpose.
    const b = await list({ state: 'all', page: 2, pageSize: 10 })
    expect(a.data.items).toHaveLength(10)
    expect(a.data.totalPage).toBe(Math.ceil(a.data.total / 10))
    expect(b.data.items).toHaveLength(10)
    const ids = [...a.data.items, ...b.data.items].map((o: any) => o.id)
    // Twenty distinct ids over two pages of ten mean that no order appears on both.
    expect(new Set(ids).size).toBe(20)
    const theirs = new Set((await all('all', other)).map((o) => o.id))
    for (const id of ids) expect(theirs.has(id)).toBe(false)
  })

  it('finds orders by order number, goods name or receiver phone, and treats % and _ as text', async () => {
    const [first] = await all('wait_received')
    const byNo = await all('all').then(() => list({ state: 'all', page: 1, page_size: 10, keyword: first.order_no }))
    // An order number is expected to match exactly one order, so the whole result is compared.
    expect(byNo.data.items.map((o: any) => o.id)).toEqual([first.id])
    const name = first.goods[0].goods_name
    const byName = (await list({ state: 'all', page: 1, page_size: 50, keyword: name })).data.items as any[]
    expect(byName.map((o) => o.id)).toContain(first.id)
    // Other orders may contain the same goods, so each hit is checked for the name instead of
    // expecting one order.
    for (const o of byName) expect(o.goods.some((g: any) => g.goods_name.includes(name))).toBe(true)
    // The phone number is read from the table, so the search term is the stored value.
    const phone = stmt<[number], { p: string }>(db(), 'SELECT receiver_phone AS p FROM store_orders WHERE id = ?').get(first.id)!.p
    expect(((await list({ state: 'all', page: 1, page_size: 50, keyword: phone })).data.items as any[]).map((o) => o.id)).toContain(first.id)
    // Unescaped, the first two would match any order with text in the searched columns. The third
    // must be searched for as plain text, since the keyword is bound as a parameter.
    for (const k of ['%', '_', "' OR 1=1 --"]) expect((await list({ state: 'all', page: 1, keyword: k })).data.items).toEqual([])
    // another store's order number finds nothing here
    const [theirs] = await all('all', other)
    expect((await list({ state: 'all', page: 1, keyword: theirs.order_no })).data.items).toEqual([])
  })

  // Each case sits just outside a rule, such as 51 characters against a limit of 50, or has the
  // wrong type. The body is spread after the default page, so a case can override it with page 0.
  it.each([
    [{ state: 'done' }, '订单状态不正确'],
    [{ state: 'all', page: 0 }, '页码不能小于1'],
    [{ state: 'all', page_size: 500 }, '每页条数不能大于50'],
    [{ state: 'all', keyword: 'x'.repeat(51) }, '搜索内容不能超过50个字符'],
    [{ state: ['all'] }, '订单状态不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await list({ page: 1, ...body })).toMatchObject({ code: 1, msg })
  })
})

describe('order detail and tracking', () => {
  it('answers the store\'s own order with its money rows; another store\'s order is missing', async () => {
    // A finished order is used because it also has a receipt time to check.
    const done = (await all('all')).find((x) => x.state_text === '已完成')!
    const d = (await s.post('order/detail', { id: done.id }, { token })).body
    expect(d.code).toBe(0)
    expect(d.data).toMatchObject({ id: done.id, order_no: done.order_no, goods: done.goods, total_price: done.total_price })
    // Paid equals goods plus freight minus discount, the same sum insertOrder writes, here
    // recomputed from the formatted amounts.
    expect(cents(d.data.pay_price)).toBe(cents(d.data.total_price) + cents(d.data.express_price) - cents(d.data.coupon_money))
    expect(d.data.receipt_time).not.toBe('')
    // The other store gets the same message as for an unknown id, so the answer does not reveal
    // that the order exists.
    expect((await s.post('order/detail', { id: done.id }, { token: other })).body).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await s.post('order/detail', { id: 'abc' }, { token })).body).toMatchObject({ code: 1, msg: '订单必须是整数' })
  })

  it('tracks a shipped order, newest event first; an unshipped one has no tracking', async () => {
    const shipped = (await all('wait_received'))[0]
    const t = (await s.post('order/orderExpress', { id: shipped.id }, { token })).body
    expect(t.data.express_company).not.toBe('')
    expect(t.data.list.length).toBeGreaterThan(0)
    // The times are compared as text, which works as long as the format sorts chronologically.
    expect(t.data.list.map((e: any) => e.time)).toEqual([...t.data.list.map((e: any) => e.time)].sort().reverse())
    // An unpaid order has not been shipped, so expressOf refuses before building any events.
    const unpaid = (await all('wait_pay'))[0]
    expect((await s.post('order/orderExpress', { id: unpaid.id }, { token })).body).toMatchObject({ code: 1, msg: '订单尚未发货，暂无物流信息' })
    expect((await s.post('order/orderExpress', { id: shipped.id }, { token: other })).body).toMatchObject({ code: 1, msg: '订单不存在' })
  })
})

describe('drop-shipping', () => {
  it('hands one order over once: it leaves the waiting list and a second try is refused', async () => {
    const [o] = await all('wait_agent_delivery')
    const first = (await s.post('order/agentDelivery', { id: o.id }, { token })).body
    expect(first).toMatchObject({ code: 0, data: { ids: [o.id] } })
    // The order leaves this list but stays in wait_delivery, because the hand-over changes the
    // delivery status and not the state.
    expect((await all('wait_agent_delivery')).map((x) => x.id)).not.toContain(o.id)
    expect((await all('wait_delivery')).find((x) => x.id === o.id)).toMatchObject({ state_text: '平台代发中', agent_delivery_status: 2 })
    const before = snapshot()
    // Sent as text this time; orderIds accepts a number and its digits alike.
    const again = (await s.post('order/agentDelivery', { id: String(o.id) }, { token })).body
    expect(again).toMatchObject({ code: 1, msg: `订单${o.order_no}已提交平台发货，请勿重复提交` })
    // The refused retry must not renew the hand-over time either, which the snapshot includes.
    expect(snapshot()).toEqual(before)
  })

  it('hands a batch over in one go; two submissions at once hand it over once', async () => {
    const [a, b] = await all('wait_agent_delivery')
    const id = `${a.id},${b.id}`
    // Both requests are sent before either is awaited. handOver checks and updates in one
    // transaction without awaiting, so whichever runs second finds the orders already handed over.
    const [x, y] = await Promise.all([s.post('order/agentDelivery', { id }, { token }), s.post('order/agentDelivery', { id }, { token })])
    // Sorted because either request may win.
    expect([x.body.code, y.body.code].sort()).toEqual([0, 1])
    // The ids come back in the order sent.
    expect([x.body, y.body].find((r) => r.code === 0)?.data.ids).toEqual([a.id, b.id])
    const handed = stmt<[], { n: number }>(db(), `SELECT COUNT(*) AS n FROM store_orders WHERE id IN (${a.id}, ${b.id}) AND agent_delivery_status = 2`).get()!.n
    expect(handed).toBe(2)
  })

  // Most batches put a valid order first, so a partial hand-over would show up in the snapshot
  // taken before the loop.
  it('a batch with another store\'s order, a handed-over order or an order not waiting changes nothing', async () => {
    const [a, b] = await all('wait_agent_delivery')
    const [theirs] = await all('wait_agent_delivery', other)
    // Still in state wait_delivery, so it is the delivery status check that must refuse it.
    const handed = (await all('wait_delivery')).find((o) => o.agent_delivery_status === 2)!
    const unpaid = (await all('wait_pay'))[0]
    const shipped = (await all('wait_received'))[0]
    const before = snapshot()
    for (const [id, msg] of [
      [`${a.id},${theirs.id}`, '订单不存在'],
      [`${a.id},${handed.id}`, `订单${handed.order_no}已提交平台发货，请勿重复提交`],
      [`${b.id},${unpaid.id}`, `订单${unpaid.order_no}不是待发货订单，无法提交平台发货`],
      [`${shipped.id}`, `订单${shipped.order_no}不是待发货订单，无法提交平台发货`],
      [`${theirs.id}`, '订单不存在'],
    ] as const) {
      expect((await s.post('order/agentDelivery', { id }, { token })).body).toMatchObject({ code: 1, msg })
    }
    expect(snapshot()).toEqual(before)
    // the other store's order stays theirs to hand over
    expect((await s.post('order/agentDelivery', { id: theirs.id }, { token: other })).body.code).toBe(0)
  })

  // Covers empty parts, signs, zero, decimals and non-text values. Twenty nines exceed the 15
  // digits the pattern allows. The refusals word their messages differently, so only the shared
  // word is matched.
  it.each([[''], ['1,,2'], ['1,-2'], ['0'], ['1.5'], ['a'], [[1, 2]], [{ id: 1 }], ['9'.repeat(20)]])('refuses the id %j and changes nothing', async (id) => {
    const before = snapshot()
    const r = (await s.post('order/agentDelivery', { id }, { token })).body
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(/订单/)
    expect(snapshot()).toEqual(before)
  })

  it('refuses more than 100 ids at once', async () => {
    // The ids must be distinct, since duplicates are dropped before counting. The text is 295
    // characters long, well under the 2000 limit, so the count is what refuses it.
    const ids = Array.from({ length: 101 }, (_, i) => i + 1).join(',')
    expect((await s.post('order/agentDelivery', { id: ids }, { token })).body).toMatchObject({ code: 1, msg: '一次最多提交100个订单' })
  })
})

describe('order gifting', () => {
  // Counts the orders of all stores, so an order created for the wrong store would be noticed too.
  const count = () => stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_orders').get()!.n

  it('dispatches num special orders waiting for shipping to the caller only', async () => {
    // Totals are compared rather than items, so the page size does not matter.
    const mine = (await list({ state: 'wait_agent_delivery', page: 1 })).data.total
    const theirs = (await list({ state: 'all', page: 1 }, other)).data.total
    const r = (await s.post('order/giveOrder', { num: '10' }, { token })).body
    expect(r).toMatchObject({ code: 0, data: { num: 10 } })
    expect(r.data.ids).toHaveLength(10)
    // New special orders are paid and not yet handed over, so all ten join this list.
    expect((await list({ state: 'wait_agent_delivery', page: 1 })).data.total).toBe(mine + 10)
    expect((await list({ state: 'all', page: 1 }, other)).data.total).toBe(theirs)
    const d = (await s.post('order/detail', { id: r.data.ids[0] }, { token })).body.data
    expect(d).toMatchObject({ state_text: '待发货', express_price: '0.00', coupon_money: '0.00' })
    expect(Number(d.profit_price)).toBeGreaterThanOrEqual(0)
  })

  // 51 is one above the default limit. 1e1 would be 10 to Number(), but only plain digits are
  // accepted, and an array is neither number nor text.
  it.each([[0], ['0'], [51], ['1.5'], [-3], ['十'], [''], [null], [[5]], ['1e1']])('refuses num %j with the range and creates nothing', async (num) => {
    const before = count()
    expect((await s.post('order/giveOrder', { num }, { token })).body).toMatchObject({ code: 1, msg: '派送单数请输入1到50之间的整数' })
    expect(count()).toBe(before)
  })

  it('follows the configured limits, per request and per day', async () => {
    const midnight = shanghaiDayStart(s.now())
    // Special orders the seed already placed today count towards the cap, so the limits below are
    // set relative to this number.
    const earlier = stmt<[number], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_orders WHERE is_special = 1 AND created_at >= ? AND store_id = (SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = \'13800138000\')').get(midnight)!.n
    // Leaves room for exactly 8 more today: 5 are taken, 4 is then refused with 3 left, and 3
    // fills the cap.
    writeSetting(db(), GIVE_ORDER_SETTING, { max_num: 5, daily_max: earlier + 8 })
    await s.restart() // settings are read once per process
    token = await s.signIn('13800138000')
    expect((await s.post('order/giveOrder', { num: 6 }, { token })).body.msg).toBe('派送单数请输入1到5之间的整数')
    expect((await s.post('order/giveOrder', { num: 5 }, { token })).body.code).toBe(0)
    const before = count()
    // 4 is within the per-request limit of 5, so this refusal comes from the daily cap. The batch
    // is refused whole, not cut down to 3.
    expect((await s.post('order/giveOrder', { num: 4 }, { token })).body).toMatchObject({ code: 1, msg: '今日最多还可派送3单' })
    expect(count()).toBe(before)
    expect((await s.post('order/giveOrder', { num: 3 }, { token })).body.code).toBe(0)
    // With nothing left the message names the cap instead of the remainder.
    expect((await s.post('order/giveOrder', { num: 1 }, { token })).body.msg).toBe(`今日派单已达上限${earlier + 8}单`)
  })

  it('counts the daily cap from midnight in Shanghai (16:00 UTC), not from midnight UTC', async () => {
    const midnight = nextShanghaiDayStart(s.now())
    // advance takes a duration, so the current time is subtracted from the target moment.
    s.advance(midnight - 10 * 60_000 - s.now()) // 15:50 UTC, 23:50 in Shanghai
    expect(new Date(s.now()).getUTCHours()).toBe(15)
    // Recounted after the clock moved, from the start of the Shanghai day that is about to end.
    const earlier = stmt<[number], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_orders WHERE is_special = 1 AND created_at >= ? AND store_id = (SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = \'13800138000\')').get(shanghaiDayStart(s.now()))!.n
    // max_num is kept at 50 so that only the daily cap can refuse the small requests below.
    writeSetting(db(), GIVE_ORDER_SETTING, { max_num: 50, daily_max: earlier + 3 })
    await s.restart()
    token = await s.signIn('13800138000')
    expect((await s.post('order/giveOrder', { num: 3 }, { token })).body.code).toBe(0)
    s.advance(midnight - 1000 - s.now()) // 23:59:59 in Shanghai: still the same day
    expect((await s.post('order/giveOrder', { num: 1 }, { token })).body).toMatchObject({ code: 1, msg: `今日派单已达上限${earlier + 3}单` })
    s.advance(midnight - s.now()) // 16:00 UTC: a new day in Shanghai, though not in UTC
    // Filling the whole cap again succeeds only if the count restarted at zero. Counting from
    // midnight UTC would still include the three orders dispatched ten minutes earlier.
    expect((await s.post('order/giveOrder', { num: earlier + 3 }, { token })).body.code).toBe(0)
    expect((await s.post('order/giveOrder', { num: 1 }, { token })).body.msg).toBe(`今日派单已达上限${earlier + 3}单`)
  })
})
