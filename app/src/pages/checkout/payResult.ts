import type { AppContext } from '@/assembly/context'
import { PAGES } from '@/routes/keys'

/** Both result screens: one button back to the home tab, no request. */
export function createPayResult(ctx: AppContext) {
  return { onLoad: () => undefined, toHome: () => ctx.sy.toPage(PAGES.home) }
}
