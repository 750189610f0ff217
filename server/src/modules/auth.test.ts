/*
 * Runs the sign-in endpoints against one test server that is started before the first test and
 * closed after the last. Members, failed-login rows and the server's clock therefore carry over
 * from test to test, and time moved forward with s.advance stays moved. Tests that need an unused
 * number take one from freshMobile, and codeLogin pairs the SMS request with the login that spends
 * it. Checks read the code, msg and data of the answer body, and go to the database only where no
 * endpoint can set up or show the state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'
import { MAX_LIVE_TOKENS } from '../http/auth.ts'
import { AUTH_MESSAGES, PASSWORD_LOCK_MS, PASSWORD_MAX_FAILURES } from './auth.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

let n = 0
/**
 * Counts up from 1000, so the first number is 13600001000 and the next 13600001001. The tail stays
 * at four digits, and the number at the required eleven, for 9000 calls.
 */
const freshMobile = () => `1360000${String(1000 + n++).padStart(4, '0')}`

/** Sends the login code (fixed in tests) and signs in with it. */
async function codeLogin(mobile: string, extra: Record<string, unknown> = {}) {
  // The send has to succeed before the login is tried; the check below stops the test here, so a
  // refused send is not mistaken for a refused login.
  const sent = await s.post('sms/send', { scene: 'login', mobile })
  expect(sent.body.code).toBe(0)
  return s.post('member/loginByCode', { mobile, code: TEST_SMS_CODE, ...extra })
}

/**
 * Returns the whole body rather than its data, because the logout tests read the 401 in `code`.
 */
const memberInfo = async (token: string) => (await s.post('member/info', {}, { token })).body

describe('member/isRegister and member/isEffectiveInviteCode', () => {
  it.each([
    ['13800138000', 1],
    ['13900139000', 1],
    ['13399998888', 0],
  ])('%s registered: %i', async (mobile, is) => {
    expect((await s.post('member/isRegister', { mobile })).body.data).toEqual({ is_register: is })
  })

  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '138001380' }, '请输入正确的手机号'],
  ])('isRegister refuses %j with "%s"', async (body, msg) => {
    expect((await s.post('member/isRegister', body)).body).toEqual({ code: 1, msg, data: null })
  })

  // Lower case passes because the lookup ignores case, and the padded code passes only if its
  // spaces are gone before the pattern check. NOPE999 fits the pattern but belongs to nobody,
  // while the quoted string already fails the pattern; both get the same message.
  it.each([
    ['CXY8000', 0, 'ok'],
    ['cxy8000', 0, 'ok'],
    [' CXY8000 ', 0, 'ok'],
    ['NOPE999', 1, AUTH_MESSAGES.badInvite],
    ["CXY8000' OR '1'='1", 1, AUTH_MESSAGES.badInvite],
    ['', 1, '请输入邀请码'],
  ])('invite code %j → code %i "%s"', async (invite_code, code, msg) => {
    const r = await s.post('member/isEffectiveInviteCode', { invite_code })
    expect(r.body.code).toBe(code)
    expect(r.body.msg).toBe(msg)
  })
})

describe('member/loginByCode', () => {
  it('registers a new number with an invite code: a new store linked to its promoter', async () => {
    const mobile = freshMobile()
    const r = await codeLogin(mobile, { invite_code: 'cxy8000' })
    expect(r.body.code).toBe(0)
    // Compares the full key list, so a member field added to the login answer would fail here.
    expect(Object.keys(r.body.data).sort()).toEqual(['expires_in', 'token'])

    const info = await memberInfo(r.body.data.token)
    expect(info.data.member).toMatchObject({ mobile, nickname: '', level_name: '普通会员' })
    expect(info.data.member.invite_code).toMatch(/^[A-Z2-9]{7}$/)
    expect(info.data.store).toMatchObject({ auth_status: 0 })

    const pre = await s.post('memberspread/getPreSpreadMember', {}, { token: r.body.data.token })
    expect(pre.body.data).toMatchObject({ nickname: '陈晓燕' })
    const account = await s.post('storeaccount/info', {}, { token: r.body.data.token })
    expect(account.body.data.balance).toBe('0.00')

    // Checks the same link from the other end: the promoter's first-level list must hold the new
    // member. Numbers are masked there, so 13600001000 is looked up as 136****1000.
    const promoter = await s.signIn('13800138000')
    const list = await s.post('memberspread/list', { level: 1, page: 1, pageSize: 100 }, { token: promoter })
    expect(list.body.data.items.map((x: { invitee_mobile: string }) => x.invitee_mobile)).toContain(mobile.slice(0, 3) + '****' + mobile.slice(7))
  })

  it('registers without an invite code: no promoter', async () => {
    const r = await codeLogin(freshMobile())
    expect(r.body.code).toBe(0)
    expect((await s.post('memberspread/getPreSpreadMember', {}, { token: r.body.data.token })).body.data).toBeNull()
  })

  it('refuses a bad invite code without using up the SMS code', async () => {
    const mobile = freshMobile()
    // The invite code is checked before the SMS code, so this refusal must leave the SMS code
    // unspent.
    const bad = await codeLogin(mobile, { invite_code: 'NOPE999' })
    expect(bad.body).toEqual({ code: 1, msg: AUTH_MESSAGES.badInvite, data: null })
    expect((await s.post('member/isRegister', { mobile })).body.data.is_register).toBe(0)
    // Posts directly instead of through codeLogin: no second code is requested, so success proves
    // the first one was still valid. Swapping the two checks in the handler would break this.
    const good = await s.post('member/loginByCode', { mobile, code: TEST_SMS_CODE })
    expect(good.body.code).toBe(0)
  })

  // The handler reads invite_code only when the number has no member yet, so the promoter set
  // earlier must stay in place.
  it('signs an existing number in to its own store and ignores any invite code', async () => {
    const r = await codeLogin('13800138001', { invite_code: 'WJG9000' })
    expect(r.body.code).toBe(0)
    const info = await memberInfo(r.body.data.token)
    expect(info.data.store.store_id).toBe(s.storeIdOf('13800138001'))
    const pre = await s.post('memberspread/getPreSpreadMember', {}, { token: r.body.data.token })
    expect(pre.body.data.nickname).toBe('陈晓燕')
  })

  it('a code works for one sign-in only', async () => {
    const mobile = freshMobile()
    expect((await codeLogin(mobile)).body.code).toBe(0)
    // The number is registered by now, so the handler skips the invite branch and the refusal
    // comes from the code check itself.
    const again = await s.post('member/loginByCode', { mobile, code: TEST_SMS_CODE })
    expect(again.body).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null })
  })

  // The number is validated before the SMS code, which is why the first two rows complain about
  // the number although they carry the test code.
  it.each([
    [{ code: TEST_SMS_CODE }, '请输入手机号'],
    [{ mobile: '12345', code: TEST_SMS_CODE }, '请输入正确的手机号'],
    [{ mobile: '13800138000' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '000000' }, '验证码已失效，请重新获取'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect((await s.post('member/loginByCode', body)).body).toEqual({ code: 1, msg, data: null })
  })

  it('refuses a closed account', async () => {
    const mobile = freshMobile()
    expect((await codeLogin(mobile)).body.code).toBe(0)
    // Sets closed_at directly in the database, which skips the closing process and its grace
    // period.
    s.app.sandbox.db.prepare('UPDATE members SET closed_at = ? WHERE mobile = ?').run(s.now(), mobile)
    // codeLogin sends to the same number a second time and insists that the send succeeds, so the
    // clock moves just over a minute between the two.
    s.advance(61_000)
    expect((await codeLogin(mobile)).body.msg).toBe(AUTH_MESSAGES.closed)
  })
})

describe('member/loginByPhone', () => {
  it('signs the demo store in with its password', async () => {
    const r = await s.post('member/loginByPhone', { mobile: '13800138000', password: 'demo1234' })
    expect(r.body.code).toBe(0)
    // Searches the raw response text, so a hash or password field would be caught at whatever
    // depth it appeared.
    expect(r.raw).not.toMatch(/scrypt|password/)
    expect((await memberInfo(r.body.data.token)).data.store.store_id).toBe(s.storeIdOf('13800138000'))
  })

  // The last two cases have no usable hash, so the handler verifies against a dummy one and then
  // refuses. Each case also leaves one failure row for its number, well under the limit of five.
  it.each([
    ['a wrong password', '13800138001', 'wrong-pass'],
    ['an unknown number', '13311112222', 'demo1234'],
    ['a member without a password', '13900139000', 'demo1234'],
  ])('answers %s with the same message', async (_name, mobile, password) => {
    expect((await s.post('member/loginByPhone', { mobile, password })).body).toEqual({ code: 1, msg: AUTH_MESSAGES.badCredentials, data: null })
  })

  // A password that is not a string is treated as empty, so the object in the last row gets the
  // same prompt as a missing password and never reaches the hash.
  it.each([
    [{ password: 'x' }, '请输入手机号'],
    [{ mobile: '1380013800', password: 'x' }, '请输入正确的手机号'],
    [{ mobile: '13800138000' }, '请输入密码'],
    [{ mobile: '13800138000', password: { $ne: '' } }, '请输入密码'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect((await s.post('member/loginByPhone', body)).body).toEqual({ code: 1, msg, data: null })
  })

  it('locks a number after repeated wrong passwords, known or not, for 15 minutes', async () => {
    for (const mobile of ['13700137001', '13322223333']) {
      const answers: string[] = []
      // Makes six tries in sequence. With a limit of five, indexes 0 to 4 get the wrong-password
      // answer and index 5 finds five rows already counted, so it is locked.
      for (let i = 0; i < PASSWORD_MAX_FAILURES + 1; i++) answers.push((await s.post('member/loginByPhone', { mobile, password: 'guess' + i })).body.msg)
      expect(answers.slice(0, PASSWORD_MAX_FAILURES).every((m) => m === AUTH_MESSAGES.badCredentials)).toBe(true)
      expect(answers[PASSWORD_MAX_FAILURES]).toBe(AUTH_MESSAGES.locked)
    }
    // the demo store next door is not affected
    expect((await s.post('member/loginByPhone', { mobile: '13800138000', password: 'demo1234' })).body.code).toBe(0)
    // A locked try is refused before its row is inserted, so it does not prolong the lock. Once
    // the window plus a second has passed, the five counted rows are too old and the next try is
    // judged on its password again.
    s.advance(PASSWORD_LOCK_MS + 1000)
    expect((await s.post('member/loginByPhone', { mobile: '13700137001', password: 'guess' })).body.msg).toBe(AUTH_MESSAGES.badCredentials)
  })
})

describe('password tries under load', () => {
  // Each try inserts its failure row before awaiting the hash, with no await between the count and
  // the insert. Exactly 5 of the 100 therefore get as far as hashing and 95 are locked; recording
  // the failure after the hash would let far more through.
  it('the per-number lock holds when 100 wrong passwords arrive at once', async () => {
    const mobile = '13700137002'
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => s.post('member/loginByPhone', { mobile, password: 'burst' + i })))
    const msgs = answers.map((a) => a.body.msg)
    expect(msgs.filter((m) => m === AUTH_MESSAGES.badCredentials)).toHaveLength(PASSWORD_MAX_FAILURES)
    expect(msgs.filter((m) => m === AUTH_MESSAGES.locked)).toHaveLength(100 - PASSWORD_MAX_FAILURES)
  })

  it('hashing runs off the event loop: a signed-in request is answered while password tries are still hashing', async () => {
    const token = await s.signIn('13800138000')
    const order: string[] = []
    // Uses twelve different numbers, 13511112000 to 13511112011, so none reaches the lock and each
    // one really hashes a password.
    const tries = Array.from({ length: 12 }, (_, i) =>
      s.post('member/loginByPhone', { mobile: `1351111${String(2000 + i)}`, password: 'wrong' }).then(() => order.push('try')),
    )
    const info = s.post('member/info', {}, { token }).then(() => order.push('info'))
    // Waiting for `info` as well guarantees that it is in `order`, so indexOf below cannot return
    // -1 and pass by accident. The bound of 6 leaves room for some tries to finish first, as
    // completion order is not fixed.
    await Promise.all([...tries, info])
    // with hashing on the event loop every try answered before member/info got its turn
    expect(order.indexOf('info')).toBeLessThan(6)
  })

  it('old failed-login rows are cleaned up by later tries, not only by a success', async () => {
    await s.post('member/loginByPhone', { mobile: '13344445555', password: 'old' })
    s.advance(PASSWORD_LOCK_MS + 1000)
    // This try uses a different number on purpose: the cleanup goes by age alone. The first row is
    // 901 seconds old by now, past the 900-second window, so it must be deleted.
    await s.post('member/loginByPhone', { mobile: '13344446666', password: 'new' })
    const rows = stmt<[string], { n: number }>(s.app.sandbox.db, 'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?').get('13344445555')!.n
    expect(rows).toBe(0)
  })
})

describe('member/logout and live tokens', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    // Two sign-ins to the same store give two separate tokens; ending one must not end the other.
    const mine = (await s.post('member/loginByPhone', { mobile: '13800138000', password: 'demo1234' })).body.data.token
    const other = (await s.post('member/loginByPhone', { mobile: '13800138000', password: 'demo1234' })).body.data.token
    expect((await memberInfo(mine)).code).toBe(0)
    expect((await s.post('member/logout', {}, { token: mine })).body).toEqual({ code: 0, msg: 'ok', data: null })
    expect((await memberInfo(mine)).code).toBe(401)
    expect((await memberInfo(other)).code).toBe(0)
    // A revoked token no longer passes the sign-in check the logout route requires, so a second
    // logout gives 401 rather than a quiet success.
    expect((await s.post('member/logout', {}, { token: mine })).body.code).toBe(401)
  })

  it(`keeps a store's newest ${MAX_LIVE_TOKENS} tokens and ends older ones`, async () => {
    const tokens: string[] = []
    for (let i = 0; i < MAX_LIVE_TOKENS + 2; i++) {
      // Moves the clock one millisecond per sign-in so the issue times differ and "newest" has one
      // clear meaning.
      s.advance(1)
      tokens.push(await s.signIn('13700137003'))
    }
    const live = await Promise.all(tokens.map(async (t) => (await memberInfo(t)).code === 0))
    // Two tokens more than the limit were issued, so the two oldest, at the front of the array,
    // must be dead and the rest alive.
    expect(live).toEqual([false, false, ...Array(MAX_LIVE_TOKENS).fill(true)])
  })
})

describe('sign-in kinds the web build lacks', () => {
  // The token here is an ordinary body field, not a session; these routes need no sign-in and
  // refuse whatever they are sent.
  it.each(['member/loginByOneClick', 'member/loginByWechat', 'member/loginByApple'])('%s answers plainly', async (path) => {
    expect((await s.post(path, { token: 'x' })).body).toEqual({ code: 1, msg: AUTH_MESSAGES.unsupported, data: null })
  })
})
