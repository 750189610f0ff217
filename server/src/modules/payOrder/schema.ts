/*
 * Rebuilds pay_orders as one table for agreement and purchase orders. The new table is made under
 * a temporary name, filled from both old order tables with their pay references joined in, and
 * renamed once the old tables are dropped. From then on a CHECK ties each kind to its target, a
 * contract for 'agent' and an item for the others, and a unique index keeps a reference from
 * serving two orders of one store.
 */
import type { Migration } from '../types.ts'

/**
 * The steps depend on their order. Agreement orders go in first with their ids; purchases follow
 * without one, so SQLite numbers them from the highest id on: after 4 and 5 the first purchase
 * becomes 6. The LEFT JOINs keep orders that have no reference. The old tables may go only after
 * both copies, and the indexes name pay_orders, so they wait for the rename.
 */
export const payOrderMigrations: Migration[] = [
  {
    // The agreement orders and the purchase orders become one table; a pay attempt's reference
    // lives on its order. Order numbers, ids of agreement orders and every state stay as they were.
    id: 'payorder-001-one-table',
    sql: `CREATE TABLE pay_orders_one (
            id INTEGER PRIMARY KEY,
            order_no TEXT NOT NULL UNIQUE,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            kind TEXT NOT NULL CHECK (kind IN ('agent', 'traffic', 'probation', 'coupon')),
            contract_id INTEGER REFERENCES agent_contracts(id),
            item_id INTEGER,
            num INTEGER NOT NULL DEFAULT 1 CHECK (num BETWEEN 1 AND 100),
            title TEXT NOT NULL,
            payment TEXT NOT NULL,
            pay_type INTEGER NOT NULL,
            amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
            points INTEGER NOT NULL DEFAULT 0,
            bank_card_id INTEGER REFERENCES bank_cards(id),
            state TEXT NOT NULL CHECK (state IN ('pending', 'wait_confirm', 'processing', 'paid', 'failed', 'closed')),
            pay_ref TEXT,
            created_at INTEGER NOT NULL,
            settled_at INTEGER,
            CHECK (CASE kind WHEN 'agent' THEN contract_id IS NOT NULL AND item_id IS NULL ELSE contract_id IS NULL AND item_id IS NOT NULL END)
          );
          INSERT INTO pay_orders_one (id, order_no, store_id, kind, contract_id, item_id, num, title, payment, pay_type, amount_cents, points, bank_card_id, state, pay_ref, created_at, settled_at)
            SELECT o.id, o.order_no, o.store_id, 'agent', o.contract_id, NULL, 1, '推广服务费', o.payment, o.pay_type, o.amount_cents, o.points, o.bank_card_id, o.state, r.pay_ref, o.created_at, o.settled_at
              FROM pay_orders o LEFT JOIN pay_refs r ON r.store_id = o.store_id AND r.order_no = o.order_no ORDER BY o.id;
          INSERT INTO pay_orders_one (order_no, store_id, kind, contract_id, item_id, num, title, payment, pay_type, amount_cents, points, bank_card_id, state, pay_ref, created_at, settled_at)
            SELECT q.order_no, q.store_id, q.kind, NULL, q.item_id, q.num, q.title, q.payment, q.pay_type, q.amount_cents, q.points, q.bank_card_id, q.state, r.pay_ref, q.created_at, q.settled_at
              FROM purchase_orders q LEFT JOIN pay_refs r ON r.store_id = q.store_id AND r.order_no = q.order_no ORDER BY q.id;
          DROP TABLE pay_refs;
          DROP TABLE purchase_orders;
          DROP TABLE pay_orders;
          ALTER TABLE pay_orders_one RENAME TO pay_orders;
          CREATE INDEX pay_orders_store ON pay_orders(store_id, created_at);
          CREATE INDEX pay_orders_contract ON pay_orders(contract_id) WHERE contract_id IS NOT NULL;
          CREATE UNIQUE INDEX pay_orders_ref ON pay_orders(store_id, pay_ref) WHERE pay_ref IS NOT NULL;`,
  },
]
