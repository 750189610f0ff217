import type { ExpiringCache } from '@/common/cache'
import type { StorageAdapter } from '@/platform/storage'
import { STORAGE_KEYS } from '@/routes/keys'

/** Answers that belong to one store; a closed account must not leave them for the next one. */
export const STORE_CACHE_KEYS = ['pre_spread_member_info', 'invite_config', 'payment_list'] as const

export function clearStoreCaches(o: { cache: ExpiringCache; platform: { storage: StorageAdapter } }, storeId: unknown): void {
  for (const key of STORE_CACHE_KEYS) o.cache.remove(key)
  o.platform.storage.remove(STORAGE_KEYS.memberInfoKey)
  o.platform.storage.remove(STORAGE_KEYS.memberInfoVal)
  if (storeId !== undefined && storeId !== null && storeId !== '') o.platform.storage.remove(STORAGE_KEYS.cartLinesPrefix + String(storeId))
}
