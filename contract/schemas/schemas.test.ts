/*
 * Checks the endpoint schemas at run time, at type-check time and as a dependency of the client.
 * The first suites walk the whole schema map, compile it under Fastify, and feed sample bodies and
 * answers through the schemas and the problem reporters. The derived-type suite does its real work
 * in the type checker, through lines that must fail to compile. The last suite builds an import
 * graph from source text with the TypeScript parser and looks for any path from client code to
 * typebox or the schema folder.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import ts from 'typescript'
import Fastify from 'fastify'
import { Compile } from 'typebox/compile'
import { allEndpointPaths, type AnswerOf, type RequestOf } from '../catalogue.ts'
import { answerProblems, envelopeProblems } from './check.ts'
import { ENVELOPE_CODE } from '../codes.ts'
import { AUTH_EXPIRED_CODE } from '../../server/src/http/errors.ts'
import { endpointSchemas, schemaOf } from './index.ts'

/**
 * Absolute, two levels above this folder. The import graph compares and shortens paths by this
 * prefix, so moving this test to another depth breaks it.
 */
const root = resolve(import.meta.dirname, '../..')

describe('endpoint schemas', () => {
  // Both lists are sorted, so order does not matter, but a path listed twice in the catalogue
  // would fail as surely as a missing one.
  it('declare every endpoint of the catalogue and nothing else', () => {
    expect(Object.keys(endpointSchemas).sort()).toEqual([...allEndpointPaths].sort())
  })

  it('give every gated body field the message its handler answers', () => {
    const unworded: string[] = []
    for (const [path, { req }] of Object.entries(endpointSchemas)) {
      // A request schema without named properties falls back to an empty object and passes this
      // loop untouched.
      for (const [name, field] of Object.entries((req as { properties?: Record<string, Record<string, unknown>> }).properties ?? {})) {
        // `{}` is a field the handler reads its own way; everything else refuses in the handler's words
        if (Object.keys(field).length > 0 && typeof field.errorMessage !== 'string') unworded.push(`${path} ${name}`)
      }
      // A `required` list would make the gate refuse a missing field before the handler could
      // apply its default or give its own message.
      expect((req as { required?: unknown }).required, path).toBeUndefined()
    }
    expect(unworded).toEqual([])
  })

  it('compile as Fastify route schemas, strict, with errorMessage as a keyword', async () => {
    // In strict mode Ajv throws on keywords it does not know, so `errorMessage` has to be
    // registered. Coercion is switched off because Fastify enables it by default, and a value
    // would then be converted before the schema judged it.
    const app = Fastify({ ajv: { customOptions: { strict: true, keywords: ['errorMessage'], coerceTypes: false } } })
    for (const [path, { req }] of Object.entries(endpointSchemas)) {
      app.post(`/api/${path}`, { schema: { body: req } }, async () => ({ code: 0, msg: 'ok', data: null }))
    }
    // Route schemas are compiled while the app gets ready, so a schema that strict Ajv rejects
    // fails the test here, before any request is sent.
    await app.ready()
    // One bad request shows that the compiled schemas really guard the routes: the stub handler
    // would answer 200 if the body reached it.
    const r = await app.inject({ method: 'POST', url: '/api/goods/list', payload: { category_id: 'x' } })
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toMatch(/category_id/)
    await app.close()
  })

  // What the handlers accept today must pass the gate; what they refuse for its type must not.
  const bodies: [path: string, body: unknown, refusal?: string][] = [
    ['goods/list', { category_id: '3', page: 1, page_size: ' 10 ', sort_type: 'price', sort_price: '1' }],
    ['goods/list', { category_id: null, page: '', sort_type: '', sort_price: null }],
    ['goods/list', { category_id: 1.5 }, '商品分类必须是整数'],
    ['goods/list', { category_id: '1e3' }, '商品分类必须是整数'],
    ['goods/list', { category_id: 1, sort_type: 'name' }, '排序方式不正确'],
    ['goods/list', { category_id: 1, sort_price: 2 }, '价格排序不正确'],
    ['goods/list', { category_id: 1, page: 2 ** 53 }, '页码必须是整数'],
    ['member/loginByPhone', { mobile: 13800138000, password: 'demo1234' }],
    ['member/loginByPhone', { mobile: '12800138000', password: 'x' }, '请输入正确的手机号'],
    ['member/loginByPhone', { mobile: '13800138000', password: 123456 }, '请输入密码'],
    ['storewithdraw/apply', { amount: 12.5, code: '246810' }],
    ['storewithdraw/apply', { amount: '12.505', code: '246810' }, '提现金额格式不正确，最多两位小数'],
    ['storewithdraw/apply', { amount: '10', code: ['246810'] }, '验证码格式不正确'],
    ['member/editMemberInfo', { nickname: '晓燕', store_name: '', password: '', avatar: '', store_business_license: [] }],
    ['member/editMemberInfo', { store_business_license: ['/uploads/a.png'] }, '营业执照地址无效，请重新上传'],
    ['goodssourceapply/add', { goods_name: '绿茶', description: '明前绿茶', mobile: '13800138000', images: ['/uploads/a.png'] }],
    ['goodssourceapply/add', { images: '/uploads/a.png' }, '图片格式不正确'],
    ['goodssourceapply/add', { images: [{}] }, '图片格式不正确'],
    ['agent/createAgentContract', { signUrl: '/uploads/s.png', goods_ids: '1,2', pay_type: '10', bank_id: 0, is_experience: 0, pay_ref: 'p-12345678' }],
    ['agent/createAgentContract', { pay_ref: 'short' }, '支付编号格式不正确'],
    ['agent/createAgentContract', { is_experience: 2 }, '体验卡不正确'],
    ['sms/send', { scene: 'withdraw' }],
    ['sms/send', { scene: { a: 1 } }, '短信场景不正确'],
    ['member/info', { anything: 1 }],
  ]
  // A row without a third item must pass; a row with one must be refused, and with exactly that
  // message.
  it.each(bodies)('%s %j', (path, body, refusal) => {
    const req = schemaOf(path)!.req
    const check = Compile(req)
    expect(check.Check(body)).toBe(refusal === undefined)
    // The first path segment names the top-level field even when the error lies deeper:
    // "/images/0" gives `images`, whose schema carries the message for the whole field.
    if (refusal) {
      // the message the routes answer: the one on the first refused field
      const field = [...check.Errors(body)][0]!.instancePath.split('/')[1]
      expect((req as unknown as { properties: Record<string, { errorMessage: string }> }).properties[field].errorMessage).toBe(refusal)
    }
  })
})

describe('derived types', () => {
  it('stay as strict as the client sends, though the schemas accept more at run time', () => {
    // @ts-expect-error a misspelt field
    const misspelt: RequestOf<'goods/list'> = { category_id: 1, pgae: 1 }
    // @ts-expect-error the client sends a page number, though the server also takes "1"
    const asText: RequestOf<'activity/getList'> = { page: '1', pageSize: 10 }
    // @ts-expect-error an answer field the contract does not declare
    const unread = (a: AnswerOf<'order/detail'>) => a.no_such_field
    // @ts-expect-error the recommendation switch is 0 or 1
    const outside: AnswerOf<'member/getRecommendStatus'> = { status: 2 }
    // Uses the four values; `unread` is a function that is never called.
    expect([misspelt, asText, unread, outside]).toHaveLength(4)
  })
})

describe('answerProblems', () => {
  const line = { goods_id: 1, goods_image: '/a.png', goods_name: '茶', goods_props: [], goods_price: '1.00', total_num: 1 }
  // A complete, valid row. The cases spread it and spoil one value each, so every expected list
  // holds just the problem caused by that change.
  const order = { id: 1, order_no: 'D1', state_text: '待发货', goods: [line], pay_time: '', total_num: 1, total_price: '1.00', profit_price: '0.10', order_price: '1.00', agent_delivery_status: 0 }
  const cases: [what: string, path: string, data: unknown, problems: string[]][] = [
    ['a fitting answer, extra fields and all', 'order/list', { items: [{ ...order, extra: true }], totalPage: 1 }, []],
    ['a path without a schema', 'nothing/here', 42, []],
    ['a wrong type deep down', 'order/list', { items: [{ ...order, goods: [{ ...line, goods_price: 1 }] }], totalPage: 1 }, ['items[0].goods[0].goods_price: expected string, got 1']],
    ['a missing field', 'order/list', { items: [{ ...order, order_no: undefined }], totalPage: 1 }, ['items[0].order_no: missing']],
    ['a code outside its set', 'order/list', { items: [{ ...order, agent_delivery_status: 7 }], totalPage: 1 }, ['items[0].agent_delivery_status: 7 is not one of 0, 2']],
    ['a code as text', 'order/list', { items: [{ ...order, agent_delivery_status: '2' }], totalPage: 1 }, []],
    ['a list that is not one', 'goodscategory/list', { id: 1 }, ['(answer): expected a list, got an object']],
    ['null where an object or null may come', 'member/boundAccount', null, []],
    ['an object of the wrong shape where null may come', 'member/boundAccount', { real_name: 1, account: 'a', bound_at: 'b' }, ['real_name: expected string, got 1']],
    ['a bank state in any case', 'agent/createAgentContract', { state: 'WAIT_Confirm' }, []],
    ['an unknown bank state', 'agent/createAgentContract', { state: 'done' }, [expect.stringMatching(/^state: "done" does not match/) as unknown as string]],
    ['a value of an open record', 'storeaccount/logType', { 1: '订单收益', 2: 3 }, ['["2"]: expected string, got 3']],
  ]
  it.each(cases)('%s', (_what, path, data, problems) => {
    // The match covers the whole list, so an extra problem fails too. An asymmetric matcher such
    // as `stringMatching` works inside it, hence its cast to string in the table.
    expect(answerProblems(path, data)).toEqual(problems)
  })
})

describe('envelopeProblems', () => {
  it.each([
    [{ code: 0, msg: 'ok', data: null }, []],
    [{ code: 401, msg: '登录已失效，请重新登录', data: null }, []],
    [{ code: 200, msg: 'ok', data: {} }, ['code: 200 is not one of 0, 1, 401']],
    [{ code: 0, data: {} }, ['msg: missing']],
  ])('%j', (body, problems) => expect(envelopeProblems(body)).toEqual(problems))

  // The contract and the server each hold this code as a constant; changing only one of them fails
  // here.
  it('names the code the sandbox answers for an ended sign-in', () => {
    expect(ENVELOPE_CODE.signInExpired).toBe(AUTH_EXPIRED_CODE)
  })
})

/** The client's own files and the files they import for their values (type-only imports are erased). */
function importGraph(entries: string[]): Map<string, string[]> {
  // Serves as both the result and the visited set: file to the targets it imports by value.
  const seen = new Map<string, string[]>()
  const resolveFrom = (from: string, spec: string): string | null => {
    let base: string
    if (spec.startsWith('@contract/')) base = join(root, 'contract', spec.slice('@contract/'.length))
    else if (spec.startsWith('@/')) base = join(root, 'app/src', spec.slice(2))
    else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
    else return spec // a package
    // Tried in order: the path as written, with ".ts" added, then as a folder with an index.
    // `statSync` throws for a missing path, and `isFile` turns down a folder so that its index
    // gets its turn.
    for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
      try {
        if (statSync(candidate).isFile()) return candidate
      } catch {
        // try the next
      }
    }
    // A path that matches no file is still returned, so it stays in the graph as a dependency and
    // can be matched by its prefix.
    return base
  }
  const visit = (file: string) => {
    // Other file types, such as styles or images, appear only as dependencies, never as keys. Test
    // files are skipped, so what they import does not count against the client.
    if (seen.has(file) || !/\.(ts|vue)$/.test(file) || file.endsWith('.test.ts')) return
    let text = readFileSync(file, 'utf8')
    // Only the script blocks of a component are parsed; a component may have two, and both can
    // import.
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true)
    const deps: string[] = []
    const add = (spec: string) => {
      const target = resolveFrom(file, spec)
      if (target) deps.push(target)
    }
    const walk = (node: ts.Node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        const clause = node.importClause
        // Type-only means `import type …`, or braces in which each name is marked `type`. A
        // default import beside such names, empty braces, or a bare `import 'x'` counts as a value
        // import.
        const typeOnly = clause?.isTypeOnly || (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly))
        if (!typeOnly) add(node.moduleSpecifier.text)
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
        // A re-export loads its target just as an import does. Only `export type … from` is left
        // out.
        add(node.moduleSpecifier.text)
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
        // Dynamic `import()` is followed when its argument is a string literal; a computed path is
        // not seen.
        add(node.arguments[0].text)
      }
      // Descends into every node, because a dynamic import can sit deep inside a function body.
      ts.forEachChild(node, walk)
    }
    walk(source)
    // Recorded before the dependencies are visited, so two files that import each other do not
    // recurse for ever.
    seen.set(file, deps)
    // Package names do not start with the absolute root, so packages are noted but not entered.
    for (const d of deps) if (d.startsWith(root)) visit(d)
  }
  for (const f of entries) visit(f)
  return seen
}

const all = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? all(join(dir, e.name)) : [join(dir, e.name)]))

describe('client bundle', () => {
  it('takes no schema code: nothing the client imports for its values reaches typebox or the schemas', () => {
    const graph = importGraph([...all(join(root, 'app/src')), join(root, 'app/pwa.config.ts')])
    // Guards against an empty pass: a graph that found hardly any files would have no offenders
    // either.
    expect(graph.size).toBeGreaterThan(50)
    const schemaDir = join(root, 'contract/schemas')
    // Checks the direct dependencies of every file reached, which also covers indirect imports,
    // and reports each hit as "importer → target" relative to the root.
    const offending = [...graph].flatMap(([file, deps]) =>
      deps.filter((d) => d === 'typebox' || d.startsWith('typebox/') || d.startsWith('@fastify/type-provider-typebox') || d.startsWith(schemaDir)).map((d) => `${file.slice(root.length + 1)} → ${d.replace(root + '/', '')}`),
    )
    expect(offending).toEqual([])
    // the graph does follow the client into the contract, where the schemas' types come from
    expect([...graph.keys()].some((f) => f === join(root, 'contract/endpoints/goods.ts'))).toBe(true)
  })

  // Counter-check for the test above: from a server entry the graph must reach the goods schemas
  // and their typebox import. If it did not, `get` would give undefined and the assertion would
  // fail.
  it('would see a value import of the schemas', () => {
    const fromServer = importGraph([join(root, 'server/src/testing.ts')])
    expect(fromServer.get(join(root, 'contract/schemas/goods.ts'))).toContain('typebox')
  })
})
