import type { ServerModule } from '../types.ts'
import { shopRoutes } from './routes.ts'
import { shopMigrations } from './schema.ts'
import { seedShop } from './seed.ts'

/**
 * Paid extras of a shop: traffic packages, probation items and coupons, each bought through one
 * purchase order that every payment path settles once (the agreement pay pages and the bank SMS
 * confirmation settle purchase orders too).
 */
export const shopModule: ServerModule = {
  name: 'shop',
  migrations: shopMigrations,
  seed: seedShop,
  routes: shopRoutes,
}
