/*
 * Runs the password sign-in screen against a scripted server and checks its toasts, requests,
 * session and page stack. Successful answers are set up before each test, and a test that needs a
 * refusal or a hanging request replaces one before opening the screen. The screen is opened over a
 * tab, so leaving it after a sign-in can be seen as an empty stack.
 */
import type { PagePath } from '@/routes/registry'
import { beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { until } from '@/test/testContext'
import { openPage } from '@/test/openPage'
import { createLoginAcc } from './login_acc'

const server = await useScriptedServer()

/**
 * The session test expects this whole object back as `userInfo`, so member and store must both
 * survive the reading of the record.
 */
const MEMBER = { member: { id: 7, mobile: '13800138000', nickname: '' }, store: { store_id: 3, auth_status: '1' } }

beforeEach(() => {
  server.on('member/loginByPhone', { data: { token: 'tok-pw', expires_in: 2592000 } })
  server.on('member/info', { data: MEMBER })
})

/** The password screen stacked over the tab `tab`, opened with `params`. */
async function open(params: Record<string, string> = {}, tab: PagePath = 'pages/user/user') {
  const t = await openPage(createLoginAcc, server, { initialUrl: '#/' + tab, path: 'pages/user/login_acc', query: params, events: 'load' })
  return { t, m: t.m }
}

describe('password sign-in', () => {
  // Each row passes the checks before its own and fails at that one, which pins the order number,
  // password, agreement.
  it.each([
    ['', 'demo1234', true, '请输入手机号'],
    ['138001', 'demo1234', true, '请输入正确的手机号'],
    ['13800138000', '', true, '请输入密码'],
    ['13800138000', 'demo1234', false, '请阅读并同意用户协议和隐私协议'],
  ])('number %j, password %j, ticked %s → "%s", nothing sent', async (mobile, password, ticked, toast) => {
    const { t, m } = await open()
    // Written straight into the state, past the cleaning in `onMobileInput`, so the check sees
    // exactly the text of the row.
    m.state.form.mobile = mobile
    m.state.form.password = password
    if (ticked) m.toggleAgreement()
    await m.next()
    expect(t.ui.toasts).toEqual([toast])
    expect(server.calls).toHaveLength(0)
  })

  it('signs in with number and password, fills the session and goes back to the user centre', async () => {
    const { t, m } = await open()
    m.onMobileInput('13800138000')
    m.state.form.password = 'demo1234'
    m.toggleAgreement()
    await m.next()
    expect(server.callsTo('member/loginByPhone')[0].body).toEqual({ mobile: '13800138000', password: 'demo1234' })
    expect(t.ctx.session.state).toMatchObject({ isLogin: true, token: 'tok-pw', userInfo: MEMBER })
    expect(t.nav.state.stack).toHaveLength(0)
    expect(t.nav.state.activeTab).toBe('pages/user/user')
  })

  it('drops the previous store\'s cached promoter and invite answers', async () => {
    const { t, m } = await open()
    // Seeded after opening and before the sign-in, so there is something for `finishSignIn` to
    // clear.
    t.ctx.cache.set('invite_config', { invite_code: 'OLD' }, 300)
    t.ctx.cache.set('pre_spread_member_info', { nickname: '别人' }, 300)
    m.onMobileInput('13800138000')
    m.state.form.password = 'demo1234'
    m.toggleAgreement()
    await m.next()
    expect(t.ctx.cache.get('invite_config')).toBeUndefined()
    expect(t.ctx.cache.get('pre_spread_member_info')).toBeUndefined()
  })

  it('a refused sign-in shows the server message and stays signed out', async () => {
    server.on('member/loginByPhone', { fail: '账号或密码错误' })
    const { t, m } = await open()
    m.onMobileInput('13800138000')
    m.state.form.password = 'nope'
    m.toggleAgreement()
    await m.next()
    expect(t.ui.toasts).toEqual(['账号或密码错误'])
    expect(t.ctx.session.state.isLogin).toBe(false)
    // The flag has to fall after a failure too, or the button would ignore the next try.
    expect(m.state.busy).toBe(false)
    expect(t.top()?.path).toBe('pages/user/login_acc')
  })

  it('a second tap while the sign-in is on its way sends nothing', async () => {
    // The answer never comes, so `next` stays at its await and `busy` stays true for the second
    // tap.
    server.on('member/loginByPhone', { hang: true })
    const { t, m } = await open()
    m.onMobileInput('13800138000')
    m.state.form.password = 'demo1234'
    m.toggleAgreement()
    // Not awaited, since this promise would not settle while the request hangs.
    void m.next()
    await until(() => m.state.busy)
    void m.next()
    await until(() => server.callsTo('member/loginByPhone').length === 1)
    // requests are counted when started: a second one would be on its way already
    expect(t.inFlight()).toBe(1)
    expect(server.callsTo('member/loginByPhone')).toHaveLength(1)
  })
})

describe('links', () => {
  // Both names point to the same function. It redirects, so the stack holds one page and not two.
  it.each(['toCodeLogin', 'toRegister'] as const)('%s opens the code screen in place of this one', async (op) => {
    const { t, m } = await open()
    m[op]()
    expect(t.nav.state.stack.map((p) => p.path)).toEqual(['pages/user/login'])
  })

  it('hands an invite code it was opened with on to registration', async () => {
    // `onLoad` keeps the code, and at 7 characters it is under the cut at 16, so it arrives
    // unchanged.
    const { t, m } = await open({ invite_code: 'CXY8000' })
    m.toRegister()
    expect(t.top()).toMatchObject({ path: 'pages/user/login', params: { invite_code: 'CXY8000' } })
  })
})
