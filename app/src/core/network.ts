import { reactive } from 'vue'
import type { NetworkAdapter } from '@/platform/network'
import type { Clock } from './clock'

/** A request on its way longer than this makes the network count as slow. */
export const SLOW_MS = 5000

export interface NetworkState {
  online: boolean
  /** A request has been on its way longer than `SLOW_MS` and has not ended yet. */
  slow: boolean
}

export interface NetworkStatus {
  readonly state: Readonly<NetworkState>
  online(): boolean
  /** A request starts; call the answer when it ends, however it ends. */
  requestStarted(): () => void
  /** Runs `fn` each time the network comes back; returns the stop. */
  onReturn(fn: () => void): () => void
}

/**
 * The app's one view of the network: the phone's own online flag and events, plus how long the
 * requests on their way have taken, so the shell can say "offline" or "slow" from one place.
 */
export function createNetworkStatus(adapter: NetworkAdapter, clock: Clock, slowMs = SLOW_MS): NetworkStatus {
  const state = reactive<NetworkState>({ online: adapter.online(), slow: false })
  const returns = new Set<() => void>()
  /** Requests on their way that have passed the slow mark. */
  let slowOnes = 0
  adapter.watch((online) => {
    const back = online && !state.online
    state.online = online
    if (!back) return
    for (const fn of [...returns]) fn()
  })
  return {
    state,
    online: () => state.online,
    requestStarted() {
      let passed = false
      let ended = false
      const timer = clock.setTimeout(() => {
        if (ended) return
        passed = true
        slowOnes++
        state.slow = true
      }, slowMs)
      return () => {
        if (ended) return
        ended = true
        clock.clearTimeout(timer)
        if (!passed) return
        slowOnes--
        state.slow = slowOnes > 0
      }
    },
    onReturn(fn) {
      returns.add(fn)
      return () => void returns.delete(fn)
    },
  }
}

export const OFFLINE_NOTICE = '网络已断开，显示的是上次加载的内容'
export const SLOW_NOTICE = '网络较慢…'
export const COPY_NOTICE = '显示的是上次加载的内容'
/** Offline, on a screen whose content could not be loaded and has no kept copy. */
export const NO_COPY_NOTICE = '网络已断开，此页面没有保存的内容'
export const NO_COPY_HINT = '联网后将自动加载'
/** A search has no kept copy: offline it cannot be made. */
export const SEARCH_NEEDS_NETWORK = '搜索需要联网，请联网后再试'

/**
 * The line the shell shows above the screens, or "" for none. `missed`: the screen on show could
 * not load its content for want of a network and has no copy of it, so it shows none.
 */
export function networkNotice(state: Readonly<NetworkState>, missed = false): string {
  if (!state.online) return missed ? NO_COPY_NOTICE : OFFLINE_NOTICE
  return state.slow ? SLOW_NOTICE : ''
}

/**
 * The mark of a screen showing a kept copy loaded at `copyAt` (ms), or "" when it shows none.
 * Offline the bar above already says so; the mark adds when the copy was loaded.
 */
export function copyNotice(state: Readonly<NetworkState>, copyAt: number | null, format: (ms: number) => string, missed = false): string {
  if (copyAt === null) return !state.online && missed ? NO_COPY_HINT : ''
  const when = '加载于 ' + format(copyAt)
  return state.online ? `${COPY_NOTICE}（${when}）` : when
}

/** The frame shows its bar: a notice of the network, or the mark of a screen showing a kept copy. */
export function networkBarShown(state: Readonly<NetworkState>, copyAt: number | null): boolean {
  return networkNotice(state) !== '' || copyAt !== null
}
