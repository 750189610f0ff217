/*
 * Lays out the tables behind a store's purchases: what is on offer (traffic_packages,
 * probation_items, coupons), what a store holds (store_traffic, store_probations, store_coupons),
 * and purchase_orders, which carries an order's state. An order's item_id has no foreign key; it
 * is read together with kind to tell which offer was bought. Money is kept in whole cents, so
 * 19.90 is stored as 1990. The referenced tables goods, stores, goods_categories and bank_cards
 * must exist before rows are inserted with foreign keys on.
 */
import type { Migration } from '../types.ts'

/**
 * The same three words are written out in the CHECK on purchase_orders.kind, so a kind added here
 * alone would pass the type checker and then fail on insert. SQLite cannot alter a CHECK in place;
 * widening it takes a further migration that rebuilds the table.
 */
export const PURCHASE_KINDS = ['traffic', 'probation', 'coupon'] as const
/**
 * Needs the as const above, without which the union would widen to plain string.
 */
export type PurchaseKind = (typeof PURCHASE_KINDS)[number]

/**
 * The composite key of store_probations allows one row per store and item, so a repeated trial
 * cannot simply add a second row. store_coupons has its own name and amount columns beside a
 * nullable coupon_id, so a coupon can be held without any offer behind it.
 */
export const shopMigrations: Migration[] = [
  {
    id: 'shop-001-packages-coupons',
    sql: `CREATE TABLE traffic_packages (
            id INTEGER PRIMARY KEY,
            title TEXT NOT NULL,
            image TEXT NOT NULL DEFAULT '',
            price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
            sort INTEGER NOT NULL DEFAULT 0,
            status INTEGER NOT NULL DEFAULT 1
          );
          CREATE TABLE probation_items (
            id INTEGER PRIMARY KEY,
            goods_id INTEGER NOT NULL REFERENCES goods(id),
            price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
            day INTEGER NOT NULL CHECK (day > 0),
            sort INTEGER NOT NULL DEFAULT 0,
            status INTEGER NOT NULL DEFAULT 1
          );
          -- A store's trial of a probation item: on trial until ends_at, expired after.
          CREATE TABLE store_probations (
            store_id INTEGER NOT NULL REFERENCES stores(id),
            item_id INTEGER NOT NULL REFERENCES probation_items(id),
            started_at INTEGER NOT NULL,
            ends_at INTEGER NOT NULL,
            PRIMARY KEY (store_id, item_id)
          );
          CREATE TABLE store_traffic (
            id INTEGER PRIMARY KEY,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            package_id INTEGER NOT NULL REFERENCES traffic_packages(id),
            order_no TEXT NOT NULL,
            created_at INTEGER NOT NULL
          );
          CREATE TABLE coupons (
            id INTEGER PRIMARY KEY,
            category_id INTEGER NOT NULL REFERENCES goods_categories(id),
            reduce_cents INTEGER NOT NULL CHECK (reduce_cents > 0),
            min_cents INTEGER NOT NULL CHECK (min_cents >= 0),
            price_cents INTEGER NOT NULL CHECK (price_cents > 0),
            image TEXT NOT NULL DEFAULT '',
            sort INTEGER NOT NULL DEFAULT 0,
            status INTEGER NOT NULL DEFAULT 1
          );
          -- source_type 1: a bought goods coupon; 2: a coupon given by the platform with its own name.
          CREATE TABLE store_coupons (
            id INTEGER PRIMARY KEY,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            coupon_id INTEGER REFERENCES coupons(id),
            source_type INTEGER NOT NULL,
            name TEXT NOT NULL DEFAULT '',
            source_text TEXT NOT NULL DEFAULT '',
            category_name TEXT NOT NULL DEFAULT '',
            reduce_cents INTEGER NOT NULL DEFAULT 0,
            min_cents INTEGER NOT NULL DEFAULT 0,
            status INTEGER NOT NULL DEFAULT 1,
            order_no TEXT NOT NULL DEFAULT '',
            created_at INTEGER NOT NULL
          );
          CREATE INDEX store_coupons_store ON store_coupons(store_id, id);
          CREATE TABLE purchase_orders (
            id INTEGER PRIMARY KEY,
            order_no TEXT NOT NULL UNIQUE,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            kind TEXT NOT NULL CHECK (kind IN ('traffic', 'probation', 'coupon')),
            item_id INTEGER NOT NULL,
            num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 100),
            title TEXT NOT NULL,
            payment TEXT NOT NULL,
            pay_type INTEGER NOT NULL,
            amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
            points INTEGER NOT NULL DEFAULT 0,
            bank_card_id INTEGER REFERENCES bank_cards(id),
            state TEXT NOT NULL CHECK (state IN ('pending', 'wait_confirm', 'processing', 'paid', 'failed', 'closed')),
            created_at INTEGER NOT NULL,
            settled_at INTEGER
          );
          CREATE INDEX purchase_orders_store ON purchase_orders(store_id, created_at);`,
  },
]
