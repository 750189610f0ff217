import type { StorageAdapter } from '@/platform/storage'
import { STORAGE_KEYS } from '@/routes/keys'

export interface ExpiringCache {
  /** The value while the entry is younger than its lifetime, otherwise undefined. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown, seconds: number): void
  remove(key: string): void
}

interface Entry { value: unknown; expires: number }

const PREFIX = STORAGE_KEYS.cachePrefix

/** Expiring key–value cache shared by all screens, kept in local storage across launches. */
export function createCache(storage: StorageAdapter, now: () => number = Date.now): ExpiringCache {
  return {
    get<T>(key: string) {
      const entry = storage.get<Entry>(PREFIX + key)
      if (!entry || typeof entry.expires !== 'number') return undefined
      if (now() >= entry.expires) {
        storage.remove(PREFIX + key)
        return undefined
      }
      return entry.value as T
    },
    set(key, value, seconds) {
      storage.set(PREFIX + key, { value: value === undefined ? null : value, expires: now() + seconds * 1000 })
    },
    remove: (key) => storage.remove(PREFIX + key),
  }
}
