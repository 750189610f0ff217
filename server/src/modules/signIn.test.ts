/*
 * Checks the daily sign-in through its endpoints, reading points and ledger rows from the database
 * to confirm what was credited. Each test starts a new server and, with one exception, uses a
 * store that has no sign-in days. Days pass by moving the server clock to a chosen Shanghai time,
 * so run lengths, missed days and the midnight boundary can be tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { DAY_REWARD, shanghaiDay, TASK_DAYS, TASK_REWARD } from './signIn.ts'

let s: TestServer
let token: string
let storeId: number
// A store without seeded sign-in days, so every run starts from nothing.
const MOBILE = '13700137001'

beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn(MOBILE)
  storeId = s.storeIdOf(MOBILE)
})
afterEach(() => s.close())

const db = () => s.app.sandbox.db
const points = () => stmt<[number], { integrate: number }>(db(), 'SELECT integrate FROM stores WHERE id = ?').get(storeId)!.integrate
/**
 * The day reward and the task reward share this kind, so a tenth day in a row would add two rows.
 */
const rewards = () => stmt<[number], { n: number }>(db(), "SELECT COUNT(*) AS n FROM account_ledger WHERE store_id = ? AND kind = 'sign_in_reward'").get(storeId)!.n
const info = async (tk = token) => (await s.post('store/signInfo', {}, { token: tk })).body.data
const sign = (tk = token) => s.post('store/sign', {}, { token: tk })

/** Moves the server clock to `hh:mm` Shanghai time of the next day (UTC+8). */
function toNextShanghai(hh: number, mm: number) {
  // The Shanghai date is parsed as if it were UTC and then moved back 8 hours, which gives the
  // true instant of Shanghai midnight. At 04:00 in Shanghai that midnight lies 4 hours back, so a
  // call with 9, 0 advances 24 + 9 - 4 = 29 hours.
  const now = s.now()
  const shanghaiMidnight = Date.parse(shanghaiDay(now) + 'T00:00:00Z') - 8 * 3600_000
  s.advance(shanghaiMidnight + 24 * 3600_000 + (hh * 60 + mm) * 60_000 - now)
}

describe('daily sign-in', () => {
  it('signs once: credits the day reward with a ledger row, then reports the day as signed', async () => {
    const before = points()
    expect(await info()).toEqual({ sign_days: 0, isDay: false })
    expect((await sign()).body).toMatchObject({ code: 0, data: { sign_days: 1, integrate: DAY_REWARD } })
    expect(await info()).toEqual({ sign_days: 1, isDay: true })
    expect(points()).toBe(before + DAY_REWARD)
    const log = (await s.post('store/signLog', { page: 1, pageSize: 10 }, { token })).body.data
    expect(log.items[0]).toMatchObject({ type: 1, integrate: DAY_REWARD, remark: '每日签到' })
  })

  it('a second sign-in the same day is refused and credits nothing', async () => {
    await sign()
    const before = points()
    expect((await sign()).body).toMatchObject({ code: 1, msg: '今日已签到' })
    expect(points()).toBe(before)
    expect(rewards()).toBe(1)
  })

  it('two sign-ins at once credit once', async () => {
    const before = points()
    // Only one insert for the day can succeed; the others meet the primary key, change no row and
    // are refused before points move.
    const answers = await Promise.all([sign(), sign(), sign()])
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1, 1])
    expect(answers.filter((a) => a.body.code === 1).map((a) => a.body.msg)).toEqual(['今日已签到', '今日已签到'])
    expect(points()).toBe(before + DAY_REWARD)
    expect(rewards()).toBe(1)
  })

  it('just after midnight Shanghai time is a new day; 23:59 is still the old one', async () => {
    toNextShanghai(23, 59)
    expect((await sign()).body.code).toBe(0)
    // Two minutes after the previous sign-in, yet a new calendar day in Shanghai.
    toNextShanghai(0, 1)
    // The run still shows 1 because yesterday's row counts until today ends.
    expect(await info()).toEqual({ sign_days: 1, isDay: false })
    expect((await sign()).body).toMatchObject({ code: 0, data: { sign_days: 2 } })
    expect(await info()).toEqual({ sign_days: 2, isDay: true })
  })

  it('a missed day restarts the run', async () => {
    await sign()
    toNextShanghai(9, 0)
    await sign()
    toNextShanghai(9, 0)
    // The second jump in a row leaves a whole day without a row, so yesterday's lookup finds
    // nothing and the run falls to 0.
    toNextShanghai(9, 0) // a day without signing
    expect(await info()).toEqual({ sign_days: 0, isDay: false })
    expect((await sign()).body.data.sign_days).toBe(1)
  })

  it(`the ${TASK_DAYS}th day in a row earns the task reward once`, async () => {
    const before = points()
    // Goes one day past the task so that day 11 shows the reward is not paid again.
    for (let day = 1; day <= TASK_DAYS + 1; day++) {
      const r = (await sign()).body.data
      expect(r.sign_days).toBe(day)
      expect(r.integrate).toBe(day === TASK_DAYS ? DAY_REWARD + TASK_REWARD : DAY_REWARD)
      toNextShanghai(8, 0)
    }
    // With 10 points a day and a task reward of 50, eleven days add 11 * 10 + 50 = 160.
    expect(points()).toBe(before + (TASK_DAYS + 1) * DAY_REWARD + TASK_REWARD)
  })

  it('each store has its own days; signed out is refused', async () => {
    await sign()
    expect(await info(await s.signIn('13800138001'))).toEqual({ sign_days: 0, isDay: false })
    expect((await s.post('store/sign', {})).body.code).toBe(401)
  })

  it('the seeded demo store continues its run of two days', async () => {
    const demo = await s.signIn('13800138000')
    // The seed signed the two days before, so the run is 2 while today is still open.
    expect(await info(demo)).toEqual({ sign_days: 2, isDay: false })
    expect((await sign(demo)).body.data.sign_days).toBe(3)
  })
})
