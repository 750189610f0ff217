import type { ServerModule } from '../types.ts'
import { shopRoutes } from './routes.ts'
import { shopMigrations } from './schema.ts'
import { seedShop } from './seed.ts'

/**
 * Paid extras of a shop: traffic packages, probation items and coupons, each bought through one
 * pay order of the pay-order service (`../payOrder/`), which every payment path settles once.
 */
export const shopModule: ServerModule = {
  name: 'shop',
  migrations: shopMigrations,
  seed: seedShop,
  routes: shopRoutes,
}
