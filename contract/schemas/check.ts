import { Envelope } from './fields.ts'
import { schemaOf } from './index.ts'

/**
 * Where an answer differs from its endpoint's answer schema, one line per difference, naming the
 * field ("items[0].goods_price: expected string", "state: 7 is not one of 0, 1, 2"). Empty when the
 * answer fits or the path has no schema. Fields the schema does not name are not differences.
 */
export function answerProblems(path: string, data: unknown): string[] {
  const schema = schemaOf(path)
  if (!schema) return []
  const out: string[] = []
  walk(schema.res as Node, data, '', out)
  return out
}

/** Where a whole answer (`code`, `msg`, `data`) differs from the envelope. */
export function envelopeProblems(body: unknown): string[] {
  const out: string[] = []
  walk(Envelope as Node, body, '', out)
  return out
}

/** The JSON Schema keywords the contract's schemas use. */
interface Node {
  anyOf?: Node[]
  const?: unknown
  enum?: unknown[]
  type?: string | string[]
  properties?: Record<string, Node>
  required?: string[]
  additionalProperties?: Node | boolean
  patternProperties?: Record<string, Node>
  items?: Node
  maxItems?: number
  pattern?: string
  minimum?: number
  maximum?: number
}

const show = (x: unknown) => (typeof x === 'string' ? JSON.stringify(x) : x === undefined ? 'nothing' : Array.isArray(x) ? 'a list' : x !== null && typeof x === 'object' ? 'an object' : String(x))
const at = (path: string) => path || '(answer)'
const key = (path: string, k: string) => (/^[A-Za-z_$][\w$]*$/.test(k) ? (path ? `${path}.${k}` : k) : `${path}[${JSON.stringify(k)}]`)

function kindOf(x: unknown): string {
  if (x === null) return 'null'
  if (Array.isArray(x)) return 'array'
  if (typeof x === 'number') return Number.isInteger(x) ? 'integer' : 'number'
  return typeof x
}

function typeFits(type: string, x: unknown): boolean {
  switch (type) {
    case 'null': return x === null
    case 'array': return Array.isArray(x)
    case 'object': return x !== null && typeof x === 'object' && !Array.isArray(x)
    case 'integer': return Number.isInteger(x)
    case 'number': return typeof x === 'number' && Number.isFinite(x)
    default: return typeof x === type
  }
}

/** The kinds of value a node may take, for choosing the branch of a union to blame. */
function kindsOf(n: Node): string[] {
  if (n.anyOf) return n.anyOf.flatMap(kindsOf)
  if ('const' in n) return [kindOf(n.const), ...(Number.isInteger(n.const) ? ['number'] : [])]
  if (n.enum) return n.enum.map(kindOf)
  if (n.type) return ([] as string[]).concat(n.type).flatMap((t) => (t === 'number' ? ['number', 'integer'] : [t]))
  return []
}

function describe(n: Node): string {
  if (n.anyOf) return [...new Set(n.anyOf.map(describe))].join(' or ')
  if ('const' in n) return show(n.const)
  if (n.type) return ([] as string[]).concat(n.type).map((t) => (t === 'array' ? 'a list' : t === 'object' ? 'an object' : t)).join(' or ')
  return 'anything'
}

const fits = (n: Node, x: unknown) => {
  const out: string[] = []
  walk(n, x, '', out)
  return out.length === 0
}

function walk(n: Node, x: unknown, path: string, out: string[]): void {
  if (n.anyOf) {
    if (n.anyOf.some((b) => fits(b, x))) return
    if (n.anyOf.every((b) => 'const' in b)) {
      out.push(`${at(path)}: ${show(x)} is not one of ${[...new Set(n.anyOf.map((b) => String(b.const)))].join(', ')}`)
      return
    }
    // Blame the one branch of the value's own kind, so the fault is named down to its field.
    const same = n.anyOf.filter((b) => kindsOf(b).includes(kindOf(x)))
    if (same.length === 1) return walk(same[0], x, path, out)
    out.push(`${at(path)}: expected ${describe(n)}, got ${show(x)}`)
    return
  }
  if ('const' in n) {
    if (x !== n.const) out.push(`${at(path)}: ${show(x)} is not ${show(n.const)}`)
    return
  }
  if (n.enum) {
    if (!n.enum.includes(x)) out.push(`${at(path)}: ${show(x)} is not one of ${n.enum.map(String).join(', ')}`)
    return
  }
  if (n.type) {
    const types = ([] as string[]).concat(n.type)
    if (!types.some((t) => typeFits(t, x))) {
      out.push(`${at(path)}: expected ${describe(n)}, got ${show(x)}`)
      return
    }
  }
  if (typeof x === 'string' && n.pattern && !new RegExp(n.pattern, 'u').test(x)) out.push(`${at(path)}: ${show(x)} does not match ${n.pattern}`)
  if (typeof x === 'number') {
    if (n.minimum !== undefined && x < n.minimum) out.push(`${at(path)}: ${x} is below ${n.minimum}`)
    if (n.maximum !== undefined && x > n.maximum) out.push(`${at(path)}: ${x} is above ${n.maximum}`)
  }
  if (Array.isArray(x)) {
    if (n.maxItems !== undefined && x.length > n.maxItems) out.push(`${at(path)}: ${x.length} entries, at most ${n.maxItems}`)
    if (n.items) x.forEach((item, i) => walk(n.items!, item, `${path}[${i}]`, out))
    return
  }
  if (x !== null && typeof x === 'object' && (n.properties || n.patternProperties || typeof n.additionalProperties === 'object')) {
    const o = x as Record<string, unknown>
    const props = n.properties ?? {}
    for (const k of n.required ?? []) if (o[k] === undefined || !Object.hasOwn(o, k)) out.push(`${key(path, k)}: missing`)
    for (const [k, val] of Object.entries(o)) {
      if (val === undefined) continue
      if (Object.hasOwn(props, k)) walk(props[k], val, key(path, k), out)
      else {
        const pattern = Object.entries(n.patternProperties ?? {}).find(([p]) => new RegExp(p, 'u').test(k))
        if (pattern) walk(pattern[1], val, key(path, k), out)
        else if (typeof n.additionalProperties === 'object') walk(n.additionalProperties, val, key(path, k), out)
      }
    }
  }
}
