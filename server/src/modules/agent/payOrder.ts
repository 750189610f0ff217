import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { formatCents } from '../../money.ts'
import { v } from '../../validate.ts'
import { PAY_TYPE, PAYMENT_CODE } from '../../../../contract/payTypes.ts'
import { LEDGER_KIND } from '../account/kinds.ts'
import { balanceOf, moveBalance, movePoints, pointsOf } from '../account/service.ts'
import { cardLabel, storeCard, type CardRow } from '../bank.ts'
import { issueCode } from '../sms.ts'
import type { HandlerContext, SignedInStore } from '../types.ts'
import { newNo, orderByNo, recordPayRef, settlePaid, settleUnpaid, type OrderRow } from './orders.ts'
import { isPagePaid, PAGE_ANSWERS } from './payAnswers.ts'

export interface MethodRow {
  name: string
  payment: string
  pay_type: number
  bind_card: number
}

/** The chosen method and, for a card method, the store's own card; refusals in the checkout's words. */
export function chosenMethod(db: Db, storeId: number, body: Record<string, unknown>): { method: MethodRow; card: CardRow | null } {
  const payType = v.int(body.pay_type, '支付方式', { min: 0, max: 1000 })
  const method = stmt<[number], MethodRow>(db, 'SELECT name, payment, pay_type, bind_card FROM payment_methods WHERE pay_type = ? AND status = 1').get(payType)
  if (!method) throw new BizError('请选择支付方式')
  if (method.pay_type === PAY_TYPE.wechat) throw new BizError('请在微信小程序中完成支付')
  let card = null
  if (method.bind_card === 1) {
    card = storeCard(db, storeId, v.int(body.bank_id, '银行卡', { default: 0, min: 0 }))
    if (!card) throw new BizError('银行卡不存在或已解约')
  }
  return { method, card }
}

export interface OpenedOrder {
  order: OrderRow
  answer: Record<string, unknown>
  mobile?: string
}

/**
 * Opens the pay order of an agreement and pays it as far as the method goes at once: balance and
 * points through the account service, a card by its bank's answer, the other methods on a pay page.
 * Runs inside the caller's transaction.
 */
export function openPayOrder(c: HandlerContext<SignedInStore>, o: { contractId: number; method: MethodRow; card: CardRow | null; feeCents: number }): OpenedOrder {
  const { db, store } = c
  const now = c.now()
  const { method, card, feeCents } = o
  const byBalance = method.payment === PAYMENT_CODE.balance
  const byPoints = method.payment === PAYMENT_CODE.points
  const orderNo = newNo('P')
  const points = byPoints ? feeCents : 0 // 100 points to the yuan
  stmt(db, `INSERT INTO pay_orders (order_no, store_id, contract_id, payment, pay_type, amount_cents, points, bank_card_id, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`).run(
    orderNo, store.store_id, o.contractId, method.payment, method.pay_type, feeCents, points, card?.id ?? null, now,
  )
  recordPayRef(db, store.store_id, c.body.pay_ref, orderNo)
  const order = orderByNo(db, orderNo)!
  const free = feeCents === 0 && !byBalance && !byPoints
  // Nothing to pay: settled at once, but answered in the method's own shape, since the
  // client acts on the answer by method (a cashier address, a QR code, a card state).
  if (free) settlePaid(db, order, now)
  if (byBalance || byPoints || (free && !card && !isPagePaid(method.pay_type))) {
    const pay = { storeId: store.store_id, kind: LEDGER_KIND.pay, ref: orderNo, note: '推广服务费', at: now }
    if (byBalance && feeCents > 0) {
      if (balanceOf(db, store.store_id) < feeCents) throw new BizError('余额不足，请选择其他支付方式')
      moveBalance(db, { ...pay, cents: -feeCents })
    }
    if (byPoints && points > 0) {
      if (pointsOf(db, store.store_id) < points) throw new BizError('积分不足，请选择其他支付方式')
      movePoints(db, { ...pay, points: -points })
    }
    if (!free) settlePaid(db, order, now)
    return { order, answer: { state: 'success', order_no: orderNo } }
  }
  if (card && free) return { order, answer: { state: 'success', order_no: orderNo, amount: formatCents(0), bank_no: cardLabel(card) } }
  if (card) {
    if (card.demo_outcome === 'success') settlePaid(db, order, now)
    else if (card.demo_outcome === 'failed') settleUnpaid(db, order, 'failed', now)
    else stmt(db, 'UPDATE pay_orders SET state = ? WHERE id = ?').run(card.demo_outcome, order.id)
    return { order, answer: { state: card.demo_outcome, order_no: orderNo, amount: formatCents(feeCents), bank_no: cardLabel(card) }, mobile: card.mobile }
  }
  const answerOf = PAGE_ANSWERS[method.pay_type]
  if (!answerOf) throw new BizError('暂不支持该支付方式')
  const origin = c.req.headers.host ? `${c.req.protocol}://${c.req.headers.host}` : ''
  return { order, answer: answerOf({ orderNo, page: `/sandbox/cashier/${orderNo}`, origin }) }
}

/** After the transaction: the bank's SMS code for a card order waiting for it, and the log line. */
export function afterOpened(c: HandlerContext<SignedInStore>, result: OpenedOrder, method: MethodRow, feeCents: number): Record<string, unknown> {
  if (result.mobile && result.answer.state === 'wait_confirm') {
    try {
      // Each new card order gets its own code, even within a minute of the last one.
      issueCode(c, { mobile: result.mobile, scene: 'bank_pay', forNewOrder: true })
    } catch (e) {
      // over the daily cap: the order stays open and the store may ask again later
      c.log.info({ err: e }, '银行验证码未发送')
    }
  }
  c.log.info({ pay: { order: result.order.order_no, payment: method.payment } }, `【沙箱支付】订单 ${result.order.order_no} ${method.name} ￥${formatCents(feeCents)}`)
  return result.answer
}
