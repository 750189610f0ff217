import { reactive, readonly } from 'vue'
import { whenIdle } from './idle'
import { loadLater } from './lateLoad'

/** The installed app's new version: a waiting service worker the store may switch to. */
export interface AppUpdate {
  readonly state: { readonly waiting: boolean }
  /** Takes the new files now and reloads the app. */
  apply(): void
}

/**
 * Registers the service worker of the web build once the first page has drawn, so its precache
 * never competes with the first render. Without service workers (an old browser, a test that
 * blocks them, the dev server) nothing happens and no new version is ever offered.
 */
export function registerAppUpdate(): AppUpdate {
  const state = reactive({ waiting: false })
  let update: ((reload?: boolean) => Promise<void>) | null = null
  const start = async () => {
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
    const { registerSW } = await import('virtual:pwa-register')
    // immediate: the page has loaded already, and registerSW would otherwise wait for a load event that is gone
    update = registerSW({ immediate: true, onNeedRefresh: () => (state.waiting = true) })
  }
  const idle = (fn: () => void) => whenIdle(fn, 5000)
  // started offline, the register code cannot load: it is tried again once the network is back
  const begin = () => loadLater(start)
  if (document.readyState === 'complete') idle(begin)
  else window.addEventListener('load', () => idle(begin), { once: true })
  return {
    state: readonly(state),
    apply() {
      state.waiting = false
      void update?.(true)
    },
  }
}
