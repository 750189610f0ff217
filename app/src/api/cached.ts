import type { ExpiringCache } from '@/core/cache'
import { QUIET, type RequestOptions } from '@/core/request'
import type { Api } from './index'

export interface CachedCalls {
  getBanner(names: string, options?: RequestOptions): Promise<Record<string, any>>
  getConfig(names: string, options?: RequestOptions): Promise<Record<string, any>>
  getPaymentList(options?: RequestOptions): Promise<any>
  getPreSpreadMemberInfo(options?: RequestOptions): Promise<any>
  inviteConfig(): Promise<any>
}

const NAMED_LIFETIME = 1800

/** Cached names are read first; the request is always sent and its answer wins, name by name. */
async function namedCall(cache: ExpiringCache, prefix: string, names: string, send: () => Promise<Record<string, unknown> | null>) {
  const result: Record<string, unknown> = {}
  for (const name of names.split(',')) {
    const cached = cache.get(prefix + name)
    if (cached !== undefined && cached !== null) result[name] = cached
  }
  const answer = (await send()) ?? {}
  for (const [key, value] of Object.entries(answer)) {
    result[key] = value
    cache.set(prefix + key, value, NAMED_LIFETIME)
  }
  return result
}

/** A cached null counts as absent; an empty record is a value. */
async function onceCall(cache: ExpiringCache, key: string, seconds: number, send: () => Promise<unknown>) {
  const cached = cache.get(key)
  if (cached !== undefined && cached !== null) return cached
  const answer = await send()
  cache.set(key, answer, seconds)
  return answer
}

export function createCachedCalls(api: Api, cache: ExpiringCache): CachedCalls {
  return {
    getBanner: (names, options) => namedCall(cache, 'banner_list:', names, () => api.bannerList({ name: names }, options)),
    getConfig: (names, options) => namedCall(cache, 'service_config:', names, () => api.configGet({ key: names }, options)),
    getPaymentList: (options) => onceCall(cache, 'payment_list', 300, () => api.paymentList({}, options)),
    getPreSpreadMemberInfo: (options) => onceCall(cache, 'pre_spread_member_info', 1, () => api.getPreSpreadMember({}, options)),
    // The invite settings change rarely; quiet so the user centre keeps its previous value on failure.
    inviteConfig: () => onceCall(cache, 'invite_config', 300, () => api.getInviteConfig({}, QUIET)),
  }
}
