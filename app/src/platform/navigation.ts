import { reactive } from 'vue'
import type { PagePath } from '@/routes/registry'

import { parsePageUrl, type PageParams } from '@/routes/address'

export { parsePageUrl, type PageParams }

export interface PageEntry {
  /** Unique per opened page; a page opened twice gets two keys. */
  readonly key: number
  readonly path: PagePath
  readonly params: PageParams
  readonly tab: boolean
}

/** The address bar / system back of the host: one entry per stacked page. */
export interface HistoryPort {
  /** The page named by the address at launch ("pages/cart/check?goods_ids=1"), or "" */
  initial(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** `depth` null: an address the user typed or followed (`url`), not an entry of ours. */
  onPop(listener: (depth: number | null, url: string) => void): void
}

export interface NavigatorState {
  tabs: PageEntry[]
  activeTab: PagePath
  stack: PageEntry[]
}

export interface Navigator {
  readonly state: NavigatorState
  top(): PageEntry | undefined
  navigateTo(path: PagePath, params?: PageParams): void
  redirectTo(path: PagePath, params?: PageParams): void
  switchTab(path: PagePath): void
  navigateBack(delta?: number): void
  reLaunch(path: PagePath, params?: PageParams): void
}

export function pageUrl(path: string, params: PageParams = {}): string {
  const query = new URLSearchParams(params).toString()
  return '#/' + path + (query ? '?' + query : '')
}

export interface NavigatorOptions {
  history: HistoryPort
  isTab(path: string): boolean
  isKnown(path: string): path is PagePath
  entry: PagePath
  /** The system back is about to close a page: true when it closed an open sheet or dialog instead. */
  holdBack?(): boolean
  /** Tells how many sheets and dialogs are open, on every change. */
  watchOverlays?(listener: (open: number) => void): void
}

/**
 * A stack of live pages over the tab pages. Stacked pages stay alive under the one above;
 * switching tabs closes the stack; the host history mirrors the stack depth so the system
 * back button is the app's back.
 */
export function createNavigator(o: NavigatorOptions): Navigator {
  let nextKey = 1
  const state = reactive<NavigatorState>({ tabs: [], activeTab: o.entry, stack: [] })
  // Depth of the host's current history entry, and whether a go() of ours is still on its way.
  // Browsers deliver go() later; a push or replace made before it lands moves the wrong entry
  // (or leaves the app), so the history is brought in line with the stack only between travels.
  let depth = 0
  let travelling = false
  // A tab page has no entry of ours below it, so while a sheet or dialog is open over a tab the
  // history holds one more entry (same address) for the system back to spend on closing it.
  // `armed`: something is open and the back has not been spent on it yet.
  let armed = false
  let overlays = 0
  // the address last written at depth 0: the guard entry is only laid over the tab it names
  let base = ''

  const entryOf = (path: PagePath, params: PageParams = {}): PageEntry => ({ key: nextKey++, path, params: { ...params }, tab: o.isTab(path) })

  function ensureTab(path: PagePath) {
    if (!state.tabs.some((t) => t.path === path)) state.tabs.push(entryOf(path))
    state.activeTab = path
  }

  function top(): PageEntry | undefined {
    return state.stack.length ? state.stack[state.stack.length - 1] : state.tabs.find((t) => t.path === state.activeTab)
  }

  function urlAt(d: number): string {
    // the guard entry over a tab names the tab
    if (d === 0 || !state.stack.length) return pageUrl(state.activeTab)
    const e = state.stack[d - 1]
    return pageUrl(e.path, e.params)
  }

  const guarded = () => armed && !state.stack.length
  /** The history's wanted depth: the stack's, or the guard entry over a tab. */
  const wanted = () => (guarded() ? 1 : state.stack.length)

  function write(kind: 'push' | 'replace') {
    const url = urlAt(depth)
    if (depth === 0) base = url
    o.history[kind](url, depth)
  }

  /** One history entry per stacked page, the current one naming the top page. */
  function sync() {
    if (travelling) return
    const want = wanted()
    // a tab switched under the guard entry: back to the tab's own entry to name it first
    const low = guarded() && depth > 0 && base !== urlAt(0) ? 0 : want
    if (depth > low) {
      travelling = true
      o.history.go(low - depth)
      return
    }
    write('replace')
    while (depth < want) {
      depth++
      write('push')
    }
  }

  o.history.onPop((d, url) => {
    const ours = travelling
    travelling = false
    if (d === null) return openAddress(url)
    depth = d
    if (!ours && d < wanted()) {
      // the back is spent on what is open (over a tab, the guard entry is gone)
      armed = false
      // an open sheet or dialog takes the back for itself: the page stays and its entries come back
      if (o.holdBack?.()) return sync()
      // the system back closes the pages above the entry it reached
      state.stack.splice(d)
    }
    // forward past the stack goes back
    sync()
  })

  // A new address one entry above ours: it opens the page it names, or goes back when unknown.
  function openAddress(url: string) {
    depth = wanted() + 1
    const to = parsePageUrl(url)
    if (to.path && o.isKnown(to.path)) {
      if (o.isTab(to.path)) {
        ensureTab(to.path)
        state.stack.splice(0)
      } else state.stack.push(entryOf(to.path, to.params))
    }
    sync()
  }

  const nav: Navigator = {
    state,
    top,
    navigateTo(path, params = {}) {
      if (o.isTab(path)) return nav.switchTab(path)
      state.stack.push(entryOf(path, params))
      sync()
    },
    redirectTo(path, params = {}) {
      if (o.isTab(path)) return nav.switchTab(path)
      if (!state.stack.length) return nav.navigateTo(path, params)
      state.stack.splice(state.stack.length - 1, 1, entryOf(path, params))
      sync()
    },
    switchTab(path) {
      ensureTab(path)
      state.stack.splice(0)
      sync()
    },
    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, delta), state.stack.length)
      if (!n) return
      state.stack.splice(state.stack.length - n)
      sync()
    },
    reLaunch(path, params = {}) {
      const tab = o.isTab(path) ? path : o.entry
      state.tabs.splice(0)
      ensureTab(tab)
      state.stack.splice(0)
      if (!o.isTab(path)) state.stack.push(entryOf(path, params))
      sync()
    },
  }

  // Launch: the entry tab (or the tab the address names), then the stacked page it names.
  const launch = parsePageUrl(o.history.initial())
  const launchPath = o.isKnown(launch.path) ? launch.path : null
  if (launchPath && o.isTab(launchPath)) {
    ensureTab(launchPath)
  } else {
    ensureTab(o.entry)
    if (launchPath) state.stack.push(entryOf(launchPath, launch.params))
  }
  sync()
  o.watchOverlays?.((open) => {
    const was = overlays
    overlays = open
    if (!open) {
      // closed by its own means: the guard entry goes again
      if (armed) {
        armed = false
        sync()
      }
    } else if (open !== was && !armed) {
      // opened, or one of several closed by the back: the back closes the next one too
      armed = true
      sync()
    }
  })
  return nav
}

/** The browser's history as the page stack's back button. */
export function createWebHistory(win: Window = window): HistoryPort {
  return {
    initial: () => win.location.hash,
    push: (url, depth) => win.history.pushState({ depth }, '', url),
    replace: (url, depth) => win.history.replaceState({ depth }, '', url),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      win.addEventListener('popstate', (ev) => {
        listener(typeof ev.state?.depth === 'number' ? ev.state.depth : null, win.location.hash)
      })
    },
  }
}

/**
 * In-memory history for tests and non-browser hosts. Pops are delivered synchronously, or, with
 * `deferPops`, only on `flush()` as a browser does; a push, replace or go made while a pop is on
 * its way is recorded in `misuse`, since a browser then moves an unpredictable entry.
 */
export function createMemoryHistory(
  initialUrl = '',
  opts: { deferPops?: boolean } = {},
): HistoryPort & { entries: { url: string; depth: number | null }[]; index: number; misuse: string[]; flush(): void; open(url: string): void } {
  const listeners: ((depth: number | null, url: string) => void)[] = []
  const pending: number[] = []
  const check = (what: string) => {
    if (pending.length) h.misuse.push(what)
  }
  const h = {
    entries: [] as { url: string; depth: number | null }[],
    index: -1,
    misuse: [] as string[],
    initial: () => initialUrl,
    push(url: string, depth: number) {
      check('push ' + url)
      h.entries.splice(h.index + 1)
      h.entries.push({ url, depth })
      h.index++
    },
    replace(url: string, depth: number) {
      check('replace ' + url)
      if (h.index < 0) return h.push(url, depth)
      h.entries[h.index] = { url, depth }
    },
    go(delta: number) {
      check('go ' + delta)
      if (opts.deferPops) pending.push(delta)
      else travel(delta)
    },
    onPop(listener: (depth: number | null, url: string) => void) {
      listeners.push(listener)
    },
    /** The user types or follows an address: a new entry without our state. */
    open(url: string) {
      h.entries.splice(h.index + 1)
      h.entries.push({ url, depth: null })
      h.index++
      listeners.forEach((l) => l(null, url))
    },
    flush() {
      while (pending.length) travel(pending.shift()!)
    },
  }
  function travel(delta: number) {
    const to = h.index + delta
    if (to < 0 || to >= h.entries.length) return
    h.index = to
    const { depth, url } = h.entries[to]
    listeners.forEach((l) => l(depth, url))
  }
  return h
}
