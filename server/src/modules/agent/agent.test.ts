/*
 * Exercises signing and paying for promotion agreements over HTTP, then identity checks and the
 * use of uploaded files, against a server started anew for each test. Requests go through the
 * routes, while their effects are mostly read straight from the database, so an answer and the
 * rows behind it are checked separately. The helpers pick goods that a store can still sign for,
 * put an image into the upload folder and fill in a signing request. They read the server and
 * token set before each test and so work only inside one. Balances, ledger changes and agreement
 * fees are compared in whole cents, while the preview gives its fee as text in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stmt } from '../../db.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../../testing.ts'
import { DEMO_CARD_BACK, DEMO_CARD_FRONT } from '../demoIdCard.ts'

let s: TestServer
let token: string
// The tests count agreements and compare exact balances, so what one of them signs or pays must
// not reach the next. The default token belongs to the seeded store that has two experience cards.
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

/** A file in the upload store, as the signature or a photo upload leaves it. */
function upload(name: string, data: Buffer = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])) {
  // The file is written straight to disk and not sent through an upload route. That satisfies the
  // signing check, which looks for the file itself. Using a name twice within a test overwrites
  // the first file.
  const dir = join(s.dataDir, 'uploads', 'shop_logo', '2024-3')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), data)
  return `/uploads/shop_logo/2024-3/${name}`
}

/**
 * A function and not a constant, because the server is replaced before each test and a stored
 * handle would belong to a closed one.
 */
const db = () => s.app.sandbox.db
/**
 * In cents. The non-null assertion makes a store without an account row fail loudly here instead
 * of comparing undefined.
 */
const balance = (mobile = '13800138000') => stmt<[number], { balance: number }>(db(), 'SELECT balance FROM store_accounts WHERE store_id = ?').get(s.storeIdOf(mobile))!.balance
/**
 * Opening entries are left out, so the expected list holds just the movements that the test itself
 * caused, in the order they were written.
 */
const ledgerOf = (asset: string, mobile = '13800138000') =>
  stmt<[number, string], { change: number; balance_after: number; kind: string; ref: string }>(db(), "SELECT change, balance_after, kind, ref FROM account_ledger WHERE store_id = ? AND asset = ? AND ref <> 'opening' ORDER BY id").all(s.storeIdOf(mobile), asset)
/**
 * Leaves out agreements with SEED in their number, so that the expected lists start from empty.
 */
const contracts = (mobile = '13800138000') => stmt<[number], { state: number; fee_cents: number }>(db(), "SELECT state, fee_cents FROM agent_contracts WHERE store_id = ? AND contract_no NOT LIKE '%SEED%' ORDER BY id").all(s.storeIdOf(mobile))
/**
 * Uses the preview route to find goods: it drops those the store already promotes, and the first n
 * of the rest are taken. A second request then gives the fee for just these. The limit of 60 stays
 * below the 100 goods that one request may name.
 */
async function freeGoods(tk = token, n = 2): Promise<{ ids: string; fee: string }> {
  const all = stmt<[], { id: number }>(db(), 'SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 60').all().map((g) => g.id)
  const r = await s.post('agent/getAgentGoodsData', { goods_ids: all.join(',') }, { token: tk })
  const list = r.body.data.goods_list.slice(0, n)
  const d = await s.post('agent/getAgentGoodsData', { goods_ids: list.map((g: any) => g.id).join(',') }, { token: tk })
  return { ids: list.map((g: any) => g.id).join(','), fee: d.body.data.total_agent_fee }
}
/**
 * Takes the first card with this outcome, whichever store owns it. A test that signs in as another
 * store has to move the card or expect a refusal.
 */
const cardOf = (outcome: string) => stmt<[string], { id: number }>(db(), 'SELECT id FROM bank_cards WHERE demo_outcome = ? ORDER BY id').get(outcome)!.id
/**
 * The body is spread last, so a test can override any of the defaults.
 */
const pay = (body: object, tk = token) => s.post('agent/createAgentContract', { sys: 'h5', is_experience: 0, bank_id: 0, ...body }, { token: tk })

describe('agreement data', () => {
  it('sums the fee exactly and leaves out goods the store already promotes', async () => {
    const { ids, fee } = await freeGoods()
    // The expected sum comes from the integer cents column, independently of the per-item rounding
    // in the route, so a floating-point slip there would show as a difference.
    const cents = stmt<[], { c: number }>(db(), `SELECT SUM(agent_fee_cents) AS c FROM goods WHERE id IN (${ids})`).get()!.c
    expect(fee).toBe((cents / 100).toFixed(2))
    const r = await s.post('agent/getAgentGoodsData', { goods_ids: ids }, { token })
    // The balance and the card figures are seeded values; the card's 990 cents appear as "9.90".
    expect(r.body.data).toMatchObject({ agent_num: 2, account: { balance: '8888.50' }, experience: { experience_num: 2, experience_price: '9.90' } })
    expect(r.body.data.contract).toContain('推广')
  })
})

describe('paying', () => {
  it.each([
    ['a relative address', (path: string) => path],
    ['our address under a Host header the caller chose', (path: string) => `http://evil.example${path}`],
  ])('stores the signature as our own upload address, from %s', async (_name, addressOf) => {
    const { ids } = await freeGoods()
    const path = upload('host.png')
    // Built by hand so that the Host header can be set. An absolute address is accepted only when
    // its host equals that header, which is why the same name appears in both.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/agent/createAgentContract',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, host: 'evil.example' },
      payload: JSON.stringify({ sys: 'h5', is_experience: 0, bank_id: 0, signUrl: addressOf(path), goods_ids: ids, pay_type: 3 }),
    })
    expect(r.json().code).toBe(0)
    const row = stmt<[number], { sign_url: string }>(db(), "SELECT sign_url FROM agent_contracts WHERE store_id = ? AND contract_no NOT LIKE '%SEED%' ORDER BY id DESC LIMIT 1").get(s.storeIdOf('13800138000'))!
    expect(row.sign_url).toBe(path)
  })

  it('balance: deducted exactly, agreement active, goods promoted; paying again is refused and charges nothing', async () => {
    const { ids, fee } = await freeGoods()
    const sign = upload('sign.png')
    const before = balance()
    const r = await pay({ signUrl: sign, goods_ids: ids, pay_type: 3 })
    expect(r.body).toMatchObject({ code: 0, data: { state: 'success' } })
    // The fee is text in yuan and the balance is in cents, so "12.34" has to become 1234 before
    // the two are compared.
    expect(before - balance()).toBe(Math.round(Number(fee) * 100))
    expect(contracts()).toEqual([{ state: 1, fee_cents: Math.round(Number(fee) * 100) }])
    // Exactly one entry, whose balance_after equals the account's present balance and whose ref is
    // the order number. A deduction without a ledger line, or a double one, would fail here.
    expect(ledgerOf('balance')).toEqual([{ change: -Math.round(Number(fee) * 100), balance_after: balance(), kind: 'pay', ref: r.body.data.order_no }])
    // The first payment has made these goods promoted, so the second request stops at that check,
    // before an order or a charge exists.
    const again = await pay({ signUrl: sign, goods_ids: ids, pay_type: 3 })
    expect(again.body.code).toBe(1)
    expect(again.body.msg).toContain('已在推广中')
    expect(before - balance()).toBe(Math.round(Number(fee) * 100))
    expect(contracts()).toHaveLength(1)
  })

  it('balance too small: refused, nothing written', async () => {
    const t2 = await s.signIn('13800138001')
    // Marks the store as verified directly in the database. Otherwise the request would be refused
    // for its missing identity check and never reach the balance.
    stmt(db(), 'UPDATE stores SET auth_status = 1 WHERE id = ?').run(s.storeIdOf('13800138001'))
    const { ids } = await freeGoods(t2)
    const r = await pay({ signUrl: upload('s2.png'), goods_ids: ids, pay_type: 3 }, t2)
    expect(r.body).toMatchObject({ code: 1, msg: '余额不足，请选择其他支付方式' })
    // The agreement is inserted before the balance is compared, so an empty list here shows that
    // the transaction was rolled back.
    expect(contracts('13800138001')).toEqual([])
    expect(balance('13800138001')).toBe(0)
    expect(ledgerOf('balance', '13800138001')).toEqual([])
  })

  // Each row gives the card's outcome, the state in the answer and the agreement's state. Both
  // waiting outcomes leave the agreement at 0, success makes it 1 and failure 2.
  it.each([
    ['success', 'success', 1],
    ['processing', 'processing', 0],
    ['failed', 'failed', 2],
    ['wait_confirm', 'wait_confirm', 0],
  ])('bank card answering %s', async (outcome, state, contractState) => {
    const { ids } = await freeGoods()
    const r = await pay({ signUrl: upload('b.png'), goods_ids: ids, pay_type: 6, bank_id: cardOf(outcome) })
    expect(r.body.data.state).toBe(state)
    expect(contracts()[0].state).toBe(contractState)
  })

  it('wait_confirm then the SMS code settles once; a second confirmation is refused', async () => {
    const { ids } = await freeGoods()
    const r = await pay({ signUrl: upload('b.png'), goods_ids: ids, pay_type: 6, bank_id: cardOf('wait_confirm') })
    const waiting = r.body.data
    // Spreads the signing answer, as a client would pass it on, so order_no comes from there. The
    // wrong code must leave the order waiting, or the correct one sent next could not succeed.
    const bad = await s.post('bank/paymentConfirm', { ...waiting, smsCode: '000000' }, { token })
    expect(bad.body.code).toBe(1)
    const ok = await s.post('bank/paymentConfirm', { ...waiting, smsCode: TEST_SMS_CODE }, { token })
    expect(ok.body.code).toBe(0)
    expect(contracts()[0].state).toBe(1)
    // The message about an order already paid comes from the state check, which precedes the check
    // of the code, so it does not matter whether the code could be used again.
    const twice = await s.post('bank/paymentConfirm', { ...waiting, smsCode: TEST_SMS_CODE }, { token })
    expect(twice.body).toMatchObject({ code: 1, msg: '订单已支付' })
  })

  it('a second card payment within a minute of the first still gets its own code and settles', async () => {
    for (const name of ['b1.png', 'b2.png']) {
      // Asked afresh in each round, because the goods of the first round are promoted by the time
      // of the second.
      const { ids } = await freeGoods(token, 1)
      const r = await pay({ signUrl: upload(name), goods_ids: ids, pay_type: 6, bank_id: cardOf('wait_confirm') })
      expect(r.body.data.state).toBe('wait_confirm')
      const ok = await s.post('bank/paymentConfirm', { order_no: r.body.data.order_no, smsCode: TEST_SMS_CODE }, { token })
      expect(ok.body).toEqual({ code: 0, msg: 'ok', data: null })
    }
    expect(contracts().map((c) => c.state)).toEqual([1, 1])
  })

  it('web cashier: order status empty until the cashier page confirms; confirming twice settles once', async () => {
    const { ids } = await freeGoods()
    const r = await pay({ signUrl: upload('w.png'), goods_ids: ids, pay_type: 10 })
    // The outer data is the envelope of every answer; the inner one belongs to the shape that this
    // payment method returns.
    const no = r.body.data.data.mchOrderNo
    expect(r.body.data.data.payData).toBe(`/sandbox/cashier/${no}`)
    // A pending order has neither been paid nor ended, and the status route reports that as null.
    expect((await s.post('agent/getOrderStatus', { actionType: 'agent', id: no }, { token })).body.data).toBeNull()
    const page = await s.app.inject({ method: 'GET', url: `/sandbox/cashier/${no}` })
    expect(page.body).toContain('沙箱演示收银台')
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Sends what a browser without scripts would: a form post with nothing in it. It depends on
    // the cashier's own parser for this content type, and with no Accept header the reply is a
    // page.
    const post = () => s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect((await post()).body).toContain('支付成功')
    // The first post moved the order out of the open states, so this one changes no row and gets
    // the message for an order already handled.
    expect((await post()).body).toContain('请勿重复操作')
    expect((await s.post('agent/getOrderStatus', { actionType: 'agent', id: no }, { token })).body.data).toMatchObject({ status: 1 })
    expect(contracts()).toEqual([expect.objectContaining({ state: 1 })])
  })

  it('the cashier settles in place: its script posts for a JSON answer, so the web view gains no history', async () => {
    const { ids } = await freeGoods()
    const r = await pay({ signUrl: upload('w.png'), goods_ids: ids, pay_type: 11 })
    const no = r.body.data.data.mchOrderNo
    const page = await s.app.inject({ method: 'GET', url: `/sandbox/cashier/${no}` })
    expect(page.body).toContain('<script src="/sandbox/cashier.js"')
    // One form confirms and one cancels. The data-settle mark is what the script looks for;
    // without it the browser would post the form and load a new page.
    expect(page.body.match(/<form method="post" data-settle/g)).toHaveLength(2)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const js = await s.app.inject({ method: 'GET', url: '/sandbox/cashier.js' })
    expect(js.headers['content-type']).toContain('javascript')
    expect(js.body).toContain('preventDefault')
    // The Accept header alone selects the JSON reply. No content type is sent, since there is no
    // body.
    const post = (action: string) => s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/${action}`, headers: { accept: 'application/json' } })
    const cancelled = await post('cancel')
    expect(cancelled.headers['content-type']).toContain('application/json')
    expect(cancelled.json()).toEqual({ msg: '已取消支付' })
    // Cancelling closed the order, and confirming afterwards must not bring it back: the agreement
    // stays at 3 and the status answer at 2.
    expect((await post('confirm')).json()).toEqual({ msg: '订单已处理，请勿重复操作' })
    expect((await s.post('agent/getOrderStatus', { actionType: 'agent', id: no }, { token })).body.data).toMatchObject({ status: 2 })
    expect(contracts()).toEqual([expect.objectContaining({ state: 3 })])
  })

  // Each method puts the cashier address in a different place: qrCode holds a full address, while
  // pay_url and data.payData hold just the path. Each row carries its own check for that reason.
  it.each([
    ['QuickPass (5)', 5, (d: any, no: string) => expect(d.qrCode).toMatch(new RegExp(`^http://[^/]+/sandbox/cashier/${no}$`))],
    ['Alipay (1)', 1, (d: any, no: string) => expect(d.pay_url).toBe(`/sandbox/cashier/${no}`)],
    ['web cashier (10)', 10, (d: any, no: string) => expect(d.data).toEqual({ mchOrderNo: no, payData: `/sandbox/cashier/${no}` })],
    ['outside address (11)', 11, (d: any, no: string) => expect(d.data).toEqual({ mchOrderNo: no, payData: `/sandbox/cashier/${no}` })],
  ])('%s: an unpaid agreement whose pay page settles it, money untouched until then', async (_n, payType, check) => {
    const { ids } = await freeGoods()
    const before = balance()
    // The method number is sent as text here, so this also covers a client that does not send
    // numbers as numbers.
    const r = await pay({ signUrl: upload('o.png'), goods_ids: ids, pay_type: String(payType) })
    expect(r.body.code).toBe(0)
    // Read from the database because the answers do not all keep the order number in the same
    // field.
    const no = stmt<[], { order_no: string }>(db(), 'SELECT order_no FROM pay_orders ORDER BY id DESC').get()!.order_no
    check(r.body.data, no)
    expect(contracts()).toEqual([expect.objectContaining({ state: 0 })])
    const res = await s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/confirm`, headers: { accept: 'application/json' } })
    expect(res.json()).toEqual({ msg: '支付成功' })
    expect(contracts()).toEqual([expect.objectContaining({ state: 1 })])
    // Confirming at the cashier settles the agreement without drawing on the store's balance,
    // which only the balance method does.
    expect(balance()).toBe(before)
  })

  it.each([
    [10, (d: any) => expect(d.data).toEqual({ mchOrderNo: expect.any(String), payData: expect.stringMatching(/^\/sandbox\/cashier\//) })],
    [5, (d: any) => expect(d.qrCode).toMatch(/\/sandbox\/cashier\//)],
    [6, (d: any) => expect(d.state).toBe('success')],
  ])('nothing to pay by method %s: settled at once, answered in the method\'s shape', async (payType, check) => {
    // This store's seeded experience card costs 0, and that is how the fee becomes nothing while
    // the goods themselves still have one.
    const t2 = await s.signIn('13800138001')
    const sid = s.storeIdOf('13800138001')
    stmt(db(), 'UPDATE stores SET auth_status = 1 WHERE id = ?').run(sid)
    // The card has to belong to the signing store. One that would normally wait for an SMS code is
    // chosen on purpose: a success for method 6 then shows that a free order does not depend on
    // the card's outcome.
    stmt(db(), 'UPDATE bank_cards SET store_id = ? WHERE id = ?').run(sid, cardOf('wait_confirm'))
    const { ids } = await freeGoods(t2)
    const r = await pay({ signUrl: upload('f.png'), goods_ids: ids, pay_type: payType, is_experience: 1, bank_id: cardOf('wait_confirm') }, t2)
    expect(r.body.code).toBe(0)
    check(r.body.data)
    // Already active straight after signing, with no visit to the cashier and no code.
    expect(contracts('13800138001')).toEqual([{ state: 1, fee_cents: 0 }])
    const page = await s.app.inject({ method: 'GET', url: `/sandbox/cashier/${stmt<[], { order_no: string }>(db(), 'SELECT order_no FROM pay_orders ORDER BY id DESC').get()!.order_no}` })
    // a card order has no cashier page
    expect(page.body).toContain(payType === 6 ? '订单不存在' : '支付成功')
  })

  it('WeChat is refused by the server: it is paid in the mini-program', async () => {
    const { ids } = await freeGoods()
    const r = await pay({ signUrl: upload('x.png'), goods_ids: ids, pay_type: 2 })
    expect(r.body).toMatchObject({ code: 1, msg: '请在微信小程序中完成支付' })
    // This refusal comes before the transaction starts, so there is nothing to roll back.
    expect(contracts()).toEqual([])
  })

  it('points: 100 to the yuan, deducted exactly; too few points refuse and write nothing', async () => {
    // Points are kept on the store's own row, not in store_accounts where the balance is.
    const points = () => stmt<[number], { integrate: number }>(db(), 'SELECT integrate FROM stores WHERE id = ?').get(s.storeIdOf('13800138000'))!.integrate
    const { ids, fee } = await freeGoods(token, 1)
    const start = points()
    const r = await pay({ signUrl: upload('p.png'), goods_ids: ids, pay_type: '4' })
    expect(r.body).toMatchObject({ code: 0, data: { state: 'success' } })
    // One point per cent: a fee of 12.34 takes 1234 points.
    expect(start - points()).toBe(Math.round(Number(fee) * 100))
    expect(ledgerOf('points')).toEqual([{ change: -Math.round(Number(fee) * 100), balance_after: points(), kind: 'pay', ref: r.body.data.order_no }])
    // Leaves a single point, too little for any fee above one cent. The goods are then chosen
    // again, as the first ones are promoted by now.
    stmt(db(), 'UPDATE stores SET integrate = 1 WHERE id = ?').run(s.storeIdOf('13800138000'))
    const next = await freeGoods(token, 1)
    const refused = await pay({ signUrl: upload('p2.png'), goods_ids: next.ids, pay_type: 4 })
    expect(refused.body).toMatchObject({ code: 1, msg: '积分不足，请选择其他支付方式' })
    expect(points()).toBe(1)
    // Still just the first agreement and its one ledger line, although the second attempt had
    // inserted rows before it was refused.
    expect(contracts()).toHaveLength(1)
    expect(ledgerOf('points')).toHaveLength(1)
  })

  it('an experience card: the card price is charged, one card is used, and a failed payment gives it back', async () => {
    const cards = () => stmt<[number], { experience_num: number }>(db(), 'SELECT experience_num FROM agent_experience WHERE store_id = ?').get(s.storeIdOf('13800138000'))!.experience_num
    const { ids } = await freeGoods()
    const before = balance()
    const n = cards()
    const r = await pay({ signUrl: upload('e.png'), goods_ids: ids, pay_type: 6, bank_id: cardOf('failed'), is_experience: 1 })
    expect(r.body.data.state).toBe('failed')
    // The card is taken and given back within the same request, so the count ends where it began.
    expect(cards()).toBe(n)
    // The same goods can be signed for again, since a failed agreement does not promote them.
    const ok = await pay({ signUrl: upload('e.png'), goods_ids: ids, pay_type: 3, is_experience: 1 })
    expect(ok.body.code).toBe(0)
    expect(before - balance()).toBe(990)
    expect(cards()).toBe(n - 1)
    // Both agreements record the card's price of 990 cents and not the goods' own fees, including
    // the one whose payment failed.
    expect(contracts().map((c) => c.fee_cents)).toEqual([990, 990])
  })

  it('a new agreement for the same goods closes the unpaid one, and the old cashier cannot settle it', async () => {
    const { ids } = await freeGoods()
    const first = await pay({ signUrl: upload('w.png'), goods_ids: ids, pay_type: 10 })
    const oldNo = first.body.data.data.mchOrderNo
    // Taken after the first signing, which charges nothing, so any drop comes from the second
    // agreement.
    const before = balance()
    await pay({ signUrl: upload('w.png'), goods_ids: ids, pay_type: 3 })
    const res = await s.app.inject({ method: 'POST', url: `/sandbox/cashier/${oldNo}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(res.body).toContain('请勿重复操作')
    // In order of creation: the replaced agreement is closed with state 3 and the one paid by
    // balance is active with state 1.
    expect(contracts().map((c) => c.state)).toEqual([3, 1])
    expect(before - balance()).toBeGreaterThan(0)
  })

  // Each row changes a request that would otherwise be valid, so the message can be traced to that
  // one change. The rows are async functions because one has to sign in, and they must run inside
  // the test, once the server exists.
  it.each([
    ['another store\'s card', async () => ({ pay_type: 6, bank_id: cardOf('success'), tk: await s.signIn('13700137001') }), '银行卡不存在或已解约'],
    ['unknown goods', async () => ({ goods_ids: '999999', pay_type: 3 }), '商品不存在或已下架'],
    ['a signature from elsewhere', async () => ({ pay_type: 3, signUrl: 'https://evil.test/uploads/shop_logo/x.png' }), '签名图片无效，请重新签名'],
    ['a path outside the store', async () => ({ pay_type: 3, signUrl: '/uploads/shop_logo/../../sandbox.db' }), '签名图片无效，请重新签名'],
    ['an unknown method', async () => ({ pay_type: 77 }), '请选择支付方式'],
  ])('%s is refused', async (_n, make, msg) => {
    const { ids } = await freeGoods()
    // The token is taken out so that it does not end up in the request body; rows without one use
    // the default store.
    const { tk, ...extra } = (await make()) as any
    const r = await pay({ signUrl: upload('x.png'), goods_ids: ids, ...extra }, tk ?? token)
    expect(r.body).toMatchObject({ code: 1, msg })
  })

  it('an unverified store cannot sign', async () => {
    const t2 = await s.signIn('13800138001')
    // The goods number is arbitrary: verification is checked before the signature and the goods,
    // so it is never read.
    const r = await pay({ signUrl: upload('x.png'), goods_ids: '1', pay_type: 3 }, t2)
    expect(r.body).toMatchObject({ code: 1, msg: '请先完成店铺实名认证' })
  })
})

describe('identity', () => {
  it('recognizes exactly the demo front; verifies with the code; bad ID numbers are refused', async () => {
    const t2 = await s.signIn('13800138001')
    const front = upload('front.png', DEMO_CARD_FRONT)
    const back = upload('back.png', DEMO_CARD_BACK)
    // The same picture with one byte appended. An exact comparison must fail on it, while a looser
    // one would still recognize the card.
    const other = upload('other.png', Buffer.concat([DEMO_CARD_FRONT, Buffer.from([0])]))
    expect((await s.post('goods/ocrSample', { url: front }, { token: t2 })).body.data).toEqual({ data: { face: { data: { name: '沙箱演示', idNumber: '11010519491231002X' } } } })
    expect((await s.post('goods/ocrSample', { url: other }, { token: t2 })).body.data).toEqual({ data: {} })
    const base = { store_name: '子豪数码小铺', real_name: '沙箱演示', card_url: front, card_f_url: back }
    // Each is wrong in its own way: the first has a wrong final check character, the second has 17
    // characters instead of 18, and the third gives 30 February as the birth date.
    for (const id of ['110105194912310021', '11010519491231002', '110105194902300028']) {
      const r = await s.post('store/identity', { ...base, id_card: id, code: TEST_SMS_CODE }, { token: t2 })
      expect(r.body).toMatchObject({ code: 1, msg: '身份证号码不正确' })
    }
    // Requested only now, after the bad numbers. They were refused with the message about the
    // number, which shows that the number is judged before the code.
    expect((await s.post('sms/send', { scene: 'store_identity' }, { token: t2 })).body.code).toBe(0)
    // A small x as the last character is accepted as well as a capital one.
    const ok = await s.post('store/identity', { ...base, id_card: '11010519491231002x', code: TEST_SMS_CODE }, { token: t2 })
    expect(ok.body.code).toBe(0)
    // The client gets the address with an expiry and a signature attached. The next check shows
    // that the database keeps the plain path, so no expiring link is stored.
    expect((await s.post('member/info', {}, { token: t2 })).body.data.store).toMatchObject({ auth_status: 1, card_url: expect.stringMatching(new RegExp(`^${front}\\?expires=\\d+&sig=`)) })
    expect(stmt(db(), 'SELECT card_url FROM stores WHERE id = ?').get(s.storeIdOf('13800138001'))).toEqual({ card_url: front })
  })
})

describe('the cashier serves only orders paid on a page', () => {
  it('a bank-card order waiting for its SMS code cannot be settled or shown by the cashier', async () => {
    const { ids } = await freeGoods()
    const r = await pay({ signUrl: upload('c.png'), goods_ids: ids, pay_type: 6, bank_id: cardOf('wait_confirm') })
    const no = r.body.data.order_no
    const confirm = await s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/confirm`, headers: { accept: 'application/json' } })
    expect(confirm.statusCode).toBe(404)
    expect((await s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/cancel`, headers: { accept: 'application/json' } })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: `/sandbox/cashier/${no}` })).statusCode).toBe(404)
    expect(contracts()).toEqual([expect.objectContaining({ state: 0 })])
    // Looks at the order too, because the agreement's state is 0 for each open order state and
    // could not tell waiting from pending.
    expect(stmt<[string], { state: string }>(db(), 'SELECT state FROM pay_orders WHERE order_no = ?').get(no)!.state).toBe('wait_confirm')
  })

  it('a balance order is not shown by the cashier either', async () => {
    const { ids } = await freeGoods()
    const r = await pay({ signUrl: upload('c.png'), goods_ids: ids, pay_type: 3 })
    expect((await s.app.inject({ method: 'GET', url: `/sandbox/cashier/${r.body.data.order_no}` })).statusCode).toBe(404)
  })
})

describe('an upload belongs to the first store that uses it', () => {
  // Requests a code for this scene before sending the form, so a refusal concerns the pictures and
  // not a missing code.
  const verify = async (tk: string, front: string, back: string) => {
    await s.post('sms/send', { scene: 'store_identity' }, { token: tk })
    return s.post('store/identity', { store_name: '小店', real_name: '沙箱演示', id_card: '11010519491231002X', card_url: front, card_f_url: back, code: TEST_SMS_CODE }, { token: tk })
  }

  it('another store cannot sign with a signature image the first store signed with', async () => {
    const sign = upload('mine.png')
    const { ids } = await freeGoods(token, 1)
    expect((await pay({ signUrl: sign, goods_ids: ids, pay_type: 10 })).body.code).toBe(0)
    const other = await s.signIn('13900139000')
    // Goods picked for the second store itself, so that the signature is the one thing in its
    // request that can be refused.
    const theirs = await freeGoods(other, 1)
    const r = await pay({ signUrl: sign, goods_ids: theirs.ids, pay_type: 10 }, other)
    expect(r.body).toMatchObject({ code: 1, msg: '签名图片无效，请重新签名' })
    expect(contracts('13900139000')).toEqual([])
    // the owner still may
    expect((await pay({ signUrl: sign, goods_ids: ids, pay_type: 10 })).body.code).toBe(0)
  })

  it('another store cannot read the recognition of an ID photo, nor verify itself with it', async () => {
    const newbie = await s.signIn('13800138001')
    const front = upload('front.png', DEMO_CARD_FRONT)
    const back = upload('back.png', DEMO_CARD_BACK)
    // The order matters: the first store has both pictures read before the other store tries them,
    // and the refusals below build on that first use.
    expect((await s.post('goods/ocrSample', { url: front }, { token: newbie })).body.data.data.face).toBeTruthy()
    expect((await s.post('goods/ocrSample', { url: back }, { token: newbie })).body.data.data.back).toBeTruthy()
    const thief = await s.signIn('13700137002')
    expect((await s.post('goods/ocrSample', { url: front }, { token: thief })).body).toMatchObject({ code: 1, msg: '图片地址无效，请重新上传' })
    expect((await verify(thief, front, back)).body).toMatchObject({ code: 1, msg: '请上传身份证正面照' })
    // The same picture bytes under a new name get past the check of the front, so the refusal now
    // names the back.
    expect((await verify(thief, upload('front2.png', DEMO_CARD_FRONT), back)).body).toMatchObject({ code: 1, msg: '请上传身份证反面照' })
    // The refused attempts must not have left the second store marked as verified.
    expect(stmt<[number], { auth_status: number }>(db(), 'SELECT auth_status FROM stores WHERE id = ?').get(s.storeIdOf('13700137002'))!.auth_status).toBe(0)
    expect((await verify(newbie, front, back)).body.code).toBe(0)
  })

  it('ID photos are not served with a public cache header', async () => {
    const newbie = await s.signIn('13800138001')
    const front = upload('front.png', DEMO_CARD_FRONT)
    // Having the photo read links it to this store, and the two requests that follow depend on
    // that link.
    await s.post('goods/ocrSample', { url: front }, { token: newbie })
    // served to its own store only (anyone else is told it is not there)
    expect((await s.app.inject({ method: 'GET', url: front })).statusCode).toBe(404)
    // The same address as before; only the store's token differs, so the change from 404 to 200
    // comes from who is asking.
    const r = await s.app.inject({ method: 'GET', url: front, headers: { authorization: `Bearer ${newbie}` } })
    expect(r.statusCode).toBe(200)
    expect(String(r.headers['cache-control'])).not.toMatch(/public/)
    expect(String(r.headers['cache-control'])).toMatch(/no-store/)
  })
})
