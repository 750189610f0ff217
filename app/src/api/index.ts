import type { RequestFn, RequestOptions } from '@/common/request'
import { endpointCatalogue, type EndpointName } from './catalogue'

export type EndpointFn = <T = any>(data?: object, options?: RequestOptions) => Promise<T>
export type Api = Record<EndpointName, EndpointFn>

/** One function per endpoint, named as the catalogue names it, posting to its path. */
export function createApi(request: RequestFn): Api {
  const api = {} as Api
  for (const [name, path] of Object.entries(endpointCatalogue)) {
    api[name as EndpointName] = (data = {}, options = {}) => request(path, data, options)
  }
  return api
}
