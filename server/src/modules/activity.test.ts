/*
 * Tests the activity list and the prize wheel through HTTP, on a server started anew for each
 * test, so the seeded activities and chances are untouched at the start. The list tests also check
 * the seeded content against the client's page registry and the server's own uploads. The wheel
 * tests look past the answers into the tables, to prove that a refused draw left no trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, type TestServer } from '../testing.ts'
// the client's page registry: an activity's path must open one of its pages
import { findPage } from '../../../app/src/routes/registry.ts'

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
const points = () => stmt<[number], { integrate: number }>(db(), 'SELECT integrate FROM stores WHERE id = ?').get(storeId)!.integrate
const wheelRows = () => stmt<[number], { change: number }>(db(), "SELECT change FROM account_ledger WHERE store_id = ? AND kind = 'wheel_prize'").all(storeId)

describe('activities', () => {
  it('pages the activities with their paths, signed in or not', async () => {
    const all = (await s.post('activity/getList', { page: 1, pageSize: 50 })).body.data
    expect(all.items.map((a: any) => a.path)).toEqual([
      '/pages/active/luckyWheel',
      'pages/shop/shop-traffic',
      'pages/shop/shop-probation',
      'pages/active/active_content',
      'pages/active/active_content',
      'pages/active/active_content',
    ])
    // The fifth activity is seeded without colours or info, which must come out as empty strings
    // and not as null.
    expect(all.items[4]).toMatchObject({ image: '', info: '' })
    const p2 = (await s.post('activity/getList', { page: 2, pageSize: 4 }, { token })).body.data
    // Six activities at four a page make two pages, the second with two rows.
    expect(p2).toMatchObject({ totalPage: 2 })
    expect(p2.items).toHaveLength(2)
  })

  it('seeds only what an operator would publish: built pages to open, contents with no script, handler or outside picture', async () => {
    const { items } = (await s.post('activity/getList', { page: 1, pageSize: 50 })).body.data as { items: { name: string; path: string; contents: string; image: string }[] }
    for (const a of items) {
      // The wheel's path starts with a slash and the others do not, so the slash and any query are
      // removed before the lookup.
      const page = findPage(a.path.replace(/^\//, '').split('?')[0])
      // Comparing the name as well makes a failure say which activity it was.
      expect({ name: a.name, opens: page !== undefined && page.soon !== true }).toEqual({ name: a.name, opens: true })
      expect(a.contents).not.toMatch(/<script|<iframe|\son\w+\s*=|javascript:/i)
      // Pictures inside the contents must come from the server's own uploads.
      for (const [, src] of a.contents.matchAll(/<img[^>]*\ssrc="([^"]*)"/gi)) expect(src).toMatch(/^\/uploads\//)
      if (a.image) expect((await s.app.inject({ method: 'GET', url: a.image })).statusCode).toBe(200)
    }
  })

  it.each([[{ page: -1 }], [{ pageSize: 0 }], [{ pageSize: '10; DROP' }]])('refuses the paging %j', async (body) => {
    expect((await s.post('activity/getList', body)).body.code).toBe(1)
  })
})

describe('prize wheel', () => {
  it('a draw from the app, even a burst of them, is refused and spends and credits nothing', async () => {
    const p0 = points()
    // The five requests are sent without waiting for each other, so they may overlap on the
    // server.
    const draws = await Promise.all(Array.from({ length: 5 }, () => s.post('activitydial/dial', {}, { token })))
    expect(draws.map((d) => d.body)).toEqual(Array.from({ length: 5 }, () => ({ code: 1, msg: 'APP目前不支持抽奖，请使用浏览器进行操作', data: null })))
    // The three seeded chances are all still there.
    expect((await s.post('activitydial/info', {}, { token })).body.data.num).toBe(3)
    expect(wheelRows()).toEqual([])
    // The ledger and the store's points are checked separately, so a credit that skipped the
    // ledger would show too.
    expect(points()).toBe(p0)
    expect(stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM dial_draws').get()!.n).toBe(0)
  })

  it('signed out: the sign-in is asked for', async () => {
    expect((await s.post('activitydial/dial', {})).body.code).toBe(401)
  })
})
