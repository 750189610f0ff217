/*
 * Checks what the test client does with answers that break the contract and with refusals. Both
 * tests share one server, and the coupon status that the first one spoils stays spoiled for the
 * second, which expects a refusal anyway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('test server client', () => {
  it('fails a test whose sandbox answer leaves the contract, naming the field', async () => {
    const token = await s.signIn('13800138000')
    // This call succeeds first, which ties the later rejection to the changed status.
    expect((await s.post('store/getCouponList', { page: 1, pageSize: 10 }, { token })).body.code).toBe(0)
    s.app.sandbox.db.prepare('UPDATE store_coupons SET status = 9 WHERE store_id = ?').run(s.storeIdOf('13800138000'))
    await expect(s.post('store/getCouponList', { page: 1, pageSize: 10 }, { token })).rejects.toThrow(/store\/getCouponList does not fit the contract:\n\s+items\[0\]\.status: 9 is not one of 1, 2, 3/)
  })

  it('leaves refusals alone: their data is null whatever the answer schema says', async () => {
    const r = await s.post('store/getCouponList', { page: 'x' }, { token: await s.signIn('13800138000') })
    expect(r.body).toMatchObject({ code: 1, data: null })
  })
})
