import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import type { AgentExperience } from '@contract/endpoints/order'

/** "300rpx" on the 750-unit scale as CSS; any other length is used as it is. */
export function cssLength(text: string): string {
  const m = /^(\d+(?:\.\d+)?)rpx$/.exec(text.trim())
  return m ? `calc(min(100vw, 750px) * ${m[1]} / 750)` : text
}

/** The experience-card badge: loaded once when created, shown while the store holds cards. */
export function createShopExperience(ctx: AppContext) {
  const state = reactive({
    info: {} as AgentExperience | Record<string, never>,
    show: false,
    showTips: false,
    maxHeight: 500,
  })

  async function getInfo() {
    const res = await ctx.api.getAgentExperience({})
    state.info = res && typeof res === 'object' ? res : {}
    state.show = Number((state.info as AgentExperience).experience_num) > 0
  }

  function init() {
    state.maxHeight = Math.floor(ctx.platform.system.windowHeight * 0.7)
    void getInfo()
  }

  return {
    state,
    getInfo,
    init,
    openTips: () => (state.showTips = true),
    closeTips: () => (state.showTips = false),
  }
}
