/*
 * Runs the user centre model against a scripted server and checks its view modes, header, figures,
 * kept figures, edit mode and navigation. Tests open a model without page events, call onLoad or
 * onShow themselves where needed, then read the state, the storage, the toasts or the calls the
 * server recorded. The page events return before their requests finish, so tests wait with until
 * for a value to arrive, or with t.idle to show that nothing more happens. Single replies are
 * overridden on top of the defaults set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/routes/keys'
const { memberInfoKey: MEMBER_INFO_KEY, memberInfoVal: MEMBER_INFO_VAL } = STORAGE_KEYS
import { useScriptedServer } from '@/test/scriptedServer'
import { until, type TestContextOptions } from '@/test/testContext'
import { openPage } from '@/test/openPage'
import type { PlatformName } from '@/platform/system'
import { createUser, examineFrom, maskMobile, shownFigure, stableJson } from './user'

const server = await useScriptedServer()

/**
 * The commission here equals the 20.00 one test gets from the spread lists, but a fresh answer
 * never copies this field into state.promotionCommission, which is the value the tests read.
 */
const ACCOUNT = {
  balance: '8888.50',
  amount: '25680.00',
  withdraw: '3200.00',
  wait_settled: '1268.30',
  trade_amount: '25680.00',
  totalRevenue: '13356.80',
  orderRevenue: '9156.30',
  promotionCommission: '20.00',
}
const MEMBER = {
  member: { id: 7, mobile: '13800138001', nickname: '', avatar: '', level_name: '普通会员' },
  store: { store_id: 3, auth_status: 0, store_name: '子豪数码小铺' },
  isExamine: false,
}
const signedIn = { token: 'tok', isLogin: true, userInfo: { member: MEMBER.member, store: MEMBER.store } }

// Registered again before each test, so an override of one of these replies does not carry over.
// The spread lists are empty by default, which makes the commission sum 0.00.
beforeEach(() => {
  server.on('store/systemConfig', { data: { version: 27, isShowIm: 0 } })
  server.on('storeaccount/info', { data: ACCOUNT })
  server.on('member/info', { data: MEMBER })
  server.on('memberspread/list', (body) => ({ data: { items: [], totalPage: 0, echo: body } }))
  server.on('memberspread/getPreSpreadMember', { data: { nickname: '陈晓燕', spread_mobile: '138****8000' } })
  server.on('memberspread/getInviteConfig', { data: { invite_code: 'LZH8001' } })
})

interface OpenOptions extends TestContextOptions {
  platformName?: PlatformName
  versionCode?: number
}

/** The user centre, created only: each test runs its page events itself. Closed after the test. */
async function open(o: OpenOptions = {}) {
  // The default version code 27 equals the default release. rest is spread last, so an option in
  // it replaces the one given here.
  const { platformName = 'web', versionCode = 27, ...rest } = o
  const t = await openPage(createUser, server, {
    platform: { system: { platform: platformName, versionCode, appName: 'Pelmiro商家', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 } },
    events: 'none',
    ...rest,
  })
  return { t, m: t.m }
}

/** The shipped configuration: the API base address is the production address. */
const shipped = () => ({ config: { prodUrl: server.baseUrl } })

/**
 * Answers by the level in the request body, so one handler serves both list requests; each string
 * becomes one item.
 */
const spreadReply = (level1: string[], level2: string[]) => (body: { level: number }) => ({
  data: { items: (body.level === 1 ? level1 : level2).map((c) => ({ total_agent_commission: c })), totalPage: 1 },
})

describe('full and reduced view', () => {
  // Code 28 against release 27 is above it, so the view is reduced to 10 entries; an equal or
  // lower code gives all 13. The three that go are the fullOnly entries checked by name below.
  it.each([
    [28, 27, false],
    [28, 28, true],
    [27, 28, true],
    [27, 27, true],
  ])('installed app, version code %i, server release %i → full view %s', async (versionCode, release, full) => {
    server.on('store/systemConfig', { data: { version: release } })
    const { t, m } = await open({ platformName: 'android', versionCode })
    m.onLoad()
    await t.idle()
    // isApp is true on the web platform only, so in the installed app the full view depends on
    // isExamine alone.
    expect(m.state.isApp).toBe(false)
    expect(m.state.isExamine).toBe(full)
    expect(m.fullView()).toBe(full)
    const texts = m.gridEntries().map((g) => g.text)
    expect(texts).toHaveLength(full ? 13 : 10)
    for (const entry of ['订单收益', '推广协议', '邀请有礼']) expect(texts.includes(entry)).toBe(full)
  })

  it('the web build always shows the full view', async () => {
    server.on('store/systemConfig', { data: { version: 27 } })
    // Code 28 against release 27 would reduce the view in the installed app. isExamine does come
    // out false here, and the platform alone keeps the view full.
    const { t, m } = await open({ platformName: 'web', versionCode: 28 })
    m.onLoad()
    await t.idle()
    expect(m.state.isExamine).toBe(false)
    expect(m.fullView()).toBe(true)
  })

  it('stays reduced in the installed app when the release number cannot be fetched', async () => {
    server.on('store/systemConfig', { fail: '网络异常' })
    const { t, m } = await open({ platformName: 'android' })
    m.onLoad()
    await t.idle()
    // A failed request differs from an unreadable release: the catch leaves isExamine at its
    // initial false, while examineFrom would answer true.
    expect(m.state.isExamine).toBe(false)
    expect(t.ui.toasts).toEqual([])
  })

  // Both sides go through parseInt, so '28' counts as 28 and 27.9 as 27. 'abc' and undefined give
  // no number, and then the answer is true.
  it.each([
    [28, '27', false],
    ['28', 27.9, false],
    [28, 'abc', true],
    [undefined, 27, true],
  ])('version code %j against release %j → %s', (code, release, expected) => {
    expect(examineFrom(code, release)).toBe(expected)
  })

  it('lists the grid in its order with its sign-in flags', async () => {
    const { t, m } = await open()
    // onLoad is not run here, so the flag is set by hand; without it the three fullOnly entries
    // would be filtered out.
    m.state.isApp = true
    expect(m.gridEntries().map((g) => [g.text, g.path, g.login])).toEqual([
      ['每日签到', 'pages/user/sign', true],
      ['积分兑换', 'pages/user/integrate_goods', true],
      ['积分明细', 'pages/user/integrate_detail', true],
      ['订单收益', 'pages/order/order_lists', true],
      ['我的钱包', 'pages/user/wallet', 'login'],
      ['资金明细', 'pages/user/account_log', true],
      ['提现', 'pages/user/withdraw_log', true],
      ['推广协议', 'pages/agreement/agreement_lists', true],
      ['我的收藏', 'pages/user/collect', true],
      ['优惠券', 'pages/user/my_coupon', 'login'],
      ['帮助中心', 'pages/article/help_center', false],
      ['邀请有礼', 'pages/user/invitation_record', true],
      ['设置', 'pages/user/setting', true],
    ])
  })
})

describe('header', () => {
  it.each([
    ['', '13800138001', '138****8001'],
    ['晓燕', '13800138001', '晓燕'],
  ])('nickname %j, phone %s → shown as %s', async (nickname, mobile, shown) => {
    const { t, m } = await open({ session: { ...signedIn, userInfo: { member: { mobile, nickname }, store: {} } } })
    expect(m.displayName()).toBe(shown)
  })

  it('masks the fourth to seventh digits', () => {
    expect(maskMobile('13912345678')).toBe('139****5678')
  })

  it.each([
    [{ nickname: '陈晓燕', spread_mobile: '138****8000' }, '陈晓燕'],
    [{ nickname: '', spread_mobile: '138****8000' }, '138****8000'],
  ])('promoter %j is shown as %s', async (p, shown) => {
    const { t, m } = await open()
    // promoterName reads this field alone, so no request is needed. With an empty nickname it
    // falls back to spread_mobile, shown as given.
    m.state.preSpreadMemberInfo = p
    expect(m.promoterName()).toBe(shown)
  })
})

describe('figures', () => {
  it('each show reads the account and the member record; the member record fills the session', async () => {
    const { t, m } = await open({ session: signedIn })
    m.onShow()
    // Three chains have to finish: the member record, the promoter, which is asked for only after
    // the account answer, and the invite configuration.
    await until(() => m.state.memberInfoObj !== '' && m.state.preSpreadMemberInfo !== null && m.state.inviteConfig !== null)
    expect(m.state.memberInfo).toMatchObject({ balance: '8888.50', amount: '25680.00', totalRevenue: '13356.80' })
    expect(m.state.memberInfoObj).toEqual(MEMBER.store)
    // The isExamine of the member reply is not carried over: the session record holds the member
    // and the store.
    expect(t.ctx.session.state.userInfo).toEqual({ member: MEMBER.member, store: MEMBER.store })
    expect(m.state.inviteConfig).toEqual({ invite_code: 'LZH8001' })
    expect(t.storage.get(MEMBER_INFO_KEY)).toBe(stableJson(ACCOUNT))
  })

  it('commission: 12.5 and 7.25 at level 1 and 0.25 at level 2 show 20.00', async () => {
    server.on('memberspread/list', spreadReply(['12.5', '7.25'], ['0.25']))
    const { t, m } = await open({ session: signedIn })
    m.onShow()
    await until(() => m.state.promotionCommission === '20.00')
    // Level 2 is asked for after level 1 has answered, hence the fixed order of the two calls.
    expect(server.callsTo('memberspread/list').map((c) => c.body)).toEqual([
      { level: 1, order: 'total_commission desc', page: 1, pageSize: 100000 },
      { level: 2, order: 'total_commission desc', page: 1, pageSize: 100000 },
    ])
  })

  it('commission: no items at either level shows 0.00', async () => {
    const { t, m } = await open({ session: signedIn })
    m.onShow()
    await until(() => m.state.promotionCommission === '0.00')
  })

  it('commission: sums exactly where floating point would not (0.1 + 0.2)', async () => {
    server.on('memberspread/list', spreadReply(['0.1'], ['0.2']))
    const { t, m } = await open({ session: signedIn })
    m.onShow()
    // Waiting for any value instead of '0.30' lets a wrong sum show up in the assertion below
    // rather than in the wait.
    await until(() => m.state.promotionCommission !== '')
    expect(m.state.promotionCommission).toBe('0.30')
  })

  it('commission: a failed list keeps the value shown', async () => {
    const { t, m } = await open({ session: signedIn })
    m.state.promotionCommission = '5.00'
    // Level 1 succeeds with 3 and level 2 fails. The value must stay 5.00, not turn into the
    // half-finished sum 3.00.
    server.on('memberspread/list', (body) => (body.level === 2 ? { fail: '列表失败' } : { data: { items: [{ total_agent_commission: '3' }] } }))
    m.onShow()
    await until(() => server.callsTo('memberspread/list').length === 2)
    // Two recorded calls do not mean that the failure has been handled yet, so the model is left
    // to settle first.
    await t.idle()
    expect(m.state.promotionCommission).toBe('5.00')
  })

  // Zero in these spellings and missing values show nothing; other values keep their own text, so
  // 8 shows as '8' and not as '8.00'.
  it.each([
    [0, ''],
    ['0', ''],
    ['0.00', ''],
    [null, ''],
    [undefined, ''],
    ['12.50', '12.50'],
    [8, '8'],
  ])('the figure %j shows "%s" after "￥ "', (v, shown) => {
    expect(shownFigure(v)).toBe(shown)
  })

  it('a zero balance from the server shows "￥ " alone', async () => {
    server.on('storeaccount/info', { data: { ...ACCOUNT, balance: '0.00' } })
    const { t, m } = await open({ session: signedIn })
    m.onShow()
    await until(() => m.state.memberInfo.balance === '0.00')
    expect('￥ ' + m.shownFigure(m.state.memberInfo.balance)).toBe('￥ ')
  })

  it('signed out: zero figures, nothing asked', async () => {
    const { t, m } = await open()
    // A leftover value, so the null below shows that a signed-out onShow clears the configuration.
    m.state.inviteConfig = { invite_code: 'OLD' }
    m.onShow()
    await t.idle()
    expect(m.state.memberInfo).toEqual({ amount: 0, balance: 0, withdraw: 0, wait_settled: 0, trade_amount: 0, promotionCommission: 0 })
    expect(m.state.inviteConfig).toBeNull()
    expect(server.calls).toHaveLength(0)
  })

  it('a failed account request changes nothing and shows nothing', async () => {
    server.on('storeaccount/info', { fail: '账户读取失败' })
    const { t, m } = await open({ session: signedIn })
    m.state.memberInfo.balance = '1.00'
    m.onShow()
    // The member record comes from its own request, so it arrives although the account request
    // failed. Settling afterwards makes sure the balance is checked after that failure.
    await until(() => m.state.memberInfoObj !== '')
    await t.idle()
    expect(m.state.memberInfo.balance).toBe('1.00')
    expect(t.ui.toasts).toEqual([])
  })

  it('a failed invite configuration keeps the previous value and is logged', async () => {
    server.on('memberspread/getInviteConfig', { fail: '配置失败' })
    const { t, m } = await open({ session: signedIn })
    m.state.inviteConfig = { invite_code: 'KEPT' }
    m.onShow()
    // The log entry is written in the catch, so its arrival means the failure has been handled.
    await until(() => t.logs.length > 0)
    expect(m.state.inviteConfig).toEqual({ invite_code: 'KEPT' })
    expect(t.ui.toasts).toEqual([])
  })
})

describe('kept figures ("memberInfo_key" / "memberInfo_val")', () => {
  // These three figures differ from ACCOUNT, so an assertion can tell which source a shown value
  // came from.
  const kept = { ...ACCOUNT, amount: '99.00', balance: '1.00', promotionCommission: '66.60' }

  it('an unchanged answer with kept figures shows them, with the server balance, and asks for no commission lists', async () => {
    // the same answer in another key order is the same text
    const reordered = Object.fromEntries(Object.entries(ACCOUNT).reverse())
    // The key entry holds the text of the last answer, the val entry the kept figures, which are
    // used only when the new answer gives the same text.
    const { t, m } = await open({ session: signedIn, storage: { [MEMBER_INFO_KEY]: stableJson(reordered), [MEMBER_INFO_VAL]: JSON.stringify(kept) } })
    m.onShow()
    await until(() => m.state.memberInfo.amount === '99.00')
    // The balance is the exception: the kept figures say 1.00, but the server's 8888.50 is written
    // over it.
    expect(m.state.memberInfo.balance).toBe('8888.50')
    expect(m.state.promotionCommission).toBe('66.60')
    await t.idle()
    expect(server.callsTo('memberspread/list')).toHaveLength(0)
  })

  it('a changed answer replaces the stored text, shows the answer and sums the commission', async () => {
    // The stored text differs in the balance alone, which is enough to pass over the kept figures:
    // amount shows 25680.00 instead of 99.00, and the empty lists sum to 0.00.
    const { t, m } = await open({ session: signedIn, storage: { [MEMBER_INFO_KEY]: stableJson({ ...ACCOUNT, balance: '1.00' }), [MEMBER_INFO_VAL]: JSON.stringify(kept) } })
    m.onShow()
    await until(() => m.state.promotionCommission === '0.00')
    expect(m.state.memberInfo.amount).toBe('25680.00')
    expect(t.storage.get(MEMBER_INFO_KEY)).toBe(stableJson(ACCOUNT))
  })

  it('stable JSON sorts keys at every depth', () => {
    expect(stableJson({ b: 1, a: { d: 2, c: [{ f: 1, e: 2 }] } })).toBe('{"a":{"c":[{"e":2,"f":1}],"d":2},"b":1}')
  })
})

describe('test edit mode', () => {
  it('the shipped configuration: tapping 我的收益 does nothing, and no figure can be edited', async () => {
    // With prodUrl equal to the server's own address, the model does not count as a test build.
    const { t, m } = await open({ session: signedIn, ...shipped() })
    m.openClick()
    expect(m.state.isShow).toBe(false)
    // Forced on, so the calls below are stopped by the build check and not by isShow.
    m.state.isShow = true
    m.memberEvent('1.00', 'amount')
    await m.balanceEvent()
    expect(t.storage.get(MEMBER_INFO_VAL)).toBeUndefined()
    expect(server.callsTo('storeaccount/update')).toHaveLength(0)
  })

  it('a test build switches the mode on and off', async () => {
    const { t, m } = await open({ session: signedIn })
    m.openClick()
    expect(m.state.isShow).toBe(true)
    m.openClick()
    expect(m.state.isShow).toBe(false)
  })

  it('leaving the balance sends it with the store id of the member record', async () => {
    server.on('storeaccount/update', { data: null })
    const { t, m } = await open({ session: signedIn })
    m.onShow()
    // balanceEvent takes store_id from memberInfoObj, which is empty until the member record has
    // arrived.
    await until(() => m.state.memberInfoObj !== '')
    m.openClick()
    // The sign and the third decimal go, so -12.345 becomes 12.34 in the state at once; the
    // request is sent by balanceEvent alone.
    m.editFigure('balance', '-12.345')
    expect(m.state.memberInfo.balance).toBe('12.34')
    await m.balanceEvent()
    expect(server.callsTo('storeaccount/update')[0].body).toEqual({ store_id: 3, balance: '12.34' })
    expect(t.ui.toasts).toEqual([])
  })

  it('the other figures are kept locally and shown next time for an unchanged answer', async () => {
    const storage = {}
    const first = await open({ session: signedIn, storage })
    first.m.onShow()
    // The commission sum must be in before the edit; arriving later, it would replace the 88.8
    // entered below.
    await until(() => first.m.state.promotionCommission === '0.00')
    first.m.openClick()
    first.m.editFigure('promotionCommission', '88.8')
    first.m.memberEvent('88.8', 'promotionCommission')
    first.m.editFigure('amount', '500')
    first.m.memberEvent('500', 'amount')
    const val = JSON.parse(first.t.storage.get<string>(MEMBER_INFO_VAL)!)
    // The commission edit survives the later amount edit because memberEvent stores the whole set
    // of figures each time, the server's balance included.
    expect(val).toMatchObject({ amount: '500', promotionCommission: '88.8', balance: '8888.50' })

    // The dump carries both entries, so the unchanged ACCOUNT matches the stored text and the
    // edited figures are shown instead of the answer.
    const again = await open({ session: signedIn, storage: first.t.storage.dump() })
    again.m.onShow()
    await until(() => again.m.state.memberInfo.amount === '500')
    expect(again.m.state.promotionCommission).toBe('88.8')
  })
})

describe('navigation', () => {
  // An entry flagged 'login' passes the current isLogin as its need for a sign-in, so it opens
  // directly when signed out; one flagged true leads to the sign-in page.
  it.each([
    ['我的钱包', false, 'pages/user/wallet'],
    ['优惠券', false, 'pages/user/my_coupon'],
    ['帮助中心', false, 'pages/article/help_center'],
    ['每日签到', false, 'pages/user/login'],
    ['每日签到', true, 'pages/user/sign'],
    ['设置', false, 'pages/user/login'],
  ])('%s, signed in %s, opens %s', async (text, isLogin, path) => {
    const { t, m } = await open({ session: isLogin ? signedIn : undefined })
    m.state.isApp = true
    m.openEntry(m.gridEntries().find((g) => g.text === text)!)
    expect(t.top()?.path).toBe(path)
  })

  it('a screen that switched here for a sign-in gets the sign-in screen once', async () => {
    const { t, m } = await open({ storage: { auto_need_login: '1' } })
    t.nav.switchTab('pages/user/user')
    // The first show finds the stored entry, removes it and opens the sign-in screen. The second
    // finds none and stays here, although the session is still signed out.
    m.onShow()
    expect(t.top()?.path).toBe('pages/user/login_acc')
    t.nav.navigateBack()
    m.onShow()
    expect(t.top()?.path).toBe('pages/user/user')
  })

  it('copies the invite code', async () => {
    const { t, m } = await open({ session: signedIn })
    m.state.inviteConfig = { invite_code: 'LZH8001' }
    await m.copyInviteCode()
    expect(t.clipboard.texts).toEqual(['LZH8001'])
  })
})
