import type { ExpiringCache } from '@/common/cache'
import type { StorageAdapter } from '@/platform/storage'
import { STORAGE_KEYS } from '@/routes/keys'

type Holder = { cache: ExpiringCache; platform: { storage: StorageAdapter } }

/** Cached answers of the signed-in store kept under keys that do not name it: the next store would read them. */
export const STORE_CACHE_KEYS = ['pre_spread_member_info', 'invite_config', 'payment_list'] as const

export function forgetStoreAnswers(o: Holder): void {
  for (const key of STORE_CACHE_KEYS) o.cache.remove(key)
}

/** Everything the phone keeps for one store; for an account that is closing. */
export function clearStoreData(o: Holder, storeId: unknown): void {
  forgetStoreAnswers(o)
  o.platform.storage.remove(STORAGE_KEYS.memberInfoKey)
  o.platform.storage.remove(STORAGE_KEYS.memberInfoVal)
  if (storeId !== undefined && storeId !== null && storeId !== '') o.platform.storage.remove(STORAGE_KEYS.cartLinesPrefix + String(storeId))
}
