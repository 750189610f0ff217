/*
 * Tests listing, signing and cancelling bank cards through the endpoints. Each test gets its own
 * server and a new sign-in to the demo store, so it starts from the four seeded cards and may
 * change them freely. Signing takes two calls: signRequest returns a sign_id, and signConfirm
 * turns it into a card once the SMS code is right. A second store is signed in where ownership
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stmt } from '../db.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

/**
 * Valid input in its awkward form: the spaces are stripped from the card number and the final x of
 * the ID number is upper-cased before either is checked. The prefix 622202 and the ending 0128
 * give the label expected below.
 */
const GOOD = { bank_no: '6222 0212 3456 7890 128', name: '陈晓燕', id_card: '11010519491231002x', mobile: '13900139000' }
/**
 * The default is evaluated on each call, so it picks up the token that beforeEach has just set.
 */
const list = async (tk = token, body: object = {}) => (await s.post('bank/getBindList', body, { token: tk })).body
const rows = () => stmt<[], { n: number }>(s.app.sandbox.db, 'SELECT COUNT(*) AS n FROM bank_cards').get()!.n

describe('bank cards', () => {
  it('lists the store\'s own cards, by the card method only', async () => {
    const all = await list()
    expect(all.data.map((c: any) => c.bank_no)).toEqual(['招商银行 储蓄卡(尾号0018)', '工商银行 储蓄卡(尾号2290)', '建设银行 储蓄卡(尾号3307)', '农业银行 储蓄卡(尾号4415)'])
    // Pay type 3 exists but does not use a bound card, so the answer is an empty list rather than
    // an error; type 6 does use one and returns the same four cards.
    expect((await list(token, { pay_type: 3 })).data).toEqual([])
    expect((await list(token, { pay_type: 6 })).data).toHaveLength(4)
    expect((await list(await s.signIn('13800138001'))).data).toEqual([])
  })

  it('signs a card with the SMS code; it is listed once and cannot be signed twice', async () => {
    const req = await s.post('bank/signRequest', GOOD, { token })
    expect(req.body.code).toBe(0)
    // A wrong code must not use up the request: the same sign_id is confirmed successfully right
    // after.
    const wrong = await s.post('bank/signConfirm', { sign_id: req.body.data.sign_id, code: '000000' }, { token })
    expect(wrong.body.code).toBe(1)
    const ok = await s.post('bank/signConfirm', { sign_id: req.body.data.sign_id, code: TEST_SMS_CODE }, { token })
    expect(ok.body).toMatchObject({ code: 0, data: { bank_no: '工商银行 储蓄卡(尾号0128)' } })
    expect((await list()).data.at(-1)).toMatchObject({ id: ok.body.data.id, bank_no: '工商银行 储蓄卡(尾号0128)' })
    const reuse = await s.post('bank/signConfirm', { sign_id: req.body.data.sign_id, code: TEST_SMS_CODE }, { token })
    expect(reuse.body).toMatchObject({ code: 1, msg: '签约申请已失效，请重新获取验证码' })
    expect((await s.post('bank/signRequest', GOOD, { token })).body).toMatchObject({ code: 1, msg: '该银行卡已签约' })
  })

  // The card number differs from the valid one only in its last digit. The first ID number ends in
  // 1 where the valid one has X, and the second carries the birth date 30 February 1949.
  it.each([
    [{ bank_no: '6222021234567890129' }, '请输入正确的银行卡号'],
    [{ id_card: '110105194912310021' }, '请输入正确的身份证号'],
    [{ id_card: '110105194902300028' }, '请输入正确的身份证号'],
    [{ mobile: '1390013900' }, undefined],
  ])('refuses %j and writes nothing', async (bad, msg) => {
    const before = rows()
    const r = await s.post('bank/signRequest', { ...GOOD, ...bad }, { token })
    expect(r.body.code).toBe(1)
    if (msg) expect(r.body.msg).toBe(msg)
    else expect(r.body.msg).toMatch(/手机号/)
    expect(rows()).toBe(before)
  })

  it('another store cannot confirm a signing or cancel a card it does not hold', async () => {
    const other = await s.signIn('13800138001')
    const req = await s.post('bank/signRequest', GOOD, { token })
    // Even the right code fails here, because the request is looked up by sign_id and store
    // together.
    expect((await s.post('bank/signConfirm', { sign_id: req.body.data.sign_id, code: TEST_SMS_CODE }, { token: other })).body.code).toBe(1)
    const mine = (await list()).data[0].id
    expect((await s.post('bank/cancelProtocol', { id: mine }, { token: other })).body).toMatchObject({ code: 1, msg: '银行卡不存在或已解约' })
    expect((await list()).data).toHaveLength(4)
  })

  it('a cancelled card leaves the list and cannot pay or be cancelled again', async () => {
    const first = (await list()).data[0].id
    expect((await s.post('bank/cancelProtocol', { id: first }, { token })).body.code).toBe(0)
    expect((await list()).data.map((c: any) => c.id)).not.toContain(first)
    expect((await s.post('bank/cancelProtocol', { id: first }, { token })).body).toMatchObject({ code: 1, msg: '银行卡不存在或已解约' })
    // Puts a file where signUrl points, so that the cancelled card is what the contract request
    // gets refused for.
    const dir = join(s.dataDir, 'uploads', 'shop_logo', '2024-3')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'sign.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]))
    const goods = (await s.post('agent/getAgentGoodsData', { goods_ids: '1,2,3,4,5,6' }, { token })).body.data.goods_list[0].id
    const pay = await s.post('agent/createAgentContract', { sys: 'h5', signUrl: '/uploads/shop_logo/2024-3/sign.png', is_experience: 0, goods_ids: String(goods), pay_type: 6, bank_id: first }, { token })
    expect(pay.body).toMatchObject({ code: 1, msg: '银行卡不存在或已解约' })
  })
})
