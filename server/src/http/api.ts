import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { allEndpointPaths } from '../../../contract/catalogue.ts'
import { schemaOf as contractSchemaOf, type EndpointSchema } from '../../../contract/schemas/index.ts'
import { answerProblems as contractAnswerProblems } from '../../../contract/schemas/check.ts'
import { resolveToken, bearer } from './auth.ts'
import { AUTH_EXPIRED_CODE, AUTH_EXPIRED_MESSAGE, BizError, GENERIC_FAILURE, JsonText, NOT_FOUND, NOT_OPEN, fail, ok } from './errors.ts'
import { refusalMessage, type SchemaRefusal } from './refusals.ts'
import type { RouteEntry } from './registrar.ts'
import type { AuthMode, ServerContext, SignedInStore } from '../modules/types.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint's path under /api/, e.g. "member/info"; absent on the routes that only refuse. */
    endpoint?: string
    /** Its sign-in rule, checked before the body is validated. */
    auth?: AuthMode
  }
  interface FastifyRequest {
    /** The signed-in store, once the sign-in hook has run (null when not signed in). */
    signedIn: SignedInStore | null
  }
}

// Answers may carry personal data: never cached, never sniffed into something else.
export const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' }
const JSON_TYPE = 'application/json; charset=utf-8'

const NOT_JSON = Symbol('not-json')
const NOT_JSON_MESSAGE = '请求格式错误，仅支持 application/json'
const NOT_OBJECT_MESSAGE = '请求数据格式错误，应为 JSON 对象'
const catalogue = new Set(allEndpointPaths)

/** Where the routes take their schemas from: the contract, or a test's own. */
export interface ApiContract {
  schemaOf(path: string): EndpointSchema | undefined
  answerProblems(path: string, data: unknown): string[]
}
const CONTRACT: ApiContract = { schemaOf: contractSchemaOf, answerProblems: contractAnswerProblems }

/**
 * The API under /api/: one POST route per endpoint a module serves, each with its body schema (when
 * the contract has one) and its sign-in rule as route config. Everything else under /api/ is refused
 * with the envelope.
 */
export async function apiRoutes(api: FastifyInstance, ctx: ServerContext, routes: ReadonlyMap<string, RouteEntry>, contract: Partial<ApiContract> = {}): Promise<void> {
  const { config, db, now } = ctx
  const { schemaOf, answerProblems } = { ...CONTRACT, ...contract }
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
  api.decorateRequest('signedIn', null)

  api.setErrorHandler((err: { statusCode?: number; code?: string; validation?: SchemaRefusal[] }, req, reply) => {
    reply.code(200).headers(API_HEADERS)
    if (err.validation) {
      const endpoint = req.routeOptions.config.endpoint
      const refusal = refusalMessage(err.validation, endpoint ? schemaOf(endpoint)?.req : undefined)
      // A refusal no schema words reads differently from the handler's own: say which, so its schema gets a message.
      if (refusal.fellBack) req.log.warn({ endpoint, validation: err.validation }, 'body refused without a message of its schema')
      return fail(refusal.msg)
    }
    if (err.statusCode === 413) return fail('请求数据过大')
    // 415: a content type Fastify cannot even read, such as a form post dressed up with "application/json" in a parameter.
    if (err.statusCode === 415) return fail(NOT_JSON_MESSAGE)
    if (err.statusCode === 400) return fail('请求数据格式错误，请发送 JSON')
    req.log.error({ err, url: req.url }, 'api error')
    return fail(GENERIC_FAILURE)
  })

  // Before validation: a JSON body, an object, then the sign-in, so a signed-out caller hears 401
  // whatever its body holds. A callback hook: the API is the hot path, and an async hook costs a promise per request.
  function gate(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const body = req.body
    if (body === NOT_JSON || body === undefined) return void reply.headers(API_HEADERS).send(fail(NOT_JSON_MESSAGE))
    const auth = req.routeOptions.config.auth
    if (auth === undefined) return done()
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return void reply.headers(API_HEADERS).send(fail(NOT_OBJECT_MESSAGE))
    if (auth !== 'none') {
      const store = resolveToken(db, bearer(req.headers.authorization), now())
      if (auth === 'required' && !store) return void reply.headers(API_HEADERS).send(fail(AUTH_EXPIRED_MESSAGE, AUTH_EXPIRED_CODE))
      req.signedIn = store
    }
    done()
  }

  // Tests only: a success answer that does not fit the contract is logged loudly and becomes HTTP 500.
  if (config.checkAnswers)
    api.addHook('onSend', (req, reply, payload, done) => {
      const endpoint = req.routeOptions.config.endpoint
      if (!endpoint || typeof payload !== 'string' || reply.statusCode !== 200) return done(null, payload)
      const problems = problemsOf(endpoint, payload, answerProblems)
      if (problems.length === 0) return done(null, payload)
      const text = `answer of ${endpoint} does not fit the contract:\n  ${problems.join('\n  ')}`
      req.log.error({ endpoint, problems }, 'answer does not fit the contract')
      console.error(`\n*** ${text}\n`)
      reply.code(500).header('content-type', JSON_TYPE)
      done(null, JSON.stringify({ code: 1, msg: text, data: null }))
    })

  for (const route of routes.values()) {
    const body = schemaOf(route.path)?.req
    api.route({
      method: 'POST',
      url: `/api/${route.path}`,
      config: { endpoint: route.path, auth: route.auth },
      ...(body ? { schema: { body } } : {}),
      preValidation: gate,
      handler: endpointHandler(ctx, route),
    })
  }

  // Paths no module serves, spelt as the client never does, or of the catalogue but not open yet.
  api.post('/api/*', { preValidation: gate }, async (req, reply) => {
    reply.headers(API_HEADERS)
    const path = (req.params as { '*': string })['*']
    return fail(catalogue.has(path) && !routes.has(path) ? NOT_OPEN : NOT_FOUND)
  })
  api.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: '/api/*', handler: async (_req, reply) => {
    reply.headers(API_HEADERS)
    return fail('请使用 POST 请求')
  } })

  // Every endpoint a module registered must have become a route of its own.
  api.addHook('onReady', async () => {
    const lost = [...routes.keys()].filter((p) => !api.hasRoute({ method: 'POST', url: `/api/${p}` }))
    if (lost.length) throw new Error(`endpoints registered but not served: ${lost.join(', ')}`)
  })
}

function endpointHandler(ctx: ServerContext, route: RouteEntry) {
  const { config, db, now, uploadsDir, ossSecret } = ctx
  const log = ctx.log
  const path = route.path
  const handler = route.handler
  return async function endpoint(req: FastifyRequest, reply: FastifyReply) {
    // Headers set here rather than in a hook: API answers are the hot path.
    reply.headers(API_HEADERS)
    try {
      // A literal of fixed shape: spreading ctx here cost more than the whole banner handler.
      const hc = { config, db, log, now, uploadsDir, ossSecret, body: req.body as Record<string, unknown>, store: req.signedIn, req }
      let data = handler(hc)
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
  }
}

function problemsOf(endpoint: string, payload: string, answerProblems: ApiContract['answerProblems']): string[] {
  let envelope: { code?: unknown; data?: unknown }
  try {
    envelope = JSON.parse(payload)
  } catch {
    return ['the answer is not JSON']
  }
  // Refusals carry no data; only what a success answers is the contract's.
  return envelope.code === 0 ? answerProblems(endpoint, envelope.data) : []
}
