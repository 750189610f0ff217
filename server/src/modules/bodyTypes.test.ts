import { describe, expectTypeOf, it } from 'vitest'
import type { RequestOf } from '../../../contract/catalogue.ts'
import type { EndpointSchema } from '../../../contract/schemas/index.ts'
import type { BodyOf } from './types.ts'

// Checked by the type checker (npm run typecheck); the run itself only keeps the file honest.
type Guarding = { 'goods/list': EndpointSchema }

describe('the body type a handler receives', () => {
  it('is the request type of an endpoint a schema guards', () => {
    expectTypeOf<BodyOf<'goods/list', Guarding>>().toEqualTypeOf<RequestOf<'goods/list'>>()
  })

  it('is any plain object where no schema guards it, or the map does not name its paths', () => {
    expectTypeOf<BodyOf<'goods/hotList', Guarding>>().toEqualTypeOf<Record<string, unknown>>()
    expectTypeOf<BodyOf<'goods/list', Readonly<Record<string, EndpointSchema>>>>().toEqualTypeOf<Record<string, unknown>>()
  })
})
