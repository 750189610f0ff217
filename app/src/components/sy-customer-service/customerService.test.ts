/*
 * Drives the customer-service object directly, without mounting a component, against a scripted
 * server and a test context. Working answers for the four endpoints are registered before each
 * test, and a case then replaces the one it wants to fail or change. `open` builds the context and
 * the service on top of it. Results are read from the calls the server recorded, the toasts, the
 * service's reactive state and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until, tap } from '@/test/testContext'
import type { PlatformName } from '@/platform/system'
import { createCustomerService, imAddress } from './customerService'

/**
 * One server serves the whole file; the top-level await makes `baseUrl` available before any case
 * calls `open`.
 */
const server = await useScriptedServer()
const PICTURES = { global_images: { values: { customer_bg: '/uploads/seed/customer-qr.svg', member_bg: '/uploads/seed/member-qr.svg', society_bg: '/uploads/seed/society-qr.svg' } } }
// Registered anew each time, so an answer replaced by one case does not carry over into the next.
beforeEach(() => {
  server.on('store/systemConfig', { data: { version: 27, isShowIm: 1 } })
  server.on('setting/getConfig', { data: PICTURES })
  server.on('member/info', { data: { member: { mobile: '13800138000' }, store: {} } })
  server.on('member/registerHX', { data: { im_user: 'store_2' } })
})
const opened: { close(): void }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a context is not closed again
  // after a later test.
  opened.splice(0).forEach((t) => t.close())
})

/**
 * With no options this is a signed-in Android app at version 27, equal to the version the server
 * reports by default, so the IM channel counts as offered once the configuration is read.
 */
function open(o: { platform?: PlatformName; versionCode?: number; signedIn?: boolean } = {}) {
  const t = createTestContext({
    baseUrl: server.baseUrl,
    session: o.signedIn === false ? { token: '', isLogin: false } : { token: 'tk', isLogin: true },
    config: { merchantSiteUrl: 'https://merchant.example.com/' },
    platform: { system: { platform: o.platform ?? 'android', versionCode: o.versionCode ?? 27, appName: 'Pelmiro商家', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 } },
  })
  opened.push(t)
  // Gives the stack a known starting page; the failed-registration case checks that this page is
  // still on top.
  t.nav.switchTab('pages/index/index')
  return { t, cs: createCustomerService(t.ctx) }
}

describe('the IM button', () => {
  // Version 27 against 26 hides the button although the flag is 1, because the installed app is
  // newer; equal versions leave the decision to the flag. The row with '27' and '0' covers text
  // values: the version is parsed to a number and "0" counts as off. Both web rows would be
  // refused by `imOffered`, yet they show the button because `isApp` is set for platforms other
  // than android and ios.
  it.each([
    ['android', 27, 26, 1, false],
    ['android', 27, 27, 1, true],
    ['ios', 27, 28, 1, true],
    ['android', 27, 27, 0, false],
    ['android', 27, '27', '0', false],
    ['web', 27, 26, 0, true],
    ['web', 27, 27, 0, true],
  ] as const)('%s, installed %s, server version %j, isShowIm %j: shown %s', async (platform, versionCode, version, isShowIm, shown) => {
    server.on('store/systemConfig', { data: { version, isShowIm } })
    const { cs } = open({ platform, versionCode })
    // Before the answer `systemConfig` is empty and `isApp` is false, so the button is hidden on
    // every platform, web included.
    expect(cs.showIm()).toBe(false)
    await cs.getSystemConfig()
    expect(cs.showIm()).toBe(shown)
  })

  it('a failed configuration request shows no IM button, even on the web build', async () => {
    server.on('store/systemConfig', { fail: '维护中' })
    const { t, cs } = open({ platform: 'web' })
    // The failure returns before `isApp` is assigned, which is why even the web build keeps the
    // button hidden. The error is swallowed, so no toast is expected either.
    await cs.getSystemConfig()
    expect(cs.showIm()).toBe(false)
    expect(t.ui.toasts).toEqual([])
  })

  it('signed out: "请先登录" and nothing is sent', async () => {
    const { t, cs } = open({ signedIn: false })
    await tap(cs.goIm())
    expect(t.ui.toasts).toEqual(['请先登录'])
    // The sign-in check comes before the first request, so both endpoints stay untouched.
    expect(server.callsTo('member/info')).toHaveLength(0)
    expect(server.callsTo('member/registerHX')).toHaveLength(0)
  })

  it('member/info, then member/registerHX, then the web view at the IM page for that mobile number', async () => {
    const { t, cs } = open()
    await tap(cs.goIm())
    // The order matters: the mobile number comes from the first answer, and the page opens only
    // after the registration has succeeded.
    expect(server.calls.map((c) => c.path)).toEqual(['member/info', 'member/registerHX'])
    // The configured site address ends in a slash, which `imAddress` strips before adding its own.
    expect(t.top()).toMatchObject({ path: 'pages/user/web_view', params: { url: 'https://merchant.example.com/im/#/pages/Login/index?mobile=13800138000' } })
  })

  it('a failed registration opens nothing', async () => {
    server.on('member/registerHX', { fail: '客服系统繁忙' })
    const { t, cs } = open()
    // The tap is not awaited; the toast is the sign that the failure has come through.
    void cs.goIm()
    await until(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['客服系统繁忙'])
    expect(t.top()?.path).toBe('pages/index/index')
  })

  it.each([
    ['member/info', '服务繁忙'],
    ['member/registerHX', '客服系统繁忙'],
  ])('after a failed %s the next tap tries again at once', async (path, msg) => {
    // Two answers for the same path are used in turn: the first call fails and the second gets
    // valid data. The data must suit the path, since `member/info` has to supply the mobile
    // number.
    server.on(path, { fail: msg }, path === 'member/info' ? { data: { member: { mobile: '13800138000' }, store: {} } } : { data: { im_user: 'store_2' } })
    const { t, cs } = open()
    await tap(cs.goIm())
    expect(t.ui.toasts).toEqual([msg])
    // Works only if the one-at-a-time wrapper around `goImNow` lets go after a failure as well as
    // after a success.
    await tap(cs.goIm())
    expect(server.callsTo(path)).toHaveLength(2)
    expect(t.top()?.path).toBe('pages/user/web_view')
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { t, cs } = open()
    // Both calls start before any answer is in, so the second meets a running first one. One pair
    // of requests and a single web view on the stack show that it was dropped.
    await Promise.all([cs.goIm(), cs.goIm()])
    expect(server.calls.map((c) => c.path)).toEqual(['member/info', 'member/registerHX'])
    expect(t.nav.state.stack.map((p) => p.path)).toEqual(['pages/user/web_view'])
  })

  it('builds the address with one slash and an encoded number', () => {
    // The space becomes %20 and the plus sign %2B; a bare plus in a query is often read back as a
    // space.
    expect(imAddress('/sandbox/merchant/', '138 0013+8000')).toBe('/sandbox/merchant/im/#/pages/Login/index?mobile=138%200013%2B8000')
  })
})

describe('the picture dialog', () => {
  it('without arguments: "客服微信", opened before its picture arrives, then the customer_bg picture', async () => {
    const { cs } = open()
    cs.openCustomerServiceChat()
    // Checked without an await in between, so the lookup cannot have answered yet: the dialog is
    // already open while the picture is still empty.
    expect(cs.state).toMatchObject({ show: true, title: '客服微信', license_bg: '' })
    await until(() => cs.state.license_bg !== '')
    expect(cs.state.license_bg).toBe('/uploads/seed/customer-qr.svg')
    expect(server.callsTo('setting/getConfig')[0].body).toEqual({ key: 'global_images' })
  })

  it('a missing key opens an empty picture; a failed lookup keeps the last one, silently', async () => {
    const { t, cs } = open()
    cs.openCustomerServiceChat('society_bg', '加入社群')
    await until(() => cs.state.license_bg !== '')
    // The answer succeeds but lacks the key, so `getData` writes an empty string and the earlier
    // picture disappears.
    server.on('setting/getConfig', { data: { global_images: { values: {} } } })
    cs.openCustomerServiceChat('member_bg', '加入会员群')
    await until(() => cs.state.license_bg === '')
    server.on('setting/getConfig', { fail: '配置读取失败' })
    // A value set by hand, different from both the empty string and the scripted pictures, so that
    // finding it later proves the failed lookup wrote nothing.
    cs.state.license_bg = '/last.png'
    cs.openCustomerServiceChat()
    // The third request reaching the server does not mean its failure has been handled, hence the
    // further wait before checking that nothing changed.
    await until(() => server.callsTo('setting/getConfig').length === 3)
    await t.idle()
    expect(cs.state.license_bg).toBe('/last.png')
    expect(t.ui.toasts).toEqual([])
  })
})
