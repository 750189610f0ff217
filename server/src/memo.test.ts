import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeToken } from './http/auth.ts'
import { memo } from './memo.ts'
import { startTestServer, type TestServer } from './testing.ts'

// The hot reads are cached in memory; these check that no write is ever hidden by the cache.
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('memory cache of hot reads', () => {
  it('shows a store change made by any module on the very next request', async () => {
    const token = await s.signIn('13800138001')
    expect((await s.post('member/info', {}, { token })).body.data.store.auth_status).toBe(0)
    s.app.sandbox.db.prepare('UPDATE stores SET auth_status = 1, card_url = ? WHERE id = ?').run('/uploads/shop_logo/x.png', s.storeIdOf('13800138001'))
    const after = (await s.post('member/info', {}, { token })).body.data.store
    expect(after).toMatchObject({ auth_status: 1, card_url: '/uploads/shop_logo/x.png' })
  })

  it('refuses a revoked token at once', async () => {
    const token = await s.signIn('13800138000')
    expect((await s.post('member/info', {}, { token })).body.code).toBe(0)
    revokeToken(s.app.sandbox.db, token)
    expect((await s.post('member/info', {}, { token })).body.code).toBe(401)
  })

  it('shows banner and setting changes at once', async () => {
    const db = s.app.sandbox.db
    expect((await s.post('banner/get', { name: 'index_mid' })).body.data.index_mid).toHaveLength(3)
    db.prepare("UPDATE banners SET status = 0 WHERE position = 'index_mid' AND sort = 3").run()
    expect((await s.post('banner/get', { name: 'index_mid' })).body.data.index_mid).toHaveLength(2)
    db.prepare("UPDATE settings SET value = '{\"min_money\":\"1.00\",\"max_money\":\"0\"}' WHERE name = 'withdraw'").run()
    expect((await s.post('setting/getConfig', { key: 'withdraw' })).body.data.withdraw).toEqual({ min_money: '1.00', max_money: '0' })
  })

  it('never keeps a value read inside a transaction that was rolled back', () => {
    const db = s.app.sandbox.db
    const read = () => memo(db, 'test:name', () => db.prepare('SELECT store_name FROM stores WHERE id = 1').pluck().get())
    const before = read()
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE stores SET store_name = '回滚的名字' WHERE id = 1").run()
        expect(read()).toBe('回滚的名字')
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    expect(read()).toBe(before)
  })
})
