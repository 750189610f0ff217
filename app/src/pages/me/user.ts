/*
 * Builds the state and actions of the user centre: account figures, promoter, invite code, the
 * entry grid and a test edit mode. onLoad settles which entries may show, and onShow refreshes the
 * data, with loaders that run side by side and write into one shared state object. The account
 * answer starts further work: the promoter request and, when no kept figures apply, the commission
 * sum. Local storage holds the text of the last account answer and the locally edited figures, and
 * the first decides whether the second are shown.
 */
import type { PagePath } from '@/routes/registry'
import { PAGES, STORAGE_KEYS } from '@/routes/keys'
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { isTestBuild } from '@/config'
import { memberRecordOf } from '@/store/session'
import { cleanAmount } from '@/core/format'
import { formatMoney, sumAmounts, type Amount } from '@/core/money'
import type { Figure, MoneyFigures } from '@contract/endpoints/member'

const { memberInfoKey: MEMBER_INFO_KEY, memberInfoVal: MEMBER_INFO_VAL, autoNeedLogin: AUTO_NEED_LOGIN } = STORAGE_KEYS
export const SPREAD_ORDER = 'total_commission desc'
/**
 * The commission sum asks for page 1 only, so rows of a level beyond this number would be left
 * out.
 */
export const SPREAD_PAGE_SIZE = 100000


/** The four figures of test edit mode other than the balance. */
export type EditableField = 'amount' | 'wait_settled' | 'promotionCommission' | 'totalRevenue'

export interface GridEntry {
  text: string
  path: PagePath
  /** Picture name: static/icon/user_<icon>.svg */
  icon: string
  /** Sign-in flag: true, false, or the current `isLogin` ("login"). */
  login: boolean | 'login'
  /**
   * Shown only while fullView holds; without it 10 of the 13 entries remain.
   */
  fullOnly?: boolean
}

export const GRID: readonly GridEntry[] = [
  { text: '每日签到', path: 'pages/user/sign', icon: 'sign', login: true },
  { text: '积分兑换', path: 'pages/user/integrate_goods', icon: 'integrate_goods', login: true },
  { text: '积分明细', path: 'pages/user/integrate_detail', icon: 'integrate_detail', login: true },
  { text: '订单收益', path: 'pages/order/order_lists', icon: 'order_income', login: true, fullOnly: true },
  { text: '我的钱包', path: 'pages/user/wallet', icon: 'wallet', login: 'login' },
  { text: '资金明细', path: 'pages/user/account_log', icon: 'account_log', login: true },
  { text: '提现', path: 'pages/user/withdraw_log', icon: 'withdraw', login: true },
  { text: '推广协议', path: 'pages/agreement/agreement_lists', icon: 'agreement', login: true, fullOnly: true },
  { text: '我的收藏', path: 'pages/user/collect', icon: 'collect', login: true },
  { text: '优惠券', path: 'pages/user/my_coupon', icon: 'coupon', login: 'login' },
  { text: '帮助中心', path: 'pages/article/help_center', icon: 'help_center', login: false },
  { text: '邀请有礼', path: 'pages/user/invitation_record', icon: 'invitation', login: true, fullOnly: true },
  { text: '设置', path: 'pages/user/setting', icon: 'setting', login: true },
]

const zeroFigures = (): MoneyFigures => ({ amount: 0, balance: 0, withdraw: 0, wait_settled: 0, trade_amount: 0, totalRevenue: 0, promotionCommission: 0, orderRevenue: 0 })

/** JSON text with keys in sorted order at every depth: the same answer always gives the same text. */
export function stableJson(value: unknown): string {
  // Rebuilds objects with sorted keys but leaves arrays in their order, since that order is part
  // of the value. {b: 1, a: 2} and {a: 2, b: 1} both give {"a":2,"b":1}.
  const norm = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(norm)
    if (x && typeof x === 'object') {
      const out: Record<string, unknown> = {}
      for (const k of Object.keys(x as object).sort()) out[k] = norm((x as Record<string, unknown>)[k])
      return out
    }
    return x
  }
  // JSON.stringify(undefined) gives undefined instead of text, so a missing value is written as
  // null.
  return JSON.stringify(norm(value ?? null))
}

/** First three and last four digits, "****" between. */
export function maskMobile(mobile: unknown): string {
  const m = String(mobile ?? '')
  // Positions 3 to 6 are replaced: 13912345678 becomes 139****5678. Text shorter than seven
  // characters is returned unchanged.
  return m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(7) : m
}

/** What follows "￥ ": nothing for 0 or none, otherwise the figure as given. */
export function shownFigure(v: unknown): string {
  if (v === null || v === undefined || v === '') return ''
  // The number serves only to detect zero, so '0' and '0.00' both show nothing. Otherwise the
  // given text is returned: '12.50' keeps its last digit, and non-numeric text is shown too.
  const n = Number(v)
  if (Number.isFinite(n) && n === 0) return ''
  return String(v)
}

/** Full view when the installed version code is not above the server's release number (or either is unreadable). */
export function examineFrom(versionCode: unknown, release: unknown): boolean {
  // parseInt reads the leading whole number, so 27.9 counts as 27; code 28 against it answers
  // false.
  const a = Number.parseInt(String(versionCode ?? ''), 10)
  const b = Number.parseInt(String(release ?? ''), 10)
  if (!Number.isFinite(a) || !Number.isFinite(b)) return true
  return !(a > b)
}

/** The commission figures of one spread list page. */
function commissions(items: unknown): Amount[] {
  // An answer without a list counts as no commission, and a null entry gives undefined instead of
  // throwing.
  return Array.isArray(items) ? items.map((it) => (it as { total_agent_commission?: Amount })?.total_agent_commission) : []
}

export function createUser(ctx: AppContext) {
  const state = reactive({
    memberInfo: zeroFigures() as MoneyFigures,
    inviteConfig: null as null | { invite_code?: string; [k: string]: unknown },
    preSpreadMemberInfo: null as null | { nickname?: string; spread_mobile?: string; [k: string]: unknown },
    isShow: false,
    memberInfoObj: '' as '' | Record<string, any>,
    promotionCommission: '' as Figure,
    isExamine: false,
    isApp: false,
  })
  const storage = ctx.platform.storage
  const session = ctx.session.state
  const testBuild = isTestBuild(ctx.config)

  // Either flag is enough. isApp comes from the platform, isExamine from the server's reply, so
  // the installed app shows the reduced view until that reply arrives.
  const fullView = () => state.isExamine || state.isApp

  async function getSystemConfig() {
    try {
      const res = await ctx.api.getSystemConfigApi({}, QUIET)
      state.isExamine = examineFrom(ctx.platform.system.versionCode, res?.version)
    } catch {
      // the reduced view stays
    }
  }

  // Anything but a string counts as nothing stored. The empty result can never equal the text of
  // an answer, so loadAccount then takes the server's figures.
  function storedText(key: string): string {
    const v = storage.get<unknown>(key)
    return typeof v === 'string' ? v : ''
  }

  // Null covers missing, unparsable and wrongly shaped text, arrays included; loadAccount then
  // falls back to the answer.
  function keptFigures(): MoneyFigures | null {
    const text = storedText(MEMBER_INFO_VAL)
    if (!text) return null
    try {
      const v = JSON.parse(text)
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as MoneyFigures) : null
    } catch {
      return null
    }
  }

  async function loadAccount() {
    let answer: MoneyFigures
    try {
      answer = await ctx.api.storeAccountInfo({}, QUIET)
    } catch {
      return // figures stay as they were
    }
    if (!answer || typeof answer !== 'object') return
    const text = stableJson(answer)
    // Kept figures are considered only when this answer has the same text as the stored one; a
    // single changed amount is enough to show the server's figures.
    const kept = text === storedText(MEMBER_INFO_KEY) ? keptFigures() : null
    if (kept) {
      state.memberInfo = { ...kept }
      state.promotionCommission = (kept.promotionCommission as Figure) ?? 0
    } else {
      storage.set(MEMBER_INFO_KEY, text)
      state.memberInfo = { ...answer }
      // Not started for kept figures, because its sum would overwrite the kept commission.
      void getMemberSpreadList()
    }
    // Taken from the answer in both branches, so a balance stored among the kept figures is never
    // shown.
    state.memberInfo.balance = answer.balance
    void getPreSpreadMember()
  }

  // Fills memberInfoObj, whose store_id balanceEvent sends, and the session, from which
  // displayName reads the member.
  async function loadMember() {
    const res = await ctx.api.memberInfo({})
    const record = memberRecordOf(res)
    state.memberInfoObj = record.store ?? {}
    ctx.session.set('userInfo', record)
  }

  // Signed in, it starts both loads without waiting, so neither the figures nor the record can be
  // relied on when it returns.
  function getMemberInfo() {
    if (!session.isLogin) {
      state.memberInfo = { amount: 0, balance: 0, withdraw: 0, wait_settled: 0, trade_amount: 0, promotionCommission: 0 }
      void getPreSpreadMember()
      return
    }
    void loadAccount()
    void loadMember()
  }

  /** Commission over both levels, summed exactly; a failed list leaves "提成" as it was. */
  async function getMemberSpreadList() {
    try {
      // The sum is written only after both levels have answered, so a failure at either one cannot
      // leave half a total. 12.5 and 7.25 at level 1 with 0.25 at level 2 give 20.00.
      const one = await ctx.api.memberSpreadList({ level: 1, order: SPREAD_ORDER, page: 1, pageSize: SPREAD_PAGE_SIZE }, QUIET)
      const two = await ctx.api.memberSpreadList({ level: 2, order: SPREAD_ORDER, page: 1, pageSize: SPREAD_PAGE_SIZE }, QUIET)
      state.promotionCommission = formatMoney(sumAmounts([...commissions(one?.items), ...commissions(two?.items)]))
    } catch {
      // keeps its value
    }
  }

  async function getPreSpreadMember() {
    if (!session.isLogin) {
      state.preSpreadMemberInfo = null
      return
    }
    const res = await ctx.cached.getPreSpreadMemberInfo()
    state.preSpreadMemberInfo = res && typeof res === 'object' ? res : null
  }

  async function getInviteConfig() {
    if (!session.isLogin) {
      state.inviteConfig = null
      return
    }
    // A failed request keeps the last configuration and is logged, while an answer that is not an
    // object clears it.
    try {
      const res = await ctx.cached.inviteConfig()
      state.inviteConfig = res && typeof res === 'object' ? res : null
    } catch (e) {
      ctx.log('邀请配置加载失败', e)
    }
  }

  /** Tap on "我的收益": test edit mode on and off, in a test build only. */
  function openClick() {
    if (!testBuild) return
    state.isShow = !state.isShow
  }

  /** Leaving the balance field in test edit mode. */
  async function balanceEvent() {
    if (!testBuild || !state.isShow) return
    const store = state.memberInfoObj || {}
    await ctx.api.storeAccountUpdate({ store_id: store.store_id, balance: state.memberInfo.balance })
  }

  /** Leaving or confirming one of the other figures in test edit mode: kept locally under "memberInfo_val". */
  function memberEvent(value: Figure, field: EditableField) {
    if (!testBuild || !state.isShow) return
    // The whole set is stored, not just the edited field, since loadAccount replaces memberInfo
    // with it entirely.
    const copy: MoneyFigures = { ...state.memberInfo, [field]: value }
    // The commission is held both here and in memberInfo, so an edit has to change the two
    // together.
    if (field === 'promotionCommission') state.promotionCommission = value
    state.memberInfo[field] = value
    storage.set(MEMBER_INFO_VAL, JSON.stringify(copy))
  }

  /** Amount inputs of test edit mode: no sign, at most two decimals. */
  function editFigure(field: EditableField | 'balance', text: string) {
    // Changes the state only; storing is left to memberEvent and sending to balanceEvent.
    // '-12.345' becomes '12.34'.
    const clean = cleanAmount(text)
    state.memberInfo[field] = clean
    if (field === 'promotionCommission') state.promotionCommission = clean
  }

  const displayName = () => {
    const m = session.userInfo.member ?? {}
    return m.nickname ? String(m.nickname) : maskMobile(m.mobile)
  }

  const promoterName = () => {
    const p = state.preSpreadMemberInfo
    return p ? String(p.nickname || p.spread_mobile || '') : ''
  }

  const gridEntries = () => GRID.filter((g) => !g.fullOnly || fullView())

  function openEntry(g: GridEntry) {
    // 'login' asks for a sign-in only when there already is one, so such a page opens either way.
    const needLogin = g.login === 'login' ? session.isLogin : g.login
    ctx.sy.toPage(g.path, {}, needLogin)
  }

  function onLoad() {
    // True on the web platform, and set before the request starts, so the web shows the full grid
    // without waiting for the reply.
    state.isApp = ctx.platform.system.platform === 'web'
    void getSystemConfig()
  }

  function onShow() {
    // Screens that needed a store switched here to have it signed in.
    if (!session.isLogin && storage.get(AUTO_NEED_LOGIN) !== undefined) {
      // Removed before the sign-in page opens, so the next onShow after coming back does not open
      // it again.
      storage.remove(AUTO_NEED_LOGIN)
      ctx.sy.toPage(PAGES.loginAcc)
    }
    // Runs after the redirect as well; signed out, these two calls only reset the state and ask
    // the server nothing.
    getMemberInfo()
    void getInviteConfig()
  }

  return {
    state,
    fullView,
    testBuild,
    getSystemConfig,
    getMemberInfo,
    getMemberSpreadList,
    getPreSpreadMember,
    getInviteConfig,
    openClick,
    balanceEvent,
    memberEvent,
    editFigure,
    displayName,
    promoterName,
    shownFigure,
    gridEntries,
    openEntry,
    copyInviteCode: () => ctx.sy.copy(String(state.inviteConfig?.invite_code ?? '')),
    toLogin: () => ctx.sy.toPage(PAGES.loginAcc),
    // The third argument is the same sign-in flag that openEntry passes, fixed to true for this
    // and the following pages.
    toGrade: () => ctx.sy.toPage('pages/article/article_content', { nid: 'userGrade' }, true),
    toChart: () => ctx.sy.toPage('pages/user/shopChart', {}, true),
    toWithdraw: () => ctx.sy.toPage('pages/user/withdraw', {}, true),
    toOrders: () => ctx.sy.toPage('pages/order/order_lists', {}, true),
    toAccountLog: () => ctx.sy.toPage('pages/user/account_log', {}, true),
    toInvitations: () => ctx.sy.toPage('pages/user/invitation_record', {}, true),
    onLoad,
    onShow,
  }
}

export type UserModel = ReturnType<typeof createUser>
