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
    expect(all.items[4]).toMatchObject({ image: '', info: '' })
    const p2 = (await s.post('activity/getList', { page: 2, pageSize: 4 }, { token })).body.data
    expect(p2).toMatchObject({ totalPage: 2 })
    expect(p2.items).toHaveLength(2)
  })

  it('seeds only what an operator would publish: built pages to open, contents with no script, handler or outside picture', async () => {
    const { items } = (await s.post('activity/getList', { page: 1, pageSize: 50 })).body.data as { items: { name: string; path: string; contents: string; image: string }[] }
    for (const a of items) {
      const page = findPage(a.path.replace(/^\//, '').split('?')[0])
      expect({ name: a.name, opens: page !== undefined && page.soon !== true }).toEqual({ name: a.name, opens: true })
      expect(a.contents).not.toMatch(/<script|<iframe|\son\w+\s*=|javascript:/i)
      for (const [, src] of a.contents.matchAll(/<img[^>]*\ssrc="([^"]*)"/gi)) expect(src).toMatch(/^\/uploads\//)
      if (a.image) expect((await s.app.inject({ method: 'GET', url: a.image })).statusCode).toBe(200)
    }
  })

  it.each([[{ page: -1 }], [{ pageSize: 0 }], [{ pageSize: '10; DROP' }]])('refuses the paging %j', async (body) => {
    expect((await s.post('activity/getList', body)).body.code).toBe(1)
  })
})

describe('prize wheel', () => {
  it('each draw spends one chance and credits its points prize in the ledger; none left is refused', async () => {
    const p0 = points()
    expect((await s.post('activitydial/info', {}, { token })).body.data.num).toBe(3)
    const draws = await Promise.all(Array.from({ length: 5 }, () => s.post('activitydial/dial', {}, { token })))
    const won = draws.filter((d) => d.body.code === 0)
    expect(won).toHaveLength(3)
    expect(draws.filter((d) => d.body.code === 1).map((d) => d.body.msg)).toEqual(['您的抽奖次数已用完', '您的抽奖次数已用完'])
    const gained = wheelRows().reduce((sum, r) => sum + r.change, 0)
    expect(wheelRows()).toHaveLength(3)
    expect(gained).toBeGreaterThan(0)
    expect(points()).toBe(p0 + gained)
    expect((await s.post('activitydial/info', {}, { token })).body.data.num).toBe(0)
  })

  it('a store without chances draws nothing', async () => {
    const other = await s.signIn('13800138001')
    expect((await s.post('activitydial/dial', {}, { token: other })).body).toMatchObject({ code: 1, msg: '您的抽奖次数已用完' })
    expect((await s.post('activitydial/dial', {})).body.code).toBe(401)
  })
})
