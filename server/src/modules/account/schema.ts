/*
 * Creates the account ledger, whose rows hold a signed change and the figure after it, with an
 * index on store, asset and id that serves reading one store's rows newest first.
 */
import type { Migration } from '../types.ts'

export const accountMigrations: Migration[] = [
  {
    id: 'account-001-ledger',
    sql: `CREATE TABLE account_ledger (
            id INTEGER PRIMARY KEY,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            asset TEXT NOT NULL CHECK (asset IN ('balance', 'points')),
            change INTEGER NOT NULL,
            balance_after INTEGER NOT NULL,
            kind TEXT NOT NULL,
            ref TEXT NOT NULL,
            note TEXT NOT NULL DEFAULT '',
            created_at INTEGER NOT NULL
          );
          CREATE INDEX account_ledger_store ON account_ledger(store_id, asset, id);`,
  },
]
