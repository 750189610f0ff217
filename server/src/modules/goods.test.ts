/*
 * Checks the goods lists and the category list through one server shared by all tests: paging,
 * sorting, the promotion flags of each store and the shape of the seeded catalogue. Expected
 * values come either from the seed's known figures or from a query straight on the same database.
 * Because that database is shared, a test that adds rows has to remove them or keep to a store and
 * category whose figures no other test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { stmt } from '../db.ts'
import { promoteGoods, SEED_CATEGORIES } from './goods.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
  demo = await s.signIn('13800138000')
})
afterAll(() => s.close())

/**
 * Looks ids up by name so the tests do not depend on the order of seeding. An unknown name throws
 * at the property access.
 */
const catId = (name: string) => stmt<[string], { id: number }>(s.app.sandbox.db, 'SELECT id FROM goods_categories WHERE name = ?').get(name)!.id
/**
 * For answers that must succeed: a refusal fails at once and shows the server's own message. Tests
 * of refusals post directly instead.
 */
const list = async (body: object, token?: string) => {
  const r = await s.post('goods/list', body, { token })
  expect(r.body.code, r.body.msg).toBe(0)
  return r.body.data as { items: any[]; totalPage: number; total: number }
}

describe('goods/list paging', () => {
  it('pages through a category to its last page and no further', async () => {
    const id = catId('食品生鲜') // 48 goods
    const first = await list({ category_id: id, page: 1, page_size: 20 })
    // 48 goods at 20 a page make 20 + 20 + 8, hence three pages and eight goods on the last.
    expect(first.totalPage).toBe(3)
    expect(first.items).toHaveLength(20)
    const last = await list({ category_id: id, page: 3, page_size: 20 })
    expect(last.items).toHaveLength(8)
    // Asking past the end is no error; the list helper has already required code 0.
    const beyond = await list({ category_id: id, page: 4, page_size: 20 })
    expect(beyond.items).toEqual([])
    const ids = new Set([...first.items, ...(await list({ category_id: id, page: 2, page_size: 20 })).items, ...last.items].map((g) => g.id))
    // 48 different ids over the three pages prove that no goods is repeated or skipped where one
    // page meets the next.
    expect(ids.size).toBe(48)
  })

  it('an empty category answers totalPage 0', async () => {
    const db = s.app.sandbox.db
    const id = Number(db.prepare("INSERT INTO goods_categories (name, sort) VALUES ('空分类', 99)").run().lastInsertRowid)
    // The extra category must go even if the expectation fails, since a later test compares the
    // number of categories with the seed.
    try {
      expect(await list({ category_id: id, page: 1, page_size: 10 })).toMatchObject({ items: [], totalPage: 0, total: 0 })
    } finally {
      db.prepare('DELETE FROM goods_categories WHERE id = ?').run(id)
    }
  })

  it.each([
    [{ page: 1 }, '商品分类不能为空'],
    [{ category_id: 'x' }, '商品分类必须是整数'],
    [{ category_id: 999999 }, '商品分类不存在'],
    [{ category_id: 1, page: 0 }, '页码不能小于1'],
    [{ category_id: 1, page_size: 500 }, '每页条数不能大于50'],
    [{ category_id: 1, sort_type: 'name; DROP TABLE goods' }, '排序方式不正确'],
    [{ category_id: 1, sort_price: 2 }, '价格排序不正确'],
  ])('refuses %o with "%s"', async (body, msg) => {
    const r = await s.post('goods/list', body)
    // A refusal of the input is told by code 1 in the body while the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 1, msg })
  })
})

describe('goods/list sorting', () => {
  // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, not 1999.
  const cents = (t: string) => Math.round(Number(t) * 100)
  // A function rather than a value, because the describe body runs before beforeAll has set the
  // server.
  const id = () => catId('数码电器')

  // sort_price 1 means cheapest first, as number or as text, and is also what a price sort does
  // without it; 0 means dearest first. Sales always run from high to low.
  it.each([
    [{ sort_type: 'price', sort_price: 1 }, (a: any, b: any) => cents(a.agent_price_min) - cents(b.agent_price_min)],
    [{ sort_type: 'price', sort_price: '1' }, (a: any, b: any) => cents(a.agent_price_min) - cents(b.agent_price_min)],
    [{ sort_type: 'price' }, (a: any, b: any) => cents(a.agent_price_min) - cents(b.agent_price_min)],
    [{ sort_type: 'price', sort_price: 0 }, (a: any, b: any) => cents(b.agent_price_min) - cents(a.agent_price_min)],
    [{ sort_type: 'sales' }, (a: any, b: any) => b.sales - a.sales],
  ])('%o orders the whole category', async (sort, cmp) => {
    // The category holds 60 goods and a page at most 50, so two pages are joined to judge the
    // order across their border.
    const rows = [...(await list({ category_id: id(), page: 1, page_size: 50, ...sort })).items, ...(await list({ category_id: id(), page: 2, page_size: 50, ...sort })).items]
    expect(rows).toHaveLength(60)
    // Equal prices or sales fall back to the lower id, also when the main order is descending. The
    // copy keeps rows in the order the server gave.
    const sorted = [...rows].sort((a, b) => cmp(a, b) || a.id - b.id)
    expect(rows.map((g) => g.id)).toEqual(sorted.map((g) => g.id))
  })

  it('"all" keeps the catalogue order', async () => {
    const a = await list({ category_id: id(), page: 1, page_size: 10, sort_type: 'all' })
    const none = await list({ category_id: id(), page: 1, page_size: 10 })
    expect(a.items.map((g) => g.id)).toEqual(none.items.map((g) => g.id))
  })
})

describe('per-store flags', () => {
  it('goods the demo store promotes carry agent_status 1, only for that store', async () => {
    const id = catId('食品生鲜')
    const mine = (await list({ category_id: id, page: 1, page_size: 10 }, demo)).items
    // Turns the flagged goods into their places on the page, counted from 0: the third and the
    // sixth.
    expect(mine.filter((g) => g.agent_data.agent_status === 1).map((g) => mine.indexOf(g))).toEqual([2, 5])
    expect(mine[2].agent_data.expire_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const other = await s.signIn('13800138001')
    // Another store, a visitor and an invalid token must all see no flags. The invalid token is
    // not refused here, because the list is open to visitors.
    for (const token of [other, undefined, 'not-a-valid-token-at-all']) {
      const rows = (await list({ category_id: id, page: 1, page_size: 10 }, token)).items
      expect(rows.every((g) => g.agent_data.agent_status === 0)).toBe(true)
    }
  })

  it('categories carry the whole-category figures for the signed-in store and zeros for a visitor', async () => {
    const r = await s.post('goodscategory/list', {}, { token: demo })
    const byName = Object.fromEntries((r.body.data as any[]).map((c) => [c.name, c]))
    // Keying by name merges categories of the same name, so the count also shows that the names
    // are distinct.
    expect(Object.keys(byName)).toHaveLength(SEED_CATEGORIES.length)
    expect(byName['食品生鲜']).toMatchObject({ is_full_agent: 0, is_allow_full: 1, again_goods_num: 3, agent_goods_num: 2 })
    expect(byName['家居百货']).toMatchObject({ is_full_agent: 1, again_goods_num: 0, agent_goods_num: 25 })
    expect(byName['美妆个护']).toMatchObject({ is_allow_full: 0, again_goods_num: 0, agent_goods_num: 1 })
    expect(byName['数码电器']).toMatchObject({ is_full_agent: 0, is_allow_full: 1, again_goods_num: 0, agent_goods_num: 10 })
    expect(byName['运动户外']).toMatchObject({ again_goods_num: 2, agent_goods_num: 4 })

    const visitor = await s.post('goodscategory/list', {})
    // Even is_allow_full is 0 for a visitor, though some of these categories allow it to the demo
    // store.
    for (const c of visitor.body.data as any[]) expect(c).toMatchObject({ is_full_agent: 0, is_allow_full: 0, again_goods_num: 0, agent_goods_num: 0 })
  })

  it('a new promotion counts at once; an expired one does not', async () => {
    const storeId = s.storeIdOf('13800138001')
    const token = await s.signIn('13800138001')
    const id = catId('母婴用品')
    const goods = (await list({ category_id: id, page: 1, page_size: 3 })).items.map((g) => g.id)
    const db = s.app.sandbox.db
    // Two goods are promoted without an end time and a third with one that has already passed.
    // That gives agent_goods_num 2, again_goods_num 1 and the flags 1, 1, 0.
    db.transaction(() => {
      promoteGoods(db, storeId, goods.slice(0, 2), null, null, s.now())
      promoteGoods(db, storeId, [goods[2]], null, s.now() - 1000, s.now())
    })()
    const cats = (await s.post('goodscategory/list', {}, { token })).body.data as any[]
    expect(cats.find((c) => c.id === id)).toMatchObject({ agent_goods_num: 2, again_goods_num: 1 })
    // Comparing flags by position works because the same request gives the same three goods in the
    // same order as before.
    const rows = (await list({ category_id: id, page: 1, page_size: 3 }, token)).items
    expect(rows.map((g) => g.agent_data.agent_status)).toEqual([1, 1, 0])
  })
})

describe('home lists', () => {
  it('hotList gives the best sellers first, five at a time', async () => {
    const r = await s.post('goods/hotList', { page: 1, page_size: 5, type: 'hot_list' })
    const items = r.body.data.items as any[]
    expect(items).toHaveLength(5)
    // The tie-break on id has to match the endpoint's, or goods with equal sales could come in
    // another order.
    const top = stmt<[], { id: number }>(s.app.sandbox.db, 'SELECT id FROM goods WHERE status = 1 ORDER BY sales DESC, id LIMIT 5').all()
    expect(items.map((g) => g.id)).toEqual(top.map((g) => g.id))
  })

  it('indexList pages through every goods once, newest first, with the fields the lists show', async () => {
    const total = (stmt(s.app.sandbox.db, 'SELECT COUNT(*) AS n FROM goods WHERE status = 1').get() as { n: number }).n
    const seen: number[] = []
    let page = 1
    // Starts at 1 so the loop is entered once; after that the server's own page count decides when
    // to stop.
    let totalPage = 1
    while (page <= totalPage) {
      const r = await s.post('goods/indexList', { page, page_size: 50, type: 'all' })
      totalPage = r.body.data.totalPage
      seen.push(...r.body.data.items.map((g: any) => g.id))
      page++
    }
    expect(seen).toHaveLength(total)
    // Together with the length check this shows that each goods on sale appears exactly once.
    expect(new Set(seen).size).toBe(total)
    const first = (await s.post('goods/indexList', { page: 1, page_size: 1 })).body.data.items[0]
    expect(first).toMatchObject({ goods_name: expect.any(String), agent_price_min: expect.stringMatching(/^\d+\.\d{2}$/), agent_fee: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(first.images.length).toBeGreaterThanOrEqual(3)
    const pic = await s.app.inject({ method: 'GET', url: first.images[0] })
    expect(pic.statusCode).toBe(200)
  })

  it('the seed holds 8+ categories of 25 to 60 goods with fractional fees', () => {
    const db = s.app.sandbox.db
    // Groups the goods rows, so a category without any goods would not appear among these counts.
    const counts = db.prepare('SELECT COUNT(*) AS n FROM goods GROUP BY category_id').pluck().all() as number[]
    expect(counts.length).toBeGreaterThanOrEqual(8)
    expect(counts.every((n) => n >= 25 && n <= 60)).toBe(true)
    // A remainder after dividing by 100 means the fee is no whole amount: 1250 cents leaves 50.
    expect((db.prepare('SELECT COUNT(*) FROM goods WHERE agent_fee_cents % 100 <> 0').pluck().get() as number) > 0).toBe(true)
  })
})

it('goods names are distinct within a category', () => {
  const rows = s.app.sandbox.db.prepare('SELECT category_id, COUNT(*) AS n, COUNT(DISTINCT goods_name) AS d FROM goods GROUP BY category_id').all() as { n: number; d: number }[]
  // Equal counts mean no name occurs twice in a category; the same name in two categories is
  // allowed.
  for (const r of rows) expect(r.d).toBe(r.n)
})
