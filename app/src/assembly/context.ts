import type { AppConfig } from '@/config'
import type { Api } from '@/api'
import { createApi } from '@/api'
import { createCachedCalls, type CachedCalls } from '@/api/cached'
import type { Navigator } from '@/platform/navigation'
import type { UiAdapter } from '@/platform/ui'
import type { StorageAdapter } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import type { ClipboardAdapter } from '@/platform/clipboard'
import type { OpenUrlAdapter } from '@/platform/openUrl'
import type { PayBridge } from '@/platform/payBridge'
import type { ShareAdapter } from '@/platform/share'
import type { PermissionsAdapter } from '@/platform/permissions'
import type { PhoneAuthAdapter } from '@/platform/phoneAuth'
import type { NetworkAdapter } from '@/platform/network'
import type { SessionStore } from '@/store/session'
import type { CameraPermission } from './lateServices'
import type { ExpiringCache } from '@/core/cache'
import type { NetworkStatus } from '@/core/network'
import { copyOwnerOf, type ListCopies } from '@/core/listCopies'
import { effectScope, reactive } from 'vue'
import type { AppEventListener, AppEventName, AppEvents } from '@/core/events'
import type { RequestClient, RequestFn } from '@/core/request'
import type { Sy } from '@/core/sy'
import type { Uploader } from '@/core/upload'
import { createListPaging, type ListPaging, type ListPagingOptions } from '@/core/listPaging'
import { oneAtATime, throttle } from '@/core/throttle'
import { createSmsCountdown, type SmsCountdown } from '@/core/smsCountdown'
import type { Clock } from '@/core/clock'

export interface Platform {
  navigation: Navigator
  ui: UiAdapter
  storage: StorageAdapter
  system: SystemInfo
  clipboard: ClipboardAdapter
  openUrl: OpenUrlAdapter
  payBridge: PayBridge
  share: ShareAdapter
  permissions: PermissionsAdapter
  phoneAuth: PhoneAuthAdapter
  network: NetworkAdapter
}

/** What the app holds once: shared by every screen. */
export interface AppServices {
  config: AppConfig
  platform: Platform
  session: SessionStore
  /** Ends the token on the server (quietly) and clears the session here at once. */
  signOut(): void
  cache: ExpiringCache
  events: AppEvents
  /** Online or not, and whether requests are slow. */
  network: NetworkStatus
  /** The last loaded first page of lists, per owner (see `AppContext.listCopy`). */
  listCopies: ListCopies
  client: RequestClient
  sy: Sy
  uploader: Uploader
  permissionToast: CameraPermission
  clock: Clock
  appJumpMiniPro(path: string): Promise<void>
  log(...args: unknown[]): void
}

/**
 * What one screen model receives. Everything it starts through it stops when the screen closes:
 * requests (answers dropped), `later` timers, `on` listeners, `countdown`s, `onUnload` work.
 */
export interface AppContext extends AppServices {
  api: Api
  cached: CachedCalls
  request: RequestFn
  ui: UiAdapter
  /** The screen is still open. */
  alive(): boolean
  listPaging(options: ListPagingOptions): ListPaging
  throttle<A extends unknown[], R>(fn: (...args: A) => R, ms: number): (...args: A) => R | undefined
  /** Ignores calls while the previous one is still on its way; the next call after it runs. */
  oneAtATime<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): (...args: A) => Promise<R | undefined>
  /** A timer that never fires after the screen has closed. */
  later(fn: () => void, ms: number): void
  /** Listens to an app event until the screen closes. */
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): void
  /** An SMS code wait that stops with the screen. */
  countdown(): SmsCountdown
  /** Runs when the screen closes, after the model's own `onUnload`. */
  onUnload(fn: () => void): void
  /** Listens to `type` on `target` (the window, the document) until the screen closes. */
  listen(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, type: string, fn: EventListener): void
  /**
   * Loads a list page through `load` and keeps page 1 on the phone under `key`. When the load
   * fails for want of a network, the last kept page 1 answers instead (the screen is marked as
   * showing it) and `reload` runs once the network is back. Other failures and later pages pass
   * through unchanged. `load` must reject on failure (a quiet request, or `custom.catch`).
   */
  listCopy<T>(key: string, load: () => Promise<T>, o?: { page?: number; reload?: () => void }): Promise<T>
  /**
   * Loads what the screen shows when it keeps no copy of it (a detail): when the load fails for
   * want of a network, the frame says the screen has nothing saved, and `reload` runs once the
   * network is back. The failure still rejects. `load` must reject on failure.
   */
  loadWithoutCopy<T>(key: string, load: () => Promise<T>, reload: () => void): Promise<T>
}

/** Which lists of a screen show a kept copy, and since when each copy was loaded. */
export interface ShownCopies {
  at: Record<string, number>
  /** Loads of the screen that failed for want of a network with no copy to show instead. */
  missed: Record<string, true>
}

/** The failure came from the network being away (offline, or the answer lost on the way). */
export function failedForNetwork(online: boolean, e: unknown): boolean {
  return !online || (e as { lost?: boolean } | null)?.lost === true
}

/** One screen's context and the close that stops everything it holds. */
export interface PageScope {
  readonly ctx: AppContext
  /** Lists of this screen now showing a kept copy: the page host marks the screen. */
  readonly shownCopies: Readonly<ShownCopies>
  /** Creates within the screen's effect scope: the computeds and watchers made in `fn` stop at the close. */
  run<M>(fn: () => M): M
  /** Closes the screen: `alive()` turns false, then `first` (the model's onUnload) runs, then the rest stops. */
  close(first?: () => void): void
}

export function createPageContext(app: AppServices): PageScope {
  let open = true
  const alive = () => open
  // detached: the screen's reactive work ends with the page, not with whichever view created it
  const effects = effectScope(true)
  const stops: (() => void)[] = []
  const onUnload = (fn: () => void) => {
    if (open) stops.push(fn)
    else fn()
  }
  const request: RequestFn = (path, data, options) => app.client.request(path, data, options, alive)
  const shownCopies = reactive<ShownCopies>({ at: {}, missed: {} })
  /** Reloads waiting for the network, one per list. */
  const reloads = new Map<string, () => void>()
  let hearing = false
  const hearReturn = () => {
    if (hearing) return
    hearing = true
    onUnload(
      app.events.on('online', () => {
        const waiting = [...reloads.values()]
        reloads.clear()
        for (const fn of waiting) fn()
      }),
    )
  }
  async function listCopy<T>(key: string, load: () => Promise<T>, o: { page?: number; reload?: () => void } = {}): Promise<T> {
    if ((o.page ?? 1) !== 1) return load()
    const owner = copyOwnerOf(app.session.state.token)
    try {
      const data = await load()
      // a sign-in changed meanwhile: the answer was for the one before
      if (copyOwnerOf(app.session.state.token) === owner) app.listCopies.save(owner, key, data)
      delete shownCopies.at[key]
      delete shownCopies.missed[key]
      reloads.delete(key)
      return data
    } catch (e) {
      const noNetwork = failedForNetwork(app.network.online(), e)
      const copy = noNetwork ? app.listCopies.read(copyOwnerOf(app.session.state.token), key) : undefined
      // with or without a copy, a list the network kept away is asked again once it is back
      if (noNetwork) reloadOnReturn(key, o.reload)
      if (!copy) {
        if (noNetwork) shownCopies.missed[key] = true
        throw e
      }
      shownCopies.at[key] = copy.at
      return copy.data as T
    }
  }
  function reloadOnReturn(key: string, reload: (() => void) | undefined) {
    if (!reload) return
    reloads.set(key, reload)
    hearReturn()
  }
  async function loadWithoutCopy<T>(key: string, load: () => Promise<T>, reload: () => void): Promise<T> {
    try {
      const data = await load()
      delete shownCopies.missed[key]
      reloads.delete(key)
      return data
    } catch (e) {
      if (failedForNetwork(app.network.online(), e)) {
        shownCopies.missed[key] = true
        reloadOnReturn(key, reload)
      }
      throw e
    }
  }
  const api = createApi(request)
  const ctx: AppContext = {
    ...app,
    api,
    cached: createCachedCalls(api, app.cache),
    request,
    ui: app.platform.ui,
    alive,
    listPaging: (options) => createListPaging(options),
    throttle: (fn, ms) => throttle(fn, ms, () => app.clock.now()),
    oneAtATime,
    later: (fn, ms) => {
      if (!open) return
      const id = app.clock.setTimeout(() => {
        if (open) fn()
      }, ms)
      onUnload(() => app.clock.clearTimeout(id))
    },
    on: (name, listener) => onUnload(app.events.on(name, listener)),
    countdown: () => {
      const cd = createSmsCountdown(app.clock)
      onUnload(() => cd.stop())
      return cd
    },
    onUnload,
    listen: (target, type, fn) => {
      target.addEventListener(type, fn)
      onUnload(() => target.removeEventListener(type, fn))
    },
    listCopy,
    loadWithoutCopy,
  }
  return {
    ctx,
    shownCopies,
    run: (fn) => effects.run(fn)!,
    close(first) {
      if (!open) return
      open = false
      for (const stop of [...(first ? [first] : []), ...stops.splice(0)]) {
        try {
          stop()
        } catch (e) {
          app.log('页面关闭出错', e)
        }
      }
      effects.stop()
    },
  }
}
