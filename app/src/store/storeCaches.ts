import type { ExpiringCache } from '@/core/cache'

type Holder = { cache: ExpiringCache }

/** Cached answers of the signed-in store kept under keys that do not name it: the next store would read them. */
export const STORE_CACHE_KEYS = ['pre_spread_member_info', 'invite_config', 'payment_list'] as const

export function forgetStoreAnswers(o: Holder): void {
  for (const key of STORE_CACHE_KEYS) o.cache.remove(key)
}

