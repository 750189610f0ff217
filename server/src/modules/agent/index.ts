import type { ServerModule } from '../types.ts'
import { agentRoutes } from './endpoints.ts'
import { agentMigrations, seedAgent } from './schema.ts'

/**
 * Promotion agreements. An agreement is created unpaid together with its pay order (the pay-order
 * service, `../payOrder/`) in one transaction; settling the order (at once for balance/points,
 * later for the bank, the QR code and the cashier pages) makes it effective and records the goods
 * as promoted (`orders.ts`). An older unpaid agreement for the same goods is closed when a new one
 * is created, so the same goods are never paid for twice.
 */
export const agentModule: ServerModule = {
  name: 'agent',
  migrations: agentMigrations,
  seed: seedAgent,
  routes: agentRoutes,
}
