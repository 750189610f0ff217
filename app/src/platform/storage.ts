/** Local key–value storage kept across launches; values are stored as JSON. */
export interface StorageAdapter {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export function createWebStorage(backing: Storage = window.localStorage): StorageAdapter {
  return {
    get<T>(key: string) {
      const raw = backing.getItem(key)
      // Null means the key is absent. A stored null is the text "null", so it passes this check
      // and comes back as null.
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Text that is not JSON reads like a missing key, so callers need only one fallback.
        return undefined
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch {
        // quota or private mode: the app keeps working on its in-memory state
      }
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}

export function createMemoryStorage(seed: Record<string, unknown> = {}): StorageAdapter & { dump(): Record<string, unknown> } {
  // Values are held as JSON text, as in the browser's storage, so each `get` parses a fresh copy.
  // Changing a returned object leaves the stored value alone until `set` is called.
  const data = new Map<string, string>(Object.entries(seed).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T>(key: string) {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    dump() {
      return Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}
