/*
 * Checks the invitee list endpoint against a running test server, comparing it with the figures
 * that the seed data leaves in the database. One server starts before the first test and is shared
 * by them all, and the demo token obtained there is the default caller. The tests only read
 * invitees and commissions, so they don't depend on one another, but the expected values must
 * change whenever the seeded members or commissions do.
 */
import Big from 'big.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
  demo = await s.signIn('13800138000')
})
afterAll(() => s.close())

const list = async (body: Record<string, unknown>, token = demo) => (await s.post('memberspread/list', body, { token })).body

describe('memberspread/list', () => {
  it('lists the members invited directly, largest commission first, cancelled commissions left out', async () => {
    const r = await list({ level: 1, order: 'total_commission desc', page: 1, pageSize: 10 })
    expect(r.code).toBe(0)
    expect(r.data.totalPage).toBe(1)
    // 12.50 is 800 + 450 cents. The second member stays at 7.25 because its 990 cents row is
    // cancelled, and the invitee with no commission still appears with 0.00.
    expect(r.data.items.map((x: any) => [x.nickname, x.invitee_mobile, x.total_agent_commission])).toEqual([
      ['刘芳', '137****7001', '12.50'],
      ['赵磊', '137****7002', '7.25'],
      ['', '138****8001', '0.00'],
    ])
    expect(r.data.items[0]).toMatchObject({ level: '银牌会员', member_id: expect.any(Number) })
    expect(r.data.items[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('lists the second tier: members invited by the ones the store invited', async () => {
    const r = await list({ level: 2, order: 'total_commission desc', page: 1, pageSize: 100000 })
    expect(r.data.items.map((x: any) => [x.nickname, x.total_agent_commission])).toEqual([['周婷婷', '0.25']])
  })

  it('both tiers add up to the store account commission', async () => {
    // The seeded rows give 12.50 + 7.25 + 0.00 on level 1 and 0.25 on level 2, so both sides must
    // be 20.00. Big adds the decimal strings exactly, where float addition could drift.
    const all = [...(await list({ level: 1, pageSize: 100000 })).data.items, ...(await list({ level: 2, pageSize: 100000 })).data.items]
    const sum = all.reduce((acc: Big, x: any) => acc.plus(x.total_agent_commission), new Big(0))
    const account = (await s.post('storeaccount/info', {}, { token: demo })).body.data
    expect(sum.toFixed(2)).toBe(account.promotionCommission)
  })

  it('pages', async () => {
    const p1 = await list({ level: 1, page: 1, pageSize: 2 })
    const p2 = await list({ level: 1, page: 2, pageSize: 2 })
    const p3 = await list({ level: 1, page: 3, pageSize: 2 })
    // Three invitees at two a page make 2 pages; page 3 lies past the end and answers an empty
    // list, not an error.
    expect([p1.data.items.length, p2.data.items.length, p3.data.items.length]).toEqual([2, 1, 0])
    expect(p1.data.totalPage).toBe(2)
    expect(p2.data.items[0].nickname).toBe('')
  })

  it('sorts by the given order only', async () => {
    const asc = await list({ level: 1, order: 'total_commission asc', pageSize: 10 })
    expect(asc.data.items.map((x: any) => x.total_agent_commission)).toEqual(['0.00', '7.25', '12.50'])
  })

  it("shows only the caller's own invitees", async () => {
    const other = await s.signIn('13800138001')
    expect((await list({ level: 1, pageSize: 10 }, other)).data).toMatchObject({ items: [], totalPage: 0 })
    const top = await s.signIn('13900139000')
    // This caller's second tier is the same three members the demo member invited, but with the
    // commissions this caller earned from them.
    const r = await list({ level: 2, pageSize: 10 }, top)
    expect(r.data.items.map((x: any) => x.total_agent_commission)).toEqual(['260.00', '80.00', '0.00'])
  })

  it.each([
    [{ level: 3 }, '邀请层级不正确'],
    [{ level: '1 OR 1=1' }, '邀请层级不正确'],
    [{ order: 'total_commission desc; DROP TABLE members' }, '排序方式不正确'],
    [{ order: 'id' }, '排序方式不正确'],
    [{ page: 0 }, '页码不能小于1'],
    [{ pageSize: 100001 }, '每页数量不能大于100000'],
    [{ pageSize: 'all' }, '每页数量必须是整数'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await list(body)).toEqual({ code: 1, msg, data: null })
  })

  it('needs a signed-in store', async () => {
    expect((await s.post('memberspread/list', { level: 1 })).body.code).toBe(401)
  })
})
