import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'

/** The personalised-recommendation switch: read on load, changed by one tap at a time. */
export function createSettingRecommended(ctx: AppContext) {
  const state = reactive({ status: 1 as 0 | 1, loaded: false, busy: false })
  const signedIn = () => ctx.session.state.isLogin

  async function load() {
    if (!signedIn()) return
    const res = await ctx.api.getRecommendStatus({})
    state.status = res?.status === 0 ? 0 : 1
    state.loaded = true
  }

  async function change(on: boolean) {
    if (!signedIn()) return ctx.sy.login()
    if (state.busy || !state.loaded) return
    state.busy = true
    try {
      // refused: the switch stays where the server has it; the request client showed why
      const res = await ctx.api.changeRecommend({ status: on ? 1 : 0 })
      state.status = res?.status === 0 ? 0 : 1
      ctx.ui.toast(state.status === 1 ? '已开启个性化推荐' : '已关闭个性化推荐')
    } finally {
      state.busy = false
    }
  }

  return { state, signedIn, load, change, onLoad: () => void load() }
}
