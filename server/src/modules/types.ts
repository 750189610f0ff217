import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db.ts'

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

export type AuthMode = 'required' | 'optional' | 'none'

export interface HandlerContext<S extends SignedInStore | null = SignedInStore | null> extends ServerContext {
  /** The JSON body, always a plain object. */
  body: Record<string, unknown>
  store: S
  req: FastifyRequest
}

export type Handler<S extends SignedInStore | null> = (c: HandlerContext<S>) => unknown

export interface Registrar {
  post(path: string, opts: { auth: 'required' }, handler: Handler<SignedInStore>): void
  post(path: string, opts: { auth: 'optional' | 'none' }, handler: Handler<SignedInStore | null>): void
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
