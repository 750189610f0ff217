/*
 * Pins down when cached reads go to the server and what they leave in the cache, against a
 * scripted server and a clock the tests move by hand. Banners and settings send a request even
 * when values are cached, and the cache only fills in for names the answer lacks. The payment list
 * and the promoter record are answered from the cache until their time runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { QUIET } from '@/core/request'

/**
 * One server serves the whole file, so the exact call counts below hold only if its record of
 * calls starts empty for each test.
 */
const server = await useScriptedServer()
beforeEach(() => {
  // Only Date is faked: expiry follows the set time, while real timers keep running for the
  // requests.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T09:00:00Z'))
})
afterEach(() => vi.useRealTimers())

const up = [{ id: 1, image: '/uploads/a.svg' }]
const mid = [{ id: 2, image: '/uploads/b.svg' }]

describe('getBanner / getConfig', () => {
  it('always sends the request with the unsplit names, and the answer replaces cached values', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    t.ctx.cache.set('banner_list:index_up', [{ id: 0 }], 1800)
    t.ctx.cache.set('banner_list:index_mid', [{ id: 0 }], 1800)
    server.on('banner/get', { data: { index_up: up, index_mid: mid } })
    const result = await t.ctx.cached.getBanner('index_up,index_mid')
    expect(server.callsTo('banner/get').map((c) => c.body)).toEqual([{ name: 'index_up,index_mid' }])
    expect(result).toEqual({ index_up: up, index_mid: mid })
    // The answer starts a fresh 1800 s: at 1799 s the entry is still there, and one second later,
    // at exactly 1800 s, it is gone.
    vi.advanceTimersByTime(1799_000)
    expect(t.ctx.cache.get('banner_list:index_mid')).toEqual(mid)
    vi.advanceTimersByTime(1000)
    expect(t.ctx.cache.get('banner_list:index_mid')).toBeUndefined()
  })

  it('a name missing from the answer keeps its live cached value, else has no entry', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    t.ctx.cache.set('banner_list:index_mid', mid, 1800)
    server.on('banner/get', { data: { index_up: up } })
    expect(await t.ctx.cached.getBanner('index_up,index_mid')).toEqual({ index_up: up, index_mid: mid })
    // Past 1800 s the seeded value has expired, so an answer without the name has nothing to fall
    // back on.
    vi.advanceTimersByTime(1801_000)
    server.on('banner/get', { data: {} })
    expect(await t.ctx.cached.getBanner('index_up,index_mid')).toEqual({})
  })

  it('a failed request hands over the failure and writes nothing', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    t.ctx.cache.set('service_config:withdraw', { min_money: 1 }, 1800)
    server.on('setting/getConfig', { fail: '配置读取失败' })
    // withdraw has a live cached value, yet it does not stand in for the failed request: the
    // caller gets the error and the old entry stays untouched.
    await expect(t.ctx.cached.getConfig('global_images,withdraw', QUIET)).rejects.toMatchObject({ message: '配置读取失败' })
    expect(t.ctx.cache.get('service_config:withdraw')).toEqual({ min_money: 1 })
    expect(t.ctx.cache.get('service_config:global_images')).toBeUndefined()
    expect(server.callsTo('setting/getConfig')[0].body).toEqual({ key: 'global_images,withdraw' })
  })
})

describe('getPaymentList / getPreSpreadMemberInfo', () => {
  it('answers from the cache within 300 s and asks again after', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    server.on('setting/payment', { data: [{ payment: 'balance' }] })
    await t.ctx.cached.getPaymentList()
    vi.advanceTimersByTime(299_000)
    expect(await t.ctx.cached.getPaymentList()).toEqual([{ payment: 'balance' }])
    expect(server.callsTo('setting/payment')).toHaveLength(1)
    // 299 s plus this one makes 300 s, at which the entry no longer counts.
    vi.advanceTimersByTime(1000)
    await t.ctx.cached.getPaymentList()
    expect(server.callsTo('setting/payment')).toHaveLength(2)
  })

  it('the promoter record lives one second', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    server.on('memberspread/getPreSpreadMember', { data: { nickname: '张三' } })
    // The clock stands still between these two calls, so the second falls within the one-second
    // life however long the first takes.
    await t.ctx.cached.getPreSpreadMemberInfo()
    await t.ctx.cached.getPreSpreadMemberInfo()
    expect(server.callsTo('memberspread/getPreSpreadMember')).toHaveLength(1)
    vi.advanceTimersByTime(1001)
    await t.ctx.cached.getPreSpreadMemberInfo()
    expect(server.callsTo('memberspread/getPreSpreadMember')).toHaveLength(2)
  })

  // The last column is the number of requests two calls in a row cause: a null answer is asked for
  // again, while an empty record is served from the cache.
  it.each([
    ['null counts as absent', null, 2],
    ['an empty record counts as present', {}, 1],
  ])('a cached %s', async (_, answer, requests) => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    server.on('memberspread/getPreSpreadMember', { data: answer })
    await t.ctx.cached.getPreSpreadMemberInfo()
    await t.ctx.cached.getPreSpreadMemberInfo()
    expect(server.callsTo('memberspread/getPreSpreadMember')).toHaveLength(requests)
  })

  it('cache entries are shared by every screen and survive sign-out', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'x', isLogin: true } })
    server.on('setting/payment', { data: [{ payment: 'integrate' }] })
    await t.ctx.cached.getPaymentList()
    t.services.session.clear()
    expect(t.ctx.cache.get('payment_list')).toEqual([{ payment: 'integrate' }])
  })
})
