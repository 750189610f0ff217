import type { TSchema } from 'typebox'
import { activitySchemas } from './activity.ts'
import { commonSchemas } from './common.ts'
import { contentSchemas } from './content.ts'
import { goodsSchemas } from './goods.ts'
import { memberSchemas } from './member.ts'
import { orderSchemas } from './order.ts'

/**
 * The runtime schemas of the endpoints, by path. Only the server and the tests import this file:
 * the client takes the derived types (`import type` + `Static<typeof …>`) so no schema code reaches
 * its bundle.
 *
 * Convention for body fields: a property schema may carry `errorMessage`, the exact Chinese message
 * a value of the wrong type or shape answers (as the handler's own validator words it), so a
 * schema refusal reads the same as before. Request schemas require no field and allow fields they
 * do not name: a missing field is the handler's to default or to refuse in its own words.
 */
export interface EndpointSchema {
  req: TSchema
  res: TSchema
}

export const endpointSchemas: Readonly<Record<string, EndpointSchema>> = {
  ...contentSchemas,
  ...commonSchemas,
  ...activitySchemas,
  ...goodsSchemas,
  ...orderSchemas,
  ...memberSchemas,
}

export function schemaOf(path: string): EndpointSchema | undefined {
  return Object.hasOwn(endpointSchemas, path) ? endpointSchemas[path] : undefined
}
