import type { ServerModule } from '../types.ts'
import { cashierRoutes } from './cashier/routes.ts'
import { agentRoutes } from './endpoints.ts'
import { agentMigrations, seedAgent } from './schema.ts'

/**
 * Promotion agreements and their payments. An agreement is created unpaid together with its pay
 * order in one transaction; settling the order (at once for balance/points, later for the bank, the
 * QR code and the cashier pages) makes it effective and records the goods as promoted.
 * A pay order settles at most once; an older unpaid agreement for the same goods is closed when a
 * new one is created, so the same goods are never paid for twice.
 */
export const agentModule: ServerModule = {
  name: 'agent',
  migrations: agentMigrations,
  seed: seedAgent,
  routes: agentRoutes,
  http(app, ctx) {
    return app.register(async (scope) => cashierRoutes(scope, ctx))
  },
}
