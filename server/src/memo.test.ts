/*
 * Checks through real requests, and once through memo directly, that a cached read never outlives
 * the row it came from. The pattern is to read, change the database through the app's own
 * connection, then read again and expect the new value. One server is shared by all the tests, so
 * rows changed by one case stay changed for the later ones.
 */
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
    // Goes straight to the database handle with no call that clears a cache, because memo has to
    // notice the change by itself through total_changes().
    s.app.sandbox.db.prepare('UPDATE stores SET auth_status = 1, card_url = ? WHERE id = ?').run('/uploads/shop_logo/x.png', s.storeIdOf('13800138001'))
    const after = (await s.post('member/info', {}, { token })).body.data.store
    expect(after).toMatchObject({ auth_status: 1, card_url: '/uploads/shop_logo/x.png' })
  })

  // A row holds a label, an update, its bound values, a picker for the answer and the expected
  // value. The review flag's update needs just one value, so its second placeholder takes 'x' for
  // a condition that is then true.
  it.each([
    ['member nickname', 'UPDATE members SET nickname = ? WHERE mobile = ?', ['改过的昵称', '13800138000'], (d: any) => d.member.nickname, '改过的昵称'],
    ['member grade name', 'UPDATE member_levels SET name = ? WHERE id = (SELECT level_id FROM members WHERE mobile = ?)', ['黑金会员', '13800138000'], (d: any) => d.member.level_name, '黑金会员'],
    ['store points', 'UPDATE stores SET integrate = ? WHERE member_id = (SELECT id FROM members WHERE mobile = ?)', [77, '13800138000'], (d: any) => d.store.integrate, 77],
    ['review flag', "UPDATE settings SET value = ? WHERE name = 'is_examine' AND ? <> ''", ['true', 'x'], (d: any) => d.isExamine, true],
  ])('shows a change of the %s in the very next member/info answer', async (_name, sql, params, pick, expected) => {
    const token = await s.signIn('13800138000')
    const before = pick((await s.post('member/info', {}, { token })).body.data)
    // If the seeded value already equalled the expected one, the last check would pass without the
    // update having any effect.
    expect(before).not.toEqual(expected)
    // Asks again with no update in between, so a stored old value has its chance to be served
    // before the change.
    expect(pick((await s.post('member/info', {}, { token })).body.data)).toEqual(before)
    s.app.sandbox.db.prepare(sql).run(...params)
    expect(pick((await s.post('member/info', {}, { token })).body.data)).toEqual(expected)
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
    // Hides one of the three banners, which leaves two.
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
        // Inside the transaction memo computes directly, so the uncommitted name is seen although
        // the old one was stored under the same key.
        expect(read()).toBe('回滚的名字')
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    // Had the inner read been stored, this would answer 回滚的名字, a name the database no longer
    // holds.
    expect(read()).toBe(before)
  })
})
