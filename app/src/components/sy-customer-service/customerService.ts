import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'

/** Picture keys of "global_images" the customer service shows. */
export type ServicePictureKey = 'customer_bg' | 'member_bg' | 'society_bg'

export const IM_PATH = 'im/#/pages/Login/index'

/** The IM page of the merchant web site for this mobile number. */
export function imAddress(merchantSiteUrl: string, mobile: string): string {
  return merchantSiteUrl.replace(/\/+$/, '') + '/' + IM_PATH + '?mobile=' + encodeURIComponent(mobile)
}

/** Any true value offers the channel; 0, "0", "false" and empties do not. */
export function truthyFlag(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false'
  return !!v
}

/** The IM channel is hidden from an installed app newer than the server's release. */
export function imOffered(installed: unknown, release: unknown, isShowIm: unknown): boolean {
  const a = Number.parseInt(String(installed ?? ''), 10)
  const b = Number.parseInt(String(release ?? ''), 10)
  if (a > b) return false
  return truthyFlag(isShowIm)
}

/** The customer-service picture dialog and IM chat one host screen carries. */
export function createCustomerService(ctx: AppContext) {
  const state = reactive({
    show: false,
    title: '',
    license_bg: '',
    systemConfig: {} as { isShowIm?: boolean },
    isApp: false,
  })

  async function getSystemConfig() {
    let res: { version?: unknown; isShowIm?: unknown } | null
    try {
      res = await ctx.api.getSystemConfigApi({}, QUIET)
    } catch {
      return // no configuration: no IM button
    }
    const sys = ctx.platform.system
    state.isApp = sys.platform !== 'android' && sys.platform !== 'ios'
    state.systemConfig = { isShowIm: imOffered(sys.versionCode, res?.version, res?.isShowIm) }
  }

  async function getData(key: ServicePictureKey) {
    try {
      const res = await ctx.cached.getConfig('global_images', QUIET)
      const values = (res?.global_images as { values?: Record<string, unknown> } | undefined)?.values
      state.license_bg = typeof values?.[key] === 'string' ? (values[key] as string) : ''
    } catch {
      // the picture stays as it was
    }
  }

  /** Opens at once; the picture follows when the configuration answers. */
  function openCustomerServiceChat(key: ServicePictureKey = 'customer_bg', title = '客服微信') {
    state.title = title
    void getData(key)
    state.show = true
  }

  async function goImNow() {
    if (!ctx.session.state.isLogin) return ctx.ui.toast('请先登录')
    const info = await ctx.api.memberInfo({})
    const mobile = String(info?.member?.mobile ?? '')
    await ctx.api.registerHXApi({})
    ctx.sy.toPage('pages/user/web_view', { url: imAddress(ctx.config.merchantSiteUrl, mobile) }, true)
  }

  return {
    state,
    getSystemConfig,
    getData,
    openCustomerServiceChat,
    goIm: ctx.oneAtATime(goImNow),
    showIm: () => state.systemConfig.isShowIm === true || state.isApp,
    close: () => void (state.show = false),
  }
}

export type CustomerService = ReturnType<typeof createCustomerService>
