import type { TSchema } from 'typebox'
import type { Guarantees } from './fields.ts'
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

/**
 * An endpoint's schemas as the map declares them: the request schema also says, for the type
 * checker, what a body that passed it is known to hold (built with `ask`, `noAsk`, `openAsk`).
 */
export interface DeclaredSchema extends EndpointSchema {
  req: TSchema & Guarantees<object>
}

/** Keyed by literal paths, so a handler's body type follows from its path. */
export const endpointSchemas = {
  ...contentSchemas,
  ...commonSchemas,
  ...activitySchemas,
  ...goodsSchemas,
  ...orderSchemas,
  ...memberSchemas,
} satisfies Readonly<Record<string, DeclaredSchema>>

const byPath: Readonly<Record<string, EndpointSchema>> = endpointSchemas

export function schemaOf(path: string): EndpointSchema | undefined {
  return Object.hasOwn(byPath, path) ? byPath[path] : undefined
}
