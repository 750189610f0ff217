import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig, type Config } from './config.ts'
import { openDb } from './db.ts'
import { resolveToken, bearer } from './http/auth.ts'
import { clientFiles } from './http/clientFiles.ts'
import { builtFormActionHosts, clientCsp } from './http/pagePolicy.ts'
import { createRegistrar, type RouteEntry } from './http/registrar.ts'
import { AUTH_EXPIRED_CODE, AUTH_EXPIRED_MESSAGE, BizError, GENERIC_FAILURE, JsonText, NOT_FOUND, NOT_OPEN, fail, ok } from './http/errors.ts'
import { hashPassword, loadOrCreateSecret } from './security.ts'
import { modules as defaultModules } from './modules/index.ts'
import type { AuthMode, ServerContext, ServerModule, SeedContext } from './modules/types.ts'
import { allEndpointPaths } from '../../contract/catalogue.ts'

export interface AppOptions extends Partial<Config> {
  /** Clock in milliseconds; tests move it to expire tokens and upload grants. */
  now?: () => number
  logger?: FastifyServerOptions['logger']
  modules?: readonly ServerModule[]
  /** Paths outside the contract that test modules may register, with their sign-in rule. */
  extraEndpoints?: Readonly<Record<string, AuthMode>>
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
// Answers may carry personal data: never cached, never sniffed into something else.
const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' }
const JSON_TYPE = 'application/json; charset=utf-8'

const NOT_JSON = Symbol('not-json')
const NOT_JSON_MESSAGE = '请求格式错误，仅支持 application/json'
const catalogue = new Set(allEndpointPaths)

/** Builds the whole sandbox (API, signing, uploads, client files) without listening. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const { now = Date.now, logger = false, modules = defaultModules, extraEndpoints = {}, ...overrides } = options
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

  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }), bodyLimit: config.apiBodyLimit, trustProxy: false })
  const ctx: ServerContext = { config, db, log: app.log, now, uploadsDir, ossSecret: loadOrCreateSecret(config.dataDir, 'oss-secret', config.ossSecret) }

  const registrar = createRegistrar(extraEndpoints)
  for (const m of modules) m.routes?.(registrar.forModule(m.name))
  app.decorate('sandbox', { ...ctx, routes: registrar.routes })
  app.addHook('onClose', async () => db.close())

  await app.register(async (api) => {
    api.removeAllContentTypeParsers()
    // Bytes that are not UTF-8 (a Latin-1 "é") are refused rather than stored as U+FFFD.
    const parseJson = api.getDefaultJsonParser('error', 'error')
    const utf8 = new TextDecoder('utf-8', { fatal: true })
    api.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: config.apiBodyLimit }, (req, buf, done) => {
      let text: string
      try {
        text = utf8.decode(buf as Buffer)
      } catch {
        return done(Object.assign(new Error('body is not UTF-8'), { statusCode: 400 }), undefined)
      }
      parseJson(req, text, done)
    })
    // Anything else (forms, text/plain) is answered with the failure envelope, so a cross-site form post gets nowhere.
    api.addContentTypeParser('*', (_req, _payload, done) => done(null, NOT_JSON))

    api.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
      reply.code(200).headers(API_HEADERS)
      if (err.statusCode === 413) return fail('请求数据过大')
      // 415: a content type Fastify cannot even read, such as a form post dressed up with "application/json" in a parameter.
      if (err.statusCode === 415) return fail(NOT_JSON_MESSAGE)
      if (err.statusCode === 400) return fail('请求数据格式错误，请发送 JSON')
      req.log.error({ err, url: req.url }, 'api error')
      return fail(GENERIC_FAILURE)
    })

    // Headers set here rather than in a hook: API answers are the hot path.
    api.post('/api/*', async (req, reply) => {
      reply.headers(API_HEADERS)
      const path = (req.params as { '*': string })['*']
      const route = registrar.routes.get(path)
      if (req.body === NOT_JSON || req.body === undefined) return fail(NOT_JSON_MESSAGE)
      if (!route) return fail(catalogue.has(path) ? NOT_OPEN : NOT_FOUND)
      const body = req.body
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return fail('请求数据格式错误，应为 JSON 对象')
      const store = route.auth === 'none' ? null : resolveToken(db, bearer(req.headers.authorization), now())
      if (route.auth === 'required' && !store) return fail(AUTH_EXPIRED_MESSAGE, AUTH_EXPIRED_CODE)
      try {
        // A literal of fixed shape: spreading ctx here cost more than the whole banner handler.
        const hc = { config, db, log: ctx.log, now, uploadsDir, ossSecret: ctx.ossSecret, body: body as Record<string, unknown>, store, req }
        let data = route.handler(hc)
        // Most handlers are synchronous: awaiting only real promises spares a microtask per request.
        if (data instanceof Promise) data = await data
        if (data instanceof JsonText) {
          reply.header('content-type', JSON_TYPE)
          return data.text
        }
        return ok(data)
      } catch (e) {
        if (e instanceof BizError) return fail(e.message, e.code)
        req.log.error({ err: e, endpoint: path }, 'endpoint failed')
        return fail(GENERIC_FAILURE)
      }
    })
    api.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: '/api/*', handler: async (_req, reply) => {
      reply.headers(API_HEADERS)
      return fail('请使用 POST 请求')
    } })
  })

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
