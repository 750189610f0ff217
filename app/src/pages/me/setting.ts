import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { forgetStoreAnswers } from '@/store/storeCaches'
import { PAGES } from '@/routes/keys'
import type { PagePath } from '@/routes/registry'

export interface SettingEntry {
  title: string
  path: PagePath
  needLogin: boolean
  /** Hidden while the server's review flag is set. */
  fullOnly?: boolean
}

export const SETTING_ENTRIES: readonly SettingEntry[] = [
  { title: '账户管理', path: 'pages/user/account', needLogin: true },
  { title: '信息管理', path: PAGES.editInfo, needLogin: true, fullOnly: true },
  { title: '银行卡管理', path: 'pages/user/bank_list', needLogin: true, fullOnly: true },
  { title: '帮助中心', path: PAGES.help, needLogin: false },
  { title: '关于我们', path: 'pages/user/aboutus', needLogin: false },
  { title: '了解与管理推荐', path: 'pages/user/setting_recommended', needLogin: false, fullOnly: true },
]

export const CLOSING_TEXT = '账户将于10天后注销,注销后账户所有等信息将无法找回,不想注销请在10天内登录即可取消注销'

export function createSetting(ctx: AppContext) {
  const state = reactive({ show: false, isExamine: true, closingBusy: false })
  const session = ctx.session.state

  async function getMemberInfo() {
    if (!session.isLogin) return
    const res = await ctx.api.memberInfo({})
    state.isExamine = res?.isExamine === true || res?.isExamine === 1 || res?.isExamine === '1'
  }

  /**
   * Back to the user centre as a signed-out visitor. Shared answers (pictures, settings) and the
   * store's own cart stay; its cached invite code and promoter go, so the next store never sees them.
   */
  function logout() {
    forgetStoreAnswers(ctx)
    ctx.signOut()
    ctx.sy.toPage(PAGES.userTab)
  }

  function memberCancellation() {
    if (!session.isLogin) return ctx.ui.toast('请先登录')
    state.closingBusy = false
    state.show = true
  }

  /**
   * The dialog is the confirmation. The store stays signed in: the closing takes effect after the
   * grace, and signing in again before then cancels it.
   */
  async function memberCancellationHandle() {
    if (state.closingBusy) return
    state.closingBusy = true
    try {
      await ctx.api.memberCancellation({})
    } finally {
      state.closingBusy = false
    }
    state.show = false
    ctx.ui.toast('申请成功')
  }

  return {
    state,
    entries: () => SETTING_ENTRIES.filter((e) => !e.fullOnly || !state.isExamine),
    open: (e: SettingEntry) => ctx.sy.toPage(e.path, {}, e.needLogin),
    signedIn: () => session.isLogin,
    getMemberInfo,
    logout,
    memberCancellation,
    memberCancellationHandle,
    cancelClosing: () => void (state.show = false),
    onLoad: () => void getMemberInfo(),
  }
}
