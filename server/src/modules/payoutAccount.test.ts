/*
 * Drives the payout account routes through a test server, covering binding, masked display,
 * unbinding and the refusals. Each test has its own server and signed-in store, and a bind can
 * succeed only after send() has asked for a code of the right scene. Refusals are judged by their
 * message and, where it matters, by reading the account back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'
import { ACCOUNT_MESSAGES } from './payoutAccount.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startTestServer()
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

/**
 * Passes every check of the bind route; the refusal cases below each replace one field of it, so
 * that field alone causes the refusal.
 */
const GOOD = { real_name: '陈晓燕', account: '13800138000', code: TEST_SMS_CODE }
const send = (tk = token) => s.post('sms/send', { scene: 'bind_account' }, { token: tk })

describe('Alipay account', () => {
  it('binds with the SMS code, shows it masked, refuses a second binding and unbinds', async () => {
    expect((await s.post('member/boundAccount', {}, { token })).body.data).toBeNull()
    await send()
    const r = await s.post('member/bindAccount', GOOD, { token })
    expect(r.body).toMatchObject({ code: 0, data: { real_name: '陈**', account: '138****8000' } })
    expect((await s.post('member/boundAccount', {}, { token })).body.data).toMatchObject({ account: '138****8000' })
    // No new code is requested here: the route finds the existing row before it looks at the code,
    // so the answer is about the account.
    expect((await s.post('member/bindAccount', GOOD, { token })).body.msg).toBe(ACCOUNT_MESSAGES.already)
    expect((await s.post('member/unbindAccount', {}, { token })).body.code).toBe(0)
    expect((await s.post('member/unbindAccount', {}, { token })).body.msg).toBe(ACCOUNT_MESSAGES.none)
    expect((await s.post('member/boundAccount', {}, { token })).body.data).toBeNull()
  })

  it('shows the day of binding as the Shanghai calendar day', async () => {
    // 17:30 UTC is 01:30 of the next day in Shanghai
    const utcDay = Date.parse(new Date(s.now()).toISOString().slice(0, 10) + 'T00:00:00Z')
    // Jumps to 17:30 UTC on the day after the current UTC day, whatever hour the clock started at.
    // From day D that is D+1 17:30 UTC, or D+2 01:30 in Shanghai, hence the two days added below.
    s.advance(utcDay + 24 * 3600_000 + 17.5 * 3600_000 - s.now())
    await send()
    await s.post('member/bindAccount', GOOD, { token })
    const next = new Date(utcDay + 2 * 24 * 3600_000).toISOString().slice(0, 10)
    expect((await s.post('member/boundAccount', {}, { token })).body.data.bound_at).toBe(next)
  })

  it.each([
    [{ real_name: '王建国' }, ACCOUNT_MESSAGES.nameMismatch],
    [{ real_name: '<b>x</b>' }, ACCOUNT_MESSAGES.name],
    [{ account: 'not-an-account' }, ACCOUNT_MESSAGES.account],
    [{ account: '' }, '支付宝账号不能为空'],
    [{ code: '000000' }, '验证码错误，还可尝试4次'],
  ])('refuses %j and binds nothing', async (bad, msg) => {
    await send()
    expect((await s.post('member/bindAccount', { ...GOOD, ...bad }, { token })).body).toMatchObject({ code: 1, msg })
    expect((await s.post('member/boundAccount', {}, { token })).body.data).toBeNull()
  })

  it('needs a code of its own scene, and another store never sees or unbinds the account', async () => {
    // Name and account are good here, so the missing code is the one thing left to refuse.
    expect((await s.post('member/bindAccount', GOOD, { token })).body.msg).toBe('验证码已失效，请重新获取')
    await send()
    await s.post('member/bindAccount', { ...GOOD, account: 'xiaoyan@example.com' }, { token })
    const other = await s.signIn('13800138001')
    expect((await s.post('member/boundAccount', {}, { token: other })).body.data).toBeNull()
    // The delete is keyed by the caller's own store, finds no row and is refused; the first
    // store's account is still there afterwards.
    expect((await s.post('member/unbindAccount', {}, { token: other })).body.code).toBe(1)
    expect((await s.post('member/boundAccount', {}, { token })).body.data).toMatchObject({ account: 'xi***@example.com' })
  })
})
