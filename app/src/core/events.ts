import type { PagePath } from '@/routes/registry'

/** Every app-wide event and what it carries. A new event is one line here. */
export interface AppEventMap {
  /** the signature screen hands the signed picture's address back to the checkout */
  isRefresh: string
  /** a page has drawn for the first time */
  'page:ready': PagePath
  /** the network has come back after being lost */
  online: undefined
}

export type AppEventName = keyof AppEventMap
export type AppEventListener<K extends AppEventName> = (payload: AppEventMap[K]) => void

/** App-wide events. Screens listen through `ctx.on`, which stops with the screen. */
export interface AppEvents {
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): () => void
  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void
}

export function createAppEvents(): AppEvents {
  const map = new Map<AppEventName, Set<(payload: never) => void>>()
  return {
    on(name, listener) {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(listener)
      return () => void map.get(name)?.delete(listener)
    },
    emit(name, payload) {
      for (const l of [...(map.get(name) ?? [])]) (l as AppEventListener<typeof name>)(payload)
    },
  }
}
