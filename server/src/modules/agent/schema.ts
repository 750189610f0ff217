/*
 * Creates the tables for agreements, their goods, their pay orders and the experience cards of
 * stores, then gives two demo stores their cards. An agent_contracts row is the centre: goods rows
 * and pay orders point to it by contract_id, while pay_refs ties a store's own reference to an
 * order number kept as plain text, without a foreign key. Amounts are whole cents. The seed needs
 * the agent_experience table as well as stores and members already in place.
 */
import type { Db } from '../../db.ts'
import type { Migration } from '../types.ts'

/**
 * Order matters: the second entry alters tables the first creates. SQLite adds a NOT NULL column
 * only with a non-null default, so agreements already stored get category_id 0, which readers take
 * as no category, and their goods get a null replaced_at, meaning not replaced. The pay_refs key
 * is the pair of store and reference, so two stores may use the same reference, but a second
 * insert by one store fails.
 */
export const agentMigrations: Migration[] = [
  {
    id: 'agent-001-contracts',
    sql: `CREATE TABLE agent_experience (
            store_id INTEGER PRIMARY KEY REFERENCES stores(id),
            experience_num INTEGER NOT NULL DEFAULT 0 CHECK (experience_num >= 0),
            experience_day INTEGER NOT NULL DEFAULT 30 CHECK (experience_day > 0),
            experience_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (experience_price_cents >= 0)
          );
          CREATE TABLE agent_contracts (
            id INTEGER PRIMARY KEY,
            contract_no TEXT NOT NULL UNIQUE,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            state INTEGER NOT NULL DEFAULT 0,
            goods_count INTEGER NOT NULL CHECK (goods_count > 0),
            total_agent_fee_cents INTEGER NOT NULL CHECK (total_agent_fee_cents >= 0),
            fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
            is_experience INTEGER NOT NULL DEFAULT 0,
            term_days INTEGER NOT NULL,
            payment TEXT NOT NULL,
            pay_type INTEGER NOT NULL,
            payment_name TEXT NOT NULL DEFAULT '',
            bank_card_id INTEGER REFERENCES bank_cards(id),
            sign_url TEXT NOT NULL,
            contract_html TEXT NOT NULL,
            created_at INTEGER NOT NULL,
            paid_at INTEGER,
            start_at INTEGER,
            expire_at INTEGER,
            closed_at INTEGER
          );
          CREATE INDEX agent_contracts_store ON agent_contracts(store_id, state, created_at);
          CREATE TABLE agent_contract_goods (
            contract_id INTEGER NOT NULL REFERENCES agent_contracts(id),
            goods_id INTEGER NOT NULL REFERENCES goods(id),
            goods_name TEXT NOT NULL,
            goods_image TEXT NOT NULL DEFAULT '',
            agent_fee_cents INTEGER NOT NULL,
            PRIMARY KEY (contract_id, goods_id)
          );
          CREATE TABLE pay_orders (
            id INTEGER PRIMARY KEY,
            order_no TEXT NOT NULL UNIQUE,
            store_id INTEGER NOT NULL REFERENCES stores(id),
            action_type TEXT NOT NULL DEFAULT 'agent',
            contract_id INTEGER NOT NULL REFERENCES agent_contracts(id),
            payment TEXT NOT NULL,
            pay_type INTEGER NOT NULL,
            amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
            points INTEGER NOT NULL DEFAULT 0,
            bank_card_id INTEGER REFERENCES bank_cards(id),
            state TEXT NOT NULL CHECK (state IN ('pending', 'wait_confirm', 'processing', 'paid', 'failed', 'closed')),
            created_at INTEGER NOT NULL,
            settled_at INTEGER
          );
          CREATE INDEX pay_orders_store ON pay_orders(store_id, created_at);`,
  },
  {
    // A whole-category agreement names its category; a goods replaced by another stays listed as replaced.
    id: 'agent-002-category-and-replaced-goods',
    sql: `ALTER TABLE agent_contracts ADD COLUMN category_id INTEGER NOT NULL DEFAULT 0;
          ALTER TABLE agent_contract_goods ADD COLUMN replaced_at INTEGER;`,
  },
  {
    // the client's own name for one pay attempt: a lost answer is looked up by it, a resend refused
    id: 'agent-003-pay-ref',
    sql: `CREATE TABLE pay_refs (
            store_id INTEGER NOT NULL REFERENCES stores(id),
            pay_ref TEXT NOT NULL,
            order_no TEXT NOT NULL,
            PRIMARY KEY (store_id, pay_ref)
          );`,
  },
]

/**
 * Finds each store through its member's mobile, so no store id is fixed here. A mobile without a
 * store inserts nothing and raises no error; a store that already has a row fails on the primary
 * key.
 */
export function seedAgent(db: Db): void {
  const ins = db.prepare(
    `INSERT INTO agent_experience (store_id, experience_num, experience_day, experience_price_cents)
     SELECT s.id, ?, ?, ? FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?`,
  )
  // Two cards of 30 days at 990 cents, that is 9.90 each.
  ins.run(2, 30, 990, '13800138000')
  ins.run(1, 7, 0, '13800138001') // a new store's free trial week
}
