/*
 * Tests profile edits, closing an account and the recommendation switch through the member
 * endpoints, with a fresh server and a signed-in store before each test. The edit tests start from
 * `untouched`, the form as loaded, change a few fields, send it with `edit` and compare the stored
 * row from `profile` before and after. That comparison is what shows a refused edit wrote nothing,
 * not even its valid fields. Hour limits and the closing grace are reached by advancing the
 * server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stmt } from '../db.ts'
import { verifyPassword } from '../security.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'
import { CLOSING_GRACE_MS, PASSWORD_CHANGES_PER_HOUR, PROFILE_MESSAGES } from './profile.ts'
import { shanghaiDay } from './signIn.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

const db = () => s.app.sandbox.db
const MOBILE = '13800138000'

/**
 * Puts a file straight into the uploads folder without going through an upload request, so no
 * store is recorded as its owner. The same name gives the same address again, which lets a test
 * call it twice for one picture.
 */
function upload(name: string) {
  const dir = join(s.dataDir, 'uploads', 'shop_logo', '2026-12')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]))
  return `/uploads/shop_logo/2026-12/${name}`
}

/**
 * Member and store columns are read as one row, so a single comparison covers everything an edit
 * could touch, the password hash included.
 */
const profile = () =>
  stmt<[string], { nickname: string; avatar: string; password_hash: string; store_name: string; store_logo: string; store_business_license: string; card_url: string }>(
    db(),
    `SELECT m.nickname, m.avatar, m.password_hash, s.store_name, s.store_logo, s.store_business_license, s.card_url
       FROM members m JOIN stores s ON s.member_id = m.id WHERE m.mobile = ?`,
  ).get(MOBILE)!

/** The form exactly as the screen sends it when nothing was touched. */
function untouched() {
  // The form's `avatar` carries the shop logo, not the member's avatar. Empty names and password
  // mean no change, whereas an empty picture field means clear it, so the stored pictures have to
  // be sent along.
  const p = profile()
  return { nickname: '', store_name: '', password: '', avatar: p.store_logo, images: [{ url: p.store_logo }], store_business_license: p.store_business_license, isExamine: true, card_url: p.card_url }
}

const edit = (body: object, tk = token) => s.post('member/editMemberInfo', body, { token: tk })

describe('profile edits', () => {
  it('empty name, shop name and password keep the old values; the loaded pictures stay', async () => {
    const before = profile()
    expect((await edit(untouched())).body).toMatchObject({ code: 0 })
    // The hash is part of the row, so this also shows that an empty password was not hashed and
    // saved.
    expect(profile()).toEqual(before)
  })

  it('changes names, the icon (member avatar too) and the licence; the identity photo is never changed here', async () => {
    const icon = upload('icon.png')
    // An absolute address on the server's own host is accepted, and the record keeps just its
    // path, as the expectation below shows.
    const lic = 'http://localhost:80' + upload('lic.png')
    const before = profile()
    // The card photo sent here points to a file that exists, so it stays unchanged because the
    // edit ignores the field and not because the file was refused.
    const r = await edit({ ...untouched(), nickname: '晓燕', store_name: '晓燕好物', avatar: icon, store_business_license: lic, card_url: upload('other-card.png') }, token)
    expect(r.body).toMatchObject({ code: 0 })
    expect(profile()).toMatchObject({ nickname: '晓燕', store_name: '晓燕好物', store_logo: icon, avatar: icon, store_business_license: upload('lic.png'), card_url: before.card_url })
  })

  it('an emptied icon and licence are cleared', async () => {
    // The licence may arrive as an empty list instead of an empty string; both clear it.
    await edit({ ...untouched(), avatar: '', images: [], store_business_license: [] })
    expect(profile()).toMatchObject({ store_logo: '', avatar: '', store_business_license: '' })
  })

  it('a new password is stored hashed, signs in, and signs out the other devices only', async () => {
    // A second session of the same account, opened before the change, stands for the other device
    // that has to be signed out.
    const other = await s.signIn(MOBILE)
    expect((await edit({ ...untouched(), password: 'newpass88' })).body.code).toBe(0)
    const hash = profile().password_hash
    expect(hash).not.toContain('newpass88')
    expect(await verifyPassword('newpass88', hash)).toBe(true)
    expect((await s.post('member/loginByPhone', { mobile: MOBILE, password: 'newpass88' })).body.code).toBe(0)
    expect((await s.post('member/info', {}, { token })).body.code).toBe(0)
    expect((await s.post('member/info', {}, { token: other })).body.code).toBe(401)
  })

  it('hashes a new password off the event loop: a request sent after it is answered first', async () => {
    // Neither request is awaited on its own. The edit is sent first, so the visitor can overtake
    // it only if the hashing leaves the event loop free.
    const order: string[] = []
    const change = edit({ ...untouched(), password: 'newpass88' }).then((r) => order.push(`edit ${r.body.code}`))
    const visitor = s.post('goods/hotList', { page: 1 }).then((r) => order.push(`visitor ${r.body.code}`))
    await Promise.all([change, visitor])
    expect(order).toEqual(['visitor 0', 'edit 0'])
  })

  it(`one store changes its password at most ${PASSWORD_CHANGES_PER_HOUR} times an hour; a burst is held there and the refusals change nothing`, async () => {
    // The index goes into both nickname and password, so the stored nickname later tells which
    // request's password should be in force. The burst must be larger than the cap for the
    // refusals to exist.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => edit({ ...untouched(), nickname: `晓燕${i}`, password: `burst-pass-${i}` })))
    const passed = burst.filter((r) => r.body.code === 0)
    expect(passed).toHaveLength(PASSWORD_CHANGES_PER_HOUR)
    // A set reduces the refusals to their distinct messages: all of them must name the full 60
    // minutes, because the clock has not moved.
    expect(new Set(burst.filter((r) => r.body.code !== 0).map((r) => r.body.msg))).toEqual(new Set(['密码修改过于频繁，请60分钟后再试']))
    const after = profile()
    // the password in force is one of those let through, and a refused request wrote nothing at all
    const winners = burst.map((r, i) => (r.body.code === 0 ? i : -1)).filter((i) => i >= 0)
    // A refused request that still saved its nickname would show up here.
    expect(winners.map((i) => `晓燕${i}`)).toContain(after.nickname)
    // `slice(2)` cuts off the two characters of the name and leaves the index, which rebuilds the
    // password sent in the same request.
    expect(await verifyPassword(`burst-pass-${after.nickname.slice(2)}`, after.password_hash)).toBe(true)
    // other edits still go through, another store is not held up, and the hour passes
    expect((await edit({ ...untouched(), nickname: '晓燕' })).body.code).toBe(0)
    // The cap is counted per store, so a different one can change its password while the first is
    // held.
    const other = await s.signIn('13800138001')
    expect((await s.post('member/editMemberInfo', { nickname: '', store_name: '', password: 'otherpass1', avatar: '', store_business_license: '' }, { token: other })).body.code).toBe(0)
    // Half an hour after the burst the message counts down to 30 minutes; after another half hour
    // the change passes. The refused attempt in between does not extend the wait.
    s.advance(30 * 60_000)
    expect((await edit({ ...untouched(), password: 'later-pass1' })).body.msg).toBe('密码修改过于频繁，请30分钟后再试')
    s.advance(30 * 60_000)
    expect((await edit({ ...untouched(), password: 'later-pass1' })).body.code).toBe(0)
  })

  it('a change refused for another field does not count against the password cap', async () => {
    // Two more attempts than the cap allows, all refused for the picture. If they counted, the
    // valid change after the loop would be refused.
    for (let i = 0; i < PASSWORD_CHANGES_PER_HOUR + 2; i++) {
      expect((await edit({ ...untouched(), password: `refused-${i}`, avatar: 'https://evil.example/x.png' })).body.msg).toBe(PROFILE_MESSAGES.avatar)
    }
    expect((await edit({ ...untouched(), password: 'accepted-1' })).body.code).toBe(0)
  })

  // The picture rows cover a foreign host, a foreign host with an otherwise good path, a missing
  // file, a path leading out of the uploads folder, another scheme and a value of the wrong type.
  // The rest cover the licence, passwords that are too short, contain a space or are not a string,
  // and names that are too long or not text.
  it.each([
    [{ avatar: 'https://evil.example/x.png' }, PROFILE_MESSAGES.avatar],
    [{ avatar: 'http://evil.example/uploads/shop_logo/2026-12/icon.png' }, PROFILE_MESSAGES.avatar],
    [{ avatar: '/uploads/shop_logo/2026-12/missing.png' }, PROFILE_MESSAGES.avatar],
    [{ avatar: '/uploads/../data.sqlite' }, PROFILE_MESSAGES.avatar],
    [{ avatar: 'javascript:alert(1)' }, PROFILE_MESSAGES.avatar],
    [{ avatar: { url: 'x' } }, PROFILE_MESSAGES.avatar],
    [{ store_business_license: 'https://evil.example/l.png' }, PROFILE_MESSAGES.license],
    [{ store_business_license: [{ url: '/uploads/x' }] }, PROFILE_MESSAGES.license],
    [{ password: '12345' }, PROFILE_MESSAGES.password],
    [{ password: 'has space1' }, PROFILE_MESSAGES.password],
    [{ password: 12345678 }, PROFILE_MESSAGES.password],
    [{ nickname: '名'.repeat(21) }, '昵称不能超过20个字符'],
    [{ store_name: ['x'] }, '名称格式不正确'],
  ])('refuses %j and changes nothing', async (bad, msg) => {
    // The file has to exist so that the row naming it on a foreign host is refused for its host
    // and not for a missing file.
    upload('icon.png')
    const before = profile()
    // A valid nickname travels with the bad field to show that an edit is saved whole or not at
    // all. In the row that tests the nickname itself, the bad value replaces it.
    const r = await edit({ ...untouched(), nickname: '会被丢弃', ...bad })
    expect(r.body).toMatchObject({ code: 1, msg })
    expect(profile()).toEqual(before)
  })

  it('an upload another store already uses is refused', async () => {
    const icon = upload('shared.png')
    const other = await s.signIn('13800138001')
    // Saving the picture in its own profile is what makes the other store its user; until then the
    // file belongs to nobody.
    expect((await edit({ nickname: '', store_name: '', password: '', avatar: icon, store_business_license: [] }, other)).body.code).toBe(0)
    const before = profile()
    expect((await edit({ ...untouched(), avatar: icon })).body).toMatchObject({ code: 1, msg: PROFILE_MESSAGES.avatar })
    // The picture is refused as a licence too, although the other store uses it as an icon: use in
    // one field blocks it for the others.
    expect((await edit({ ...untouched(), store_business_license: icon })).body).toMatchObject({ code: 1, msg: PROFILE_MESSAGES.license })
    expect(profile()).toEqual(before)
  })

  it('edits only the caller\'s own store, whatever ids the body carries', async () => {
    const other = await s.signIn('13800138001')
    const mine = profile()
    // The ids in the body point at the first store, but the token belongs to the second, and the
    // token decides.
    await edit({ nickname: '别人', store_name: '别人的店', password: '', avatar: '', store_business_license: '', store_id: s.storeIdOf(MOBILE), member_id: 1 }, other)
    expect(profile()).toEqual(mine)
  })
})

describe('account closing', () => {
  // Counts closings of all members, which is enough because each test has its own database and
  // asks for one account at most.
  const closing = () => stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM member_closings').get()!.n
  const signInByCode = async () => {
    // Each call moves the clock by 61 seconds, so a test that signs in close to the end of the
    // grace must leave room for it.
    s.advance(61_000)
    await s.post('sms/send', { scene: 'login', mobile: MOBILE })
    return (await s.post('member/loginByCode', { mobile: MOBILE, code: TEST_SMS_CODE })).body
  }

  it('marks the account for closing in 10 days and keeps it signed in; asking again keeps the date', async () => {
    const other = await s.signIn(MOBILE)
    const r = await s.post('member/cancellation', {}, { token })
    expect(r.body.code).toBe(0)
    // The expected day is worked out before the clock moves, from the same moment as the request.
    expect(r.body.data.closes_at).toBe(shanghaiDay(s.now() + CLOSING_GRACE_MS))
    for (const tk of [token, other]) expect((await s.post('member/info', {}, { token: tk })).body).toMatchObject({ code: 0, data: { member: { mobile: MOBILE } } })
    s.advance(24 * 3600 * 1000)
    const again = await s.post('member/cancellation', {}, { token })
    // A second request a day later must not push the date back, and must not add a second row.
    expect(again.body.data.closes_at).toBe(r.body.data.closes_at)
    expect(closing()).toBe(1)
  })

  it('names the closing day in Shanghai: asked at 17:30 UTC (01:30 of the next day there), it is ten Shanghai days on', async () => {
    const utcDay = Date.parse(new Date(s.now()).toISOString().slice(0, 10) + 'T00:00:00Z')
    // `advance` takes a distance, so the current time is subtracted to land exactly on 17:30 UTC
    // of the next day.
    s.advance(utcDay + 24 * 3600_000 + 17.5 * 3600_000 - s.now())
    const r = await s.post('member/cancellation', {}, { token })
    // Shanghai is 8 hours ahead, so 17:30 on UTC day 1 is already 01:30 on day 2 there. Ten days
    // on is day 12, counted from `utcDay` as day 0; working in UTC would give day 11.
    expect(r.body.data.closes_at).toBe(new Date(utcDay + 12 * 24 * 3600_000).toISOString().slice(0, 10))
  })

  it('the sessions kept through the grace end with it', async () => {
    await s.post('member/cancellation', {}, { token })
    // One second before the end the session still works; the next step of two seconds lands one
    // second after it.
    s.advance(CLOSING_GRACE_MS - 1000)
    expect((await s.post('member/info', {}, { token })).body.code).toBe(0)
    s.advance(2000)
    expect((await s.post('member/info', {}, { token })).body.code).toBe(401)
    expect((await s.post('storeaccount/info', {}, { token })).body.code).toBe(401)
  })

  // The sign-ins are passed as functions because `s` does not exist yet when this table is built;
  // they run inside the test.
  it.each([
    ['password', () => s.post('member/loginByPhone', { mobile: MOBILE, password: 'demo1234' }).then((r) => r.body)],
    ['SMS code', signInByCode],
  ])('a sign-in by %s within the 10 days cancels the closing', async (_how, signIn) => {
    await s.post('member/cancellation', {}, { token })
    // Leaves an hour of grace, more than the 61 seconds that the SMS sign-in itself uses up.
    s.advance(CLOSING_GRACE_MS - 60 * 60 * 1000)
    expect(await signIn()).toMatchObject({ code: 0 })
    expect(closing()).toBe(0)
    // Far past the original date the account still signs in, so the closing was dropped and not
    // merely postponed.
    s.advance(2 * CLOSING_GRACE_MS)
    expect(await signIn()).toMatchObject({ code: 0 })
  })

  it('a wrong password does not cancel it; after 10 days the account is closed for good', async () => {
    await s.post('member/cancellation', {}, { token })
    // Only a successful sign-in cancels the closing, or anyone knowing the number could keep the
    // account open.
    expect((await s.post('member/loginByPhone', { mobile: MOBILE, password: 'wrong-pass' })).body.code).toBe(1)
    expect(closing()).toBe(1)
    s.advance(CLOSING_GRACE_MS + 1000)
    // With the right password a closed account gets the same answer as a wrong password, so this
    // way in does not reveal that it was closed. The SMS way, which proves control of the number,
    // says so openly.
    expect((await s.post('member/loginByPhone', { mobile: MOBILE, password: 'demo1234' })).body).toMatchObject({ code: 1, msg: '账号或密码错误' })
    expect((await signInByCode()).msg).toBe('该账号已注销，无法登录')
  })
})

describe('recommendation switch', () => {
  it('is on until turned off, per store', async () => {
    expect((await s.post('member/getRecommendStatus', {}, { token })).body.data).toEqual({ status: 1 })
    expect((await s.post('member/changeRecommend', { status: 0 }, { token })).body.data).toEqual({ status: 0 })
    expect((await s.post('member/getRecommendStatus', {}, { token })).body.data).toEqual({ status: 0 })
    // The second store never touched the switch and still reads 1, so the first store's 0 is its
    // own.
    expect((await s.post('member/getRecommendStatus', {}, { token: await s.signIn('13800138001') })).body.data).toEqual({ status: 1 })
  })

  // The values include near misses such as `[1]`, which loose conversion would turn into 1. The
  // status is read again afterwards to show that the refusal stored nothing.
  it.each([2, -1, 'on', null, [1]])('refuses status %j', async (status) => {
    expect((await s.post('member/changeRecommend', { status }, { token })).body.code).toBe(1)
    expect((await s.post('member/getRecommendStatus', {}, { token })).body.data).toEqual({ status: 1 })
  })
})
