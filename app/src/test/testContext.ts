import { loadConfig, type AppConfig } from '@/config'
import { createAppServices } from '@/assembly/services'
import { createPageContext, type Platform } from '@/assembly/context'
import { isRequestError } from '@/core/request'
import { createNavigator, createMemoryHistory } from '@/platform/navigation'
import { createMemoryStorage } from '@/platform/storage'
import { webPermissions } from '@/platform/permissions'
import { webPhoneAuth } from '@/platform/phoneAuth'
import { createFakeNetwork } from '@/platform/network'
import { entryPage, isPagePath, isTabPage } from '@/routes/registry'
import type { SessionFields } from '@/store/session'
import { createFakeClipboard, createFakeOpenUrl, createFakePayBridge, createFakeShare, createFakeUi } from './fakes'

export interface TestContextOptions {
  baseUrl?: string
  config?: Partial<AppConfig>
  session?: Partial<SessionFields>
  storage?: Record<string, unknown>
  initialUrl?: string
  platform?: Partial<Platform>
  fetch?: typeof fetch
}

/** A screen context over fake phone facilities and the real request client. */
export function createTestContext(o: TestContextOptions = {}) {
  const ui = createFakeUi()
  const history = createMemoryHistory(o.initialUrl ?? '')
  const navigation = createNavigator({ history, isTab: isTabPage, isKnown: isPagePath, entry: entryPage })
  const storage = createMemoryStorage(o.storage)
  if (o.session) storage.set('session', { token: '', userInfo: {}, isLogin: false, ...o.session })
  const clipboard = createFakeClipboard()
  const openUrl = createFakeOpenUrl()
  const payBridge = createFakePayBridge()
  const share = createFakeShare()
  const network = createFakeNetwork()
  const base = loadConfig({})
  const config: AppConfig = { ...base, ...o.config, baseUrl: o.baseUrl ?? o.config?.baseUrl ?? 'http://127.0.0.1:9/api/' }
  const logs: unknown[][] = []
  const platform: Platform = {
    navigation,
    ui,
    storage,
    system: { platform: 'web', versionCode: 27, appName: 'Pelmiro商家', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 },
    clipboard,
    openUrl,
    payBridge,
    share,
    permissions: webPermissions,
    phoneAuth: webPhoneAuth,
    network,
    ...o.platform,
  }
  // Requests on their way, with their answer body read: `idle()` waits until there are none.
  let inFlight = 0
  const tracked: typeof fetch = async (...a) => {
    inFlight++
    try {
      const res = await (o.fetch ?? globalThis.fetch)(...a)
      const body = await res.arrayBuffer()
      return new Response(res.status === 204 || res.status === 304 ? null : body, { status: res.status, statusText: res.statusText, headers: res.headers })
    } finally {
      inFlight--
    }
  }
  const services = createAppServices({ config, platform, fetch: tracked, log: (...a) => void logs.push(a) })
  const scope = createPageContext(services)
  const ctx = scope.ctx
  return {
    ctx,
    services,
    ui,
    nav: navigation,
    history,
    storage,
    clipboard,
    openUrl,
    payBridge,
    share,
    /** Switch the network: `network.set(false)` goes offline. */
    network,
    logs,
    /** Lists of this screen showing a kept copy (what the page host marks). */
    shownCopies: scope.shownCopies,
    /** The screen closes: later answers are dropped, its timers and listeners stop. */
    close: () => scope.close(),
    /** Creates within the screen's effect scope (as the page host creates a screen model). */
    run: <M>(fn: () => M) => scope.run(fn),
    /** Where the page stack is now: the top page path and its parameters. */
    top: () => navigation.top(),
    /** Requests of this context still on their way (answer not yet read). */
    inFlight: () => inFlight,
    /**
     * Waits until no request of this context is on its way and the answers have been handled
     * (a turn of the event loop passed with none started): "nothing more was sent" can then be
     * checked. Timers the screen set (throttles, delays) are not waited for. Works under
     * `useFlowTimers`. A request held by a `hang` reply keeps it waiting: do not use it then.
     */
    async idle(timeoutMs = 3000) {
      const start = performance.now()
      for (let quietTurns = 0; quietTurns < 3; ) {
        if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for requests to end; ${inFlight} on their way`)
        await new Promise((r) => setImmediate(r))
        quietTurns = inFlight ? 0 : quietTurns + 1
      }
    },
  }
}

export type TestContext = ReturnType<typeof createTestContext>

/** Waits until `check` is true, for requests against a live server (works under fake timers too). */
export { pump as until } from './timers'

/**
 * A tap on a screen's operation as the page host sees it: a failed request the operation stopped
 * at (already shown, or quiet) ends there; anything else still fails the test.
 */
export async function tap<T>(operation: Promise<T>): Promise<T | undefined> {
  try {
    return await operation
  } catch (e) {
    if (isRequestError(e)) return undefined
    throw e
  }
}
