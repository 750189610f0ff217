/*
 * Exercises the fund record endpoints against a freshly started server in each test, so every
 * balance begins from the same seeded 15230.00. The first tests read: the type map, the order, the
 * filter and the separation between stores. The later ones edit a record in test-edit mode and
 * follow the money through three views that must agree: the account balance, the records as shown
 * and the raw ledger rows. Amounts are text in the answers and whole cents in the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, type TestServer } from '../testing.ts'

/**
 * Kept outside the tests so that afterEach can close the server even when a test fails halfway.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * Must be called once per test, because a second call would overwrite s and leave the first server
 * open. Token a belongs to the store with the seeded history, b to an unrelated one.
 */
async function open(testEdit: boolean) {
  s = await startTestServer({ testEdit })
  // The upline demo store has a seeded history: a paid and a refused withdrawal.
  return { s, a: await s.signIn('13900139000'), b: await s.signIn('13800138001') }
}

/**
 * Adds up the raw balance rows of store a in cents, correction rows included, whereas the list
 * endpoint folds those into their record. COALESCE turns the sum of no rows into 0.
 */
const ledgerSum = (t: TestServer) =>
  stmt<[number], { n: number }>(t.app.sandbox.db, "SELECT COALESCE(SUM(change), 0) AS n FROM account_ledger WHERE store_id = ? AND asset = 'balance'").get(t.storeIdOf('13900139000'))!.n

describe('fund records', () => {
  it('answers the type map and the ledger newest first, filtered by type', async () => {
    const { s, a } = await open(false)
    const types = (await s.post('storeaccount/logType', {}, { token: a })).body.data
    expect(Object.keys(types)).toEqual(['1', '2', '3', '4', '5', '6', '10'])
    const all = (await s.post('storeaccount/accountLog', { page: 1, pageSize: 20, log_type: '' }, { token: a })).body.data
    // Newest first, the refused withdrawal appears as a pair: the return of 200.00 on top and the
    // -200.00 it undoes just below. The other '3' is the paid withdrawal.
    expect(all.items.map((x: { log_type: string }) => x.log_type)).toEqual(['4', '3', '3', '1', '1'])
    expect(all.items[0]).toMatchObject({ log_type_text: '提现退回', balance: '200.00', remark: '提现驳回，退回余额' })
    expect(all.items[1].balance).toBe('-200.00')
    const times = all.items.map((x: { create_time: number }) => x.create_time)
    // The bound tells seconds from milliseconds: a present-day time is about 1.7e9 in seconds but
    // 1.7e12 in milliseconds.
    expect(times.every((t: number) => Number.isInteger(t) && t < 1e11)).toBe(true)
    const withdrawals = (await s.post('storeaccount/accountLog', { page: 1, pageSize: 20, log_type: '3' }, { token: a })).body.data
    expect(withdrawals.items).toHaveLength(2)
    expect((await s.post('storeaccount/accountLog', { log_type: 'x; DROP' }, { token: a })).body.msg).toBe('资金类型不正确')
  })

  it('a withdrawal shows up as a fund record', async () => {
    const { s } = await open(false)
    const own = await s.signIn('13800138000')
    s.advance(61_000)
    await s.post('sms/send', { scene: 'withdraw' }, { token: own })
    expect((await s.post('storewithdraw/apply', { amount: '12.34', code: '246810' }, { token: own })).body.code).toBe(0)
    // With a page size of 1 only the newest record comes back, which must be the withdrawal just
    // made. Its amount is negative because money left the balance.
    const mine = (await s.post('storeaccount/accountLog', { page: 1, pageSize: 1, log_type: '' }, { token: own })).body.data.items[0]
    expect(mine).toMatchObject({ log_type: '3', balance: '-12.34', log_type_text: '提现' })
  })

  it('another store reads nothing of it', async () => {
    const { s, a, b } = await open(false)
    const id = (await s.post('storeaccount/accountLog', {}, { token: a })).body.data.items[0].id
    // The id is real but belongs to store a. Store b gets the same message as for an id that does
    // not exist, so it learns nothing from it.
    expect((await s.post('storeaccount/accountLogInfo', { id }, { token: b })).body.msg).toBe('资金记录不存在')
    expect((await s.post('storeaccount/accountLog', {}, { token: b })).body.data.items).toEqual([])
  })
})

describe('storeaccount/accountLogUpdata (test edit)', () => {
  it('is refused outside test-edit mode and changes nothing', async () => {
    const { s, a } = await open(false)
    const rec = (await s.post('storeaccount/accountLog', {}, { token: a })).body.data.items[0]
    // Each field would be acceptable in test-edit mode, so the refusal can only come from the mode
    // being off.
    const r = await s.post('storeaccount/accountLogUpdata', { id: rec.id, balance: '999.00', remark: 'x', create_time: 1700000000, log_type: '1' }, { token: a })
    expect(r.body.msg).toBe('测试编辑模式未开启')
    expect((await s.post('storeaccount/info', {}, { token: a })).body.data.balance).toBe('15230.00')
  })

  it('moves the difference through the account with a correction record; the balance never goes below zero', async () => {
    const { s, a, b } = await open(true)
    const rec = (await s.post('storeaccount/accountLog', {}, { token: a })).body.data.items[0] // +200.00
    const edit = { id: rec.id, balance: '250.50', remark: '人工调整', create_time: 1700000000, log_type: '1' }
    // Three refusals come first: a foreign store, an unknown type and an amount with three
    // decimals. Had any of them moved money, the balance checked after the good edit would be off.
    expect((await s.post('storeaccount/accountLogUpdata', edit, { token: b })).body.msg).toBe('资金记录不存在')
    expect((await s.post('storeaccount/accountLogUpdata', { ...edit, log_type: '99' }, { token: a })).body.msg).toBe('资金类型不正确')
    expect((await s.post('storeaccount/accountLogUpdata', { ...edit, balance: '1.234' }, { token: a })).body.msg).toBe('金额格式不正确，最多两位小数')
    expect((await s.post('storeaccount/accountLogUpdata', edit, { token: a })).body.code).toBe(0)
    // The record showed 200.00 and now shows 250.50, so 50.50 is added: 15230.00 + 50.50 =
    // 15280.50.
    expect((await s.post('storeaccount/info', {}, { token: a })).body.data.balance).toBe('15280.50')
    const shown = (await s.post('storeaccount/accountLogInfo', { id: rec.id }, { token: a })).body.data
    expect(shown).toMatchObject({ log_type: '1', log_type_text: '订单收益', remark: '人工调整', create_time: 1700000000 })
    expect(shown.balance).toBe('250.50')
    // the correction is part of the edited record, so the records still add up to the balance
    const list = (await s.post('storeaccount/accountLog', { page: 1, pageSize: 50 }, { token: a })).body.data
    // The record keeps its place at the top although its shown time was changed.
    expect(list.items[0]).toMatchObject({ id: rec.id, balance: '250.50' })
    // Each amount is turned into whole cents before adding, so floating-point fractions cannot
    // build up: '250.50' becomes 25050.
    expect(list.items.map((x: { balance: string }) => Math.round(Number(x.balance) * 100)).reduce((x: number, y: number) => x + y, 0)).toBe(ledgerSum(s))
    // 1528050 cents is the 15280.50 the account reports, which ties the ledger to the balance.
    expect(ledgerSum(s)).toBe(1528050)
    // Going from 250.50 to -20000.00 would take 20250.50 out of an account holding 15280.50.
    const tooLow = await s.post('storeaccount/accountLogUpdata', { ...edit, balance: '-20000.00' }, { token: a })
    expect(tooLow.body.msg).toBe('余额不足')
    expect((await s.post('storeaccount/info', {}, { token: a })).body.data.balance).toBe('15280.50')
  })

  it('saving the same edit again, even a burst of saves, moves the difference once; a later edit moves from what is shown', async () => {
    const { s, a } = await open(true)
    const balance = async () => (await s.post('storeaccount/info', {}, { token: a })).body.data.balance
    const rec = (await s.post('storeaccount/accountLog', {}, { token: a })).body.data.items[0] // +200.00
    const edit = { id: rec.id, balance: '250.50', remark: '人工调整', create_time: 1700000000, log_type: '4' }
    // The five requests run together. Whichever is first moves 50.50; the others then find the
    // record already showing 250.50 and have a difference of 0.
    const saves = await Promise.all(Array.from({ length: 5 }, () => s.post('storeaccount/accountLogUpdata', edit, { token: a })))
    expect(saves.map((r) => r.body.code)).toEqual([0, 0, 0, 0, 0])
    expect(await balance()).toBe('15280.50')
    expect((await s.post('storeaccount/accountLogUpdata', { ...edit, balance: '100.00' }, { token: a })).body.code).toBe(0)
    // The difference is taken from the shown 250.50, not from the original 200.00: 100.00 - 250.50
    // = -150.50, and 15280.50 - 150.50 = 15130.00.
    expect(await balance()).toBe('15130.00')
    expect((await s.post('storeaccount/accountLogInfo', { id: rec.id }, { token: a })).body.data.balance).toBe('100.00')
    const corrections = stmt<[number], { change: number }>(s.app.sandbox.db, "SELECT change FROM account_ledger WHERE store_id = ? AND kind = 'test_edit' ORDER BY id").all(s.storeIdOf('13900139000'))
    // Six accepted saves leave just two correction rows, because a save with no difference writes
    // none.
    expect(corrections.map((c) => c.change)).toEqual([5050, -15050])
    // a correction row is no record of its own: it is neither shown nor edited apart
    const correctionId = stmt<[number], { id: number }>(s.app.sandbox.db, "SELECT id FROM account_ledger WHERE store_id = ? AND kind = 'test_edit' ORDER BY id LIMIT 1").get(s.storeIdOf('13900139000'))!.id
    // The row exists and belongs to this very store; it is refused because its ref marks it as
    // part of another record.
    expect((await s.post('storeaccount/accountLogInfo', { id: correctionId }, { token: a })).body.msg).toBe('资金记录不存在')
    expect((await s.post('storeaccount/accountLogUpdata', { ...edit, id: correctionId }, { token: a })).body.msg).toBe('资金记录不存在')
    expect(await balance()).toBe('15130.00')
  })
})
