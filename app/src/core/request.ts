import type { UiAdapter } from '@/platform/ui'
import { isMoneyPath } from '@contract/money'

/** `custom` options: `toast: false` (with `catch: true`, as `QUIET` writes it) makes a quiet request. */
export interface RequestOptions {
  custom?: { catch?: boolean; toast?: boolean }
  /** Moves money: refused offline before sending. Endpoints listed in `contract/money.ts` are so already. */
  money?: boolean
}

/**
 * The one way a request fails: every request that fails rejects with this. A default request has
 * already toasted `message` (`shown`); a quiet one has said nothing. A screen that only needs to
 * stop on a failure leaves it unhandled: the page host swallows it.
 */
export class RequestError extends Error {
  declare readonly code: number
  /** The store has seen it (a toast, the sign-in dialog): the caller adds nothing. */
  declare readonly shown: boolean
  /** No answer came back: the server may or may not have acted on the request. */
  declare readonly lost: boolean
  constructor(message: string, code: number, shown: boolean, lost = false) {
    super(message)
    Object.assign(this, { name: 'RequestError', code, shown, lost })
  }
}

export const isRequestError = (e: unknown): e is RequestError => e instanceof RequestError

export const QUIET: RequestOptions = Object.freeze({ custom: { catch: true, toast: false } })

export const ENVELOPE_OK = 0
export const ENVELOPE_AUTH_EXPIRED = 401
export const NETWORK_MESSAGE = '网络异常，请稍后重试'
/** Said to a store that was never signed in when the server asks for a sign-in. */
export const SIGN_IN_FIRST = '请先登录'
export const TIMEOUT_MS = 60000
export const OFFLINE_MONEY_MESSAGE = '网络已断开，请联网后再试'
/** The failure code of a money request refused offline: nothing was sent. */
export const OFFLINE_CODE = -2

/** What the request client needs to know of the network. */
export interface RequestNetwork {
  online(): boolean
  /** A request starts; the answer is called when it ends. */
  requestStarted(): () => void
}

export interface RequestClientOptions {
  baseUrl: string
  fetch?: typeof fetch
  getToken(): string
  ui: Pick<UiAdapter, 'toast'>
  /** The server says the sign-in is no longer valid. */
  onAuthExpired?(message: string): void
  timeoutMs?: number
  network?: RequestNetwork
}

export type RequestFn = <T = unknown>(path: string, data?: object, options?: RequestOptions) => Promise<T>

export interface RequestClient {
  /** Fails with a `RequestError`. `alive` false drops the answer: the promise never settles (the screen has closed). */
  request<T = any>(path: string, data?: object, options?: RequestOptions, alive?: () => boolean): Promise<T>
}

interface Envelope { code: number; msg?: string; data?: unknown }

function isEnvelope(x: unknown): x is Envelope {
  return typeof x === 'object' && x !== null && typeof (x as Envelope).code === 'number'
}

const never = <T>() => new Promise<T>(() => undefined)

export function createRequestClient(o: RequestClientOptions): RequestClient {
  const doFetch = o.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeoutMs = o.timeoutMs ?? TIMEOUT_MS

  type Result = { ok: true; data: unknown } | { ok: false; code: number; msg: string; lost?: boolean }

  async function send(path: string, data: object, options: RequestOptions): Promise<Result> {
    if ((options.money || isMoneyPath(path)) && o.network && !o.network.online()) return { ok: false, code: OFFLINE_CODE, msg: OFFLINE_MONEY_MESSAGE }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const ended = o.network?.requestStarted()
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      const token = o.getToken()
      if (token) headers.Authorization = 'Bearer ' + token
      const res = await doFetch(o.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(data ?? {}), signal: controller.signal })
      if (res.status !== 200) return { ok: false, code: -1, msg: NETWORK_MESSAGE }
      let body: unknown
      try {
        body = await res.json()
      } catch (e) {
        // a body cut off on its way is as lost as no answer; a body that is not JSON was answered
        return { ok: false, code: -1, msg: NETWORK_MESSAGE, lost: !(e instanceof SyntaxError) }
      }
      if (!isEnvelope(body)) return { ok: false, code: -1, msg: NETWORK_MESSAGE }
      if (body.code === ENVELOPE_OK) return { ok: true, data: body.data ?? null }
      return { ok: false, code: body.code, msg: typeof body.msg === 'string' && body.msg ? body.msg : NETWORK_MESSAGE }
    } catch {
      return { ok: false, code: -1, msg: NETWORK_MESSAGE, lost: true }
    } finally {
      clearTimeout(timer)
      ended?.()
    }
  }

  return {
    async request<T>(path: string, data: object = {}, options: RequestOptions = {}, alive: () => boolean = () => true): Promise<T> {
      const result = await send(path, data, options)
      if (!alive()) return never<T>()
      if (result.ok) return result.data as T
      if (result.code === ENVELOPE_AUTH_EXPIRED) o.onAuthExpired?.(result.msg)
      // the sign-in dialog (or "请先登录") says an expired sign-in; the offline refusal is said by
      // every caller alike, quiet or not: nothing was sent
      const said = result.code === ENVELOPE_AUTH_EXPIRED
      const toast = !said && (options.custom?.toast !== false || result.code === OFFLINE_CODE)
      if (toast) o.ui.toast(result.msg)
      throw new RequestError(result.msg, result.code, said || toast, result.lost)
    },
  }
}
