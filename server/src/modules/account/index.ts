import type { ServerModule } from '../types.ts'
import { LEDGER_KIND } from './kinds.ts'
import { accountMigrations } from './schema.ts'

/**
 * Store balances and points with their ledger. The figures live in `store_accounts.balance` and
 * `stores.integrate`; only `service.ts` of this module writes them.
 */
export const accountModule: ServerModule = {
  name: 'account',
  migrations: accountMigrations,
  seed(db, ctx) {
    // Opening rows, so every store's ledger adds up to what it holds.
    const at = ctx.now()
    db.prepare(
      `INSERT INTO account_ledger (store_id, asset, change, balance_after, kind, ref, note, created_at)
       SELECT store_id, 'balance', balance, balance, ?, 'opening', '期初余额', ? FROM store_accounts WHERE balance <> 0`,
    ).run(LEDGER_KIND.income, at)
    db.prepare(
      `INSERT INTO account_ledger (store_id, asset, change, balance_after, kind, ref, note, created_at)
       SELECT id, 'points', integrate, integrate, ?, 'opening', '期初积分', ? FROM stores WHERE integrate <> 0`,
    ).run(LEDGER_KIND.income, at)
  },
}
