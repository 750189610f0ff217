import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'

export const H5_NOTICE = '请使用H5链接进行抽奖'
export const TRY_LATER = '请稍后再试'

/** A sector of the wheel: the prize it stands for. */
export interface WheelSector {
  rewards_info: { id: number | string; [k: string]: unknown }
  [k: string]: unknown
}

/**
 * The prize wheel. Drawing is done on the merchant web site: the screen says so at once and
 * keeps the wheel as decoration; it holds no sectors, so a draw answer never finds its prize.
 */
export function createLuckyWheel(ctx: AppContext) {
  const state = reactive({
    info: { num: 0 },
    prizes: [] as WheelSector[],
    pageParam: { contents: '' },
  })

  async function offerWebSite() {
    const r = await ctx.ui.showModal({ title: '提示', content: 'APP目前不支持抽奖，请使用浏览器进行操作', confirmText: '前往', showCancel: true })
    if (!r.confirm) return
    try {
      ctx.platform.openUrl.open(ctx.config.merchantSiteUrl)
    } catch (e) {
      ctx.log('打开失败: ' + (e instanceof Error ? e.message : String(e)))
    }
  }

  function onLoad() {
    void offerWebSite()
    // after the dialog and at the top, so the dialog's overlay does not cover it
    ctx.ui.toast(H5_NOTICE, { position: 'top' })
  }

  async function startNow() {
    const res = await ctx.api.dialLuckyWheel({})
    const hit = state.prizes.find((p) => String(p.rewards_info?.id) === String(res?.id))
    // the wheel would turn to `hit` here; with no sectors it stays at rest
    if (!hit) ctx.ui.toast(TRY_LATER)
  }

  return { state, onLoad, startCallBack: ctx.oneAtATime(startNow) }
}
