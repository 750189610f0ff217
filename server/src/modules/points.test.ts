/*
 * Tests the points shop and the points record through their endpoints, then checks the effect in
 * the database. `add` sends one exchange, while `points`, `balance` and `ledger` read what it left
 * behind, so an answer is compared with the stored numbers and not just with itself. Several tests
 * send requests at once to show that points and stock hold under a burst. All of it relies on the
 * goods the module seeds, looked up by title.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let token: string
let storeId: number
const MOBILE = '13800138000'

beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn(MOBILE)
  storeId = s.storeIdOf(MOBILE)
})
afterEach(() => s.close())

const db = () => s.app.sandbox.db
/**
 * Writes the column directly and adds no ledger row, so a test can set any starting amount while
 * the ledger counts still show exchanges alone.
 */
const setPoints = (n: number) => stmt(db(), 'UPDATE stores SET integrate = ? WHERE id = ?').run(n, storeId)
const points = () => stmt<[number], { integrate: number }>(db(), 'SELECT integrate FROM stores WHERE id = ?').get(storeId)!.integrate
const balance = () => stmt<[number], { balance: number }>(db(), 'SELECT balance FROM store_accounts WHERE store_id = ?').get(storeId)!.balance
/**
 * Filtering on the `exchange:` reference leaves out other movements, such as the opening row and
 * the sign-in reward.
 */
const ledger = (asset: string) => stmt<[number, string], { change: number; kind: string }>(db(), "SELECT change, kind FROM account_ledger WHERE store_id = ? AND asset = ? AND ref LIKE 'exchange:%' ORDER BY id").all(storeId, asset)
const goods = async () => (await s.post('integrategoods/list', {}, { token })).body.data as { id: number; title: string; integrate: number; stock: number | null }[]
const byTitle = async (title: string) => (await goods()).find((g) => g.title === title)!
let n = 0
/**
 * The counter keeps two keys made in the same millisecond apart, and the result fits the 8 to 64
 * characters the endpoint asks for.
 */
const rid = () => `tap-${Date.now()}-${++n}`
/**
 * Leaving out `requestId` makes a new key, so every such call is a separate tap; pass a key to
 * repeat one.
 */
const add = (id: unknown, requestId: unknown = rid(), tk = token) => s.post('integrategoods/add', { id, request_id: requestId }, { token: tk })

describe('points goods', () => {
  it('lists the goods on sale with their points and stock', async () => {
    const list = await goods()
    // The withdrawn goods is missing, but the last one is listed although its stock is 0: being
    // sold out does not hide a goods.
    expect(list.map((g) => g.title)).toEqual(['5元现金红包', '10元现金红包', '20元现金红包', '50元现金红包', '88元限量红包'])
    expect(list[0]).toMatchObject({ integrate: 500, stock: null, amount: '5.00' })
  })

  it('an exchange takes the points, pays the red packet into the balance, both in the ledger', async () => {
    const g = await byTitle('5元现金红包')
    const [p0, b0] = [points(), balance()]
    const r = (await add(g.id)).body
    // `integrate` in the answer is the points left after the exchange, not the price.
    expect(r).toMatchObject({ code: 0, data: { amount: '5.00', integrate: p0 - 500 } })
    expect([points(), balance()]).toEqual([p0 - 500, b0 + 500])
    expect(ledger('points')).toEqual([{ change: -500, kind: 'points_exchange' }])
    expect(ledger('balance')).toEqual([{ change: 500, kind: 'points_exchange' }])
    const log = (await s.post('store/signLog', { page: 1, pageSize: 5 }, { token })).body.data
    // The record shows the amount without a sign; type 2 is what marks it as points going out.
    expect(log.items[0]).toMatchObject({ type: 2, integrate: 500, remark: '兑换5元现金红包' })
  })

  it('exactly enough points pass; one point short is refused and changes nothing', async () => {
    const g = await byTitle('5元现金红包')
    // The goods costs 500, so 499 and 500 are the two sides of the limit.
    setPoints(499)
    expect((await add(g.id)).body).toMatchObject({ code: 1, msg: '积分不足' })
    expect([points(), ledger('points').length, ledger('balance').length]).toEqual([499, 0, 0])
    setPoints(500)
    expect((await add(g.id)).body.code).toBe(0)
    expect(points()).toBe(0)
  })

  it('the same tap sent twice exchanges once and answers the same', async () => {
    const g = await byTitle('10元现金红包')
    const p0 = points()
    const key = rid()
    // Whichever request runs second finds the finished exchange and answers from it, so both carry
    // the same exchange id and points left.
    const [a, b] = await Promise.all([add(g.id, key), add(g.id, key)])
    expect(a.body.data).toEqual(b.body.data)
    expect(points()).toBe(p0 - 1000)
    expect(ledger('points')).toHaveLength(1)
    // A late repeat, after both answers are in, must behave like the simultaneous one.
    expect((await add(g.id, key)).body.data).toEqual(a.body.data)
    expect(ledger('points')).toHaveLength(1)
  })

  it('concurrent exchanges never overdraw the points', async () => {
    const g = await byTitle('10元现金红包')
    // At 1000 points apiece, 2500 covers two exchanges and leaves 500, so three of the five must
    // be refused.
    setPoints(2500)
    const answers = await Promise.all(Array.from({ length: 5 }, () => add(g.id)))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(2)
    expect(answers.filter((a) => a.body.code === 1).map((a) => a.body.msg)).toEqual(['积分不足', '积分不足', '积分不足'])
    expect(points()).toBe(500)
    expect(ledger('points')).toHaveLength(2)
  })

  it('stock never goes below zero; a sold-out or withdrawn goods is refused', async () => {
    const limited = await byTitle('50元现金红包')
    // Far more points than four exchanges cost, so that stock is the one thing that can run out:
    // two pass, taking 10000 points.
    setPoints(100000)
    stmt(db(), 'UPDATE points_goods SET stock = 2 WHERE id = ?').run(limited.id)
    const answers = await Promise.all(Array.from({ length: 4 }, () => add(limited.id)))
    expect(answers.map((a) => a.body.msg).sort()).toEqual(['ok', 'ok', '商品已兑完', '商品已兑完'])
    expect((await byTitle('50元现金红包')).stock).toBe(0)
    expect(points()).toBe(100000 - 2 * 5000)
    // A withdrawn goods and an unknown id give the same answer, so the caller cannot tell them
    // apart.
    const withdrawn = stmt<[], { id: number }>(db(), "SELECT id FROM points_goods WHERE status = 0").get()!.id
    expect((await add(withdrawn)).body).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
    expect((await add(999999)).body).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
  })

  // The first four rows have a valid key and a bad id; the last three have a well-formed id and a
  // key that is missing, too short or holds characters outside the pattern.
  it.each([
    [{ id: -1, request_id: 'tap-000001' }],
    [{ id: 1.5, request_id: 'tap-000001' }],
    [{ id: '1 OR 1=1', request_id: 'tap-000001' }],
    [{ id: [1], request_id: 'tap-000001' }],
    [{ id: 1 }],
    [{ id: 1, request_id: 'x' }],
    [{ id: 1, request_id: "tap'; DROP TABLE stores;--" }],
  ])('refuses %j and changes nothing', async (body) => {
    const p0 = points()
    const r = await s.post('integrategoods/add', body, { token })
    expect(r.body.code).toBe(1)
    expect(points()).toBe(p0)
    expect(ledger('points')).toHaveLength(0)
  })

  it('another store\'s request key is its own; signed out is refused', async () => {
    const g = await byTitle('5元现金红包')
    const other = await s.signIn('13900139000')
    const otherId = s.storeIdOf('13900139000')
    const key = rid()
    await add(g.id, key)
    const p0 = points()
    // The same key from a second store makes a new exchange, because keys are unique per store;
    // its 5200 starting points become 4700, and the first store's stay as they were.
    expect((await add(g.id, key, other)).body.data.integrate).toBe(5200 - 500)
    expect(points()).toBe(p0)
    expect(stmt<[number], { integrate: number }>(db(), 'SELECT integrate FROM stores WHERE id = ?').get(otherId)!.integrate).toBe(4700)
    expect((await s.post('integrategoods/add', { id: g.id, request_id: rid() })).body.code).toBe(401)
  })
})

describe('points record', () => {
  it('pages the store\'s own points movements newest first', async () => {
    const g = await byTitle('5元现金红包')
    await add(g.id)
    await s.post('store/sign', {}, { token })
    const p1 = (await s.post('store/signLog', { page: 1, pageSize: 2 }, { token })).body.data
    expect(p1.items.map((r: any) => [r.type, r.integrate, r.remark])).toEqual([
      [1, 10, '每日签到'],
      [2, 500, '兑换5元现金红包'],
    ])
    expect(p1.items[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Three rows at two per page round up to two pages.
    expect(p1.totalPage).toBe(2) // the opening row is the third
    // A store without points movements gets zero pages, not one empty page.
    const other = (await s.post('store/signLog', { page: 1, pageSize: 10 }, { token: await s.signIn('13700137002') })).body.data
    expect(other).toMatchObject({ items: [], totalPage: 0 })
  })

  it.each([[{ page: 0 }], [{ page: 'x' }], [{ pageSize: 1000 }]])('refuses the paging %j', async (body) => {
    expect((await s.post('store/signLog', body, { token })).body.code).toBe(1)
  })
})
