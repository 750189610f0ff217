import { BizError } from './http/errors.ts'
import { formatCents, parseCents } from './money.ts'

/**
 * Small validators for request bodies. Each either returns a clean value or throws a BizError
 * with a Chinese message naming the field, so bad input never reaches SQL.
 * A value is "absent" when it is undefined, null or "".
 */

type Absent = undefined | null | ''
const absent = (x: unknown): x is Absent => x === undefined || x === null || x === ''

interface Base<T> {
  /** Value used when the field is absent; without it (and without `optional`) the field is required. */
  default?: T
  optional?: boolean
}

export interface StrOptions extends Base<string> {
  min?: number
  max?: number
  pattern?: RegExp
  /** Message when `pattern` does not match; default "<label>格式不正确". */
  patternMessage?: string
  /** Line breaks allowed (texts shown as paragraphs). */
  multiline?: boolean
}

// Control and format characters (NUL, escapes, direction overrides, invisible spaces) and lone surrogates make a text
// show other than it reads; the zero-width joiner alone is kept, emoji sequences need it.
const CONTROL_OR_FORMAT = /(?!\u200d)[\p{Cc}\p{Cf}\p{Cs}]/u
const CONTROL_OR_FORMAT_MULTILINE = /(?![\u200d\n])[\p{Cc}\p{Cf}\p{Cs}]/u

export interface IntOptions extends Base<number> {
  min?: number
  max?: number
}

export interface MoneyOptions extends Base<number> {
  /** Bounds in cents. */
  min?: number
  max?: number
}

function missing<T>(label: string, o: Base<T>, required = '不能为空'): T | undefined {
  if (o.default !== undefined) return o.default
  if (o.optional) return undefined
  throw new BizError(`${label}${required}`)
}

function str(value: unknown, label: string, o: StrOptions & { default: string }): string
function str(value: unknown, label: string, o: StrOptions & { optional: true }): string | undefined
function str(value: unknown, label: string, o?: StrOptions): string
function str(value: unknown, label: string, o: StrOptions = {}): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value)
  if (typeof value === 'string') value = value.trim()
  if (absent(value)) return missing(label, o)
  if (typeof value !== 'string') throw new BizError(`${label}格式不正确`)
  // A text area sends its line breaks as the system writes them: keep them all as "\n".
  const text = o.multiline ? value.replace(/\r\n?/g, '\n') : value
  if ((o.multiline ? CONTROL_OR_FORMAT_MULTILINE : CONTROL_OR_FORMAT).test(text)) throw new BizError(`${label}包含不支持的特殊字符`)
  const len = [...text].length
  if (o.min !== undefined && len < o.min) throw new BizError(`${label}不能少于${o.min}个字符`)
  if (o.max !== undefined && len > o.max) throw new BizError(`${label}不能超过${o.max}个字符`)
  if (o.pattern && !o.pattern.test(text)) throw new BizError(o.patternMessage ?? `${label}格式不正确`)
  return text
}

function int(value: unknown, label: string, o: IntOptions & { default: number }): number
function int(value: unknown, label: string, o: IntOptions & { optional: true }): number | undefined
function int(value: unknown, label: string, o?: IntOptions): number
function int(value: unknown, label: string, o: IntOptions = {}): number | undefined {
  if (absent(value)) return missing(label, o)
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) n = Number(value.trim())
  else throw new BizError(`${label}必须是整数`)
  if (!Number.isSafeInteger(n)) throw new BizError(`${label}必须是整数`)
  if (o.min !== undefined && n < o.min) throw new BizError(`${label}不能小于${o.min}`)
  if (o.max !== undefined && n > o.max) throw new BizError(`${label}不能大于${o.max}`)
  return n
}

/** A positive row id. */
function id(value: unknown, label: string): number {
  return int(value, label, { min: 1 })
}

function mobile(value: unknown, label = '手机号'): string {
  if (absent(value)) throw new BizError(`请输入${label}`)
  const s = typeof value === 'number' ? String(value) : value
  if (typeof s !== 'string' || !/^1[3-9]\d{9}$/.test(s.trim())) throw new BizError(`请输入正确的${label}`)
  return s.trim()
}

function oneOf<T extends string | number>(value: unknown, label: string, options: readonly T[], o: Base<T> = {}): T {
  if (absent(value)) {
    const d = missing(label, o)
    if (d === undefined) throw new BizError(`${label}不能为空`)
    return d
  }
  // Type first: String() of an object from the body can throw (a "toString" key that is not a function).
  if (typeof value !== 'string' && typeof value !== 'number') throw new BizError(`${label}不正确`)
  const hit = options.find((x) => String(x) === String(value))
  if (hit === undefined) throw new BizError(`${label}不正确`)
  return hit
}

/** An amount in yuan ("12.50" or 12.5, at most two decimals) → integer cents. */
function money(value: unknown, label: string, o: MoneyOptions & { default: number }): number
function money(value: unknown, label: string, o: MoneyOptions & { optional: true }): number | undefined
function money(value: unknown, label: string, o?: MoneyOptions): number
function money(value: unknown, label: string, o: MoneyOptions = {}): number | undefined {
  if (absent(value)) return missing(label, o)
  const cents = parseCents(value)
  if (cents === null) throw new BizError(`${label}格式不正确，最多两位小数`)
  if (o.min !== undefined && cents < o.min) throw new BizError(`${label}不能小于${formatCents(o.min)}`)
  if (o.max !== undefined && cents > o.max) throw new BizError(`${label}不能大于${formatCents(o.max)}`)
  return cents
}

/** Names joined by "," ("index_up,index_mid") → unique names, each [A-Za-z0-9_]. */
function names(value: unknown, label: string, o: { max?: number } = {}): string[] {
  const text = str(value, label, { max: 500 })
  const list = [...new Set(text.split(',').map((x) => x.trim()).filter(Boolean))]
  if (list.length === 0) throw new BizError(`${label}不能为空`)
  if (list.length > (o.max ?? 20)) throw new BizError(`${label}数量过多`)
  for (const n of list) if (!/^[A-Za-z0-9_]{1,64}$/.test(n)) throw new BizError(`${label}格式不正确`)
  return list
}

/** The request body: a JSON object (anything else is refused before a handler runs). */
function object(value: unknown, label = '请求数据'): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BizError(`${label}格式不正确`)
  return value as Record<string, unknown>
}

export const v = { str, int, id, mobile, oneOf, money, names, object }
