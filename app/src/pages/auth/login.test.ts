/*
 * Drives the code sign-in model through its three steps (number, invite code, SMS code) against a
 * scripted server, and checks what is sent, what is shown and what ends up in the session. The
 * default answers describe a registered member whose sign-in succeeds; tests register a route
 * again to get a new number, a refusal or a request that hangs. Later groups put the countdown on
 * a fake clock, follow the links out of the screen, and test the helpers the sign-in screens
 * share: where a finished sign-in leads and when one-click sign-in is offered.
 */
import type { PagePath } from '@/routes/registry'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until, type TestContextOptions } from '@/test/testContext'
import { openPage } from '@/test/openPage'
import { createLogin } from './login'
import { oneClickHandle, signInHelpers } from './loginShared'
import { createLoginAcc } from './login_acc'
import type { PhoneAuthAdapter } from '@/platform/phoneAuth'
import type { PlatformName } from '@/platform/system'

const server = await useScriptedServer()

/**
 * `isExamine` is part of the answer but not of what the session keeps: the sign-in test expects
 * `userInfo` to hold `member` and `store` alone.
 */
const MEMBER = { member: { id: 7, mobile: '13800138000', nickname: '陈晓燕' }, store: { store_id: 3, auth_status: 1 }, isExamine: false }

beforeEach(() => {
  // Registered by default, so `next()` skips the invite step and goes from step 1 to step 3. Tests
  // of step 2 answer 0 instead.
  server.on('member/isRegister', { data: { is_register: 1 } })
  server.on('member/isEffectiveInviteCode', { data: { valid: 1 } })
  server.on('sms/send', { data: { resend_after: 60 } })
  server.on('member/loginByCode', { data: { token: 'tok-123', expires_in: 2592000 } })
  server.on('member/info', { data: MEMBER })
})

/** The code sign-in screen opened with `params`; it closes after the test, as leaving it would. */
async function open(params: Record<string, string> = {}, o: TestContextOptions = {}) {
  const t = await openPage(createLogin, server, { ...o, path: 'pages/user/login', query: params, events: 'load' })
  return { t, m: t.m }
}

/** Number typed and the agreement ticked: ready to leave step 1. */
function fill(m: ReturnType<typeof createLogin>, mobile = '13800138000') {
  m.onMobileInput(mobile)
  m.toggleAgreement()
}

describe('step 1: checks before leaving, in order', () => {
  // The rows fix the order of the checks: the first has neither a number nor a tick and must
  // complain about the number, and the last shows the agreement is asked for once the number is
  // good. 12800138000 has eleven digits and still fails, so length alone is not enough.
  it.each([
    ['', false, '请输入手机号'],
    ['   ', true, '请输入手机号'],
    ['1380013800', true, '请输入正确的手机号'],
    ['12800138000', true, '请输入正确的手机号'],
    ['13800138000', false, '请阅读并同意用户协议和隐私协议'],
  ])('number %j, ticked %s → "%s", nothing sent', async (mobile, ticked, toast) => {
    const { t, m } = await open()
    // Written straight into the form because `onMobileInput` keeps only digits and would turn the
    // row of spaces into an empty field.
    m.state.form.mobile = mobile
    if (ticked) m.toggleAgreement()
    await m.next()
    expect(t.ui.toasts).toEqual([toast])
    expect(m.state.step).toBe(1)
    expect(server.calls).toHaveLength(0)
  })

  it('opened with another type shows no agreement box and does not ask for it', async () => {
    const { m } = await open({ type: 'one_click' })
    m.onMobileInput('13800138000')
    await m.next()
    // The box was never ticked, so reaching this request shows that the agreement check did not
    // hold the user back.
    expect(server.callsTo('member/isRegister')).toHaveLength(1)
  })

  it('keeps only digits in the phone field, at most 11', async () => {
    const { m } = await open()
    m.onMobileInput('138 0013-8000 99')
    // The typed text has thirteen digits; the last two, 99, are cut off.
    expect(m.state.form.mobile).toBe('13800138000')
  })

  // Full-width digits are read as plain ones, and a country prefix (+86 or 0086) is dropped when a
  // whole number follows it. In `86 138` too little follows, so the 86 stays as typed.
  it.each([
    ['１３８００１３８０００', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['＋８６１３８００１３８０００', '13800138000'],
    ['0086-13800138000', '13800138000'],
    ['86 138', '86138'],
    ['😀 ', ''],
  ])('the phone field reads %j as %j', async (typed, kept) => {
    const { m } = await open()
    m.onMobileInput(typed)
    expect(m.state.form.mobile).toBe(kept)
  })
})

describe('choosing the next step', () => {
  it('a registered number gets its login code and goes straight to step 3', async () => {
    const { m } = await open()
    fill(m)
    await m.next()
    expect(server.callsTo('member/isRegister')[0].body).toEqual({ mobile: '13800138000' })
    expect(server.callsTo('sms/send')[0].body).toEqual({ scene: 'login', mobile: '13800138000' })
    expect(m.state.step).toBe(3)
    expect(m.state.sendCodeData.mobile).toBe('13800138000')
    // The server allows a resend after 60 seconds, and the counter already reads 59 when `next()`
    // returns.
    expect(m.state.sendCodeData.timerNum).toBe(59)
  })

  it('a new number goes to step 2 without a code; the button reads 跳过不填 until something is typed', async () => {
    server.on('member/isRegister', { data: { is_register: 0 } })
    const { m } = await open()
    fill(m, '13312345678')
    await m.next()
    expect(m.state.step).toBe(2)
    // For a new number the SMS waits until step 2 is left, so that a bad invite code can still
    // stop it.
    expect(server.callsTo('sms/send')).toHaveLength(0)
    expect(m.mainButtonText()).toBe('跳过不填')
    m.onInviteInput('C')
    expect(m.mainButtonText()).toBe('下一步')
    m.onInviteInput('')
    expect(m.mainButtonText()).toBe('跳过不填')
  })

  it('an invalid invite code stays on step 2 with the server message and sends no code', async () => {
    server.on('member/isRegister', { data: { is_register: 0 } })
    server.on('member/isEffectiveInviteCode', { fail: '邀请码无效，请核对后重新输入' })
    const { t, m } = await open()
    fill(m, '13312345678')
    await m.next()
    m.onInviteInput('NOPE999')
    await m.next()
    expect(m.state.step).toBe(2)
    expect(t.ui.toasts).toEqual(['邀请码无效，请核对后重新输入'])
    expect(server.callsTo('sms/send')).toHaveLength(0)
  })

  it('a valid invite code is checked, then the code is sent and signs in with it', async () => {
    server.on('member/isRegister', { data: { is_register: 0 } })
    const { m } = await open()
    fill(m, '13312345678')
    await m.next()
    m.onInviteInput(' cxy 8000 ')
    await m.next()
    // Spaces are removed inside the code as well as around it, while the letter case stays as
    // typed. The sign-in below must send this same cleaned value.
    expect(server.callsTo('member/isEffectiveInviteCode')[0].body).toEqual({ invite_code: 'cxy8000' })
    expect(m.state.step).toBe(3)
    m.onCodeInput('246810')
    // `step` is 3 already, so the wait really depends on the member request, which follows a
    // successful `loginByCode`.
    await until(() => m.state.step === 3 && server.callsTo('member/info').length === 1)
    expect(server.callsTo('member/loginByCode')[0].body).toEqual({ mobile: '13312345678', code: '246810', invite_code: 'cxy8000' })
  })

  it('skipping the invite code sends the code and signs in without one', async () => {
    server.on('member/isRegister', { data: { is_register: 0 } })
    const { m } = await open()
    fill(m, '13312345678')
    await m.next()
    // The first `next()` leads to step 2; this one leaves it with the invite field empty.
    await m.next()
    expect(server.callsTo('member/isEffectiveInviteCode')).toHaveLength(0)
    expect(m.state.step).toBe(3)
    m.onCodeInput('246810')
    await until(() => server.callsTo('member/loginByCode').length === 1)
    // The body must have no `invite_code` key at all; an empty string there would fail this
    // comparison.
    expect(server.callsTo('member/loginByCode')[0].body).toEqual({ mobile: '13312345678', code: '246810' })
  })

  it('opened from an invite link: the code is filled, read-only, and goes with the sign-in', async () => {
    server.on('member/isRegister', { data: { is_register: 0 } })
    const { m } = await open({ invite_code: 'CXY8000' })
    expect(m.state.hasInviteCode).toBe(true)
    // Typing is ignored once the link has supplied a code, so the value sent with the sign-in
    // stays the one from the link.
    m.onInviteInput('OTHER')
    expect(m.state.form.invite_code).toBe('CXY8000')
    fill(m, '13312345678')
    await m.next()
    expect(m.mainButtonText()).toBe('下一步')
    await m.next()
    m.onCodeInput('246810')
    await until(() => server.callsTo('member/loginByCode').length === 1)
    expect(server.callsTo('member/loginByCode')[0].body.invite_code).toBe('CXY8000')
  })

  it('a refused code send stays on the step with the server message', async () => {
    server.on('sms/send', { fail: '验证码发送过于频繁，请42秒后再试' })
    const { t, m } = await open()
    fill(m)
    await m.next()
    expect(m.state.step).toBe(1)
    expect(t.ui.toasts).toEqual(['验证码发送过于频繁，请42秒后再试'])
    // A refused send starts no countdown, which leaves the user free to try again.
    expect(m.state.sendCodeData.timerNum).toBe(0)
  })
})

describe('step 3: the code', async () => {
  async function atStep3() {
    const o = await open()
    fill(o.m)
    await o.m.next()
    expect(o.m.state.step).toBe(3)
    return o
  }

  it('five digits send nothing; the sixth signs in and fills the session', async () => {
    const { t, m } = await atStep3()
    m.onCodeInput('24681')
    // Nothing is expected to happen, so the test waits for the context to settle rather than for a
    // condition.
    await t.idle()
    expect(server.callsTo('member/loginByCode')).toHaveLength(0)
    // The letter is dropped before the digits are counted: seven characters, six digits, and the
    // sign-in starts.
    m.onCodeInput('24681a0')
    expect(m.state.form.code).toBe('246810')
    await until(() => t.ctx.session.state.isLogin)
    expect(t.ctx.session.state.token).toBe('tok-123')
    expect(t.ctx.session.state.userInfo).toEqual({ member: MEMBER.member, store: MEMBER.store })
    // The member request already carries the new token, so the token has to be in place before
    // `member/info` is asked.
    expect(server.callsTo('member/info')[0].headers.authorization).toBe('Bearer tok-123')
    expect(t.ui.toasts).toContain('登录成功')
    t.close()
  })

  // The pasted message holds seven digits, the last being the 5 of the five minutes; only the six
  // of the code may reach the boxes.
  it.each([['２４６８１０'], ['您的验证码是246810，5分钟内有效'], ['246 810']])('a pasted %j fills the boxes with 246810 and signs in', async (pasted) => {
    const { m } = await atStep3()
    m.onCodeInput(pasted)
    expect(m.state.form.code).toBe('246810')
    await until(() => server.callsTo('member/loginByCode').length === 1)
    expect(server.callsTo('member/loginByCode')[0].body).toMatchObject({ code: '246810' })
  })

  it('a wrong code shows the server message, empties the boxes and leaves the session signed out', async () => {
    server.on('member/loginByCode', { fail: '验证码错误，还可尝试4次' })
    const { t, m } = await atStep3()
    m.onCodeInput('111111')
    await until(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['验证码错误，还可尝试4次'])
    // The boxes are emptied because the sixth digit is what starts a sign-in: the user can type a
    // new code right away.
    expect(m.state.form.code).toBe('')
    expect(m.state.step).toBe(3)
    expect(t.ctx.session.state).toMatchObject({ isLogin: false, token: '' })
    t.close()
  })

  it('without the member record the sign-in is undone', async () => {
    // `loginByCode` still succeeds here and hands out a token. The failure comes one request
    // later, and the token must be gone again afterwards.
    server.on('member/info', { fail: '服务器开小差了，请稍后再试' })
    const { t, m } = await atStep3()
    m.onCodeInput('246810')
    await until(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['服务器开小差了，请稍后再试'])
    expect(t.ctx.session.state).toMatchObject({ isLogin: false, token: '' })
    expect(t.top()?.path).toBe('pages/user/login')
    t.close()
  })

  it('a sixth digit typed while the sign-in is on its way sends nothing more', async () => {
    // The request never gets an answer, so the first sign-in is still pending while the digits
    // below change.
    server.on('member/loginByCode', { hang: true })
    const { t, m } = await atStep3()
    m.onCodeInput('246810')
    // Going back to five digits and then to six again would start a second sign-in if the pending
    // one did not block it.
    m.onCodeInput('24681')
    m.onCodeInput('246810')
    await until(() => server.callsTo('member/loginByCode').length === 1)
    // requests are counted when started: a second one would be on its way already
    expect(t.inFlight()).toBe(1)
    expect(server.callsTo('member/loginByCode')).toHaveLength(1)
  })
})

describe('countdown and resend', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  // Real timers return after each test, as the groups that follow wait on live requests.
  afterEach(() => vi.useRealTimers())

  /** Waits for live answers while the clock is fake (setImmediate and performance stay real). */
  async function waitFor(check: () => boolean) {
    const start = performance.now()
    while (!check()) {
      if (performance.now() - start > 3000) throw new Error('timed out waiting')
      await new Promise((r) => setImmediate(r))
    }
  }

  it('counts down from 59 once a second and offers the resend at 0, which restarts it', async () => {
    const { t, m } = await open()
    fill(m)
    await m.next()
    expect(m.state.sendCodeData.timerNum).toBe(59)
    // A tap while the counter still runs must do nothing; the count of one send below proves it.
    m.regSendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.sendCodeData.timerNum).toBe(58)
    expect(server.callsTo('sms/send')).toHaveLength(1)
    // One second has brought 59 to 58, and 58 more bring it to 0.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(m.state.sendCodeData.timerNum).toBe(0)
    m.regSendCode()
    await waitFor(() => server.callsTo('sms/send').length === 2 && m.state.sendCodeData.timerNum === 59)
    t.close()
    // Closing the context must also stop the restarted countdown, or its timer would run on after
    // the screen is left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('two taps on 重新发送 within 3 seconds send one code', async () => {
    const { t, m } = await open()
    fill(m)
    await m.next()
    await vi.advanceTimersByTimeAsync(59_000)
    // A refused send leaves the counter at 0, so the countdown cannot be what blocks the second
    // tap; only the three-second limit can.
    server.on('sms/send', { fail: '短信通道繁忙' })
    m.regSendCode()
    await waitFor(() => t.ui.toasts.length === 1)
    await vi.advanceTimersByTimeAsync(2000)
    m.regSendCode()
    await vi.advanceTimersByTimeAsync(100)
    // One send came from `next()` and one from the first tap; the tap about 2 seconds later added
    // none.
    expect(server.callsTo('sms/send')).toHaveLength(2)
    // Together with the 2000 and 100 ms above this makes 3100 ms since the first tap, just past
    // the limit, so the next tap sends again.
    await vi.advanceTimersByTimeAsync(1000)
    m.regSendCode()
    await waitFor(() => server.callsTo('sms/send').length === 3)
  })
})

describe('links and leaving', () => {
  it('账号密码登录 replaces this screen and hands on an invite code', async () => {
    const { t, m } = await open({ invite_code: 'CXY8000' })
    m.toAccountLogin()
    // The stack holds the account screen alone, so going back from it does not return to the code
    // screen.
    expect(t.nav.state.stack.map((p) => p.path)).toEqual(['pages/user/login_acc'])
    expect(t.top()?.params).toEqual({ invite_code: 'CXY8000' })
  })

  it.each([
    ['user_agreement_pf'],
    ['privacy_agreement_pf'],
  ])('the agreement link opens the article %s', async (nid) => {
    const { t, m } = await open()
    m.openArticle(nid)
    expect(t.top()).toMatchObject({ path: 'pages/article/article_content', params: { nid } })
  })

  it('登录遇到问题 opens the help centre', async () => {
    const { t, m } = await open()
    m.toHelp()
    expect(t.top()?.path).toBe('pages/article/help_center')
  })

  // Where a finished sign-in goes, by what lies under the sign-in screens.
  it.each<[string, PagePath, PagePath[], string, string]>([
    ['a stacked screen', 'pages/index/index', ['pages/goods/goods_info', 'pages/user/login'], 'pages/goods/goods_info', 'pages/index/index'],
    ['a screen under both sign-in screens', 'pages/index/index', ['pages/cart/check', 'pages/user/login', 'pages/user/login_acc'], 'pages/cart/check', 'pages/index/index'],
    ['the category tab', 'pages/cart/cateList', ['pages/user/login_acc'], 'pages/cart/cateList', 'pages/cart/cateList'],
    ['the user centre tab', 'pages/user/user', ['pages/user/login_acc'], 'pages/user/user', 'pages/user/user'],
    ['the entry tab (or a reload of the sign-in address)', 'pages/index/index', ['pages/user/login'], 'pages/user/user', 'pages/user/user'],
  ])('over %s', (_name, tab, stack, top, activeTab) => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    // The tab lies at the bottom and the row's screens are stacked on it in order. `leave()` must
    // drop the sign-in screens from the top and show what is below them; over the entry tab alone
    // it goes to the user centre instead.
    t.nav.switchTab(tab)
    for (const p of stack) t.nav.navigateTo(p)
    signInHelpers(t.ctx).leave()
    expect(t.top()?.path).toBe(top)
    expect(t.nav.state.activeTab).toBe(activeTab)
  })
})

describe('the one-click plugin handle', () => {
  const present: PhoneAuthAdapter = { available: true, getToken: async () => 'carrier-token' }
  const keys = { phoneCodeAliKey: { android: 'key-android', ios: 'key-ios' } }

  // The last row has a key but no plugin and is not offered, so a configured key is not enough by
  // itself. The two rows with a plugin show that each platform gets its own key.
  it.each([
    ['web', undefined, '', false],
    ['android', present, 'key-android', true],
    ['ios', present, 'key-ios', true],
    ['android', undefined, 'key-android', false],
  ] as [PlatformName, PhoneAuthAdapter | undefined, string, boolean][])(
    'on %s the sign-in screens get the plugin with the key %j; offered %s',
    (platformName, plugin, key, offered) => {
      const t = createTestContext({
        baseUrl: server.baseUrl,
        config: keys,
        platform: {
          system: { platform: platformName, versionCode: 27, appName: 'Pelmiro商家', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 },
          ...(plugin ? { phoneAuth: plugin } : {}),
        },
      })
      const oneClick = oneClickHandle(t.ctx)
      // Compared by identity: the handle passes on the platform's own adapter, not a wrapper
      // around it.
      expect(oneClick.plugin).toBe(t.ctx.platform.phoneAuth)
      expect(oneClick.key).toBe(key)
      expect(oneClick.offered).toBe(offered)
    },
  )
})
