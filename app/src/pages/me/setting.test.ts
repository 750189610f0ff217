/*
 * Covers the settings screen: which entries show, where they lead, and what signing out and
 * closing an account leave behind. Each test opens a context whose storage is seeded with shared
 * answers, answers belonging to the store, and carts, then checks what is still there afterwards.
 * Signing out ends the session at once without waiting for the server, while an account closing
 * waits for its answer and keeps the store signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { createSetting, SETTING_ENTRIES } from './setting'
import { createUser } from './user'

const server = await useScriptedServer()
const opened: { close(): void }[] = []
afterEach(() => {
  opened.splice(0).forEach((t) => t.close())
})
beforeEach(() => {
  // isExamine false is the case that shows all entries; a test that needs another flag or a
  // failure scripts its own reply over this one.
  server.on('member/info', { data: { member: { mobile: '13800138000' }, store: { store_id: 3 }, isExamine: false } })
  server.on('member/logout', { data: null })
  server.on('member/cancellation', { data: { closes_at: '2027-01-02' } })
})

const SIGNED_IN = { token: 'tok-1', isLogin: true, userInfo: { member: { mobile: '13800138000' }, store: { store_id: 3 } } }

function open(session: object | undefined = SIGNED_IN) {
  // ctx.cache reads these entries under the same names without the "cache:" prefix. The expiry
  // lies a minute ahead, so an entry that is missing later was removed and did not run out.
  const t = createTestContext({ baseUrl: server.baseUrl, session, storage: { 'cache:invite_config': { value: { invite_code: 'CXY8000' }, expires: Date.now() + 60_000 }, 'cache:service_config:global_images': { value: { values: {} }, expires: Date.now() + 60_000 }, memberInfo_key: '{"a":1}', 'cart_lines:3': [7, 9], 'cart_lines:4': [1] } })
  opened.push(t)
  t.nav.switchTab('pages/user/user')
  t.nav.navigateTo('pages/user/setting', {})
  const m = createSetting(t.ctx)
  return { t, m }
}

const titles = (m: ReturnType<typeof createSetting>) => m.entries().map((e) => e.title)

describe('entries', () => {
  it('a signed-out visitor sees the entries without sign-out or closing, and is asked to sign in to close', async () => {
    const { t, m } = open({ token: '', isLogin: false, userInfo: {} })
    m.onLoad()
    await t.idle()
    expect(server.callsTo('member/info')).toHaveLength(0)
    expect(m.signedIn()).toBe(false)
    // Signing in plays no part in the filter: the three fullOnly entries are missing because
    // isExamine starts as true and no answer has changed it.
    expect(titles(m)).toEqual(['账户管理', '帮助中心', '关于我们'])
    m.memberCancellation()
    expect(t.ui.toasts).toEqual(['请先登录'])
    expect(m.state.show).toBe(false)
  })

  it.each([
    [false, ['账户管理', '信息管理', '银行卡管理', '帮助中心', '关于我们', '了解与管理推荐']],
    [true, ['账户管理', '帮助中心', '关于我们']],
  ])('isExamine %s from member/info shows %j', async (isExamine, shown) => {
    server.on('member/info', { data: { member: {}, store: {}, isExamine } })
    const { t, m } = open()
    m.onLoad()
    await until(() => server.callsTo('member/info').length === 1)
    // The call being recorded does not mean its answer has been applied, so the test lets the
    // context settle before reading the entries.
    await t.idle()
    expect(titles(m)).toEqual(shown)
  })

  it('a failed member/info keeps the three entries hidden', async () => {
    server.on('member/info', { fail: '服务繁忙' })
    const { t, m } = open()
    m.onLoad()
    await until(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['服务繁忙'])
    expect(titles(m)).toEqual(['账户管理', '帮助中心', '关于我们'])
  })

  // The cases come from SETTING_ENTRIES itself, so a new entry is covered automatically. Opened
  // signed out, an entry with needLogin must end at the login page and the others at their own
  // path.
  it.each(SETTING_ENTRIES.map((e) => [e.title, e.path, e.needLogin] as const))('"%s" opens %s (sign-in flag %s)', (_t, path, needLogin) => {
    const { t, m } = open({ token: '', isLogin: false, userInfo: {} })
    m.open(SETTING_ENTRIES.find((e) => e.path === path)!)
    expect(t.top()?.path).toBe(needLogin ? 'pages/user/login' : path)
  })
})

describe('sign-out', () => {
  it('clears the session, asks the server quietly with the old token, keeps the shared cache and the cart but not this store\'s unnamed answers, and shows the user tab', async () => {
    const { t, m } = open()
    m.logout()
    // Checked with nothing awaited in between: the session must be empty and the tab shown before
    // the server has answered.
    expect(t.services.session.state).toEqual({ isLogin: false, token: '', userInfo: {} })
    expect(t.top()?.path).toBe('pages/user/user')
    await until(() => server.callsTo('member/logout').length === 1)
    // The session is already cleared by now, so the request must have kept the token it had
    // before.
    expect(server.callsTo('member/logout')[0].headers.authorization).toBe('Bearer tok-1')
    expect(t.ctx.cache.get('service_config:global_images')).toEqual({ values: {} })
    // The invite code belongs to the store that signed out and would otherwise be shown to the
    // next one; the shared pictures above may stay.
    expect(t.ctx.cache.get('invite_config')).toBeUndefined()
    expect(t.storage.get('cart_lines:3')).toEqual([7, 9])
    const user = createUser(t.ctx)
    user.getMemberInfo()
    expect(user.state.memberInfo).toMatchObject({ balance: 0, amount: 0 })
  })

  it('signs out here even when the server refuses or fails, with no message', async () => {
    // Local sign-out does not depend on this reply, and the refusal must not surface as a toast or
    // dialog.
    server.on('member/logout', { fail: '网络异常，请稍后重试' })
    const { t, m } = open()
    m.logout()
    await until(() => server.callsTo('member/logout').length === 1)
    await t.idle()
    expect(t.services.session.state.isLogin).toBe(false)
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.modals).toEqual([])
  })
})

describe('account closing', () => {
  it('opens the dialog; confirm is busy until the answer, then "申请成功" and the store stays signed in with its data', async () => {
    const { t, m } = open()
    m.memberCancellation()
    expect(m.state.show).toBe(true)
    // Left unawaited so that the busy state can be seen: closingBusy is set before the first
    // await, and the second call returns at that check without sending.
    const done = m.memberCancellationHandle()
    void m.memberCancellationHandle() // a second tap while busy
    expect(m.state.closingBusy).toBe(true)
    await done
    await t.idle()
    expect(server.callsTo('member/cancellation')).toHaveLength(1)
    expect(server.callsTo('member/logout')).toHaveLength(0)
    expect(t.ui.toasts).toEqual(['申请成功'])
    expect(m.state).toMatchObject({ show: false, closingBusy: false })
    expect(t.services.session.state).toMatchObject({ isLogin: true, token: 'tok-1' })
    expect(m.signedIn()).toBe(true)
    expect(t.ctx.cache.get('invite_config')).toEqual({ invite_code: 'CXY8000' })
    expect(t.storage.get('memberInfo_key')).toBe('{"a":1}')
    expect(t.storage.get('cart_lines:3')).toEqual([7, 9])
    expect(t.top()?.path).toBe('pages/user/setting')
  })

  it('a failure leaves the dialog open and answering; a second try goes out; cancel closes it and nothing is signed out', async () => {
    server.on('member/cancellation', { fail: '账户有未完成的订单' })
    const { t, m } = open()
    m.memberCancellation()
    // The handler has a finally but no catch, so a failed request is thrown on to the caller; it
    // is swallowed here so that the test can go on.
    await m.memberCancellationHandle().catch(() => undefined)
    expect(t.ui.toasts).toEqual(['账户有未完成的订单'])
    // The throw skips the lines that close the dialog and announce success, while finally has
    // already released the busy flag for another try.
    expect(m.state).toMatchObject({ show: true, closingBusy: false })
    await m.memberCancellationHandle().catch(() => undefined)
    expect(server.callsTo('member/cancellation')).toHaveLength(2)
    expect(t.ui.toasts).toEqual(['账户有未完成的订单', '账户有未完成的订单'])
    m.cancelClosing()
    expect(m.state.show).toBe(false)
    expect(t.services.session.state.isLogin).toBe(true)
    m.memberCancellation()
    // Opening the dialog resets the flag, so it starts with a usable confirm button.
    expect(m.state.closingBusy).toBe(false)
  })
})
