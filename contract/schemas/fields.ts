import { Type, type Static, type TArray, type TObject, type TProperties, type TSchema, type TUnsafe } from 'typebox'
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

declare const GUARANTEE: unique symbol
/**
 * Type only, never present at run time: what a value that passed a request schema is known to be.
 * It is looser than the schema's static type (what the client sends): the server reads it, so the
 * handler's body type says no more than validation checked.
 */
export interface Guarantees<G> {
  readonly [GUARANTEE]: G
}
export type Guarded<S extends TSchema, G> = S & Guarantees<G>
/**
 * What passing schema S guarantees: its declared guarantee; for a list or an object that of its
 * parts; for TypeBox's other kinds their static type (validation checks exactly that); nothing for
 * a hand-written schema that states none.
 */
export type GuaranteeOf<S> = S extends Guarantees<infer G>
  ? G
  : S extends TUnsafe<unknown>
    ? unknown
    : S extends TArray<infer I>
      ? readonly GuaranteeOf<I>[]
      : S extends TObject<infer Q>
        ? ObjectGuarantee<Q>
        : S extends TSchema
          ? Static<S>
          : unknown
type IsOptional<S> = S extends { '~optional': true } ? true : false
type ObjectGuarantee<Q extends TProperties> = { readonly [K in keyof Q as IsOptional<Q[K]> extends true ? K : never]?: GuaranteeOf<Q[K]> } & {
  readonly [K in keyof Q as IsOptional<Q[K]> extends true ? never : K]: GuaranteeOf<Q[K]>
}

/** Left out, null or "": the handler's to default or to refuse. */
type Absent = null | ''

/**
 * A hand-written field schema: T is what the client sends, G what the `anyOf` lets through. Keep G
 * true to the `anyOf`: the handler's body type is taken from it.
 */
export const field = <T, G>(anyOf: readonly object[], errorMessage: string) =>
  Type.Unsafe<T>({ anyOf: [...anyOf], errorMessage }) as Guarded<TUnsafe<T>, G>

/** A whole number or its text ("12", " 3 "), as `v.int` reads it. */
export const intField = <T = number>(label: string) =>
  field<T, number | string | Absent>([{ type: 'integer', minimum: -SAFE, maximum: SAFE }, { type: 'string', pattern: '^\\s*-?\\d{1,15}\\s*$' }, ...ABSENT], `${label}必须是整数`)

/** Text, or a number taken as its text, as `v.str` reads it. */
export const strField = <T = string>(label: string, message = `${label}格式不正确`) => field<T, string | number | Absent>([{ type: 'string' }, { type: 'number' }, ...ABSENT], message)

/** A mainland mobile number, as text or as a number. */
export const mobileField = (label = '手机号') =>
  field<string, string | number | Absent>([{ type: 'string', pattern: '^\\s*1[3-9]\\d{9}\\s*$' }, { type: 'integer', minimum: 13000000000, maximum: 19999999999 }, ...ABSENT], `请输入正确的${label}`)

/** One of a closed set; numbers may come as their text, as `v.oneOf` compares them. */
export function oneOfField<const V extends readonly (string | number)[]>(label: string, options: V) {
  const allowed = [...new Set(options.flatMap((o) => (typeof o === 'number' ? [o, String(o)] : [o])))]
  return field<V[number], V[number] | `${Extract<V[number], number>}` | Absent>([{ enum: allowed }, ...ABSENT], `${label}不正确`)
}

/** A value checked against a set the server keeps (sort orders, fund types): text or a number. */
export const setField = <T = string>(label: string) => field<T, string | number | Absent>([{ type: 'string' }, { type: 'number' }, ...ABSENT], `${label}不正确`)

/** An amount in yuan with at most two decimals, as text or as a number. */
export const moneyField = <T = string>(label: string) =>
  field<T, string | number | Absent>([{ type: 'string', pattern: '^\\s*-?\\d{1,13}(\\.\\d{1,2})?\\s*$' }, { type: 'number' }, ...ABSENT], `${label}格式不正确，最多两位小数`)

/** An SMS code: six digits typed as text or sent as a number; anything else reads as none typed. */
export const smsCodeField = () => field<string, string | number | Absent>([{ type: 'string' }, { type: 'number' }, ...ABSENT], '请输入验证码')

/** The client's reference of one pay attempt (a retried attempt is not paid twice). */
export const payRefField = () => field<string, string | null>([{ type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' }, ...ABSENT], '支付编号格式不正确')

/**
 * The other spelling of a field (`page_size` beside `pageSize`): the handler reads it only when the
 * first is absent, and words its refusal then; the schema leaves it to the handler.
 */
export const alternateField = <T = number>() => Type.Unsafe<T>({}) as Guarded<TUnsafe<T>, unknown>

/** A field the schema does not gate (the handler reads it its own way); T is what the client sends. */
export const anyField = <T>() => Type.Unsafe<T>({}) as Guarded<TUnsafe<T>, unknown>

/**
 * A request body: a JSON object whose declared fields are gated by type. Every field may be left out
 * at run time (the handler has the default or the message for it); the static type keeps the
 * fields the client must send.
 */
export function ask<P extends TProperties>(properties: P) {
  const o = Type.Object(properties)
  const { required: _required, ...rest } = o as typeof o & { required?: string[] }
  return rest as Guarded<TObject<P>, AskGuarantee<P>>
}

/**
 * What a body that passed `ask(properties)` is known to hold: each named field, if present, of the
 * kind its schema lets through. Fields it does not name may come too, but are not the handler's to
 * read, so they are left out of the type.
 */
export type AskGuarantee<P extends TProperties> = { readonly [K in keyof P]?: GuaranteeOf<P[K]> }

/** A body without fields (any fields sent are ignored, so none may be read). */
export const noAsk = () => Type.Unsafe<Record<string, never>>({ type: 'object' }) as Guarded<TUnsafe<Record<string, never>>, Record<never, never>>

/** A body of any fields, read by the handler its own way. */
export const openAsk = () => Type.Unsafe<Record<string, unknown>>({ type: 'object' }) as Guarded<TUnsafe<Record<string, unknown>>, Record<string, unknown>>

/** The same request schema with another client type; what it guarantees the server stays. */
export const sentAs =
  <T>() =>
  <S extends TSchema>(schema: S) =>
    Type.Unsafe<T>(schema) as Guarded<TUnsafe<T>, GuaranteeOf<S>>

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
