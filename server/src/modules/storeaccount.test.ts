/*
 * Checks reading a store's account figures and setting its balance by hand. Two stores are signed
 * in, `a` with a seeded balance of 8888.50 and `b` with 0.00; edits are sent as `a`, and the
 * outcome is read back through storeaccount/info or, for the ledger, straight from the database.
 * The shared server runs with test edit on, since update otherwise refuses before it looks at the
 * body; the last group starts a server of its own with the mode off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let a: string
let b: string
let idA: number
let idB: number
// Every test starts from the seed's figures: edits of one never show in another.
beforeEach(async () => {
  s = await startTestServer({ testEdit: true })
  a = await s.signIn('13800138000')
  b = await s.signIn('13800138001')
  idA = s.storeIdOf('13800138000')
  idB = s.storeIdOf('13800138001')
})
afterEach(() => s.close())

/**
 * Ordered by id, so index 0 is the opening row and the last entry is the newest edit; amounts are
 * in cents.
 */
const ledgerOf = (storeId: number) =>
  stmt<[number], { change: number; balance_after: number; kind: string }>(s.app.sandbox.db, "SELECT change, balance_after, kind FROM account_ledger WHERE store_id = ? AND asset = 'balance' ORDER BY id").all(storeId)
const balanceOf = async (token: string) => (await s.post('storeaccount/info', {}, { token })).body.data.balance

describe('storeaccount/info', () => {
  it('answers the caller\'s own figures as two-decimal text, whatever store id is sent', async () => {
    const own = await s.post('storeaccount/info', {}, { token: a })
    const withOtherId = await s.post('storeaccount/info', { store_id: idB }, { token: a })
    expect(own.body.data).toMatchObject({ balance: '8888.50', amount: '25680.00', wait_settled: '1268.30', totalRevenue: '13356.80' })
    expect(withOtherId.body.data).toEqual(own.body.data)
    expect(await balanceOf(b)).toBe('0.00')
  })

  it('keeps the field order stable, since the client compares the JSON text', async () => {
    const one = await s.post('storeaccount/info', {}, { token: a })
    const two = await s.post('storeaccount/info', {}, { token: a })
    // The raw text is compared because toEqual on parsed bodies ignores the order of keys.
    expect(two.raw).toBe(one.raw)
  })
})

describe('storeaccount/update (test edit)', () => {
  it('refuses to change another store, and changes nothing', async () => {
    const r = await s.post('storeaccount/update', { store_id: idB, balance: '99999.00' }, { token: a })
    expect(r.body).toEqual({ code: 1, msg: '无权修改其他店铺的数据', data: null })
    expect(await balanceOf(b)).toBe('0.00')
    expect(await balanceOf(a)).toBe('8888.50')
  })

  // OWN stands for the caller's own store id.
  const OWN = -1
  // The route checks the store id, then ownership, then the balance, and stops at the first
  // failure. Rows with a bad id therefore carry a valid balance, and rows about the balance need
  // the caller's own id to get that far.
  it.each([
    [{ balance: '1.00' }, '店铺不能为空'],
    [{ store_id: 'abc', balance: '1.00' }, '店铺必须是整数'],
    [{ store_id: 0, balance: '1.00' }, '店铺不能小于1'],
    [{ store_id: OWN, balance: '1.005' }, '可提现金额格式不正确，最多两位小数'],
    [{ store_id: OWN, balance: '-3' }, '可提现金额不能小于0.00'],
    [{ store_id: OWN, balance: '1e5' }, '可提现金额格式不正确，最多两位小数'],
    [{ store_id: OWN, balance: '100000000000' }, '可提现金额不能大于99999999.99'],
    [{ store_id: OWN, balance: { amount: 1 } }, '可提现金额格式不正确，最多两位小数'],
    [{ store_id: OWN }, '可提现金额不能为空'],
  ])('refuses %j with "%s"', async (body, msg) => {
    // The table is built before beforeEach has set idA, so the real id is put in here. A body
    // without store_id stays without it, or the "must not be empty" case would not be reached.
    const sent = { ...body, ...('store_id' in body && body.store_id === OWN ? { store_id: idA } : {}) }
    const r = await s.post('storeaccount/update', sent, { token: a })
    expect(r.body).toEqual({ code: 1, msg, data: null })
    expect(await balanceOf(a)).toBe('8888.50')
  })

  it.each([
    ['12.5', '12.50'],
    [0.1, '0.10'],
    ['0', '0.00'],
    ['8888.50', '8888.50'],
  ])('sets the caller\'s balance %j → %s', async (balance, shown) => {
    // The id goes as text on purpose: v.id has to turn it into a number, because the route
    // compares it with the signed-in store's id using `!==`.
    const r = await s.post('storeaccount/update', { store_id: String(idA), balance }, { token: a })
    expect(r.body.code).toBe(0)
    expect(await balanceOf(a)).toBe(shown)
  })

  it('every edit is a ledger row that adds up to the balance, after the opening row', async () => {
    // Traced in cents: 10000 - 888850 gives a row of -878850, the repeat gives 0 and no row, and
    // 25025 - 10000 gives 15025. With the opening 888850 the changes sum to 25025.
    await s.post('storeaccount/update', { store_id: idA, balance: '100.00' }, { token: a })
    await s.post('storeaccount/update', { store_id: idA, balance: '100.00' }, { token: a }) // no change, no row
    await s.post('storeaccount/update', { store_id: idA, balance: '250.25' }, { token: a })
    const rows = ledgerOf(idA)
    expect(rows[0]).toEqual({ change: 888850, balance_after: 888850, kind: 'income' })
    expect(rows.at(-1)).toEqual({ change: 15025, balance_after: 25025, kind: 'test_edit' })
    expect(rows.reduce((sum, r) => sum + r.change, 0)).toBe(25025)
    expect(rows.slice(1).every((r) => r.kind === 'test_edit')).toBe(true)
  })
})

describe('test edit mode off', () => {
  it('refuses storeaccount/update', async () => {
    const off = await startTestServer()
    try {
      const token = await off.signIn('13800138000')
      // The body is valid and names the caller's own store, so only the mode check can refuse it.
      const r = await off.post('storeaccount/update', { store_id: off.storeIdOf('13800138000'), balance: '1.00' }, { token })
      expect(r.body).toEqual({ code: 1, msg: '测试编辑模式未开启', data: null })
      expect((await off.post('storeaccount/info', {}, { token })).body.data.balance).toBe('8888.50')
    } finally {
      await off.close()
    }
  })
})
