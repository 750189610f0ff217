import { Type, type Static, type TProperties, type TSchema } from 'typebox'
import { ENVELOPE_CODE } from '../codes.ts'

/**
 * Building blocks of the endpoint schemas.
 *
 * Answers: what the client reads, as today's types say; extra fields are allowed (a server may send
 * more than the client reads).
 *
 * Requests: the static type is what the client sends (so a misspelt field fails the type check),
 * while the runtime schema accepts what the handler accepts: numbers also as numeric text, and a
 * field left out, null or "" is left to the handler (its default or its own "请输入…" message).
 * A request schema is a type gate only; lengths, ranges and the business rules stay with the handler,
 * which words them itself. Each body field carries `errorMessage`: what the handler answers for a
 * value of the wrong type or shape.
 */

const ABSENT = [{ type: 'null' }, { const: '' }] as const
const SAFE = Number.MAX_SAFE_INTEGER

/** A field schema whose static type is T. */
const field = <T>(anyOf: readonly object[], errorMessage: string) => Type.Unsafe<T>({ anyOf: [...anyOf], errorMessage })

/** A whole number or its text ("12", " 3 "), as `v.int` reads it. */
export const intField = <T = number>(label: string) =>
  field<T>([{ type: 'integer', minimum: -SAFE, maximum: SAFE }, { type: 'string', pattern: '^\\s*-?\\d{1,15}\\s*$' }, ...ABSENT], `${label}必须是整数`)

/** Text, or a number taken as its text, as `v.str` reads it. */
export const strField = <T = string>(label: string, message = `${label}格式不正确`) => field<T>([{ type: 'string' }, { type: 'number' }, ...ABSENT], message)

/** A mainland mobile number, as text or as a number. */
export const mobileField = (label = '手机号') =>
  field<string>([{ type: 'string', pattern: '^\\s*1[3-9]\\d{9}\\s*$' }, { type: 'integer', minimum: 13000000000, maximum: 19999999999 }, ...ABSENT], `请输入正确的${label}`)

/** One of a closed set; numbers may come as their text, as `v.oneOf` compares them. */
export function oneOfField<const V extends readonly (string | number)[]>(label: string, options: V) {
  const allowed = [...new Set(options.flatMap((o) => (typeof o === 'number' ? [o, String(o)] : [o])))]
  return field<V[number]>([{ enum: allowed }, ...ABSENT], `${label}不正确`)
}

/** A value checked against a set the server keeps (sort orders, fund types): text or a number. */
export const setField = <T = string>(label: string) => field<T>([{ type: 'string' }, { type: 'number' }, ...ABSENT], `${label}不正确`)

/** An amount in yuan with at most two decimals, as text or as a number. */
export const moneyField = <T = string>(label: string) =>
  field<T>([{ type: 'string', pattern: '^\\s*-?\\d{1,13}(\\.\\d{1,2})?\\s*$' }, { type: 'number' }, ...ABSENT], `${label}格式不正确，最多两位小数`)

/** An SMS code: six digits typed as text or sent as a number; anything else reads as none typed. */
export const smsCodeField = () => field<string>([{ type: 'string' }, { type: 'number' }, ...ABSENT], '请输入验证码')

/** The client's reference of one pay attempt (a retried attempt is not paid twice). */
export const payRefField = () => field<string>([{ type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' }, ...ABSENT], '支付编号格式不正确')

/**
 * The other spelling of a field (`page_size` beside `pageSize`): the handler reads it only when the
 * first is absent, and words its refusal then; the schema leaves it to the handler.
 */
export const alternateField = <T = number>() => Type.Unsafe<T>({})

/** A field the schema does not gate (the handler reads it its own way); T is what the client sends. */
export const anyField = <T>() => Type.Unsafe<T>({})

/**
 * A request body: a JSON object whose declared fields are gated by type. Every field may be left out
 * at run time (the handler has the default or the message for it); the static type keeps the
 * fields the client must send.
 */
export function ask<P extends TProperties>(properties: P) {
  const o = Type.Object(properties)
  const { required: _required, ...rest } = o as typeof o & { required?: string[] }
  return rest as typeof o
}

/** A body without fields (any fields sent are ignored). */
export const noAsk = () => Type.Unsafe<Record<string, never>>({ type: 'object' })

// ---- answers ----

/** A number or its text, as some servers send figures and ids. */
export const NumOrText = Type.Union([Type.Number(), Type.String()])

/** An object of which the client reads some fields; others may come too. */
export const Open = <P extends TProperties>(properties: P) => {
  const o = Type.Object(properties, { additionalProperties: Type.Unknown() })
  return Type.Unsafe<Static<typeof o> & { [k: string]: unknown }>(o)
}

/** A page of a list. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    totalPage: Type.Number(),
    total: Type.Optional(Type.Number()),
    page: Type.Optional(Type.Number()),
    page_size: Type.Optional(Type.Number()),
  })

/** A regular expression source matching the word in any letter case ("ok" → "[oO][kK]"). */
export const anyCase = (word: string) => [...word].map((ch) => (ch.toLowerCase() === ch.toUpperCase() ? ch : `[${ch.toLowerCase()}${ch.toUpperCase()}]`)).join('')

/** One of the values of a named set. */
export function codes<const S extends Record<string, string | number>>(set: S) {
  return Type.Unsafe<S[keyof S]>({ anyOf: Object.values(set).map((x) => ({ const: x })) })
}

/**
 * The numbers of a named set, or their text ("1"), as servers send codes either way. The answer
 * schema allows only these; the static type stays a number or text, as the server builds them from
 * stored rows.
 */
export function numericCodes<const S extends Record<string, number>>(set: S) {
  const values = Object.values(set)
  return Type.Unsafe<number | string>({ anyOf: [...values.map((x) => ({ const: x })), ...values.map((x) => ({ const: String(x) }))] })
}

/** The numbers of a named set, sent as numbers. */
export function numberCodes<const S extends Record<string, number>>(set: S) {
  return Type.Unsafe<number>({ anyOf: Object.values(set).map((x) => ({ const: x })) })
}

/** The envelope every answer comes in; `data` is what the endpoint's answer schema checks. */
export const Envelope = Type.Object({ code: codes(ENVELOPE_CODE), msg: Type.String(), data: Type.Unknown() })

export type { Static }
