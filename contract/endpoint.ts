/** Who may call an endpoint: a signed-in store only, anyone (the store when signed in), or anyone. */
export type SignIn = 'required' | 'optional' | 'none'

/** What the request body of an endpoint without declared fields may hold. */
export type AnyBody = Record<string, unknown>
/** An endpoint that takes no fields. */
export type NoBody = Record<string, never>

/**
 * One endpoint as both sides know it. `Req` and `Res` exist only for the type checker: the server
 * still validates every body it receives, whatever the client's type says.
 */
export interface Endpoint<P extends string = string, A extends SignIn = SignIn, Req = AnyBody, Res = unknown> {
  readonly path: P
  readonly auth: A
  /** Phantom: never set at run time. */
  readonly types?: { req: Req; res: Res }
}

export interface EndpointBuilder<P extends string, A extends SignIn> extends Endpoint<P, A> {
  /** The request and answer types of this endpoint. */
  of<Req, Res>(): Endpoint<P, A, Req, Res>
}

/** Declares an endpoint; add `.of<Request, Answer>()` once its fields are known. */
export function endpoint<P extends string, A extends SignIn>(path: P, auth: A): EndpointBuilder<P, A> {
  return { path, auth, of: () => ({ path, auth }) }
}

/** A page of a list: pages count from 1; `totalPage` 0 with no items is an empty list. */
export interface Paged<T> {
  items: T[]
  totalPage: number
  total?: number
  page?: number
  page_size?: number
}

/** The paging fields most lists take; a few owners spell the size `pageSize`. */
export interface PageAsk {
  page: number
  page_size?: number
  pageSize?: number
}
