/*
 * Checks the session store over an in-memory storage: what a second store built on the same
 * storage reads back, which snapshots clearing writes and in what order, and when a saved flag is
 * ignored. It also pins which auth_status values count as verified.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createSessionStore, isStoreVerified, memberRecordOf } from './session'

describe('session store', () => {
  it('is kept across a reload and cleared in the sign-out order', () => {
    const storage = createMemoryStorage()
    const a = createSessionStore(storage)
    a.set('token', 'tok')
    a.set('isLogin', true)
    a.set('userInfo', memberRecordOf({ member: { id: 1 }, store: { store_id: 9 } }))
    const b = createSessionStore(storage)
    expect(b.state).toEqual({ token: 'tok', isLogin: true, userInfo: { member: { id: 1 }, store: { store_id: 9 } } })
    const order: string[] = []
    // The value is turned into text at the moment of the write, so each entry is a snapshot that
    // later changes cannot alter; the write then goes on to the real storage.
    const spy = { ...storage, set: (k: string, v: unknown) => (order.push(JSON.stringify(v)), storage.set(k, v)) }
    const c = createSessionStore(spy)
    c.clear()
    expect(order.map((o) => JSON.parse(o))).toEqual([
      { token: 'tok', isLogin: false, userInfo: { member: { id: 1 }, store: { store_id: 9 } } },
      { token: '', isLogin: false, userInfo: { member: { id: 1 }, store: { store_id: 9 } } },
      { token: '', isLogin: false, userInfo: {} },
    ])
  })

  it('a stored flag without a token does not count as signed in', () => {
    const s = createSessionStore(createMemoryStorage({ session: { token: '', isLogin: true } }))
    expect(s.state.isLogin).toBe(false)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
    [undefined, false],
  ])('auth_status %s verified: %s', (status, verified) => {
    expect(isStoreVerified({ store: { auth_status: status } })).toBe(verified)
  })
})
