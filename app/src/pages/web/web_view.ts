import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { frameRulesOf, judgeFrameUrl, type FrameVerdict } from '@/core/trustedUrl'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/web_view'>

/**
 * The in-app web view: a trusted address fills the screen; any other web address gets a plain
 * screen naming it, with a way to open it in the browser; other schemes never load.
 */
export function createWebView(ctx: AppContext) {
  const state = reactive({ url: '', verdict: { kind: 'refused', url: '' } as FrameVerdict })
  return {
    state,
    onLoad(params: Query) {
      state.url = String(ctx.sy.getPageParam(params).url ?? '')
      state.verdict = judgeFrameUrl(state.url, frameRulesOf(ctx.config))
    },
    openInBrowser() {
      if (state.verdict.kind === 'outside') ctx.platform.openUrl.open(state.verdict.url)
    },
  }
}
