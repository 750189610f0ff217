/*
 * Checks that a pay_ref chosen by the client identifies one payment: it finds the order afterwards
 * and blocks a second charge. The tests pay from the store's balance, then compare that balance
 * and the status lookup before and after. Both agreement payments and traffic packages are
 * covered, along with malformed references and attempts that were refused. Each test gets a
 * freshly started server and a signed-in store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stmt } from '../../db.ts'
import { startTestServer, type TestServer } from '../../testing.ts'
import { REPEAT_MS } from './service.ts'

// A pay attempt named by the client: its lost answer can be looked up, and it is never made twice.
let s: TestServer
let token: string
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

const db = () => s.app.sandbox.db
/**
 * Read from the database rather than from an answer, so a charge shows even when the request
 * reported an error.
 */
const balance = (mobile = '13800138000') => stmt<[number], { balance: number }>(db(), 'SELECT balance FROM store_accounts WHERE store_id = ?').get(s.storeIdOf(mobile))!.balance
/**
 * Puts a file in the server's upload folder and returns its address, so a contract can name a
 * signature without an upload request. The folder may already exist from an earlier call.
 */
function sign(name: string) {
  const dir = join(s.dataDir, 'uploads', 'shop_logo', '2024-3')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
  return `/uploads/shop_logo/2024-3/${name}`
}
/**
 * Returns n goods ids as a comma-joined string, taken from what the server offers this store. With
 * skip the choice moves on: goods(1) gives the first id, goods(1, 1) the second.
 */
async function goods(n: number, skip = 0) {
  const all = stmt<[], { id: number }>(db(), 'SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 60').all().map((g) => g.id)
  const r = await s.post('agent/getAgentGoodsData', { goods_ids: all.join(',') }, { token })
  return r.body.data.goods_list.slice(skip, skip + n).map((g: { id: number }) => g.id).join(',')
}
/**
 * The body is spread last, so a test can override any of the defaults.
 */
const pay = (body: object) => s.post('agent/createAgentContract', { sys: 'h5', is_experience: 0, bank_id: 0, pay_type: 3, ...body }, { token })
const status = (id: string, tk = token) => s.post('agent/getOrderStatus', { actionType: 'agent', id }, { token: tk })

describe('pay reference', () => {
  it('a paid attempt is found by its reference; the same reference again is refused and charges nothing', async () => {
    const before = balance()
    const first = await pay({ signUrl: sign('a.png'), goods_ids: await goods(1), pay_ref: 'ref-000000001' })
    expect(first.body).toMatchObject({ code: 0, data: { state: 'success' } })
    // The amount is measured, not fixed, so the test does not depend on goods prices; it must be
    // above zero or the later comparison would prove nothing.
    const charged = before - balance()
    expect(charged).toBeGreaterThan(0)
    expect((await status('ref-000000001')).body).toMatchObject({ code: 0, data: { status: 1, state: 'paid' } })
    // other goods, same attempt: still refused
    const again = await pay({ signUrl: sign('b.png'), goods_ids: await goods(1, 1), pay_ref: 'ref-000000001' })
    expect(again.body).toMatchObject({ code: 1, msg: '该笔支付已提交，请勿重复支付' })
    // Still the same difference as after the first payment, so the refused repeat took no money.
    expect(before - balance()).toBe(charged)
  })

  it('an attempt that never arrived is unknown; another store cannot look up this store\'s attempt', async () => {
    await pay({ signUrl: sign('c.png'), goods_ids: await goods(1), pay_ref: 'ref-000000002' })
    expect((await status('ref-never-sent')).body).toMatchObject({ code: 1, msg: '订单不存在' })
    const other = await s.signIn('13800138001')
    // The same answer as for a reference never sent, so a store cannot learn that another store
    // used it.
    expect((await status('ref-000000002', other)).body).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  // One case per rule: 5 characters is too few, a space is not allowed, a number and an object are
  // not strings, and 65 characters is one over the 64 that the status lookup accepts.
  it.each([['short'], ['has space 12345'], [12345678], ['x'.repeat(65)], [{ a: 1 }]])('a malformed reference %j is refused before anything is paid', async (ref) => {
    const before = balance()
    const r = await pay({ signUrl: sign('d.png'), goods_ids: await goods(1), pay_ref: ref })
    expect(r.body).toMatchObject({ code: 1, msg: '支付编号格式不正确' })
    expect(balance()).toBe(before)
  })

  it('a refused attempt leaves its reference free', async () => {
    const t2 = await s.signIn('13800138001')
    // Set directly in the database, so the attempt gets as far as the balance check expected
    // below.
    stmt(db(), 'UPDATE stores SET auth_status = 1 WHERE id = ?').run(s.storeIdOf('13800138001'))
    const all = stmt<[], { id: number }>(db(), 'SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 1').all()
    const r = await s.post('agent/createAgentContract', { sys: 'h5', is_experience: 0, bank_id: 0, pay_type: 3, signUrl: sign('e.png'), goods_ids: String(all[0].id), pay_ref: 'ref-000000003' }, { token: t2 })
    expect(r.body.msg).toBe('余额不足，请选择其他支付方式')
    // No order is found under the reference, so the refused payment left no record that would
    // block using it again.
    expect((await status('ref-000000003', t2)).body).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it('a purchase (traffic package) is named and found the same way, and never made twice', async () => {
    const before = balance()
    // A function, so the identical request, reference included, can be sent twice.
    const buy = () => s.post('store/experiencePay', { sys: 'h5', buy_mode: 'buy_now', bank_id: 0, goods_id: 1, pay_type: 3, pay_ref: 'ref-purchase-1' }, { token })
    expect((await buy()).body).toMatchObject({ code: 0, data: { state: 'success' } })
    const charged = before - balance()
    expect(charged).toBeGreaterThan(0)
    expect((await s.post('agent/getOrderStatus', { actionType: 'traffic', id: 'ref-purchase-1' }, { token })).body).toMatchObject({ code: 0, data: { status: 1 } })
    // asked as another kind of order: unknown
    expect((await status('ref-purchase-1')).body).toMatchObject({ code: 1, msg: '订单不存在' })
    // With REPEAT_MS over, the refusal below must come from the reference and not from the time
    // between the two requests.
    s.advance(REPEAT_MS + 1)
    expect((await buy()).body).toMatchObject({ code: 1, msg: '该笔支付已提交，请勿重复支付' })
    expect(before - balance()).toBe(charged)
  })
})
