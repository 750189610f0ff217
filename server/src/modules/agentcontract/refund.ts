import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { PAYMENT_CODE } from '../../../../contract/payTypes.ts'
import { LEDGER_KIND } from '../account/kinds.ts'
import { moveBalance, movePoints } from '../account/service.ts'
import { markRefunded } from '../agent/orders.ts'
import { endPromotion } from '../goods.ts'
import { paidOrderOfContract } from '../payOrder/service.ts'
import { CONTRACT_SELECT, refundRemainder, type ContractRow } from './records.ts'

export const isRefunded = (db: Db, contractId: number) => !!stmt<[number], { n: number }>(db, 'SELECT 1 AS n FROM contract_refunds WHERE contract_id = ?').get(contractId)

/** The caller's own agreement, or "协议不存在" for any other id (another store's included). */
export function ownContract(db: Db, storeId: number, contractId: number): ContractRow {
  const k = stmt<[number, number], ContractRow>(db, `${CONTRACT_SELECT} WHERE k.id = ? AND k.store_id = ?`).get(contractId, storeId)
  if (!k) throw new BizError('协议不存在')
  return k
}

/**
 * Gives back what the agreement's paid order took, to where it came from: balance and points
 * through the account service (with their ledger rows), a card or page payment back to that
 * payment. One refund per agreement: the refund row's key refuses a second one even when two
 * requests race.
 */
export function refundContract(db: Db, storeId: number, contractId: number, now: number): void {
  db.transaction(() => {
    const k = ownContract(db, storeId, contractId)
    if (isRefunded(db, k.id)) throw new BizError('该协议已申请退款，请勿重复申请')
    if (refundRemainder(k, false, now) <= 0) throw new BizError(k.state === 1 ? '已超过退款时间，无法申请退款' : '该协议当前状态不可退款')
    const order = paidOrderOfContract(db, storeId, k.id)
    const refundTo = order?.payment ?? 'none'
    const cents = order && order.payment !== PAYMENT_CODE.points ? order.amount_cents : 0
    const points = order && order.payment === PAYMENT_CODE.points ? order.points : 0
    stmt(db, 'INSERT INTO contract_refunds (contract_id, store_id, order_no, refund_to, amount_cents, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      k.id, storeId, order?.order_no ?? '', refundTo, cents, points, now,
    )
    const move = { storeId, kind: LEDGER_KIND.refund, ref: order?.order_no ?? String(k.id), note: '推广协议退款', at: now }
    if (refundTo === PAYMENT_CODE.balance && cents > 0) moveBalance(db, { ...move, cents })
    if (refundTo === PAYMENT_CODE.points && points > 0) movePoints(db, { ...move, points })
    if (!markRefunded(db, k.id, now)) throw new BizError('该协议当前状态不可退款')
    endPromotion(db, storeId, k.id, now)
  })()
}
