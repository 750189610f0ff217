/*
 * Runs the account binding model and the recommendation switch against a scripted server, checking
 * both the request bodies sent and the toasts shown. Each test opens its own context through open,
 * which also records it so that afterEach can close it. The server is shared by the whole suite,
 * so its default replies are set before each test and a test overrides just the reply it is about.
 * Several tests start two calls together to prove that the second sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until, tap } from '@/test/testContext'
import { useFlowTimers } from '@/test/timers'
import { createAccount } from './account'
import { createSettingRecommended } from '@/pages/me/setting_recommended'

const server = await useScriptedServer()
const BOUND = { real_name: '陈**', account: '138****8000', bound_at: '2026-12-23' }
// Setting the defaults again here keeps an override, such as the refused binding, from carrying
// over into the next test.
beforeEach(() => {
  server.on('member/boundAccount', { data: null })
  server.on('sms/send', { data: { resend_after: 60 } })
  server.on('member/bindAccount', { data: BOUND })
  server.on('member/unbindAccount', { data: null })
  server.on('member/getRecommendStatus', { data: { status: 1 } })
  // The reply echoes the requested status, so a switch that reads the answer ends where the tap
  // asked.
  server.on('member/changeRecommend', (body) => ({ data: { status: (body as { status: 0 | 1 }).status } }))
})
const opened: { close(): void }[] = []
afterEach(async () => {
  // The binding test installs fake timers; restoring them here works even when that test fails
  // halfway.
  vi.useRealTimers()
  // splice(0) empties the array while handing back its contexts, so none is closed a second time
  // after a later test.
  opened.splice(0).forEach((t) => t.close())
})
function open(signedIn = true) {
  const t = createTestContext({ baseUrl: server.baseUrl, session: signedIn ? { token: 'tk', isLogin: true } : undefined })
  opened.push(t)
  return t
}

describe('account management', () => {
  it('binds with real name, account and a bind_account code, then shows the masked account', async () => {
    useFlowTimers()
    const t = open()
    const m = createAccount(t.ctx)
    await m.load()
    expect(m.state.bound).toBeNull()
    // Writing to the form directly skips the input formatting, so the account is formatted by
    // hand. The name keeps its spaces on purpose: the request body below shows that bind trims it.
    Object.assign(m.state.form, { real_name: ' 陈晓燕 ', account: m.format.account('138 0013 8000') })
    await tap(m.sendCode())
    expect(server.callsTo('sms/send')[0].body).toEqual({ scene: 'bind_account' })
    expect(m.codeText()).toBe('59秒')
    // A whole pasted message is accepted: the full-width digits become ASCII, the other characters
    // are dropped, and 246810 remains.
    m.state.form.code = m.format.code('您的验证码是２４６８１０')
    await m.bind()
    expect(server.callsTo('member/bindAccount')[0].body).toEqual({ real_name: '陈晓燕', account: '13800138000', code: '246810' })
    expect(m.state.bound).toEqual(BOUND)
    expect(t.ui.toasts).toEqual(['验证码已发送', '绑定成功'])
    // The countdown was still running before the binding; success stops it, which brings the plain
    // label back.
    expect(m.codeText()).toBe('获取验证码')
  })

  // Each case spoils one field of an otherwise valid form, so the toast can come from that field's
  // check alone.
  it.each([
    [{ real_name: '' }, '请输入真实姓名'],
    [{ account: 'abc' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    [{ code: '12' }, '请输入6位数字验证码'],
  ])('%j: "%s" and nothing sent', async (bad, toast) => {
    const t = open()
    const m = createAccount(t.ctx)
    Object.assign(m.state.form, { real_name: '陈晓燕', account: 'xy@example.com', code: '246810' }, bad)
    await m.bind()
    expect(t.ui.toasts).toEqual([toast])
    expect(server.callsTo('member/bindAccount')).toHaveLength(0)
  })

  it('a refused binding keeps the form for another try', async () => {
    server.on('member/bindAccount', { fail: '验证码错误，还可尝试4次' })
    const t = open()
    const m = createAccount(t.ctx)
    Object.assign(m.state.form, { real_name: '陈晓燕', account: 'xy@example.com', code: '111111' })
    await m.bind()
    expect(t.ui.toasts).toEqual(['验证码错误，还可尝试4次'])
    // busy must be back to false after the refusal, or the next bind would return without sending.
    expect(m.state).toMatchObject({ bound: null, busy: false, form: { account: 'xy@example.com' } })
  })

  it('a corrected tap after a refusal sends at once; a tap while one is on its way sends nothing more', async () => {
    const t = open()
    const m = createAccount(t.ctx)
    await tap(m.sendCode())
    expect(t.ui.toasts).toEqual(['请输入真实姓名'])
    Object.assign(m.state.form, { real_name: '陈晓燕', account: 'xy@example.com' })
    // Both calls start before either is awaited, so the second meets one in flight. The toast list
    // at the end shows that it is dropped silently, without the "请稍等发送" message.
    await Promise.all([m.sendCode(), m.sendCode()])
    expect(server.callsTo('sms/send')).toHaveLength(1)
    m.state.form.code = '12'
    await m.bind()
    m.state.form.code = '246810'
    await Promise.all([m.bind(), m.bind()])
    expect(server.callsTo('member/bindAccount')).toHaveLength(1)
    expect(t.ui.toasts).toEqual(['请输入真实姓名', '验证码已发送', '请输入6位数字验证码', '绑定成功'])
  })

  it('a refused code request shows why and the next tap asks again', async () => {
    // The first request gets the refusal and the second gets the success.
    server.on('sms/send', { fail: '发送过于频繁，请稍后再试' }, { data: { resend_after: 60 } })
    const t = open()
    const m = createAccount(t.ctx)
    Object.assign(m.state.form, { real_name: '陈晓燕', account: 'xy@example.com' })
    await tap(m.sendCode())
    // The countdown starts after the request succeeds, so a refusal leaves the button ready for
    // another tap.
    expect(m.codeText()).toBe('获取验证码')
    await tap(m.sendCode())
    expect(server.callsTo('sms/send')).toHaveLength(2)
    expect(t.ui.toasts).toEqual(['发送过于频繁，请稍后再试', '验证码已发送'])
    expect(m.codeText()).toMatch(/^\d+秒$/)
  })

  it('unbinds only after the confirmation', async () => {
    server.on('member/boundAccount', { data: BOUND })
    const t = open()
    const m = createAccount(t.ctx)
    await m.load()
    // One "no" is queued for the first dialog. The second unbind finds no queued answer and goes
    // through, so the test context confirms by default.
    t.ui.modalAnswers.push(false)
    await m.unbind()
    expect(t.ui.modals[0].content).toContain('138****8000')
    expect(server.callsTo('member/unbindAccount')).toHaveLength(0)
    await m.unbind()
    expect(server.callsTo('member/unbindAccount')).toHaveLength(1)
    expect(m.state.bound).toBeNull()
    expect(t.ui.toasts).toEqual(['已解除绑定'])
  })
})

describe('recommendation switch', () => {
  it('reads the status and changes it; a tap while busy sends nothing more', async () => {
    const t = open()
    const m = createSettingRecommended(t.ctx)
    m.onLoad()
    await until(() => m.state.loaded)
    // Left unawaited so that change(true) arrives while this one is still in flight; the single {
    // status: 0 } body proves that the later tap was dropped.
    const off = m.change(false)
    void m.change(true)
    await off
    expect(server.callsTo('member/changeRecommend').map((c) => c.body)).toEqual([{ status: 0 }])
    expect(m.state.status).toBe(0)
    expect(t.ui.toasts).toEqual(['已关闭个性化推荐'])
  })

  it('a refused change leaves the switch where it was', async () => {
    server.on('member/changeRecommend', { fail: '操作过于频繁' })
    const t = open()
    const m = createSettingRecommended(t.ctx)
    await m.load()
    await tap(m.change(false))
    expect(m.state.status).toBe(1)
    expect(t.ui.toasts).toEqual(['操作过于频繁'])
  })

  it('signed out: asks nothing and a tap opens the sign-in', async () => {
    const t = open(false)
    const m = createSettingRecommended(t.ctx)
    await m.load()
    await tap(m.change(false))
    // Counts calls to all endpoints, so neither the load nor the tap may reach the server without
    // a session.
    expect(server.calls).toHaveLength(0)
    expect(t.top()?.path).toBe('pages/user/login')
  })
})
