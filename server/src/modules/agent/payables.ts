import { stmt, type Db } from '../../db.ts'
import { purchaseByNo, settlePurchase, PURCHASE_PREFIX } from '../shop/purchase.ts'
import { orderByNo, settlePaid, settleUnpaid } from './orders.ts'

/**
 * An order that the bank SMS confirmation, the order status check and the pay pages settle: an
 * agreement's pay order or a purchase (traffic package, probation item, coupons).
 */
export interface Payable {
  order_no: string
  store_id: number
  state: string
  pay_type: number
  amount_cents: number
  bank_card_id: number | null
  /** The return check's `actionType` that may ask about it. */
  actionType: 'agent' | 'traffic' | 'probation' | 'coupon'
  /** What the pay page shows above the amount, and its lines. */
  label: string
  lines: string[]
  /** Settles it once; false when it was no longer open. Runs inside a transaction. */
  settle(to: 'paid' | 'failed' | 'closed', now: number): boolean
}

export function payableByNo(db: Db, no: string): Payable | null {
  if (no.startsWith(PURCHASE_PREFIX)) {
    const p = purchaseByNo(db, no)
    if (!p) return null
    return { ...p, actionType: p.kind, label: p.title, lines: [], settle: (to, now) => settlePurchase(db, purchaseByNo(db, no)!, to, now) }
  }
  const o = orderByNo(db, no)
  if (!o) return null
  const goods = stmt<[number], { goods_name: string }>(db, 'SELECT goods_name FROM agent_contract_goods WHERE contract_id = ?').all(o.contract_id)
  return {
    ...o,
    actionType: 'agent',
    label: '推广服务费',
    lines: goods.map((g) => g.goods_name),
    settle: (to, now) => (to === 'paid' ? settlePaid(db, orderByNo(db, no)!, now) : settleUnpaid(db, orderByNo(db, no)!, to, now)),
  }
}
