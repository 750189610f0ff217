import { describe, expect, expectTypeOf, it } from 'vitest'
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import type { RequestOf } from '../../../contract/catalogue.ts'
import { schemaOf, type DeclaredSchema, type EndpointSchema } from '../../../contract/schemas/index.ts'
import { ask, intField, type GuaranteeOf } from '../../../contract/schemas/fields.ts'
import { createRegistrar } from '../http/registrar.ts'
import type { BodyOf } from './types.ts'

// The `expectTypeOf` and `@ts-expect-error` lines are checked by the type checker (npm run typecheck);
// an unused `@ts-expect-error` fails it, so each one proves that line does not compile.

describe('the body type a handler receives', () => {
  it('is what its request schema lets through, not the narrower type the client sends', () => {
    expectTypeOf<BodyOf<'goods/list'>>().toEqualTypeOf<{
      readonly category_id?: string | number | null
      readonly page?: string | number | null
      readonly page_size?: string | number | null
      readonly sort_type?: 'all' | 'sales' | 'price' | '' | null
      readonly sort_price?: 0 | 1 | '0' | '1' | '' | null
    }>()
    // the client still must send the category, as a number or its text
    expectTypeOf<RequestOf<'goods/list'>['category_id']>().toEqualTypeOf<string | number>()
    // a field the handler reads its own way is promised nothing
    expectTypeOf<BodyOf<'order/giveOrder'>['num']>().toEqualTypeOf<unknown>()
  })

  it('keeps the guarantee where the client type is restated (sentAs), and promises no field of a body without fields', () => {
    expectTypeOf<keyof BodyOf<'bank/paymentConfirm'>>().toEqualTypeOf<'order_no' | 'smsCode'>()
    expectTypeOf<keyof BodyOf<'store/identity'>>().toEqualTypeOf<'store_name' | 'real_name' | 'id_card' | 'card_url' | 'card_f_url' | 'code'>()
    expectTypeOf<BodyOf<'member/info'>>().toEqualTypeOf<Record<never, never>>()
    expectTypeOf<BodyOf<'member/loginByWechat'>>().toEqualTypeOf<Record<string, unknown>>()
  })

  it('takes a nested list or object from the guarantees of its parts, and promises nothing of an unchecked field', () => {
    const nested = ask({ lines: Type.Array(Type.Object({ id: intField('商品'), note: Type.Optional(Type.String()), raw: Type.Unsafe<number>({}) })) })
    type Line = NonNullable<GuaranteeOf<typeof nested>['lines']>[number]
    expectTypeOf<Line['id']>().toEqualTypeOf<string | number | null>()
    expectTypeOf<Line['note']>().toEqualTypeOf<string | undefined>()
    expectTypeOf<Line['raw']>().toEqualTypeOf<unknown>()
    // the object's own required fields stay required
    expectTypeOf<{ note: 'x' }>().not.toMatchTypeOf<Line>()
    expect(Compile(nested).Check({ lines: [{ id: '3', raw: 'anything' }] })).toBe(true)
  })

  it('is any plain object where the map states no guarantee or does not name its paths', () => {
    expectTypeOf<BodyOf<'goods/list', { 'goods/list': EndpointSchema }>>().toEqualTypeOf<Record<string, unknown>>()
    expectTypeOf<BodyOf<'goods/hotList', { 'goods/list': DeclaredSchema }>>().toEqualTypeOf<Record<string, unknown>>()
    expectTypeOf<BodyOf<'goods/list', Readonly<Record<string, DeclaredSchema>>>>().toEqualTypeOf<Record<string, unknown>>()
  })

  it('follows from the path in r.post, and a misread field does not compile', () => {
    const r = createRegistrar().forModule('bodyTypes')
    r.post('goods/list', { auth: 'optional' }, ({ body }) => {
      // @ts-expect-error a misspelt field
      void body.pgae
      // @ts-expect-error a field the schema does not name, though a client may send it
      void body.category
      // @ts-expect-error the page may come as text, null or "": only `v.int` makes it a number
      const page: number = body.page
      // @ts-expect-error the category may be left out although the client type requires it
      void body.category_id.toString()
      void page
      return { items: [], totalPage: 0 }
    })
    r.post('member/info', { auth: 'required' }, ({ body, store }) => {
      // @ts-expect-error a body without fields promises none
      void body.member_id
      return { member_id: store.member_id } as never
    })
    r.post('bank/paymentConfirm', { auth: 'required' }, ({ body }) => {
      // @ts-expect-error what the client sends back beside the code is not checked, so not the handler's to read
      void body.pay_url
      void body.smsCode
      return null
    })
  })

  it('declares a guarantee for every request schema of the map', () => {
    // @ts-expect-error a plain TypeBox object states no guarantee; the map takes only `ask`, `noAsk`, `openAsk`
    const plain = { req: Type.Object({ page: Type.Number() }), res: Type.Null() } satisfies DeclaredSchema
    const built = { req: ask({ page: intField('页码') }), res: Type.Null() } satisfies DeclaredSchema
    expect(built.req.type).toBe(plain.req.type)
  })

  // Bodies the gate lets through, typed as what the handler receives: if a guarantee were narrower
  // than its schema, one of these would not compile, or the gate would refuse it.
  const passing: { [P in 'goods/list' | 'activity/getList' | 'member/changeRecommend' | 'goodssourceapply/add' | 'member/editMemberInfo' | 'storewithdraw/apply']: BodyOf<P>[] } = {
    'goods/list': [{}, { category_id: ' 3 ', page: '', page_size: null, sort_type: '', sort_price: '1' }, { category_id: 3, sort_price: 0 }],
    'activity/getList': [{ page: '2', pageSize: null, page_size: { any: 'thing' } }],
    'member/changeRecommend': [{ status: '0' }, { status: 1 }, { status: '' }, { status: null }],
    'goodssourceapply/add': [{ goods_name: 12, description: '', mobile: 13800138000, images: ['/a.png', 3, null] }, { images: null }],
    'member/editMemberInfo': [{ nickname: 7, password: null, avatar: [], store_business_license: '' }],
    'storewithdraw/apply': [{ amount: 12.5, code: 246810 }, { amount: ' 12.50 ', code: null }],
  }
  it.each(Object.entries(passing).flatMap(([path, bodies]) => bodies.map((b) => [path, b] as const)))('%s %j passes the gate', (path, body) => {
    expect(Compile(schemaOf(path)!.req).Check(body)).toBe(true)
  })
})
