import { reactive } from 'vue'

export type PageParams = Record<string, string>

export interface PageEntry {
  /** Unique per opened page; a page opened twice gets two keys. */
  readonly key: number
  readonly path: string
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
  onPop(listener: (depth: number) => void): void
}

export interface NavigatorState {
  tabs: PageEntry[]
  activeTab: string
  stack: PageEntry[]
}

export interface Navigator {
  readonly state: NavigatorState
  top(): PageEntry | undefined
  navigateTo(path: string, params?: PageParams): void
  redirectTo(path: string, params?: PageParams): void
  switchTab(path: string): void
  navigateBack(delta?: number): void
  reLaunch(path: string, params?: PageParams): void
}

export function pageUrl(path: string, params: PageParams = {}): string {
  const query = new URLSearchParams(params).toString()
  return '#/' + path + (query ? '?' + query : '')
}

/** Splits "pages/a/b?x=1" (leading "/" or "#/" allowed) into a path and its text parameters. */
export function parsePageUrl(raw: string): { path: string; params: PageParams } {
  const text = raw.replace(/^#?\/?/, '')
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const params: PageParams = {}
  if (at >= 0) {
    try {
      for (const [k, v] of new URLSearchParams(text.slice(at + 1))) params[k] = v
    } catch {
      // a malformed query opens the page without parameters
    }
  }
  return { path, params }
}

export interface NavigatorOptions {
  history: HistoryPort
  isTab(path: string): boolean
  isKnown(path: string): boolean
  entry: string
}

/**
 * A stack of live pages over the tab pages. Stacked pages stay alive under the one above;
 * switching tabs closes the stack; the host history mirrors the stack depth so the system
 * back button is the app's back.
 */
export function createNavigator(o: NavigatorOptions): Navigator {
  let nextKey = 1
  const state = reactive<NavigatorState>({ tabs: [], activeTab: o.entry, stack: [] })
  let expectedPops = 0

  const entryOf = (path: string, params: PageParams = {}): PageEntry => ({ key: nextKey++, path, params: { ...params }, tab: o.isTab(path) })

  function ensureTab(path: string) {
    if (!state.tabs.some((t) => t.path === path)) state.tabs.push(entryOf(path))
    state.activeTab = path
  }

  function top(): PageEntry | undefined {
    return state.stack.length ? state.stack[state.stack.length - 1] : state.tabs.find((t) => t.path === state.activeTab)
  }

  o.history.onPop((depth) => {
    if (expectedPops > 0) {
      expectedPops--
      if (expectedPops === 0) o.history.replace(pageUrl(top()!.path, top()!.params), state.stack.length)
      return
    }
    if (depth < state.stack.length) state.stack.splice(depth)
    else if (depth > state.stack.length) o.history.go(state.stack.length - depth)
  })

  function dropStack() {
    const n = state.stack.length
    if (!n) return
    state.stack.splice(0)
    expectedPops++
    o.history.go(-n)
  }

  const nav: Navigator = {
    state,
    top,
    navigateTo(path, params = {}) {
      if (o.isTab(path)) return nav.switchTab(path)
      const e = entryOf(path, params)
      state.stack.push(e)
      o.history.push(pageUrl(path, params), state.stack.length)
    },
    redirectTo(path, params = {}) {
      if (o.isTab(path)) return nav.switchTab(path)
      if (!state.stack.length) return nav.navigateTo(path, params)
      state.stack.splice(state.stack.length - 1, 1, entryOf(path, params))
      o.history.replace(pageUrl(path, params), state.stack.length)
    },
    switchTab(path) {
      const hadStack = state.stack.length > 0
      ensureTab(path)
      if (hadStack) dropStack()
      else o.history.replace(pageUrl(path), 0)
    },
    navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, delta), state.stack.length)
      if (!n) return
      state.stack.splice(state.stack.length - n)
      expectedPops++
      o.history.go(-n)
    },
    reLaunch(path, params = {}) {
      const tab = o.isTab(path) ? path : o.entry
      state.tabs.splice(0)
      ensureTab(tab)
      dropStack()
      if (!o.isTab(path)) nav.navigateTo(path, params)
    },
  }

  // Launch: the entry tab (or the tab the address names), then the stacked page it names.
  const launch = parsePageUrl(o.history.initial())
  const known = launch.path && o.isKnown(launch.path)
  if (known && o.isTab(launch.path)) {
    ensureTab(launch.path)
    o.history.replace(pageUrl(launch.path), 0)
  } else {
    ensureTab(o.entry)
    o.history.replace(pageUrl(o.entry), 0)
    if (known) nav.navigateTo(launch.path, launch.params)
  }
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
        const depth = typeof ev.state?.depth === 'number' ? ev.state.depth : 0
        listener(depth)
      })
    },
  }
}

/** In-memory history for tests and non-browser hosts; pops are delivered synchronously. */
export function createMemoryHistory(initialUrl = ''): HistoryPort & { entries: { url: string; depth: number }[]; index: number } {
  const listeners: ((depth: number) => void)[] = []
  const h = {
    entries: [] as { url: string; depth: number }[],
    index: -1,
    initial: () => initialUrl,
    push(url: string, depth: number) {
      h.entries.splice(h.index + 1)
      h.entries.push({ url, depth })
      h.index++
    },
    replace(url: string, depth: number) {
      if (h.index < 0) return h.push(url, depth)
      h.entries[h.index] = { url, depth }
    },
    go(delta: number) {
      const to = h.index + delta
      if (to < 0 || to >= h.entries.length) return
      h.index = to
      const depth = h.entries[to].depth
      listeners.forEach((l) => l(depth))
    },
    onPop(listener: (depth: number) => void) {
      listeners.push(listener)
    },
  }
  return h
}
