import type { ServerModule } from '../types.ts'
import { cashierRoutes } from './cashier/routes.ts'
import { payOrderRoutes } from './endpoints.ts'
import { payOrderMigrations } from './schema.ts'

/**
 * Pay orders (`service.ts`): the one order every paying request opens (agreements, traffic
 * packages, probation items, coupons), and what settles it: the bank SMS confirmation, the
 * sandbox's pay pages (`cashier/`) and the order status lookup of the return check. Comes after the
 * agreement and shop modules, whose tables its migration joins.
 */
export const payOrderModule: ServerModule = {
  name: 'payorder',
  migrations: payOrderMigrations,
  routes: payOrderRoutes,
  http(app, ctx) {
    return app.register(async (scope) => cashierRoutes(scope, ctx))
  },
}
