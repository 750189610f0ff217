/*
 * Runs the payOrder migration on an in-memory SQLite database that already holds agreement orders,
 * purchase orders and pay references, then reads the joined table back. The older tables are built
 * first, filled by hand, and only then are the payOrder migrations run, so the rows really pass
 * through the copy. The closing checks write to the new table to prove its unique index and its
 * CHECK.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { agentMigrations } from '../agent/schema.ts'
import { shopMigrations } from '../shop/schema.ts'
import { payOrderMigrations } from './schema.ts'

describe('joining the agreement and purchase order tables', () => {
  it('keeps every order, its number, state, amounts and pay reference, and the references stay unique per store', () => {
    const db = new Database(':memory:')
    // only the order tables are made here, not the stores and cards they name
    db.pragma('foreign_keys = OFF')
    // the tables as a data folder made before the join holds them
    for (const m of [...agentMigrations, ...shopMigrations]) db.exec(m.sql)
    db.exec(`INSERT INTO agent_contracts (id, contract_no, store_id, goods_count, total_agent_fee_cents, fee_cents, term_days, payment, pay_type, sign_url, contract_html, created_at)
             VALUES (7, 'HT1', 1, 1, 1050, 1050, 365, 'balance', 3, '/uploads/a.png', '', 100)`)
    // One order is settled without a card and one still waits with a card, so both the null and
    // the filled form of bank_card_id and settled_at go through the copy.
    db.exec(`INSERT INTO pay_orders (id, order_no, store_id, contract_id, payment, pay_type, amount_cents, points, bank_card_id, state, created_at, settled_at)
             VALUES (4, 'P1', 1, 7, 'balance', 3, 1050, 0, NULL, 'paid', 100, 101), (5, 'P2', 1, 7, 'bank_quick', 6, 1050, 0, 9, 'wait_confirm', 200, NULL)`)
    // Ids 4 and 5 are also held by the agreement orders above, so a copy that kept the ids of
    // purchases would break the primary key.
    db.exec(`INSERT INTO purchase_orders (id, order_no, store_id, kind, item_id, num, title, payment, pay_type, amount_cents, points, bank_card_id, state, created_at, settled_at)
             VALUES (4, 'Q1', 1, 'coupon', 2, 3, '优惠券 ×3', 'integrate', 4, 870, 870, NULL, 'paid', 300, 300), (5, 'Q2', 2, 'traffic', 1, 1, '流量包', 'ali_cashier', 10, 1990, 0, NULL, 'pending', 400, NULL)`)
    // P2 and Q2 get no reference: they must come out with a null pay_ref and not drop out of the
    // join.
    db.exec(`INSERT INTO pay_refs (store_id, pay_ref, order_no) VALUES (1, 'ref-agent-1', 'P1'), (1, 'ref-coupon-1', 'Q1')`)

    for (const m of payOrderMigrations) db.exec(m.sql)

    // created_at runs 100, 200, 300, 400 over both sources, so this order is fixed without relying
    // on ids, which purchases get anew.
    const rows = db.prepare('SELECT order_no, store_id, kind, contract_id, item_id, num, title, payment, pay_type, amount_cents, points, bank_card_id, state, pay_ref, created_at, settled_at FROM pay_orders ORDER BY created_at').all()
    expect(rows).toEqual([
      { order_no: 'P1', store_id: 1, kind: 'agent', contract_id: 7, item_id: null, num: 1, title: '推广服务费', payment: 'balance', pay_type: 3, amount_cents: 1050, points: 0, bank_card_id: null, state: 'paid', pay_ref: 'ref-agent-1', created_at: 100, settled_at: 101 },
      { order_no: 'P2', store_id: 1, kind: 'agent', contract_id: 7, item_id: null, num: 1, title: '推广服务费', payment: 'bank_quick', pay_type: 6, amount_cents: 1050, points: 0, bank_card_id: 9, state: 'wait_confirm', pay_ref: null, created_at: 200, settled_at: null },
      { order_no: 'Q1', store_id: 1, kind: 'coupon', contract_id: null, item_id: 2, num: 3, title: '优惠券 ×3', payment: 'integrate', pay_type: 4, amount_cents: 870, points: 870, bank_card_id: null, state: 'paid', pay_ref: 'ref-coupon-1', created_at: 300, settled_at: 300 },
      { order_no: 'Q2', store_id: 2, kind: 'traffic', contract_id: null, item_id: 1, num: 1, title: '流量包', payment: 'ali_cashier', pay_type: 10, amount_cents: 1990, points: 0, bank_card_id: null, state: 'pending', pay_ref: null, created_at: 400, settled_at: null },
    ])
    // agreement orders keep their ids
    expect(db.prepare("SELECT id FROM pay_orders WHERE kind = 'agent' ORDER BY id").pluck().all()).toEqual([4, 5])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('purchase_orders', 'pay_refs')").all()).toEqual([])
    // The order number is built from reference and store, so the two inserts below differ in
    // order_no and a UNIQUE error can only come from the index on store and reference.
    const insert = (ref: string, store: number) =>
      db.prepare("INSERT INTO pay_orders (order_no, store_id, kind, item_id, title, payment, pay_type, amount_cents, state, pay_ref, created_at) VALUES (?, ?, 'coupon', 1, 'x', 'integrate', 4, 1, 'pending', ?, 1)").run(`Q${ref}${store}`, store, ref)
    expect(() => insert('ref-coupon-1', 1)).toThrow(/UNIQUE/)
    expect(() => insert('ref-coupon-1', 2)).not.toThrow()
    // an agreement order names its agreement, a purchase its item, never both
    expect(() => db.prepare("INSERT INTO pay_orders (order_no, store_id, kind, item_id, title, payment, pay_type, amount_cents, state, created_at) VALUES ('P9', 1, 'agent', 1, 'x', 'balance', 3, 1, 'pending', 1)").run()).toThrow(/CHECK/)
  })
})
