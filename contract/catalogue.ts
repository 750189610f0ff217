/*
 * Merges the endpoint groups into one table and derives two views of it. Conditional types let a
 * path or a function name select its sign-in rule, request and answer at compile time, while a map
 * built once at load answers sign-in lookups by path at run time.
 */
import type { Endpoint, SignIn } from './endpoint.ts'
import { activityEndpoints } from './endpoints/activity.ts'
import { commonEndpoints } from './endpoints/common.ts'
import { contentEndpoints } from './endpoints/content.ts'
import { goodsEndpoints } from './endpoints/goods.ts'
import { memberEndpoints } from './endpoints/member.ts'
import { orderEndpoints } from './endpoints/order.ts'

/** Every endpoint the client may call, by the name of its client function. */
export const endpoints = {
  ...contentEndpoints,
  ...memberEndpoints,
  ...commonEndpoints,
  ...goodsEndpoints,
  ...activityEndpoints,
  ...orderEndpoints,
} as const

type Catalogue = typeof endpoints
export type EndpointName = keyof Catalogue
/**
 * Re-keys the table by path literal: `memberInfo` becomes `member/info`, so a path literal finds
 * its declaration.
 */
type ByPath = { [K in EndpointName as Catalogue[K]['path']]: Catalogue[K] }
export type EndpointPath = keyof ByPath

/**
 * Reads the types from the phantom field; an endpoint declared without `of` yields `AnyBody` and
 * `unknown`.
 */
type Parts<E> = E extends Endpoint<string, infer A, infer Req, infer Res> ? { auth: A; req: Req; res: Res } : never
export type AuthOf<P extends EndpointPath> = Parts<ByPath[P]>['auth']
export type RequestOf<P extends EndpointPath> = Parts<ByPath[P]>['req']
export type AnswerOf<P extends EndpointPath> = Parts<ByPath[P]>['res']
export type RequestOfName<N extends EndpointName> = Parts<Catalogue[N]>['req']
export type AnswerOfName<N extends EndpointName> = Parts<Catalogue[N]>['res']

const byPath = new Map<string, SignIn>(Object.values(endpoints).map((e) => [e.path, e.auth]))

export const allEndpointPaths: readonly string[] = [...byPath.keys()]

/** The declared sign-in rule of a path, or undefined when the catalogue has no such endpoint. */
export function declaredAuth(path: string): SignIn | undefined {
  return byPath.get(path)
}
