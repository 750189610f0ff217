import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig, type Config } from './config.ts'
import { openDb } from './db.ts'
import { apiRoutes, type ApiContract } from './http/api.ts'
import { clientFiles } from './http/clientFiles.ts'
import { builtFormActionHosts, clientCsp } from './http/pagePolicy.ts'
import { createRegistrar, type RouteEntry } from './http/registrar.ts'
import AjvCompiler from '@fastify/ajv-compiler'
import { API_AJV_OPTIONS } from './http/refusals.ts'
import { hashPassword, loadOrCreateSecret } from './security.ts'
import { modules as defaultModules } from './modules/index.ts'
import type { AuthMode, ServerContext, ServerModule, SeedContext } from './modules/types.ts'

export interface AppOptions extends Partial<Config> {
  /** Clock in milliseconds; tests move it to expire tokens and upload grants. */
  now?: () => number
  logger?: FastifyServerOptions['logger']
  modules?: readonly ServerModule[]
  /** Paths outside the contract that test modules may register, with their sign-in rule. */
  extraEndpoints?: Readonly<Record<string, AuthMode>>
  /** Tests only: request schemas and the answer check instead of the contract's. */
  contract?: Partial<ApiContract>
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: ServerContext & { routes: ReadonlyMap<string, RouteEntry> }
  }
}

/** The page policy of a client built without payment form hosts. */
export const CLIENT_CSP = clientCsp()

const pageHeaders = (csp: string) => ({
  'x-content-type-options': 'nosniff',
  'content-security-policy': csp,
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
})

// One validator compiler for every app of the process: Ajv keeps what it compiled by schema, so the
// contract's schemas are compiled once, not again by each app a test starts.
const buildValidator = AjvCompiler()

/** Builds the whole sandbox (API, signing, uploads, client files) without listening. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const { now = Date.now, logger = false, modules = defaultModules, extraEndpoints = {}, contract, ...overrides } = options
  const config: Config = { ...loadConfig(), ...overrides }
  const uploadsDir = join(config.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const seedCtx: SeedContext = {
    config,
    now,
    hashPassword,
    picture(name, svg) {
      if (!/^[a-z0-9][a-z0-9_-]{0,60}$/.test(name)) throw new Error(`bad seed picture name ${name}`)
      mkdirSync(join(uploadsDir, 'seed'), { recursive: true })
      writeFileSync(join(uploadsDir, 'seed', `${name}.svg`), svg)
      return `/uploads/seed/${name}.svg`
    },
  }
  const db = openDb(config.dataDir, modules, seedCtx)
  const pagePolicyHeaders = pageHeaders(clientCsp(builtFormActionHosts(config.staticDir)))

  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.apiBodyLimit,
    trustProxy: false,
    ajv: { customOptions: API_AJV_OPTIONS },
    schemaController: { compilersFactory: { buildValidator } },
  })
  const ctx: ServerContext = { config, db, log: app.log, now, uploadsDir, ossSecret: loadOrCreateSecret(config.dataDir, 'oss-secret', config.ossSecret) }

  const registrar = createRegistrar(extraEndpoints)
  for (const m of modules) m.routes?.(registrar.forModule(m.name))
  app.decorate('sandbox', { ...ctx, routes: registrar.routes })
  app.addHook('onClose', async () => db.close())

  await app.register(async (api) => apiRoutes(api, ctx, registrar.routes, contract))

  // Everything outside the API: module pages (/sandbox/, /oss/, /uploads/) and the client files.
  await app.register(async (pages) => {
    // Routes with their own policy (uploads) replace these.
    pages.addHook('onRequest', (_req, reply, done) => {
      reply.headers(pagePolicyHeaders)
      done()
    })
    for (const m of modules) {
      if (!m.http) continue
      await pages.register(async (scope) => {
        // Only a real promise is awaited: a Fastify instance (what app.get returns) is thenable and would wait forever.
        const r = m.http!(scope, ctx)
        if (r instanceof Promise) await r
      })
    }
    if (existsSync(join(config.staticDir, 'index.html'))) {
      await pages.register(async (client) => clientFiles(client, config.staticDir))
    } else {
      pages.get('/', async (_req, reply) =>
        reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build（或 npm start），然后刷新本页。\n'),
      )
    }
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).headers(pagePolicyHeaders).type('text/plain; charset=utf-8').send('未找到\n'))
  return app
}
