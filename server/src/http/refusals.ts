/**
 * Body validation: how the API's Ajv is set up, and how its refusals become the Chinese message of
 * the failure envelope.
 *
 * A property schema words its own refusal with `errorMessage`:
 * - a text: the message for any refusal of that field;
 * - or texts by Ajv keyword (`{ required: '页码不能为空', maximum: '页码不能大于100000', '*': '页码必须是整数' }`),
 *   `'*'` for any keyword not named.
 * The message of the innermost field on the refused value's path wins. Without one, a field with a
 * `title` answers "<title>不能为空" / "<title>格式不正确" (the handlers' own wording), and anything
 * else the generic "请求数据格式不正确".
 */

/** Ajv options of the API routes: the schema only checks, it never changes what the handler receives. */
export const API_AJV_OPTIONS = {
  // Handlers read "1" and 1 alike through their own validators; a coerced body would hide what was sent.
  coerceTypes: false as const,
  // Defaults stay the handlers' business (a default written into the body changes what they see).
  useDefaults: false,
  // Clients send fields beyond the declared ones; the handlers ignore them, so must validation.
  removeAdditional: false,
  // The first refusal is enough for the message, and allErrors makes a hostile body cost more.
  allErrors: false,
  // Errors carry the schema they failed against, so a refusal finds its message without a schema walk.
  verbose: true,
  keywords: ['errorMessage'],
}

export const GENERIC_REFUSAL = '请求数据格式不正确'

export interface SchemaRefusal {
  keyword: string
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
  parentSchema?: unknown
}

type Node = Record<string, unknown>
const isNode = (x: unknown): x is Node => x !== null && typeof x === 'object'

function worded(node: Node, keyword: string): string | undefined {
  const m = node.errorMessage
  if (typeof m === 'string') return m
  if (isNode(m)) {
    const byKeyword = Object.hasOwn(m, keyword) ? m[keyword] : m['*']
    if (typeof byKeyword === 'string') return byKeyword
  }
  return undefined
}

function titled(node: Node, keyword: string): string | undefined {
  if (typeof node.title !== 'string' || node.title === '') return undefined
  return keyword === 'required' ? `${node.title}不能为空` : `${node.title}格式不正确`
}

/**
 * The schema nodes from the root to the one holding the failed keyword, following `schemaPath`
 * ("#/properties/page/anyOf/0/type"); a missing property of `required` adds that property's node.
 */
function nodesOf(root: unknown, e: SchemaRefusal): Node[] {
  if (!isNode(root)) return []
  const nodes: Node[] = [root]
  let at: unknown = root
  let inContainer = false
  const parts = e.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  // The last part is the keyword itself.
  for (const part of parts.slice(0, -1)) {
    if (!isNode(at)) return nodes
    at = (at as Node)[part]
    // A step into "properties" or "anyOf" lands on a map or a list of schemas; the next step lands on a schema.
    const container: boolean = !inContainer && CONTAINERS.has(part)
    if (!container && isNode(at) && !Array.isArray(at)) nodes.push(at)
    inContainer = container
  }
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    const props = nodes[nodes.length - 1].properties
    const missing = isNode(props) && Object.hasOwn(props, e.params.missingProperty) ? props[e.params.missingProperty] : undefined
    if (isNode(missing)) nodes.push(missing)
  }
  return nodes
}

const CONTAINERS = new Set(['properties', 'patternProperties', 'anyOf', 'oneOf', 'allOf', 'prefixItems', '$defs', 'definitions', 'dependentSchemas'])

/** The Chinese message for a refused body; `fellBack` tells that no schema worded it. */
export function refusalMessage(errors: readonly SchemaRefusal[], root: unknown): { msg: string; fellBack: boolean } {
  for (const e of errors) {
    const nodes = nodesOf(root, e)
    // A schema reached through $ref is not on the walked path; Ajv names it.
    if (isNode(e.parentSchema) && !nodes.includes(e.parentSchema)) nodes.push(e.parentSchema)
    for (let i = nodes.length - 1; i >= 0; i--) {
      const m = worded(nodes[i], e.keyword)
      if (m) return { msg: m, fellBack: false }
    }
    // The body itself has no label of its own: a title there names the schema, not a field.
    for (let i = nodes.length - 1; i >= 1; i--) {
      const m = titled(nodes[i], e.keyword)
      if (m) return { msg: m, fellBack: false }
    }
  }
  return { msg: GENERIC_REFUSAL, fellBack: true }
}
