import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { CLOSING_GRACE_MS } from './profile.ts'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

// The upline store has a shop with promoted goods and is ranked among the hot shops.
const CLOSING = '13900139000'

/** What the public (a visitor, another store) is told about the shop. */
async function publicView(token?: string) {
  const id = s.storeIdOf(CLOSING)
  const info = (await s.post('store/storeinfo', { store_id: id }, { token })).body
  const goods = (await s.post('store/storeGoods', { store_id: id, page: 1, pageSize: 10 }, { token })).body
  const ranking = (await s.post('store/storeRanking', { page: 1, pageSize: 50 }, { token })).body.data
  return {
    info: info.code === 0 ? 'shown' : info.msg,
    goods: goods.code === 0 ? 'shown' : goods.msg,
    ranked: ranking.items.some((r: { store_id: number }) => r.store_id === id),
    total: ranking.total,
  }
}

describe('a closed account\'s shop', () => {
  it('stays public during the closing grace and is gone from every public answer after it, signed in since or not', async () => {
    const owner = await s.signIn(CLOSING)
    const other = await s.signIn('13800138000')
    const open = await publicView()
    expect(open).toMatchObject({ info: 'shown', goods: 'shown', ranked: true })
    expect((await s.post('member/isEffectiveInviteCode', { invite_code: 'WJG9000' })).body.code).toBe(0)

    expect((await s.post('member/cancellation', {}, { token: owner })).body.code).toBe(0)
    s.advance(CLOSING_GRACE_MS - 1000)
    expect(await publicView()).toEqual(open)

    s.advance(1000)
    const gone = { info: '店铺不存在', goods: '店铺不存在', ranked: false, total: open.total - 1 }
    // before anyone signs in again (the account is closed for good then) ...
    expect(await publicView()).toEqual(gone)
    expect(await publicView(other)).toEqual(gone)
    expect((await s.post('member/isEffectiveInviteCode', { invite_code: 'WJG9000' })).body).toMatchObject({ code: 1 })
    // ... and after
    expect((await s.post('member/loginByPhone', { mobile: '13800138000', password: 'demo1234' })).body.code).toBe(0)
    expect(await publicView(other)).toEqual(gone)
  })
})
