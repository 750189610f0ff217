/** Whether the phone has a network, and word when that changes. */
export interface NetworkAdapter {
  online(): boolean
  /** Calls `fn` with the new state on every change; returns the stop. */
  watch(fn: (online: boolean) => void): () => void
}

export const webNetwork: NetworkAdapter = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  watch(fn) {
    if (typeof window === 'undefined') return () => undefined
    const up = () => fn(true)
    const down = () => fn(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

/** A network the test switches by hand. */
export function createFakeNetwork(initial = true): NetworkAdapter & { set(online: boolean): void } {
  let online = initial
  const watchers = new Set<(online: boolean) => void>()
  return {
    online: () => online,
    watch(fn) {
      watchers.add(fn)
      return () => void watchers.delete(fn)
    },
    set(next) {
      if (next === online) return
      online = next
      for (const w of [...watchers]) w(next)
    },
  }
}
