import type { AppContext } from '@/assembly/context'
import { QUIET, isRequestError } from '@/core/request'
import { memberRecordOf } from '@/store/session'
import { entryPage, type PagePath } from '@/routes/registry'
import { PAGES } from '@/routes/keys'

/** What both sign-in screens share: the checks before sending, the agreement box and the way out. */

export const PHONE_CODE = 'phone_code'
/** The value the agreement box puts into `checked` when ticked. */
export const AGREEMENT_TICKED = '1'
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const AGREEMENT_NIDS = { user: 'user_agreement_pf', privacy: 'privacy_agreement_pf' } as const

export const LOGIN_MESSAGES = {
  noMobile: '请输入手机号',
  badMobile: '请输入正确的手机号',
  agreement: '请阅读并同意用户协议和隐私协议',
  noPassword: '请输入密码',
} as const

const SIGN_IN_PAGES = new Set<PagePath>([PAGES.login, PAGES.loginAcc])
// Per-store answers the cache keeps for a while: a new sign-in must not see the previous store's.
const PER_STORE_CACHE = ['invite_config', 'pre_spread_member_info']

/** First failing check of the phone number as its toast text, or null. */
export function mobileProblem(mobile: string): string | null {
  const m = String(mobile ?? '').trim()
  if (!m) return LOGIN_MESSAGES.noMobile
  if (!MOBILE_PATTERN.test(m)) return LOGIN_MESSAGES.badMobile
  return null
}

/** The agreement box is shown only for "phone_code" sign-ins; then it must be ticked. */
export function agreementProblem(type: string, checked: readonly string[]): string | null {
  if (type !== PHONE_CODE) return null
  return checked.includes(AGREEMENT_TICKED) ? null : LOGIN_MESSAGES.agreement
}

/** Ticks or unticks the agreement box. */
export function toggleTicked(checked: string[]) {
  const i = checked.indexOf(AGREEMENT_TICKED)
  if (i >= 0) checked.splice(i, 1)
  else checked.push(AGREEMENT_TICKED)
}

/**
 * The carrier's one-click number check: the plugin and its service key for this platform.
 * Held by both sign-in screens; no control offers it while the plugin reports itself absent.
 */
export function oneClickHandle(ctx: Pick<AppContext, 'platform' | 'config'>) {
  const platform = ctx.platform.system.platform
  const plugin = ctx.platform.phoneAuth
  const key = platform === 'web' ? '' : ctx.config.phoneCodeAliKey[platform]
  return { plugin, key, offered: plugin.available && key !== '' }
}

export function failureText(e: unknown): string {
  return (isRequestError(e) && e.message) || '网络异常，请稍后重试'
}

export function signInHelpers(ctx: AppContext) {
  function openArticle(nid: string) {
    ctx.sy.toPage(PAGES.article, { nid })
  }

  /** Replaces this sign-in screen by the other one, so switching back and forth does not pile up screens. */
  function switchTo(path: typeof PAGES.login | typeof PAGES.loginAcc, params: Record<string, string> = {}) {
    ctx.platform.navigation.redirectTo(path, params)
  }

  /**
   * Back to the screen that sent the store here: the page under the sign-in screens, or the tab
   * they were opened over; over the entry tab (also where a reloaded sign-in address lands) the user centre.
   */
  function leave() {
    const nav = ctx.platform.navigation
    const stack = nav.state.stack
    let mine = 0
    while (mine < stack.length && SIGN_IN_PAGES.has(stack[stack.length - 1 - mine].path)) mine++
    if (mine === 0) return
    // Over the entry tab nothing tells a tap there from a reload of the sign-in address.
    if (stack.length > mine || nav.state.activeTab !== entryPage) return nav.navigateBack(mine)
    nav.switchTab(PAGES.userTab)
  }

  /**
   * A sign-in answer arrived: keep the token, read the member record, fill the session
   * (token, isLogin, userInfo) and leave. Without the record the sign-in is undone.
   */
  async function finishSignIn(answer: { token?: unknown } | null): Promise<boolean> {
    const token = typeof answer?.token === 'string' ? answer.token : ''
    if (!token) {
      ctx.ui.toast('登录失败，请稍后重试')
      return false
    }
    for (const key of PER_STORE_CACHE) ctx.cache.set(key, null, 0)
    ctx.session.set('token', token)
    try {
      const info = await ctx.api.memberInfo({}, QUIET)
      ctx.session.set('isLogin', true)
      ctx.session.set('userInfo', memberRecordOf(info))
    } catch (e) {
      ctx.session.set('token', '')
      ctx.ui.toast(failureText(e))
      return false
    }
    ctx.ui.toast('登录成功', { icon: 'success' })
    leave()
    return true
  }

  return { openArticle, switchTo, leave, finishSignIn }
}
