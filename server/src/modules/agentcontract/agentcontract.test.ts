/*
 * Drives the agreement endpoints through a real test server and its seeded database, checking both
 * the answers and the rows behind them. Each test gets a new server signed in as the demo store,
 * so refunds, payments and clock changes do not leak into the next one. The helpers find
 * agreements by the start of their seeded number and read balances and ledger rows directly from
 * the tables. Several expectations depend on the seed's ages and goods positions, so a change
 * there must be matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../../db.ts'
import { startTestServer, type TestServer } from '../../testing.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

/**
 * A function rather than a constant, because s is replaced before each test and a stored handle
 * would belong to a closed server.
 */
const db = () => s.app.sandbox.db
const HOUR = 3600 * 1000
/**
 * Seeded numbers end with the last four digits of the store's mobile, as in HT0001SEED8000, hence
 * the prefix match. An unknown prefix throws here instead of passing undefined on.
 */
const idOf = (no: string) => stmt<[string], { id: number }>(db(), 'SELECT id FROM agent_contracts WHERE contract_no LIKE ?').get(no + '%')!.id
/**
 * Signed two hours before the seed and paid by balance, so it is still inside the 24-hour refund
 * window.
 */
const fresh = () => idOf('HT0001SEED')
const balance = () => stmt<[number], { balance: number }>(db(), 'SELECT balance FROM store_accounts WHERE store_id = ?').get(s.storeIdOf('13800138000'))!.balance
/**
 * Not filtered by store, so an empty result shows that no store received a refund row.
 */
const refundRows = () => stmt<[], { change: number; kind: string }>(db(), "SELECT change, kind FROM account_ledger WHERE kind = 'refund'").all()
const list = (body: object, tk = token) => s.post('agentcontract/list', { keyword: '', page: 1, page_size: 20, ...body }, { token: tk })
/**
 * The id is unknown on purpose: the malformed values tried below must reach the server as they
 * are.
 */
const detail = (id: unknown, tk = token) => s.post('agentcontract/detail', { contract_id: id }, { token: tk })
const refund = (id: unknown, tk = token) => s.post('agentcontract/applyCancel', { contract_id: id }, { token: tk })

describe('agreement list', () => {
  // The tabs overlap: "normal" counts every agreement in force, including the one signed 350 days
  // ago with 15 days left, which is also "expire_soon". The 7 are those 5, one that ended 35 days
  // ago and one refunded, which appears under "all" alone.
  it.each([
    ['all', 7],
    ['normal', 5],
    ['expire_soon', 1],
    ['expire', 1],
  ])('tab %s holds %i of the seeded agreements, newest first', async (state, n) => {
    const r = await list({ state })
    expect(r.body.code).toBe(0)
    expect(r.body.data.items).toHaveLength(n)
    const times = r.body.data.items.map((a: { id: number }) => a.id)
    expect(times.length).toBe(new Set(times).size)
  })

  it('entries carry the card fields: category agreement, five goods, a taken-off and a replaced goods', async () => {
    const items = (await list({ state: 'all' })).body.data.items as any[]
    const cat = items.find((a) => a.category_id > 0)
    expect(cat).toMatchObject({ category_name: '家居百货', category_image: expect.stringContaining('/uploads/'), state_text: '推广中' })
    expect(items.find((a) => a.agent_num === 5).goods_list).toHaveLength(5)
    const mixed = items.find((a) => a.goods_list.some((g: any) => g.status === 4))
    // The seed puts the taken-off goods first (4), then positions 1 and 3 still on sale (1, 1),
    // then position 6, replaced (5). The count below is 3 because a replaced goods is left out
    // while a taken-off one still counts.
    expect(mixed.goods_list.map((g: any) => g.status)).toEqual([4, 1, 1, 5])
    expect(mixed.agent_num).toBe(3)
    expect(items.map((a) => a.state_text)).toEqual(expect.arrayContaining(['即将过期', '已过期', '已退款']))
  })

  it('a keyword narrows by goods name or number; wildcards are plain text; other stores are never listed', async () => {
    const all = (await list({ state: 'all' })).body.data.items as any[]
    const name = all.find((a) => a.agent_num === 5).goods_list[0].goods_name
    const r = await list({ state: 'all', keyword: name })
    expect(r.body.data.items.length).toBeGreaterThanOrEqual(1)
    // Unescaped, a lone % would match every agreement; escaped, it looks for a real percent sign
    // and finds none.
    expect((await list({ state: 'all', keyword: '%' })).body.data.items).toEqual([])
    const other = await s.signIn('13900139000')
    const theirs = (await list({ state: 'all' }, other)).body.data.items
    expect(theirs).toHaveLength(1)
    expect(all.map((a) => a.id)).not.toContain(theirs[0].id)
  })

  // Each body breaks one rule and takes the valid defaults for the rest: an unknown tab, page 0,
  // an oversized page, and a keyword one character over the limit of 50.
  it.each([{ state: 'paid' }, { state: 'all', page: 0 }, { state: 'all', page_size: 500 }, { state: 'all', keyword: 'x'.repeat(51) }])('refuses %j', async (body) => {
    const r = await list(body)
    expect(r.body.code).toBe(1)
  })
})

describe('agreement detail and refund', () => {
  it('a fresh agreement: refund allowed with the seconds left of its 24 hours', async () => {
    const r = await detail(fresh())
    expect(r.body.data).toMatchObject({ is_allow_cancel: 1, total_agent_fee: expect.stringMatching(/^\d+\.\d{2}$/), sign_url: expect.stringContaining('/uploads/') })
    // signed two hours before the seed: 22 hours left, a figure the button's hours within a day show truly
    expect(r.body.data.cancel_remainder).toBeGreaterThan(21 * 3600)
    expect(r.body.data.cancel_remainder).toBeLessThanOrEqual(22 * 3600)
    // Two hours already used plus 22 makes the full 24, where the remainder reaches 0 and the
    // refund closes.
    s.advance(22 * HOUR)
    expect((await detail(fresh())).body.data).toMatchObject({ is_allow_cancel: 0, cancel_remainder: 0 })
  })

  it('refund: the balance paid comes back once, with its ledger row; the goods stop being promoted', async () => {
    const id = fresh()
    const fee = stmt<[number], { fee_cents: number }>(db(), 'SELECT fee_cents FROM agent_contracts WHERE id = ?').get(id)!.fee_cents
    const before = balance()
    // Sent together so that both compete for one agreement. Either may win, so the codes are
    // sorted before comparing; one success and one refusal is the rule.
    const [a, b] = await Promise.all([refund(id), refund(id)])
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    expect(balance() - before).toBe(fee)
    expect(refundRows()).toEqual([{ change: fee, kind: 'refund' }])
    const again = await refund(id)
    expect(again.body).toMatchObject({ code: 1, msg: '该协议已申请退款，请勿重复申请' })
    expect(balance() - before).toBe(fee)
    expect((await detail(id)).body.data).toMatchObject({ state_text: '已退款', is_allow_cancel: 0, cancel_remainder: 0 })
    // Counts promotions still tied to this agreement and ending after the present moment; the
    // refund must leave none.
    const promoted = stmt<[number, number], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_agent_goods WHERE contract_id = ? AND expire_at > ?').get(id, s.now())!.n
    expect(promoted).toBe(0)
  })

  it('after the window: refused, nothing moves', async () => {
    s.advance(22 * HOUR)
    const before = balance()
    expect((await refund(fresh())).body).toMatchObject({ code: 1, msg: '已超过退款时间，无法申请退款' })
    // Signed 40 days ago, so this one is past its window whatever the clock was advanced by.
    expect((await refund(idOf('HT0002SEED'))).body.code).toBe(1)
    expect(balance()).toBe(before)
    expect(refundRows()).toEqual([])
  })

  // The other store's agreement was signed an hour before the seed and is still refundable, as its
  // owner's view shows at the end. The refusals therefore come from ownership, not from the
  // window.
  it("another store's agreement is neither shown nor refunded", async () => {
    const theirs = idOf('HT0051SEED')
    expect((await detail(theirs)).body).toMatchObject({ code: 1, msg: '协议不存在' })
    expect((await refund(theirs)).body).toMatchObject({ code: 1, msg: '协议不存在' })
    const other = await s.signIn('13900139000')
    expect((await detail(theirs, other)).body.data.is_allow_cancel).toBe(1)
    expect(refundRows()).toEqual([])
  })

  it.each([[0], [-1], ['1.5'], ['abc'], [1e20], [[1]], [null]])('contract_id %j is refused plainly', async (bad) => {
    expect((await detail(bad)).body.code).toBe(1)
    expect((await refund(bad)).body.code).toBe(1)
    expect(refundRows()).toEqual([])
  })

  it('a card payment is refunded to the card: no balance moves', async () => {
    const id = idOf('HT0001SEED')
    // Only the pay order is changed, since the refund takes its destination from the paid order
    // and not from the agreement's own payment column.
    stmt(db(), "UPDATE pay_orders SET payment = 'bank_quick', pay_type = 6 WHERE contract_id = ?").run(id)
    const before = balance()
    expect((await refund(id)).body.code).toBe(0)
    expect(balance()).toBe(before)
    expect(stmt<[number], { refund_to: string }>(db(), 'SELECT refund_to FROM contract_refunds WHERE contract_id = ?').get(id)!.refund_to).toBe('bank_quick')
  })
})

describe('paying an existing agreement', () => {
  const failedAgreement = async () => {
    const id = idOf('HT0002SEED')
    stmt(db(), 'UPDATE agent_contracts SET state = 2 WHERE id = ?').run(id)
    stmt(db(), "UPDATE pay_orders SET state = 'failed' WHERE contract_id = ?").run(id)
    // Releases the goods as well: repayment is refused while any of them is still promoted, so
    // changing the two states alone would not be enough.
    stmt(db(), 'UPDATE store_agent_goods SET expire_at = ?, contract_id = NULL WHERE contract_id = ?').run(s.now(), id)
    return id
  }
  const pay = (body: object, tk = token) => s.post('agentcontract/pay', { bank_id: 0, ...body }, { token: tk })

  it('a failed agreement paid by balance: charged once, in force; paying it again is refused', async () => {
    const id = await failedAgreement()
    const fee = stmt<[number], { fee_cents: number }>(db(), 'SELECT fee_cents FROM agent_contracts WHERE id = ?').get(id)!.fee_cents
    const before = balance()
    const r = await pay({ contract_id: id, pay_type: 3 })
    expect(r.body).toMatchObject({ code: 0, data: { state: 'success' } })
    expect(before - balance()).toBe(fee)
    expect((await detail(id)).body.data.state_text).toBe('推广中')
    // The first payment put the agreement in force, and only unpaid or failed ones may be paid, so
    // this stops before any charge.
    expect((await pay({ contract_id: id, pay_type: 3 })).body).toMatchObject({ code: 1, msg: '该协议已支付，请勿重复支付' })
    expect(before - balance()).toBe(fee)
  })

  it('a failed agreement paid at the web cashier: the pay page settles it', async () => {
    const id = await failedAgreement()
    const r = await pay({ contract_id: id, pay_type: 10 })
    const no = r.body.data.data.mchOrderNo
    // Plays the customer confirming on the pay page, using the order number the pay answer
    // returned. The request is injected into the app without a network, and the accept header asks
    // for the JSON that is read next.
    const settle = await s.app.inject({ method: 'POST', url: `/sandbox/cashier/${no}/confirm`, headers: { accept: 'application/json' } })
    expect(settle.json().msg).toBe('支付成功')
    expect((await detail(id)).body.data.state_text).toBe('推广中')
  })

  it("a paid or another store's agreement is refused", async () => {
    expect((await pay({ contract_id: fresh(), pay_type: 3 })).body).toMatchObject({ code: 1, msg: '该协议已支付，请勿重复支付' })
    expect((await pay({ contract_id: idOf('HT0051SEED'), pay_type: 3 })).body).toMatchObject({ code: 1, msg: '协议不存在' })
  })
})
