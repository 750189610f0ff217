import type { ExpiringCache } from '@/common/cache'
import type { StorageAdapter } from '@/platform/storage'

/** Answers that belong to one store; a closed account must not leave them for the next one. */
export const STORE_CACHE_KEYS = ['pre_spread_member_info', 'invite_config', 'payment_list'] as const
export const STORE_STORAGE_KEYS = ['memberInfo_key', 'memberInfo_val'] as const

export function clearStoreCaches(o: { cache: ExpiringCache; platform: { storage: StorageAdapter } }): void {
  for (const key of STORE_CACHE_KEYS) o.cache.remove(key)
  for (const key of STORE_STORAGE_KEYS) o.platform.storage.remove(key)
}
