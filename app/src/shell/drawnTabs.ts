import { reactive, watchEffect } from 'vue'
import type { Navigator } from '@/platform/navigation'
import type { AppEvents } from '@/core/events'
import { whenIdle } from '@/platform/idle'

export interface DrawnTabsOptions {
  nav: Navigator
  events: AppEvents
  /** Runs `fn` when the browser is idle (requestIdleCallback, else a short timer). */
  idle?: (fn: () => void) => void
}


/**
 * Which tab pages are drawn. An address that opens a stacked page (a shared sign-in link) draws
 * that page first; the tab underneath is drawn once it shows (back) or once the browser is idle
 * after the first page is ready.
 */
export function useDrawnTabs(o: DrawnTabsOptions) {
  const drawn = reactive(new Set<number>())
  watchEffect(() => {
    if (o.nav.state.stack.length) return
    const shown = o.nav.state.tabs.find((t) => t.path === o.nav.state.activeTab)
    if (shown) drawn.add(shown.key)
  })
  const stop = o.events.on('page:ready', () => {
    stop()
    ;(o.idle ?? whenIdle)(() => o.nav.state.tabs.forEach((t) => drawn.add(t.key)))
  })
  return { isDrawn: (key: number) => drawn.has(key) }
}
