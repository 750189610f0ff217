/** A refusal the caller should see: its message becomes the failure envelope's `msg`. */
export class BizError extends Error {
  constructor(message: string, readonly code = 1) {
    super(message)
    this.name = 'BizError'
  }
}

export const AUTH_EXPIRED_CODE = 401
export const AUTH_EXPIRED_MESSAGE = '登录已失效，请重新登录'
export const GENERIC_FAILURE = '服务器开小差了，请稍后再试'
export const NOT_OPEN = '该功能暂未开放'
export const NOT_FOUND = '接口不存在'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: 'ok', data: data === undefined ? null : data }
}

export function fail(msg: string, code = 1): Envelope<never> {
  return { code, msg, data: null }
}

/** A success answer serialised once, sent as it is: cached hot answers skip serialising per request. */
export class JsonText<T = unknown> {
  /** Phantom: the answer type the text holds, for the route's type check. */
  declare readonly answer?: T
  constructor(readonly text: string) {}
}

export function okText<T>(data: T): JsonText<T> {
  return new JsonText<T>(JSON.stringify(ok(data)))
}
