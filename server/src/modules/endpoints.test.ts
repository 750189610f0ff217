/*
 * Starts one server for the whole run and posts to it to learn which catalogue paths are served,
 * which refuse a caller without a token, and what the core endpoints answer. The list of
 * token-only routes is built while the cases are collected, from a registrar apart from the
 * running app. Two tokens, one for a verified and one for an unverified store, are shared by the
 * tests, so a test that would sign out or close its account must sign in as another store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpointPaths } from '../../../contract/catalogue.ts'
import { servedOf, startTestServer, type TestServer } from '../testing.ts'
import { stmt } from '../db.ts'
import { createRegistrar } from '../http/registrar.ts'
import { modules } from './index.ts'

// The endpoints the core modules serve. Other modules check their own lists the same way (servedOf).
const CORE_ENDPOINTS = [
  'banner/get',
  'member/info',
  'memberspread/getInviteConfig',
  'memberspread/getPreSpreadMember',
  'setting/getConfig',
  'setting/payment',
  'store/systemConfig',
  'storeaccount/info',
  'storeaccount/update',
]

// Each module's routes as it registers them; the registrar has already held every rule against the contract.
const registrar = createRegistrar()
// Runs at load time because it.each needs its table before beforeAll has started a server. A
// module without routes is skipped by the optional call.
for (const m of modules) m.routes?.(registrar.forModule(m.name))
/**
 * A route newly registered with auth 'required' becomes a case of the 401 test without any edit
 * here.
 */
const SIGNED_IN_ONLY = [...registrar.routes.values()].filter((r) => r.auth === 'required').map((r) => r.path)

let s: TestServer
let verified: string
let unverified: string
// Both tokens must stay valid to the last test, since they are obtained once and never renewed.
beforeAll(async () => {
  s = await startTestServer()
  verified = await s.signIn('13800138000')
  unverified = await s.signIn('13800138001')
})
afterAll(() => s.close())

describe('catalogue coverage', () => {
  it('serves every core endpoint', async () => {
    // Array equality includes order, so servedOf has to hand the paths back in the order of
    // CORE_ENDPOINTS.
    expect(await servedOf(s, CORE_ENDPOINTS, verified)).toEqual(CORE_ENDPOINTS)
  })

  it('answers "该功能暂未开放" exactly for the catalogue paths no module registers', async () => {
    const registered = new Set(s.app.sandbox.routes.keys())
    // A store of its own: the sweep signs out and asks to close the account it runs as.
    const served = await servedOf(s, allEndpointPaths, await s.signIn('13700137003'))
    // Sorting both sides leaves only membership to compare. A registered path that is not served
    // fails, and so does a served path that nobody registered.
    expect(served.sort()).toEqual(allEndpointPaths.filter((p) => registered.has(p)).sort())
    // Holds only while at least one catalogue path has no module; once every path is served, this
    // expectation has to go.
    expect(served.length).toBeLessThan(allEndpointPaths.length)
  })


  it.each(SIGNED_IN_ONLY)('answers %s with 401 and changes nothing without a valid token', async (path) => {
    const db = s.app.sandbox.db
    // SQLite's total_changes() counts the rows written through this connection since it was
    // opened, so even a write that is undone by a second write raises it.
    const changes = () => db.prepare('SELECT total_changes()').pluck().get()
    const before = changes()
    // One body with fields for many endpoints at once. The full 401 answer is compared, so a route
    // that complained about its input first would fail.
    const body = { store_id: s.storeIdOf('13800138000'), id: 1, goods_ids: '1', pay_type: 3, balance: '1.00', scene: 'withdraw' }
    // Covers both a request with no token and one with a made-up token of 43 characters.
    for (const token of [undefined, 'x'.repeat(43)]) {
      expect((await s.post(path, body, { token })).body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    }
    // Compared once after both attempts, so a write by either of them shows up.
    expect(changes()).toBe(before)
  })

  it('asks a token for every SMS scene but sign-in', async () => {
    // No token is passed here, so each of these scenes must be refused before a message is sent
    // for the given mobile.
    for (const scene of ['store_identity', 'withdraw', 'bind_account', 'bank_sign', 'bank_pay']) {
      expect((await s.post('sms/send', { scene, mobile: '13800138000' })).body.code).toBe(401)
    }
  })

})

describe('member/info', () => {
  it('answers the member record of the signed-in store', async () => {
    const { data } = (await s.post('member/info', {}, { token: verified })).body
    // toMatchObject looks only at the named fields; the record may carry more without breaking
    // this.
    expect(data.member).toMatchObject({ mobile: '13800138000', nickname: '陈晓燕', level_name: '金牌会员', invite_code: 'CXY8000' })
    expect(data.store).toMatchObject({ store_id: s.storeIdOf('13800138000'), auth_status: 1, store_name: '晓燕优选好物店' })
    // the points as the store holds them now (the probe above signed in and drew)
    expect(data.store.integrate).toBe(stmt<[number], { integrate: number }>(s.app.sandbox.db, 'SELECT integrate FROM stores WHERE id = ?').get(data.store.store_id)!.integrate)
    // the ID photo as its short-lived signed address
    expect(data.store.card_url).toMatch(/^\/uploads\/seed\/.+\.svg\?expires=\d+&sig=[\w-]{43}$/)
    expect(data.isExamine).toBe(false)
  })

  it('gives the unverified store no ID card photo and an empty nickname', async () => {
    const { data } = (await s.post('member/info', {}, { token: unverified })).body
    expect(data.store.auth_status).toBe(0)
    // The missing photo is an empty string, not null, and the key itself is still present.
    expect(data.store.card_url).toBe('')
    expect(data.member.nickname).toBe('')
  })

  it('never leaks a password hash or the full identity number', async () => {
    const r = await s.post('member/info', {}, { token: verified })
    // Searches the raw response text, so a leak in a nested or unexpected field is caught as well.
    expect(r.raw).not.toMatch(/scrypt|password/i)
    expect(r.raw).not.toContain('440305199108234425')
  })

  it('ignores ids in the body: another store id still yields the caller\'s own record', async () => {
    const other = s.storeIdOf('13800138001')
    // Three possible id names all point at the other store; the answer must still follow the token
    // alone.
    const r = await s.post('member/info', { store_id: other, member_id: other, id: other }, { token: verified })
    expect(r.body.data.store.store_id).toBe(s.storeIdOf('13800138000'))
    expect(r.body.data.member.mobile).toBe('13800138000')
  })
})

describe('promoter and invitation', () => {
  it.each([
    ['13800138000', { nickname: '王建国', spread_mobile: '139****9000' }],
    ['13800138001', { nickname: '陈晓燕', spread_mobile: '138****8000' }],
  ])('gives %s its own promoter', async (mobile, expected) => {
    // The two cases form a chain: the second store's promoter is the first store, whose own
    // promoter has a mobile ending in 9000. Mobiles come back masked, with the first three and
    // last four digits kept.
    const r = await s.post('memberspread/getPreSpreadMember', {}, { token: await s.signIn(mobile) })
    expect(r.body.data).toMatchObject(expected)
  })

  it('answers null for a member nobody invited', async () => {
    const r = await s.post('memberspread/getPreSpreadMember', {}, { token: await s.signIn('13900139000') })
    // Having no promoter is a success with null data, not an error, so code stays 0.
    expect(r.body).toEqual({ code: 0, msg: 'ok', data: null })
  })

  it('gives each store its own invite code', async () => {
    const a = await s.post('memberspread/getInviteConfig', {}, { token: verified })
    const b = await s.post('memberspread/getInviteConfig', {}, { token: unverified })
    expect(a.body.data.invite_code).toBe('CXY8000')
    expect(b.body.data.invite_code).toBe('LZH8001')
  })
})

describe('banner/get', () => {
  it('answers each known position asked for, in order; unknown ones are absent', async () => {
    const { data } = (await s.post('banner/get', { name: 'index_up,index_mid,nowhere' })).body
    // The unknown position gets no key at all, rather than an empty list.
    expect(Object.keys(data).sort()).toEqual(['index_mid', 'index_up'])
    expect(data.index_up.length).toBeGreaterThanOrEqual(3)
    expect(data.index_mid).toHaveLength(3)
    for (const b of [...data.index_up, ...data.index_mid]) {
      expect(b).toMatchObject({ id: expect.any(Number), image: expect.stringMatching(/^\/uploads\/seed\//), jump_type: expect.any(String) })
    }
    // Reads as an implication: only banners with jump_type '1' need a path under pages/, the
    // others pass whatever their path is.
    expect(data.index_mid.every((b: any) => b.jump_type !== '1' || b.path.startsWith('pages/'))).toBe(true)
  })

  it('serves every banner picture', async () => {
    const { data } = (await s.post('banner/get', { name: 'index_up,index_mid' })).body
    for (const b of [...data.index_up, ...data.index_mid]) {
      const r = await s.app.inject({ method: 'GET', url: b.image })
      // The picture's address is the failure message, so a broken one can be told from the rest of
      // the loop.
      expect(r.statusCode, b.image).toBe(200)
      expect(r.headers['content-type']).toBe('image/svg+xml')
    }
  })
})

describe('setting/getConfig and setting/payment', () => {
  it('answers the public settings asked for, and never a private one', async () => {
    const { data } = (await s.post('setting/getConfig', { key: 'global_images,withdraw,app_version,is_examine' })).body
    // Four keys are asked for and two come back; the other two are left out silently, without an
    // error that would reveal them.
    expect(Object.keys(data).sort()).toEqual(['global_images', 'withdraw'])
    expect(Object.keys(data.global_images.values).sort()).toEqual(['agent_bg', 'customer_bg', 'license_bg', 'member_bg', 'society_bg'])
    // agent_bg holds several pictures in one comma-separated string, hence the split before
    // counting.
    expect(data.global_images.values.agent_bg.split(',').length).toBeGreaterThanOrEqual(2)
    expect(data.withdraw).toEqual({ min_money: expect.stringMatching(/^\d+\.\d\d$/), max_money: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('lists a method for every payment handling, with exactly one default', async () => {
    const { data } = (await s.post('setting/payment')).body
    // pay_type arrives as a number for some methods and as text for others, so it is converted
    // before comparing. The last two expectations below require that both forms occur.
    const types = data.map((m: any) => Number(m.pay_type))
    for (const t of [1, 2, 5, 10, 11]) expect(types).toContain(t)
    expect(data.map((m: any) => m.payment)).toEqual(expect.arrayContaining(['balance', 'integrate']))
    expect(data.filter((m: any) => m.bind_card === 1)).toHaveLength(1)
    expect(data.filter((m: any) => m.is_default === 1)).toHaveLength(1)
    expect(data.some((m: any) => typeof m.pay_type === 'string')).toBe(true)
    expect(data.some((m: any) => typeof m.pay_type === 'number')).toBe(true)
  })
})

describe('validation', () => {
  // A name of only blanks and a comma counts as empty, although the string is not. An array is
  // refused even when it holds a valid position. The last banner case builds thirty names, a0 to
  // a29, to exceed the allowed number.
  it.each([
    ['banner/get', {}, '广告位不能为空'],
    ['banner/get', { name: ' , ' }, '广告位不能为空'],
    ['banner/get', { name: 'index_up;DROP TABLE banners' }, '广告位格式不正确'],
    ['banner/get', { name: ['index_up'] }, '广告位格式不正确'],
    ['banner/get', { name: Array(30).fill('a').map((x, i) => x + i).join(',') }, '广告位数量过多'],
    ['setting/getConfig', { key: '' }, '配置项不能为空'],
    ['setting/getConfig', { key: { $gt: '' } }, '配置项格式不正确'],
  ])('%s %j → "%s"', async (path, body, msg) => {
    const r = await s.post(path, body)
    expect(r.body).toEqual({ code: 1, msg, data: null })
  })

  it('leaves the banners intact after a hostile name', async () => {
    // The proof lies in the next request: all three banners of index_mid must still be there.
    await s.post('banner/get', { name: "index_up' OR 1=1 --" })
    expect((await s.post('banner/get', { name: 'index_mid' })).body.data.index_mid).toHaveLength(3)
  })
})
