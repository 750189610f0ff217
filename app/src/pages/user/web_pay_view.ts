import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageParams } from '@/platform/navigation'

/** Only web addresses (or our own paths) are shown in the frame; anything else shows nothing. */
export function safeFrameUrl(url: string | undefined): string {
  const u = String(url ?? '').trim()
  if (/^https?:\/\//i.test(u)) return u
  if (u.startsWith('/') && !u.startsWith('//')) return u
  return ''
}

/** The web cashier: the address fills the screen; the system back returns to the paying screen. */
export function createWebPayView(ctx: AppContext) {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(params: PageParams) {
      state.url = safeFrameUrl(ctx.sy.getPageParam(params).url)
    },
  }
}
