import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { frameRulesOf, judgeFrameUrl } from '@/core/trustedUrl'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/web_pay_view'>

/** The web cashier: a trusted address fills the screen; the system back returns to the paying screen. */
export function createWebPayView(ctx: AppContext) {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(params: Query) {
      const verdict = judgeFrameUrl(ctx.sy.getPageParam(params).url, frameRulesOf(ctx.config))
      state.url = verdict.kind === 'frame' ? verdict.url : ''
    },
  }
}
