import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db.ts'
import type { AnswerOf, AuthOf, EndpointPath } from '../../../contract/catalogue.ts'
import type { Guarantees } from '../../../contract/schemas/fields.ts'
import type { endpointSchemas } from '../../../contract/schemas/index.ts'
import type { JsonText } from '../http/errors.ts'

export interface Migration {
  /** Unique across all modules, e.g. "goods-001-tables"; never renamed once shipped. */
  id: string
  sql: string
}

export interface SeedContext {
  config: Config
  now: () => number
  /** Writes <DATA_DIR>/uploads/seed/<name>.svg and returns its address "/uploads/seed/<name>.svg". */
  picture(name: string, svg: string): string
  hashPassword(password: string): string
}

/**
 * The signed-in store with its member, read once per request by the auth resolver (one query).
 * A snapshot taken when the request starts: re-read balances and points inside the transaction
 * that changes them.
 */
export interface SignedInStore {
  store_id: number
  member_id: number
  mobile: string
  auth_status: number
  store_name: string
  store_logo: string
  store_business_license: string
  card_url: string
  card_back_url: string
  real_name: string
  integrate: number
  nickname: string
  avatar: string
  level_id: number
  level_name: string
  invite_code: string
  spread_member_id: number | null
  member_created_at: number
}

export interface ServerContext {
  config: Config
  db: Db
  log: FastifyBaseLogger
  now: () => number
  uploadsDir: string
  ossSecret: string
}

export type { SignIn as AuthMode } from '../../../contract/endpoint.ts'
import type { SignIn as AuthMode } from '../../../contract/endpoint.ts'

export interface HandlerContext<S extends SignedInStore | null = SignedInStore | null, B = Record<string, unknown>> extends ServerContext {
  /** The JSON body, always a plain object; typed once the endpoint's schema has checked it. */
  body: B
  store: S
  req: FastifyRequest
}

/** What a handler may give back for an answer of type T. */
export type Answer<T> = T | JsonText<T> | Promise<T | JsonText<T>>

export type Handler<S extends SignedInStore | null, T = unknown, B = Record<string, unknown>> = (c: HandlerContext<S, B>) => Answer<T>

/**
 * The paths a request schema guards. While the schema map is typed by plain strings no path counts
 * as guarded: a body type is only promised where validation really ran.
 */
export type GuardedPath<M = typeof endpointSchemas> = string extends keyof M ? never : Extract<keyof M, string>

/**
 * What a body that passed request schema R is known to hold: the schema's guarantee (looser than
 * the client's request type: numbers may come as text, fields left out, null or ""), or only that
 * it is an object (the API gate checks that much) where the schema states none.
 */
export type BodyGuarantee<R> = R extends Guarantees<infer G> ? G : Record<string, unknown>

/** The body a handler receives: what its endpoint's request schema guarantees, else any plain object. */
export type BodyOf<P extends EndpointPath, M = typeof endpointSchemas> = P extends GuardedPath<M>
  ? M[P] extends { req: infer R }
    ? BodyGuarantee<R>
    : Record<string, unknown>
  : Record<string, unknown>

/** A required sign-in hands the handler the store; otherwise it may be null. */
export type StoreFor<A extends AuthMode> = A extends 'required' ? SignedInStore : SignedInStore | null

/**
 * Routes are declared in the shared contract: the path must be one of its endpoints, `auth` its
 * declared rule, and the handler's answer its declared answer type.
 */
export interface Registrar {
  post<P extends EndpointPath>(path: P, opts: { auth: AuthOf<P> }, handler: Handler<StoreFor<AuthOf<P>>, AnswerOf<P>, BodyOf<P>>): void
}

/** Test modules only: registers paths outside the contract, declared through buildApp's `extraEndpoints`. */
export interface LooseRegistrar {
  post(path: string, opts: { auth: AuthMode }, handler: Handler<any>): void
}

export interface ServerModule {
  name: string
  migrations?: Migration[]
  /** Runs once per data folder, inside a transaction, after all migrations. */
  seed?(db: Db, ctx: SeedContext): void
  /** API endpoints: `r.post('controller/action', { auth }, handler)`. */
  routes?(r: Registrar): void
  /** Raw HTTP routes outside /api, e.g. sandbox pages under /sandbox/. */
  http?(app: FastifyInstance, ctx: ServerContext): unknown
}
