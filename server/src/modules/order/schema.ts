import type { Migration } from '../types.ts'

/** Buyers' orders of a store's promoted goods. Money is integer cents; times are ms (NULL until they happen). */
export const orderMigrations: Migration[] = [
  {
    id: 'order-001-tables',
    sql: `CREATE TABLE store_orders (
            id INTEGER PRIMARY KEY,
            order_no TEXT NOT NULL UNIQUE,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            state TEXT NOT NULL CHECK (state IN ('wait_pay', 'wait_delivery', 'wait_received', 'completed', 'cancelled')),
            receiver_name TEXT NOT NULL,
            receiver_phone TEXT NOT NULL,
            receiver_address TEXT NOT NULL,
            total_num INTEGER NOT NULL CHECK (total_num > 0),
            goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
            express_cents INTEGER NOT NULL DEFAULT 0 CHECK (express_cents >= 0),
            coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
            pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
            profit_cents INTEGER NOT NULL CHECK (profit_cents >= 0),
            -- 1: a special-offer order the platform dispatched to the store
            is_special INTEGER NOT NULL DEFAULT 0 CHECK (is_special IN (0, 1)),
            -- 0: the store ships it itself; 2: handed to the platform, which ships it
            agent_delivery_status INTEGER NOT NULL DEFAULT 0 CHECK (agent_delivery_status IN (0, 2)),
            agent_delivery_at INTEGER,
            express_company TEXT NOT NULL DEFAULT '',
            express_no TEXT NOT NULL DEFAULT '',
            created_at INTEGER NOT NULL,
            paid_at INTEGER,
            shipped_at INTEGER,
            received_at INTEGER
          );
          CREATE INDEX store_orders_store ON store_orders(store_id, state, created_at);
          CREATE TABLE store_order_goods (
            id INTEGER PRIMARY KEY,
            order_id INTEGER NOT NULL REFERENCES store_orders(id),
            goods_id INTEGER NOT NULL REFERENCES goods(id),
            goods_name TEXT NOT NULL,
            goods_image TEXT NOT NULL DEFAULT '',
            goods_props TEXT NOT NULL DEFAULT '[]',
            price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
            agent_price_cents INTEGER NOT NULL CHECK (agent_price_cents >= 0),
            num INTEGER NOT NULL CHECK (num > 0)
          );
          CREATE INDEX store_order_goods_order ON store_order_goods(order_id, id);`,
  },
]
