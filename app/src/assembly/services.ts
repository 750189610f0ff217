/*
 * Wires the app-wide services from a config and a platform; clock, fetch and log can be replaced
 * by the caller. The session is made early because the sign-in helper, the token watcher and the
 * request client all read its state. Expired sign-ins flow from the client into the session, whose
 * token change empties the kept lists. The uploader and camera permission are only wrapped here,
 * and their code loads on first use.
 */
import { watch } from 'vue'
import type { AppConfig } from '@/config'
import { createSessionStore } from '@/store/session'
import { signOut } from '@/store/signOut'
import { createCache } from '@/core/cache'
import { createAppEvents } from '@/core/events'
import { SIGN_IN_FIRST, createRequestClient } from '@/core/request'
import { createNetworkStatus } from '@/core/network'
import { createListCopies } from '@/core/listCopies'
import { createSy } from '@/core/sy'
import { PAGES } from '@/routes/keys'
import { latePermissionToast, lateUploader } from './lateServices'
import { createAppJumpMiniPro } from '@/core/miniProgram'
import { type AppServices, type Platform } from './context'
import { realClock, type Clock } from '@/core/clock'

export interface ServicesOptions {
  config: AppConfig
  platform: Platform
  clock?: Clock
  fetch?: typeof fetch
  log?: (...a: unknown[]) => void
}

/** Builds the app-wide equipment once, in start-up order: session, helpers, request client. */
export function createAppServices(o: ServicesOptions): AppServices {
  const { config, platform } = o
  const clock = o.clock ?? realClock
  // Without a log from the caller, messages are dropped.
  const log = o.log ?? (() => undefined)
  const session = createSessionStore(platform.storage)
  // Sign-in is passed as a function, so each check sees the current session, not its state at
  // start-up.
  const sy = createSy({ nav: platform.navigation, clipboard: platform.clipboard, ui: platform.ui, isLogin: () => session.state.isLogin })
  const network = createNetworkStatus(platform.network, clock)
  const events = createAppEvents()
  // screens hear of the return through ctx.on, which stops with them
  network.onReturn(() => events.emit('online', undefined))
  const listCopies = createListCopies(platform.storage, () => clock.now())
  // any change of sign-in (signing out, another store, an expired token) leaves nothing of the one before
  watch(
    () => session.state.token,
    () => listCopies.clear(),
    { flush: 'sync' },
  )
  // Shared by all requests of this client, so several expired answers at once lead to a single
  // dialog.
  let askingSignIn = false
  const client = createRequestClient({
    baseUrl: config.baseUrl,
    fetch: o.fetch,
    // Read through a function because the token changes while the client lives on.
    getToken: () => session.state.token,
    ui: platform.ui,
    network,
    onAuthExpired: async (message) => {
      // Must be read before the clear, since afterwards an expired sign-in looks the same as none
      // at all.
      const wasSignedIn = session.state.isLogin
      session.clear()
      // the dialog already says it: later expired answers add nothing
      if (askingSignIn) return
      // nothing had expired: the request went without a sign-in
      if (!wasSignedIn) return platform.ui.toast(SIGN_IN_FIRST)
      // Set before the await: answers arriving while the dialog is open find it true and stop
      // above.
      askingSignIn = true
      const r = await platform.ui.showModal({ title: '提示', content: message, confirmText: '去登录', showCancel: true })
      askingSignIn = false
      // The top page is looked up after the dialog closes, so a login page already showing is not
      // opened again.
      if (r.confirm && platform.navigation.top()?.path !== PAGES.login) sy.login()
    },
  })
  return {
    config,
    platform,
    session,
    signOut: () => signOut(client, session),
    cache: createCache(platform.storage, () => clock.now()),
    events,
    network,
    listCopies,
    client,
    sy,
    uploader: lateUploader({ signUrl: config.upload.signUrl, imgUrl: config.upload.imgUrl, ui: platform.ui, fetch: o.fetch, now: () => clock.now() }),
    permissionToast: latePermissionToast(() => import('@/store/permissionToast').then((m) => m.createPermissionToast(platform.permissions, platform.ui, log))),
    clock,
    appJumpMiniPro: createAppJumpMiniPro(platform.share, platform.ui, config.miniProgramId, log),
    log,
  }
}
