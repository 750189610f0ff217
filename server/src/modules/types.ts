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

/** The signed-in store, as the auth resolver finds it from the token. */
export interface SignedInStore {
  store_id: number
  member_id: number
  mobile: string
  auth_status: number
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
  http?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}
