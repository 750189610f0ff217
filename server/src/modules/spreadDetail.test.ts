/*
 * Checks invitee details, the commission list and the daily store statistics through requests to
 * one test server. The server is started once for the whole file with two signed-in stores: `a`
 * invited the member whose details are read and `b` did not, which is what the refusal cases rest
 * on. Nothing resets the data between tests, and several compare exact seeded figures, so a test
 * added here that writes could break the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { shanghaiDayKey } from '../shanghaiTime.ts'

let s: TestServer
let a: string
let b: string
beforeAll(async () => {
  s = await startTestServer()
  a = await s.signIn('13800138000')
  b = await s.signIn('13800138001')
})
afterAll(() => s.close())

/**
 * The `!` relies on the seed holding this number; for an unknown one the lookup throws here,
 * before a request is sent.
 */
const memberId = (mobile: string) => stmt<[string], { id: number }>(s.app.sandbox.db, 'SELECT id FROM members WHERE mobile = ?').get(mobile)!.id

describe('invitee detail', () => {
  it('answers the summary and entries of an own invitee', async () => {
    const id = memberId('13700137001')
    const info = (await s.post('memberspread/getInviteeInfo', { invitee_id: id }, { token: a })).body.data
    expect(info).toMatchObject({ total_agent_commission: '12.50', mobile: '137****7001' })
    const list = (await s.post('memberspread/getCommissionList', { page: 1, pageSize: 10, invitee_id: id }, { token: a })).body.data
    // These two entries add up to the total checked above: 4.50 + 8.00 = 12.50.
    expect(list.items.map((x: { commission_price: string }) => x.commission_price)).toEqual(['4.50', '8.00'])
    expect(list.summary).toBeUndefined()
    expect(list.items[0]).toMatchObject({ status_text: '', contract_sn: expect.stringMatching(/^AC/) })
  })

  it('refuses a member the caller did not invite', async () => {
    const own = memberId('13700137001')
    expect((await s.post('memberspread/getInviteeInfo', { invitee_id: own }, { token: b })).body.msg).toBe('邀请记录不存在')
    expect((await s.post('memberspread/getCommissionList', { invitee_id: own }, { token: b })).body.msg).toBe('邀请记录不存在')
    expect((await s.post('memberspread/getInviteeInfo', { invitee_id: "1 OR 1=1" }, { token: a })).body.msg).toBe('邀请成员必须是整数')
  })
})

describe('income centre', () => {
  it('without invitee_id lists every own commission with the totals', async () => {
    const r = (await s.post('memberspread/getCommissionList', { page: 1, pageSize: 10 }, { token: a })).body.data
    expect(r.items).toHaveLength(5)
    const tier = async (level: number) => (await s.post('memberspread/list', { level, page: 1, pageSize: 100 }, { token: a })).body.data.total as number
    // The count is compared with the list totals of levels 1 and 2 instead of a fixed number, so
    // it follows the seed; the check after it keeps 0 = 0 from passing.
    expect(r.summary).toEqual({ invite_num: (await tier(1)) + (await tier(2)), amount: '20.00', balance: '8888.50' })
    expect(r.summary.invite_num).toBeGreaterThan(0)
    expect(r.items.find((x: { status_text: string }) => x.status_text === '已取消')).toBeTruthy()
  })
})

describe('store statistics', () => {
  it.each([7, 30])('answers %i days of paid orders and visits, oldest first', async (days) => {
    const r = (await s.post('store/getStatistics', { days }, { token: a })).body.data
    // storeStatistics fills a day that has no row with 0, so the three lengths hold even for a
    // store with gaps.
    expect(r.days).toHaveLength(days)
    expect(r.pay_order).toHaveLength(days)
    expect(r.visited).toHaveLength(days)
    // today is the Shanghai calendar day, as every other per-day figure
    expect(r.days[days - 1]).toBe(shanghaiDayKey(s.now()).slice(5))
    expect(new Set(r.days).size).toBe(days)
    expect(r.visited.every((n: number) => Number.isInteger(n) && n >= 0)).toBe(true)
  })

  it('refuses other periods', async () => {
    expect((await s.post('store/getStatistics', { days: 365 }, { token: a })).body.msg).toBe('统计天数不正确')
  })
})
