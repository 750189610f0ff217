/*
 * Tests SMS codes from two sides: over HTTP for what clients see, and by calling issueCode and
 * verifyCode directly where the code's value must be chosen. One server serves the whole suite, so
 * its rows and its clock carry over from test to test. Fresh phone numbers, varied client
 * addresses and jumps of the clock keep the resend window and the hourly and daily caps of one
 * test from reaching another. The last groups check that the caps count sends across endpoints and
 * not per endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'
import { BizError } from '../http/errors.ts'
import { issueCode, verifyCode, SMS_CLIENT_MAX_PER_HOUR, SMS_MAX_TRIES, SMS_MOBILE_MAX_PER_DAY, SMS_RESEND_MS, SMS_STORE_MAX_PER_HOUR, type SmsSender, type SmsScene } from './sms.ts'
import { nextShanghaiDayStart } from '../shanghaiTime.ts'

let s: TestServer
// Started once for all tests, unlike a server per test, so a test must not assume empty tables or
// a particular time.
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Shared by freshMobile, which advances it, and env, which reads it to vary the client address.
 */
let n = 0
/** A number no other test has used, so resend windows never collide. */
const freshMobile = () => `1350000${String(1000 + n++).padStart(4, '0')}`

/** The code service over the test server's database, with a code of our choosing and a recording log. */
function env(code: string) {
  // Collects the log messages, so a test can look for the code that was written there.
  const lines: string[] = []
  // Uses the test server's own database and clock, so codes issued here age when s.advance is
  // called. The address changes with the number counter, which spreads direct sends over many
  // clients and keeps them below the hourly cap per client.
  const e: SmsSender = {
    db: s.app.sandbox.db,
    config: { ...s.app.sandbox.config, smsCode: code },
    now: s.now,
    log: { info: (_o: unknown, msg: string) => void lines.push(msg) } as unknown as SmsSender['log'],
    req: { ip: `10.9.0.${n % 250}` },
    store: null,
  }
  return { e, lines }
}

/**
 * Turns the outcome into one comparable string: the refusal's message, or ok when nothing was
 * thrown.
 */
function messageOf(fn: () => void): string {
  try {
    fn()
  } catch (err) {
    if (err instanceof BizError) return err.message
    // Any other error is a real failure and must not pass for a refusal.
    throw err
  }
  return 'ok'
}

describe('sms/send', () => {
  it('sends a login code to the number given, and refuses a second within 60 seconds', async () => {
    const mobile = freshMobile()
    expect((await s.post('sms/send', { scene: 'login', mobile })).body).toEqual({ code: 0, msg: 'ok', data: { resend_after: 60, expires_in: 300 } })
    s.advance(20_000)
    // 20 of the 60 seconds have gone, so 40 remain in the message.
    expect((await s.post('sms/send', { scene: 'login', mobile })).body).toEqual({ code: 1, msg: '验证码发送过于频繁，请40秒后再试', data: null })
    // Brings the total to exactly 60 seconds, which shows that the window is open again at the
    // boundary itself.
    s.advance(40_000)
    expect((await s.post('sms/send', { scene: 'login', mobile })).body.code).toBe(0)
  })

  it('counts the resend window per number and per scene', async () => {
    const token = await s.signIn('13800138001')
    const mobile = freshMobile()
    expect((await s.post('sms/send', { scene: 'login', mobile })).body.code).toBe(0)
    // A second number is not held back by the first one's window.
    expect((await s.post('sms/send', { scene: 'login', mobile: freshMobile() })).body.code).toBe(0)
    expect((await s.post('sms/send', { scene: 'withdraw' }, { token })).body.code).toBe(0)
    // Both signed-in scenes go to the same member's number, so it is the scene that separates
    // their windows. The repeat of withdraw below is then refused.
    expect((await s.post('sms/send', { scene: 'store_identity' }, { token })).body.code).toBe(0)
    expect((await s.post('sms/send', { scene: 'withdraw' }, { token })).body.msg).toMatch(/^验证码发送过于频繁/)
  })

  // In order: no number, one digit short, a wrong first digit, a valid number wrapped in an array,
  // no scene, and an unknown scene. The array case shows that the value's type is checked, not
  // just its text form.
  it.each([
    [{ scene: 'login' }, '请输入手机号'],
    [{ scene: 'login', mobile: '1380013800' }, '请输入正确的手机号'],
    [{ scene: 'login', mobile: '23800138000' }, '请输入正确的手机号'],
    [{ scene: 'login', mobile: ['13800138000'] }, '请输入正确的手机号'],
    [{ mobile: '13800138000' }, '短信场景不能为空'],
    [{ scene: 'admin', mobile: '13800138000' }, '短信场景不正确'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect((await s.post('sms/send', body)).body).toEqual({ code: 1, msg, data: null })
  })

  it('sends the other scenes only to the signed-in member, never to a number in the body', async () => {
    // A number in the body does not replace signing in, so the answer is 401.
    const noToken = await s.post('sms/send', { scene: 'store_identity', mobile: freshMobile() })
    expect(noToken.body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })

    const token = await s.signIn('13700137001')
    const other = freshMobile()
    expect((await s.post('sms/send', { scene: 'bind_account', mobile: other }, { token })).body.code).toBe(0)
    // Codes are checked directly in the database, because the endpoint's answer does not say which
    // number received one.
    const { e } = env(TEST_SMS_CODE)
    // The number from the body has no code at all, while the member's own number accepts it on the
    // next line.
    expect(messageOf(() => verifyCode(e, { mobile: other, scene: 'bind_account', code: TEST_SMS_CODE }))).toBe('验证码已失效，请重新获取')
    expect(messageOf(() => verifyCode(e, { mobile: '13700137001', scene: 'bind_account', code: TEST_SMS_CODE }))).toBe('ok')
  })
})

describe('codes', () => {
  const scene: SmsScene = 'login'

  it('writes the code to the log and keeps only its hash', () => {
    const mobile = freshMobile()
    const { e, lines } = env('583920')
    issueCode(e, { mobile, scene })
    // Number and code must appear in the same log line.
    expect(lines.some((l) => l.includes(mobile) && l.includes('583920'))).toBe(true)
    const rows = s.app.sandbox.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile)
    // Whole rows are turned into text, so the plain code would be noticed in any column.
    expect(JSON.stringify(rows)).not.toContain('583920')
  })

  it('is valid for 5 minutes', () => {
    const mobile = freshMobile()
    issueCode(env('111111').e, { mobile, scene })
    // 4 minutes 59 seconds, the last full second in which the code is valid.
    s.advance(4 * 60_000 + 59_000)
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code: '111111' }))).toBe('ok')

    // A second number is needed because the first code was used up by its successful check.
    const late = freshMobile()
    issueCode(env('222222').e, { mobile: late, scene })
    // At exactly 5 minutes the code has already expired, so the end of the period is exclusive.
    s.advance(5 * 60_000)
    expect(messageOf(() => verifyCode(env('').e, { mobile: late, scene, code: '222222' }))).toBe('验证码已失效，请重新获取')
  })

  it('works once: the same code a second time is refused', () => {
    const mobile = freshMobile()
    issueCode(env('333333').e, { mobile, scene })
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code: '333333' }))).toBe('ok')
    // A used code gives the same message as an expired one.
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code: '333333' }))).toBe('验证码已失效，请重新获取')
  })

  it('dies after 5 wrong tries, even for the right code afterwards', () => {
    const mobile = freshMobile()
    issueCode(env('444444').e, { mobile, scene })
    // Each call is a separate try, so the messages count down from 4 left to 1, and the fifth
    // reports that the limit is reached.
    const seen = Array.from({ length: SMS_MAX_TRIES }, () => messageOf(() => verifyCode(env('').e, { mobile, scene, code: '000000' })))
    expect(seen).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code: '444444' }))).toBe('验证码错误次数过多，请重新获取')
  })

  it('a new code replaces the old one', () => {
    const mobile = freshMobile()
    issueCode(env('555555').e, { mobile, scene })
    // Just past the 60 second resend window for this number and scene.
    s.advance(61_000)
    issueCode(env('666666').e, { mobile, scene })
    // The old code is compared with the new one and costs a try, leaving 4; one wrong try does not
    // spoil the new code.
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code: '555555' }))).toBe('验证码错误，还可尝试4次')
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code: '666666' }))).toBe('ok')
  })

  it('a code of one scene does not open another', () => {
    const mobile = freshMobile()
    issueCode(env('777777').e, { mobile, scene: 'withdraw' })
    // The message is the one for having no code, so a code of another scene is treated as if it
    // did not exist.
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene: 'login', code: '777777' }))).toBe('验证码已失效，请重新获取')
  })

  // One empty code, one too short, one with a letter, and one with quotes of the kind used in SQL
  // injection. All are stopped by the format check.
  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入6位数字验证码'],
    ['12a456', '请输入6位数字验证码'],
    ["1' OR '1'='1", '请输入6位数字验证码'],
  ])('refuses the code %j before looking it up', (code, msg) => {
    const mobile = freshMobile()
    issueCode(env('888888').e, { mobile, scene })
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code }))).toBe(msg)
    // not counted as a wrong try
    expect(messageOf(() => verifyCode(env('').e, { mobile, scene, code: '888888' }))).toBe('ok')
  })

  it('refuses to verify inside a transaction, where a rollback would forget the wrong try', () => {
    const mobile = freshMobile()
    issueCode(env('999999').e, { mobile, scene })
    const db = s.app.sandbox.db
    // The message is matched by pattern because this is a programming error, not a refusal meant
    // for the user. The trailing call runs the function that db.transaction returns.
    expect(() => db.transaction(() => verifyCode(env('').e, { mobile, scene, code: '999999' }))()).toThrow(/inside a transaction/)
  })
})

describe('send caps', () => {
  // remoteAddress sets the client address the server sees, which is what the cap per client counts
  // by.
  const sendFrom = (client: string, mobile: string) =>
    s.app.inject({ method: 'POST', url: '/api/sms/send', remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ scene: 'login', mobile }) }).then((r) => r.json())

  it(`one client may send at most ${SMS_CLIENT_MAX_PER_HOUR} codes an hour, whatever the numbers`, async () => {
    const answers = []
    // Runs one time more than the cap allows, so the last answer is the refused one. A fresh
    // number each time keeps the resend window and the daily cap out of the result.
    for (let i = 0; i <= SMS_CLIENT_MAX_PER_HOUR; i++) answers.push(await sendFrom('10.0.0.7', freshMobile()))
    expect(answers.slice(0, SMS_CLIENT_MAX_PER_HOUR).every((a) => a.code === 0)).toBe(true)
    expect(answers[SMS_CLIENT_MAX_PER_HOUR]).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null })
    // another client is not held up
    expect((await sendFrom('10.0.0.8', freshMobile())).code).toBe(0)
    // After a full hour the earlier sends no longer count.
    s.advance(3600 * 1000)
    expect((await sendFrom('10.0.0.7', freshMobile())).code).toBe(0)
  })

  it(`one number gets at most ${SMS_MOBILE_MAX_PER_DAY} codes a Shanghai calendar day, from any client`, async () => {
    // Start 30 minutes before midnight in Shanghai (16:00 UTC): the cap ends with the day, not 24 hours later.
    const midnight = nextShanghaiDayStart(s.now())
    // Advance takes a duration, so the wanted moment is turned into its distance from now.
    s.advance(midnight - 30 * 60_000 - s.now())
    // Confirms the starting point as minutes of the UTC day, 15:30 being 930. If it were off, the
    // checks around midnight would prove nothing.
    expect(new Date(s.now()).getUTCHours() * 60 + new Date(s.now()).getUTCMinutes()).toBe(15 * 60 + 30)
    const mobile = freshMobile()
    for (let i = 0; i < SMS_MOBILE_MAX_PER_DAY; i++) {
      // A new client address each time, so only the cap per number can refuse.
      expect((await sendFrom(`10.1.0.${i}`, mobile)).code).toBe(0)
      // Waits out the resend window. The sends together must fit in the 30 minutes before
      // midnight, or the count would start afresh midway.
      s.advance(SMS_RESEND_MS)
    }
    // 15:50 UTC, 23:50 in Shanghai
    expect(await sendFrom('10.1.1.1', mobile)).toEqual({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试', data: null })
    // One second before midnight the cap still holds.
    s.advance(midnight - 1000 - s.now())
    expect((await sendFrom('10.1.1.1', mobile)).code).toBe(1)
    s.advance(midnight - s.now()) // 16:00 UTC: a new day in Shanghai
    expect((await sendFrom('10.1.1.1', mobile)).code).toBe(0)
  })
})

describe('every sender counts against the same caps', () => {
  // The authorization header is added only when a token is given, so the same helper serves
  // signed-out and signed-in senders.
  const postFrom = (client: string, path: string, body: object, token?: string) =>
    s.app
      .inject({ method: 'POST', url: `/api/${path}`, remoteAddress: client, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: JSON.stringify(body) })
      .then((r) => r.json())
  const db = () => s.app.sandbox.db
  // The query must name its count n, as the result is read by that name.
  const count = (sql: string) => (db().prepare(sql).get() as { n: number }).n
  // Senders whose number is the caller's choice, each with a body that would send to `mobile`.
  const choosers: [string, (mobile: string) => object][] = [
    ['bank/signRequest', (mobile) => ({ bank_no: '6222021234567890128', name: '陈晓燕', id_card: '11010519491231002X', mobile })],
    ['yespay/bindCard', (mobile) => ({ bankAccountNo: '6222021234567890128', bankMobile: mobile })],
  ]

  it.each(choosers)('%s is refused once the client has had its hourly codes from sms/send, and records nothing', async (path, bodyFor) => {
    // The position in the list becomes part of the address, so each endpoint starts with a client
    // that has sent nothing yet.
    const client = `10.3.${choosers.findIndex((c) => c[0] === path)}.1`
    // Uses up the hourly allowance through sms/send alone, so the refusals that follow prove the
    // count is shared with the other endpoint.
    for (let i = 0; i < SMS_CLIENT_MAX_PER_HOUR; i++) expect((await postFrom(client, 'sms/send', { scene: 'login', mobile: freshMobile() })).code).toBe(0)
    const token = await s.signIn('13800138000')
    // Taken after the allowance is spent and before the burst, so a row added by a refused request
    // would show.
    const before = [count('SELECT COUNT(*) AS n FROM sms_codes'), count('SELECT COUNT(*) AS n FROM bank_sign_requests'), count('SELECT COUNT(*) AS n FROM wallet_bind_requests')]
    // Five at once, to see that parallel requests cannot slip past the cap.
    const burst = await Promise.all(Array.from({ length: 5 }, () => postFrom(client, path, bodyFor(freshMobile()), token)))
    expect(burst).toEqual(Array(5).fill({ code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null }))
    // A refused sender must leave neither a code nor a half-made card or wallet request.
    expect([count('SELECT COUNT(*) AS n FROM sms_codes'), count('SELECT COUNT(*) AS n FROM bank_sign_requests'), count('SELECT COUNT(*) AS n FROM wallet_bind_requests')]).toEqual(before)
    // The clock is shared, so the hour is let pass before the next endpoint or test runs.
    s.advance(3600 * 1000)
  })

  it(`one store has at most ${SMS_STORE_MAX_PER_HOUR} codes sent an hour, over every sender and from any client`, async () => {
    const token = await s.signIn('13800138000')
    // A second store, used later to show that the limit belongs to the store and not to the
    // endpoint.
    const other = await s.signIn('13700137001')
    const answers = []
    for (let i = 0; i < SMS_STORE_MAX_PER_HOUR; i++) {
      // Alternates between the two endpoints, so neither reaches the limit alone and only a joint
      // count can.
      const [path, bodyFor] = choosers[i % 2]
      // A different address and number each time rule out the other caps.
      answers.push(await postFrom(`10.4.0.${i}`, path, bodyFor(freshMobile()), token))
    }
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // Both endpoints are refused from an address not used before, so the store must be the cause.
    for (const [path, bodyFor] of choosers) expect(await postFrom('10.4.1.1', path, bodyFor(freshMobile()), token)).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null })
    // The withdraw code goes to the member's own number, and it counts against the same limit.
    expect(await postFrom('10.4.1.2', 'sms/send', { scene: 'withdraw' }, token)).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试', data: null })
    // another store is not held up, and the hour passes
    expect((await postFrom('10.4.1.3', 'bank/signRequest', choosers[0][1](freshMobile()), other)).code).toBe(0)
    // Once the hour is over, the first store can send again.
    s.advance(3600 * 1000)
    expect((await postFrom('10.4.1.4', 'bank/signRequest', choosers[0][1](freshMobile()), token)).code).toBe(0)
  })
})
