import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { promoteGoods } from '../goods.ts'
import { definePayKind, OPEN_STATES } from '../payOrder/service.ts'

export const CONTRACT_STATE = { unpaid: 0, active: 1, failed: 2, closed: 3, refunded: 4 } as const
const DAY = 24 * 3600 * 1000

export interface ExperienceRow {
  experience_num: number
  experience_day: number
  experience_price_cents: number
}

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

// An agreement's pay order: paid, the agreement takes effect and its goods are promoted; ended
// unpaid, the agreement fails or closes and a used experience card goes back to the store.
definePayKind('agent', {
  paid(db, order, now) {
    const c = stmt<[number], { id: number; store_id: number; term_days: number }>(db, 'SELECT id, store_id, term_days FROM agent_contracts WHERE id = ?').get(order.contract_id!)!
    const goods = stmt<[number], { goods_id: number }>(db, 'SELECT goods_id FROM agent_contract_goods WHERE contract_id = ?').all(c.id).map((g) => g.goods_id)
    const promoted = promotedIds(db, c.store_id, now)
    if (goods.some((g) => promoted.has(g))) throw new BizError('商品已在推广中，请勿重复支付')
    const expireAt = now + c.term_days * DAY
    stmt(db, 'UPDATE agent_contracts SET state = ?, paid_at = ?, start_at = ?, expire_at = ? WHERE id = ?').run(CONTRACT_STATE.active, now, now, expireAt, c.id)
    promoteGoods(db, c.store_id, goods, c.id, expireAt, now)
  },
  unpaid(db, order, to, now) {
    const c = stmt<[number], { is_experience: number; store_id: number }>(db, 'SELECT is_experience, store_id FROM agent_contracts WHERE id = ?').get(order.contract_id!)!
    stmt(db, 'UPDATE agent_contracts SET state = ?, closed_at = ? WHERE id = ?').run(to === 'failed' ? CONTRACT_STATE.failed : CONTRACT_STATE.closed, now, order.contract_id)
    if (c.is_experience) stmt(db, 'UPDATE agent_experience SET experience_num = experience_num + 1 WHERE store_id = ?').run(c.store_id)
  },
  lines: (db, order) => stmt<[number], { goods_name: string }>(db, 'SELECT goods_name FROM agent_contract_goods WHERE contract_id = ?').all(order.contract_id!).map((g) => g.goods_name),
})

/**
 * An unpaid or failed agreement about to be paid again: its open order closes and the agreement
 * waits for the new one, by the newly chosen method. Runs inside the new payment's transaction.
 */
export function reopenContract(db: Db, contractId: number, m: { payment: string; pay_type: number; name: string }, cardId: number | null, now: number): void {
  stmt(db, `UPDATE pay_orders SET state = 'closed', settled_at = ? WHERE kind = 'agent' AND contract_id = ? AND state IN ${OPEN_STATES}`).run(now, contractId)
  stmt(db, 'UPDATE agent_contracts SET state = ?, closed_at = NULL, payment = ?, pay_type = ?, payment_name = ?, bank_card_id = ? WHERE id = ?').run(
    CONTRACT_STATE.unpaid, m.payment, m.pay_type, m.name, cardId, contractId,
  )
}

/** Marks a paid agreement refunded; false when it was not active. Runs inside the refund's transaction. */
export function markRefunded(db: Db, contractId: number, now: number): boolean {
  return stmt(db, 'UPDATE agent_contracts SET state = ?, closed_at = ? WHERE id = ? AND state = ?').run(CONTRACT_STATE.refunded, now, contractId, CONTRACT_STATE.active).changes === 1
}
