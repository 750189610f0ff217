/*
 * Exercises the store withdrawal routes through a test server that is started anew for each test,
 * with two demo stores signed in. Store a starts with 8888.50 and can withdraw; store b has no
 * receiving card and also plays the outsider. A test first asks for an SMS code through sendCode,
 * then calls apply, and compares the answer with the balance. Where money moves, several tests
 * also check that the ledger rows still add up to the stored balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'
import { writeSetting } from './core.ts'
import { withdrawFee } from './withdraw.ts'

let s: TestServer
let a: string
let b: string
// A new server for each test keeps the amounts below exact: no debit carries over from one test to
// the next.
beforeEach(async () => {
  s = await startTestServer({ testEdit: false })
  a = await s.signIn('13800138000')
  b = await s.signIn('13800138001')
})
afterEach(() => s.close())

const db = () => s.app.sandbox.db
const balance = async (token = a) => (await s.post('storeaccount/info', {}, { token })).body.data.balance
/**
 * COALESCE turns the null sum of a store without ledger rows into 0, so it can be compared with a
 * balance.
 */
const ledgerSum = (mobile = '13800138000') =>
  stmt<[number], { n: number }>(db(), "SELECT COALESCE(SUM(change), 0) AS n FROM account_ledger WHERE store_id = ? AND asset = 'balance'").get(s.storeIdOf(mobile))!.n
/**
 * Reads the balance straight from the table in cents; equality with ledgerSum shows that no change
 * went unrecorded.
 */
const cents = (mobile = '13800138000') => stmt<[number], { balance: number }>(db(), 'SELECT balance FROM store_accounts WHERE store_id = ?').get(s.storeIdOf(mobile))!.balance
/**
 * The clock moves first so that each code has its own issue time. The test code is the same every
 * time, and codeKey tells two applications apart by that time.
 */
const sendCode = async (token = a) => {
  s.advance(61_000)
  return s.post('sms/send', { scene: 'withdraw' }, { token })
}
/**
 * Amount and code are typed unknown so that a test can also send numbers or malformed values.
 */
const apply = (amount: unknown, token = a, code: unknown = TEST_SMS_CODE) => s.post('storewithdraw/apply', { amount, code }, { token })

describe('storewithdraw/apply', () => {
  it('debits the balance, writes a ledger row and lists the application with server-made fee', async () => {
    await sendCode()
    const r = await apply('1000.00')
    expect(r.body.code).toBe(0)
    // 8888.50 less 1000.00. The full amount leaves the balance; the fee of 6.00 is taken out of
    // what is paid, leaving 994.00.
    expect(await balance()).toBe('7888.50')
    expect(ledgerSum()).toBe(cents())
    const list = (await s.post('storewithdraw/list', { page: 1, pageSize: 10 }, { token: a })).body.data
    expect(list.items[0]).toMatchObject({ id: r.body.data.id, money: '1000.00', status_text: '审核中' })
    const detail = (await s.post('storewithdraw/detail', { id: r.body.data.id }, { token: a })).body.data
    expect(detail).toMatchObject({ money: '1000.00', fee: '6.00', real_money: '994.00', remark: '', withdraw_no: r.body.data.withdraw_no })
    expect(detail.withdraw_account).toContain('尾号')
  })

  it.each([
    [1000, 6], // 10.00 → 0.06
    [1083, 6], // 6.498 rounds down
    [1084, 7], // 6.504 rounds up
    [8333, 50], // 49.998
    [1, 0],
  ])('fee of %i cents is %i cents, exact', (amount, fee) => {
    // Adding 500 before the floor does the rounding: 1084 * 6 + 500 = 7004 gives 7, 1083 * 6 + 500
    // = 6998 gives 6, and one cent gives 506, so 0.
    expect(withdrawFee(amount)).toBe(fee)
  })

  it('a replayed application (same code, same amount) answers the first and pays once', async () => {
    await sendCode()
    const first = await apply('100.10')
    const again = await apply('100.10')
    // This has the same code hash but another amount, so it is no replay and goes on to
    // verifyCode, which refuses the used code.
    const other = await apply('200.00')
    expect(again.body).toEqual(first.body)
    expect(other.body.msg).toBe('验证码已失效，请重新获取')
    expect(await balance()).toBe('8788.40')
    // Seeded applications have a null code hash, so the condition counts only those made through
    // apply.
    expect(stmt(db(), 'SELECT COUNT(*) AS n FROM store_withdrawals WHERE store_id = ? AND code_hash IS NOT NULL').get(s.storeIdOf('13800138000'))).toEqual({ n: 1 })
  })

  it('simultaneous applications never take more than the balance', async () => {
    await sendCode()
    const answers = await Promise.all([apply('6000.00'), apply('6000.00'), apply('5000.00'), apply('8888.50')])
    const paid = answers.filter((r) => r.body.code === 0)
    // Ids are counted, not successes: the two requests for 6000.00 may both answer 0, one of them
    // as a replay of the other.
    expect(new Set(paid.map((r) => r.body.data.id)).size).toBe(1)
    expect(cents()).toBeGreaterThanOrEqual(0)
    expect(ledgerSum()).toBe(cents())
    // a new code: what is left is the bound, one cent more is refused
    await sendCode()
    const left = await balance()
    // Works in cents to add exactly one: if 2888.50 is left, 288850 + 1 becomes 2888.51, sent as a
    // number.
    const over = await apply((Number(left.replace('.', '')) + 1) / 100)
    expect(over.body.msg).toBe('提现金额不能超过可提现金额')
    const all = await apply(left)
    expect(all.body.code).toBe(0)
    expect(await balance()).toBe('0.00')
    expect(ledgerSum()).toBe(0)
  })

  // The messages depend on the order of checks in apply. 50000.01 is reported as over the balance
  // because that check precedes the limits, and a missing code is refused before either; only the
  // wrong code "000000" gets as far as verifyCode.
  it.each([
    [{ amount: '', code: TEST_SMS_CODE }, '提现金额不能为空'],
    [{ amount: '-5', code: TEST_SMS_CODE }, '请输入正确的金额'],
    [{ amount: '0', code: TEST_SMS_CODE }, '请输入正确的金额'],
    [{ amount: '10.001', code: TEST_SMS_CODE }, '提现金额格式不正确，最多两位小数'],
    [{ amount: '1e3', code: TEST_SMS_CODE }, '提现金额格式不正确，最多两位小数'],
    [{ amount: { v: 1 }, code: TEST_SMS_CODE }, '提现金额格式不正确，最多两位小数'],
    [{ amount: '99999999999', code: TEST_SMS_CODE }, '提现金额不能超过可提现金额'],
    [{ amount: '9.99', code: TEST_SMS_CODE }, '提现金额不能小于10.00元'],
    [{ amount: '50000.01', code: TEST_SMS_CODE }, '提现金额不能超过可提现金额'],
    [{ amount: '100' }, '验证码不能为空'],
    [{ amount: '100', code: '000000' }, '验证码错误，还可尝试4次'],
  ])('refuses %j with "%s" and moves nothing', async (body, msg) => {
    await sendCode()
    const r = await s.post('storewithdraw/apply', body, { token: a })
    expect(r.body).toEqual({ code: 1, msg, data: null })
    expect(await balance()).toBe('8888.50')
  })

  it('reads the limits the client reads: max 0 is no upper limit, no min no lower one', async () => {
    writeSetting(db(), 'withdraw', { max_money: '3000.00' })
    await s.restart()
    await sendCode()
    // The limit is checked before the code is used, so the next line can still pay with the same
    // code. That 0.01 passes because this setting has no minimum.
    expect((await apply('3000.01')).body.msg).toBe('提现金额不能大于3000.00元')
    expect((await apply('0.01')).body.code).toBe(0)
    writeSetting(db(), 'withdraw', { min_money: '10', max_money: 0 })
    await s.restart()
    await sendCode()
    // 8000.00 is above the earlier maximum of 3000.00 and below the remaining 8888.49, so it
    // passes only if a maximum of 0 means none.
    expect((await apply('8000.00')).body.code).toBe(0)
  })

  it('a store without a receiving card is told so before its code is used', async () => {
    // 5000 cents cover the 20.00 asked for; otherwise the balance check would answer before the
    // card is looked up.
    stmt(db(), 'UPDATE store_accounts SET balance = 5000 WHERE store_id = ?').run(s.storeIdOf('13800138001'))
    await sendCode(b)
    const r = await apply('20.00', b)
    expect(r.body.msg).toBe('请先绑定收款银行卡')
  })
})

describe('another store', () => {
  it('cannot read or change an application of another store', async () => {
    await sendCode()
    const own = (await apply('20.00')).body.data.id
    // The lookup filters by store, so a foreign id gets the same answer as one that does not
    // exist.
    expect((await s.post('storewithdraw/detail', { id: own }, { token: b })).body.msg).toBe('提现记录不存在')
    expect((await s.post('storewithdraw/list', {}, { token: b })).body.data).toMatchObject({ items: [], totalPage: 0 })
  })
})

describe('storewithdraw/update (test edit)', () => {
  it('is refused outside test-edit mode', async () => {
    const id = (await s.post('storewithdraw/list', {}, { token: await s.signIn('13900139000') })).body.data.items[0].id
    // The mode is checked before the id and its owner, so it does not matter that this application
    // belongs to another store.
    const r = await s.post('storewithdraw/update', { id, create_time: 1700000000 }, { token: a })
    expect(r.body.msg).toBe('测试编辑模式未开启')
  })

  it('in test-edit mode changes the date of the own application only', async () => {
    // The shared server runs with test edit off, so this test starts its own and closes it in the
    // finally block even when an expectation fails.
    const t = await startTestServer({ testEdit: true })
    try {
      const ta = await t.signIn('13900139000')
      const tb = await t.signIn('13800138001')
      const id = (await t.post('storewithdraw/list', {}, { token: ta })).body.data.items[0].id
      expect((await t.post('storewithdraw/update', { id, create_time: 1700000000 }, { token: tb })).body.msg).toBe('提现记录不存在')
      expect((await t.post('storewithdraw/update', { id, create_time: 'soon' }, { token: ta })).body.msg).toBe('日期必须是整数')
      expect((await t.post('storewithdraw/update', { id, create_time: 1700000000 }, { token: ta })).body.code).toBe(0)
      // The date goes in as seconds, is stored as milliseconds and comes back as seconds, so the
      // value must survive both conversions.
      expect((await t.post('storewithdraw/detail', { id }, { token: ta })).body.data.create_time).toBe(1700000000)
    } finally {
      await t.close()
    }
  })
})
