/**
 * Keeps a set of listeners per event name, so adding the same function twice calls it once; emit
 * runs them synchronously, in the order added.
 */
type Listener = (payload: unknown) => void

/** App-wide events ("isRefresh" carries the signature address back to the checkout). */
export interface AppEvents {
  on(name: string, listener: Listener): () => void
  off(name: string, listener: Listener): void
  emit(name: string, payload?: unknown): void
}

export function createAppEvents(): AppEvents {
  const map = new Map<string, Set<Listener>>()
  const events: AppEvents = {
    on(name, listener) {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(listener)
      return () => events.off(name, listener)
    },
    off(name, listener) {
      map.get(name)?.delete(listener)
    },
    emit(name, payload) {
      // Iterates over a copy, so listeners added or removed during a call take effect from the
      // next emit.
      for (const l of [...(map.get(name) ?? [])]) l(payload)
    },
  }
  return events
}
