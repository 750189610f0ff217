import { randomBytes } from 'node:crypto'
import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { promoteGoods } from '../goods.ts'

export const CONTRACT_STATE = { unpaid: 0, active: 1, failed: 2, closed: 3, refunded: 4 } as const
const DAY = 24 * 3600 * 1000

export interface OrderRow {
  id: number
  order_no: string
  store_id: number
  contract_id: number
  payment: string
  pay_type: number
  amount_cents: number
  bank_card_id: number | null
  state: string
}

export interface ExperienceRow {
  experience_num: number
  experience_day: number
  experience_price_cents: number
}

export const OPEN_STATES = "('pending', 'wait_confirm', 'processing')"
export const isOpen = (state: string) => state === 'pending' || state === 'wait_confirm' || state === 'processing'

export function experienceOf(db: Db, storeId: number): ExperienceRow {
  return (
    stmt<[number], ExperienceRow>(db, 'SELECT experience_num, experience_day, experience_price_cents FROM agent_experience WHERE store_id = ?').get(storeId) ?? {
      experience_num: 0,
      experience_day: 0,
      experience_price_cents: 0,
    }
  )
}

export const promotedIds = (db: Db, storeId: number, now: number) =>
  new Set(stmt<[number, number], { goods_id: number }>(db, 'SELECT goods_id FROM store_agent_goods WHERE store_id = ? AND (expire_at IS NULL OR expire_at > ?)').all(storeId, now).map((r) => r.goods_id))

export const orderByNo = (db: Db, no: string) =>
  stmt<[string], OrderRow>(db, 'SELECT id, order_no, store_id, contract_id, payment, pay_type, amount_cents, bank_card_id, state FROM pay_orders WHERE order_no = ?').get(no) ?? null

const PAY_REF = /^[A-Za-z0-9_-]{8,64}$/

/** The optional `pay_ref` of a pay request: letters, digits, "_" and "-", 8 to 64 of them. */
export function payRefOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string' || !PAY_REF.test(value)) throw new BizError('支付编号格式不正确')
  return value
}

/** The order number a store's pay attempt made, by the attempt's own reference. */
export const orderNoByRef = (db: Db, storeId: number, ref: string) =>
  stmt<[number, string], { order_no: string }>(db, 'SELECT order_no FROM pay_refs WHERE store_id = ? AND pay_ref = ?').get(storeId, ref)?.order_no ?? null

/**
 * Names the order a pay request opens by the request's `pay_ref`, inside the request's
 * transaction; an attempt already made is refused, so a resent request never pays twice.
 */
export function recordPayRef(db: Db, storeId: number, value: unknown, orderNo: string): void {
  const ref = payRefOf(value)
  if (!ref) return
  if (orderNoByRef(db, storeId, ref)) throw new BizError('该笔支付已提交，请勿重复支付')
  stmt(db, 'INSERT INTO pay_refs (store_id, pay_ref, order_no) VALUES (?, ?, ?)').run(storeId, ref, orderNo)
}

export const newNo = (prefix: string) => prefix + Date.now().toString(36).toUpperCase() + randomBytes(8).toString('hex').toUpperCase()

/** Makes the order paid and its agreement effective; false when it was no longer open. Runs inside a transaction. */
export function settlePaid(db: Db, order: OrderRow, now: number): boolean {
  const done = stmt(db, `UPDATE pay_orders SET state = 'paid', settled_at = ? WHERE id = ? AND state IN ${OPEN_STATES}`).run(now, order.id)
  if (done.changes !== 1) return false
  const c = stmt<[number], { id: number; store_id: number; term_days: number }>(db, 'SELECT id, store_id, term_days FROM agent_contracts WHERE id = ?').get(order.contract_id)!
  const goods = stmt<[number], { goods_id: number }>(db, 'SELECT goods_id FROM agent_contract_goods WHERE contract_id = ?').all(c.id).map((g) => g.goods_id)
  const promoted = promotedIds(db, c.store_id, now)
  if (goods.some((g) => promoted.has(g))) throw new BizError('商品已在推广中，请勿重复支付')
  const expireAt = now + c.term_days * DAY
  stmt(db, 'UPDATE agent_contracts SET state = ?, paid_at = ?, start_at = ?, expire_at = ? WHERE id = ?').run(CONTRACT_STATE.active, now, now, expireAt, c.id)
  promoteGoods(db, c.store_id, goods, c.id, expireAt, now)
  return true
}

/**
 * An unpaid or failed agreement about to be paid again: its open order closes and the agreement
 * waits for the new one, by the newly chosen method. Runs inside the new payment's transaction.
 */
export function reopenContract(db: Db, contractId: number, m: { payment: string; pay_type: number; name: string }, cardId: number | null, now: number): void {
  stmt(db, `UPDATE pay_orders SET state = 'closed', settled_at = ? WHERE contract_id = ? AND state IN ${OPEN_STATES}`).run(now, contractId)
  stmt(db, 'UPDATE agent_contracts SET state = ?, closed_at = NULL, payment = ?, pay_type = ?, payment_name = ?, bank_card_id = ? WHERE id = ?').run(
    CONTRACT_STATE.unpaid, m.payment, m.pay_type, m.name, cardId, contractId,
  )
}

/** Marks a paid agreement refunded; false when it was not active. Runs inside the refund's transaction. */
export function markRefunded(db: Db, contractId: number, now: number): boolean {
  return stmt(db, 'UPDATE agent_contracts SET state = ?, closed_at = ? WHERE id = ? AND state = ?').run(CONTRACT_STATE.refunded, now, contractId, CONTRACT_STATE.active).changes === 1
}

/** Ends an open order without payment; a used experience card goes back to the store. */
export function settleUnpaid(db: Db, order: OrderRow, state: 'failed' | 'closed', now: number): boolean {
  const done = stmt(db, `UPDATE pay_orders SET state = ?, settled_at = ? WHERE id = ? AND state IN ${OPEN_STATES}`).run(state, now, order.id)
  if (done.changes !== 1) return false
  const c = stmt<[number], { is_experience: number; store_id: number }>(db, 'SELECT is_experience, store_id FROM agent_contracts WHERE id = ?').get(order.contract_id)!
  stmt(db, 'UPDATE agent_contracts SET state = ?, closed_at = ? WHERE id = ?').run(state === 'failed' ? CONTRACT_STATE.failed : CONTRACT_STATE.closed, now, order.contract_id)
  if (c.is_experience) stmt(db, 'UPDATE agent_experience SET experience_num = experience_num + 1 WHERE store_id = ?').run(c.store_id)
  return true
}
