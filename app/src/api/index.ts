import type { RequestFn, RequestOptions } from '@/core/request'
import { endpoints, type AnswerOfName, type EndpointName, type RequestOfName } from '@contract/catalogue'

export type EndpointFn<Req, Res> = (data?: Req, options?: RequestOptions) => Promise<Res>
/** One function per endpoint, typed by its declaration in the contract. */
export type Api = { [N in EndpointName]: EndpointFn<RequestOfName<N>, AnswerOfName<N>> }

/** One function per endpoint, named as the catalogue names it, posting to its path. */
export function createApi(request: RequestFn): Api {
  const api: Record<string, EndpointFn<unknown, unknown>> = {}
  for (const [name, { path }] of Object.entries(endpoints)) {
    api[name] = (data = {}, options = {}) => request(path, data as object, options)
  }
  return api as Api
}
