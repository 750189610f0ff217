// Pure data: the server imports this to know every path the client may call.
import { contentEndpoints } from './content'
import { memberEndpoints } from './member'
import { commonEndpoints } from './common'
import { goodsEndpoints } from './goods'
import { activityEndpoints } from './activity'
import { orderEndpoints } from './order'

export const endpointCatalogue = {
  ...contentEndpoints,
  ...memberEndpoints,
  ...commonEndpoints,
  ...goodsEndpoints,
  ...activityEndpoints,
  ...orderEndpoints,
} as const

export type EndpointName = keyof typeof endpointCatalogue

export const allEndpointPaths: readonly string[] = Object.values(endpointCatalogue)
