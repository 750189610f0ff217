/*
 * Registers two signed-in requests on pay orders: confirming a card payment with its SMS code, and
 * asking how an order ended. Both work on the signed-in store's orders and answer as if the order
 * did not exist when it belongs to another store. Confirmation checks owner, state and card before
 * the code, then settles in a transaction.
 */
import { BizError } from '../../http/errors.ts'
import { v } from '../../validate.ts'
import { storeCard } from '../bank.ts'
import { verifyCode } from '../sms.ts'
import type { Registrar } from '../types.ts'
import { orderByNo, ownOrder, PAY_KINDS, settleOrder } from './service.ts'

export function payOrderRoutes(r: Registrar): void {
  // The bank's SMS code confirms the card order it was sent for, and no other.
  r.post('bank/paymentConfirm', { auth: 'required' }, (c) => {
    const { db, body, store } = c
    const no = v.str(body.order_no, '支付单号', { max: 64 })
    const order = orderByNo(db, no)
    // The lookup by number is not limited to a store, so ownership is compared here.
    if (!order || order.store_id !== store.store_id) throw new BizError('支付订单不存在')
    if (order.state !== 'wait_confirm') throw new BizError(order.state === 'paid' ? '订单已支付' : '订单已失效')
    const card = order.bank_card_id ? storeCard(db, store.store_id, order.bank_card_id) : null
    if (!card) throw new BizError('银行卡不存在或已解约')
    // Passing the order number as ref ties the code to this order, even when two orders use the
    // same card and mobile.
    verifyCode(c, { mobile: card.mobile, scene: 'bank_pay', code: body.smsCode, ref: order.order_no })
    db.transaction(() => {
      // The order is read afresh, since it may have been settled after the checks above; the loser
      // of such a race gets an error.
      if (!settleOrder(db, orderByNo(db, no)!, 'paid', c.now())) throw new BizError('订单已失效')
    })()
    return null
  })

  r.post('agent/getOrderStatus', { auth: 'required' }, ({ db, body, store }) => {
    const actionType = v.oneOf(body.actionType, '订单类型', PAY_KINDS)
    // the order number, or the pay attempt's own reference when its answer never arrived
    const order = ownOrder(db, store.store_id, v.str(body.id, '订单号', { max: 64 }))
    if (!order || order.kind !== actionType) throw new BizError('订单不存在')
    if (order.state === 'paid') return { status: 1, state: 'paid', state_text: '支付成功' }
    if (order.state === 'failed' || order.state === 'closed') return { status: 2, state: order.state, state_text: '支付未完成' }
    // Neither paid nor ended, such as wait_confirm: null tells the client there is no outcome yet.
    return null
  })
}
