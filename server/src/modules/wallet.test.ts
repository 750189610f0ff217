/*
 * Drives the wallet endpoints from opening through card binding to withdrawal, as two signed-in
 * stores, so that each rule can also be tried with the other store's card or ticket. Most checks
 * read the message or the balance back through the API; a few go straight to the database for
 * exact cents or to put money in a wallet. Binding takes two steps: bindCard answers a ticket,
 * `authSn`, and confirmBindCard spends it together with the SMS code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'

// Every test starts from the seed: 13800138000 has a wallet with a card, 13800138001 none.
let s: TestServer
let a: string
let b: string
beforeEach(async () => {
  s = await startTestServer()
  a = await s.signIn('13800138000')
  b = await s.signIn('13800138001')
})
afterEach(() => s.close())

/**
 * Ends in a valid check digit, 8; the refusal test below changes just that digit to 7.
 */
const CARD = '6222021234567890128'
const info = async (token: string) => (await s.post('yespay/walletinfo', {}, { token })).body.data

/** Opens the wallet of 13800138001 and binds CARD to it; answers the card's id. */
async function walletWithCard(token: string): Promise<number> {
  // The steps depend on each other: the card needs an open wallet, and the confirmation needs the
  // ticket from bindCard with the same card number and phone.
  expect((await s.post('yespay/walletRegister', { name: '李四', certNo: '11010519491231002X', mobile: '13800138001' }, { token })).body.code).toBe(0)
  const { authSn } = (await s.post('yespay/bindCard', { bankAccountNo: CARD, bankMobile: '13800138001' }, { token })).body.data
  expect((await s.post('yespay/confirmBindCard', { bankAccountNo: CARD, bankMobile: '13800138001', smsCode: TEST_SMS_CODE, authSn }, { token })).body.code).toBe(0)
  // confirmBindCard's answer is only checked for success, so the id is taken from the wallet info,
  // where this card is the sole entry.
  return (await info(token)).bank_list[0].id
}

describe('opening a wallet', () => {
  it('a store without a wallet sees status 2 and no cards', async () => {
    expect(await info(b)).toEqual({ status: 2, account: { cashAmount: '0.00' }, bank_list: [] })
  })

  // Each body has one wrong field. The third certificate number differs from the valid one only in
  // its last character, 1 instead of X, and the last phone number is a digit short.
  it.each([
    [{ name: '', certNo: '11010519491231002X', mobile: '13800138001' }, '姓名不能为空'],
    [{ name: 'Bob', certNo: '11010519491231002X', mobile: '13800138001' }, '请输入正确的姓名'],
    [{ name: '李四', certNo: '110105194912310021', mobile: '13800138001' }, '请输入正确的身份证号'],
    [{ name: '李四', certNo: '11010519491231002X', mobile: '1380013800' }, '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect((await s.post('yespay/walletRegister', body, { token: b })).body.msg).toBe(msg)
    // A refused registration must leave no wallet behind.
    expect((await info(b)).status).toBe(2)
  })

  it('opens once', async () => {
    // The lower-case x is deliberate: the check character is accepted in either case.
    const body = { name: '李四', certNo: '11010519491231002x', mobile: '13800138001' }
    expect((await s.post('yespay/walletRegister', body, { token: b })).body.code).toBe(0)
    expect((await s.post('yespay/walletRegister', body, { token: b })).body.msg).toBe('钱包已开通')
    expect(await info(b)).toEqual({ status: 1, account: { cashAmount: '0.00' }, bank_list: [] })
  })
})

describe('binding a card', () => {
  beforeEach(async () => {
    expect((await s.post('yespay/walletRegister', { name: '李四', certNo: '11010519491231002X', mobile: '13800138001' }, { token: b })).body.code).toBe(0)
  })

  it('refuses a card number with a wrong check digit', async () => {
    const r = await s.post('yespay/bindCard', { bankAccountNo: '6222021234567890127', bankMobile: '13800138001' }, { token: b })
    expect(r.body.msg).toBe('请输入正确的银行卡号')
  })

  it('binds with the ticket of that card and phone, once', async () => {
    const sent = await s.post('yespay/bindCard', { bankAccountNo: CARD, bankMobile: '13800138001' }, { token: b })
    const authSn = sent.body.data.authSn
    expect(authSn).toMatch(/^W/)
    // This other card number has a valid check digit, so the refusal comes from the ticket, which
    // belongs to CARD.
    const other = await s.post('yespay/confirmBindCard', { bankAccountNo: '4111111111111111', bankMobile: '13800138001', smsCode: TEST_SMS_CODE, authSn }, { token: b })
    expect(other.body.msg).toBe('绑定申请已失效，请重新获取验证码')
    const foreign = await s.post('yespay/confirmBindCard', { bankAccountNo: CARD, bankMobile: '13800138001', smsCode: TEST_SMS_CODE, authSn }, { token: a })
    expect(foreign.body.msg).toBe('绑定申请已失效，请重新获取验证码')
    // The same ticket still works after two refused attempts; only a successful confirmation uses
    // it up, as the next call shows.
    const ok = await s.post('yespay/confirmBindCard', { bankAccountNo: CARD, bankMobile: '13800138001', smsCode: TEST_SMS_CODE, authSn }, { token: b })
    expect(ok.body.code).toBe(0)
    const again = await s.post('yespay/confirmBindCard', { bankAccountNo: CARD, bankMobile: '13800138001', smsCode: TEST_SMS_CODE, authSn }, { token: b })
    expect(again.body.msg).toBe('绑定申请已失效，请重新获取验证码')
    const list = (await s.post('yespay/getBankList', { pageSize: 100 }, { token: b })).body.data.items
    // Listed numbers are masked down to the last four digits, here 0128.
    expect(list).toEqual([{ id: expect.any(Number), bankAccountNo: '工商银行 **** **** **** 0128', bankName: '工商银行' }])
  })
})

describe('wallet withdrawals', () => {
  const own = async () => (await info(a)).bank_list[0].id as number
  // Reads whole cents from the table, so a refused withdrawal can be shown to have left the stored
  // balance untouched.
  const cash = () => stmt<[number], { cash_cents: number }>(s.app.sandbox.db, 'SELECT cash_cents FROM wallets WHERE store_id = ?').get(s.storeIdOf('13800138000'))!.cash_cents

  // The seeded wallet holds 1260.35, so 1260.36 is one cent too much. '-1' is a well-formed number
  // and fails the amount check, while '0.001' and 'abc' already fail the format.
  it.each([
    [{ amount: '-1' }, '请输入正确的金额'],
    [{ amount: '0.001' }, '提现金额格式不正确，最多两位小数'],
    [{ amount: 'abc' }, '提现金额格式不正确，最多两位小数'],
    [{ amount: '1260.36' }, '提现金额不能超过可提现金额'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const r = await s.post('yespay/withdraw', { bank_id: await own(), ...body }, { token: a })
    expect(r.body.msg).toBe(msg)
    expect(cash()).toBe(126035)
  })

  it('refuses a card of another wallet', async () => {
    const foreign = await walletWithCard(b)
    // The amount is well within this wallet's balance, which leaves the card's owner as the only
    // ground for refusal.
    const r = await s.post('yespay/withdraw', { bank_id: foreign, amount: '1.00' }, { token: a })
    expect(r.body.msg).toBe('请选择本钱包的提现银行卡')
    expect((await s.post('yespay/unbind', { id: foreign }, { token: a })).body.msg).toBe('银行卡不存在或已解绑')
  })

  it('simultaneous withdrawals take only what the wallet holds', async () => {
    const bank_id = await own()
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.post('yespay/withdraw', { bank_id, amount: '500.00' }, { token: a })))
    // Of 1260.35, two withdrawals of 500.00 leave 260.35, too little for a third, however the five
    // requests interleave.
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(2)
    expect(cash()).toBe(26035)
    // Exactly the remainder is allowed: the limit includes the full balance.
    expect((await s.post('yespay/withdraw', { bank_id, amount: '260.35' }, { token: a })).body.code).toBe(0)
    expect((await info(a)).account.cashAmount).toBe('0.00')
  })

  it('a withdrawal sent again with its request id pays once; the id cannot carry another amount', async () => {
    const bank_id = await walletWithCard(b)
    // A newly opened wallet is empty, so 100.00 is written directly to the table.
    stmt(s.app.sandbox.db, 'UPDATE wallets SET cash_cents = 10000 WHERE store_id = ?').run(s.storeIdOf('13800138001'))
    const ask = { bank_id, amount: '30.00', request_id: 'req-12345678' }
    const answers = await Promise.all([s.post('yespay/withdraw', ask, { token: b }), s.post('yespay/withdraw', ask, { token: b })])
    // Both answers report success, so a client that repeats a request cannot tell the repeat from
    // the first; the balance shows that three sends took 30.00 once, leaving 70.00.
    expect(answers.map((r) => r.body.code)).toEqual([0, 0])
    expect((await s.post('yespay/withdraw', ask, { token: b })).body.code).toBe(0)
    expect((await info(b)).account.cashAmount).toBe('70.00')
    // Reusing the id with 31.00 is refused rather than answered as a repeat, because the amount no
    // longer matches the first request.
    expect((await s.post('yespay/withdraw', { ...ask, amount: '31.00' }, { token: b })).body.msg).toBe('提现请求重复，请刷新后重试')
    expect((await s.post('yespay/withdraw', { ...ask, request_id: "x' OR 1" }, { token: b })).body.msg).toBe('请求编号格式不正确')
    expect((await info(b)).account.cashAmount).toBe('70.00')
  })

  it('unbinds its own card', async () => {
    const id = await walletWithCard(b)
    expect((await s.post('yespay/unbind', { id }, { token: b })).body.code).toBe(0)
    expect((await info(b)).bank_list).toEqual([])
  })
})
