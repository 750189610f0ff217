import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { formatCents } from '../../money.ts'
import { v } from '../../validate.ts'
import { PAY_TYPE, PAYMENT_CODE } from '../../../../contract/payTypes.ts'
import { LEDGER_KIND } from '../account/kinds.ts'
import { balanceOf, moveBalance, movePoints, pointsOf } from '../account/service.ts'
import { newNo, recordPayRef } from '../agent/orders.ts'
import { PAGE_ANSWERS } from '../agent/payAnswers.ts'
import { cardLabel, storeCard } from '../bank.ts'
import { issueCode } from '../sms.ts'
import type { HandlerContext, SignedInStore } from '../types.ts'
import type { PurchaseKind } from './schema.ts'

const DAY = 24 * 3600 * 1000
/** Purchase order numbers; agreement orders start with "P". */
export const PURCHASE_PREFIX = 'Q'
/** Within this time the same purchase again is taken as a repeat of the first. */
export const REPEAT_MS = 3000
const OPEN = "('pending', 'wait_confirm', 'processing')"

export interface PurchaseOrder {
  id: number
  order_no: string
  store_id: number
  kind: PurchaseKind
  item_id: number
  num: number
  title: string
  payment: string
  pay_type: number
  amount_cents: number
  bank_card_id: number | null
  state: string
}

export const purchaseByNo = (db: Db, no: string): PurchaseOrder | null =>
  stmt<[string], PurchaseOrder>(db, 'SELECT id, order_no, store_id, kind, item_id, num, title, payment, pay_type, amount_cents, bank_card_id, state FROM purchase_orders WHERE order_no = ?').get(no) ?? null

/** What a paid purchase gives the store. Runs inside the settling transaction. */
function grant(db: Db, o: PurchaseOrder, now: number): void {
  if (o.kind === 'traffic') {
    stmt(db, 'INSERT INTO store_traffic (store_id, package_id, order_no, created_at) VALUES (?, ?, ?, ?)').run(o.store_id, o.item_id, o.order_no, now)
  } else if (o.kind === 'probation') {
    const day = stmt<[number], { day: number }>(db, 'SELECT day FROM probation_items WHERE id = ?').get(o.item_id)!.day
    // A trial bought again while it runs is added to its end.
    stmt(
      db,
      `INSERT INTO store_probations (store_id, item_id, started_at, ends_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(store_id, item_id) DO UPDATE SET ends_at = MAX(ends_at, ?) + ?`,
    ).run(o.store_id, o.item_id, now, now + day * DAY, now, day * DAY)
  } else {
    const c = stmt<[number], { reduce_cents: number; min_cents: number; category_name: string }>(
      db,
      'SELECT k.reduce_cents, k.min_cents, g.name AS category_name FROM coupons k JOIN goods_categories g ON g.id = k.category_id WHERE k.id = ?',
    ).get(o.item_id)!
    const ins = stmt(
      db,
      "INSERT INTO store_coupons (store_id, coupon_id, source_type, name, source_text, category_name, reduce_cents, min_cents, status, order_no, created_at) VALUES (?, ?, 1, '商品优惠券', '', ?, ?, ?, 1, ?, ?)",
    )
    for (let i = 0; i < o.num; i++) ins.run(o.store_id, o.item_id, c.category_name, c.reduce_cents, c.min_cents, o.order_no, now)
  }
}

/** Settles an open purchase once: paid gives the item, failed or closed gives nothing. Runs inside a transaction. */
export function settlePurchase(db: Db, o: PurchaseOrder, to: 'paid' | 'failed' | 'closed', now: number): boolean {
  const done = stmt(db, `UPDATE purchase_orders SET state = ?, settled_at = ? WHERE id = ? AND state IN ${OPEN}`).run(to, now, o.id)
  if (done.changes !== 1) return false
  if (to === 'paid') grant(db, o, now)
  return true
}

interface MethodRow {
  name: string
  payment: string
  pay_type: number
  bind_card: number
}

export interface PurchaseAsk {
  kind: PurchaseKind
  itemId: number
  num: number
  title: string
  amountCents: number
  /** Alipay and WeChat through the app's payment bridge (coupons) instead of a pay page or the mini-program. */
  bridge: boolean
}

/**
 * Starts paying a purchase by the chosen method, as the checkout's pay request does: balance and
 * points at once through the account service, a card by its bank's answer (an SMS code when it
 * asks for one), the other methods on the sandbox's pay pages. The order and any money movement
 * are one transaction.
 */
export function startPurchase(c: HandlerContext<SignedInStore>, ask: PurchaseAsk): Record<string, unknown> {
  const { db, body, store } = c
  const now = c.now()
  const payType = v.int(body.pay_type, '支付方式', { min: 0, max: 1000 })
  const method = stmt<[number], MethodRow>(db, 'SELECT name, payment, pay_type, bind_card FROM payment_methods WHERE pay_type = ? AND status = 1').get(payType)
  if (!method) throw new BizError('请选择支付方式')
  if (method.pay_type === PAY_TYPE.wechat && !ask.bridge) throw new BizError('请在微信小程序中完成支付')
  const bankId = v.int(body.bank_id, '银行卡', { default: 0, min: 0 })
  const card = method.bind_card === 1 ? storeCard(db, store.store_id, bankId) : null
  if (method.bind_card === 1 && !card) throw new BizError(bankId === 0 ? '请选择/签约银行卡' : '银行卡不存在或已解约')
  const byBalance = method.payment === PAYMENT_CODE.balance
  const byPoints = method.payment === PAYMENT_CODE.points
  const points = byPoints ? ask.amountCents : 0 // 100 points to the yuan
  const orderNo = newNo(PURCHASE_PREFIX)
  // A double tap or a retried request within a few seconds is the same purchase: it is not paid twice.
  const twin = stmt<[number, string, number, number, number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM purchase_orders WHERE store_id = ? AND kind = ? AND item_id = ? AND num = ? AND pay_type = ? AND created_at > ?',
  ).get(store.store_id, ask.kind, ask.itemId, ask.num, method.pay_type, now - REPEAT_MS)!.n
  if (twin > 0) throw new BizError('请勿重复提交，稍后再试')

  const answer = db.transaction(() => {
    stmt(
      db,
      `INSERT INTO purchase_orders (order_no, store_id, kind, item_id, num, title, payment, pay_type, amount_cents, points, bank_card_id, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(orderNo, store.store_id, ask.kind, ask.itemId, ask.num, ask.title, method.payment, method.pay_type, ask.amountCents, points, card?.id ?? null, now)
    recordPayRef(db, store.store_id, body.pay_ref, orderNo)
    const order = purchaseByNo(db, orderNo)!
    if (byBalance || byPoints) {
      const pay = { storeId: store.store_id, kind: LEDGER_KIND.pay, ref: orderNo, note: ask.title, at: now }
      if (byBalance && ask.amountCents > 0) {
        if (balanceOf(db, store.store_id) < ask.amountCents) throw new BizError('余额不足，请选择其他支付方式')
        moveBalance(db, { ...pay, cents: -ask.amountCents })
      }
      if (byPoints && points > 0) {
        if (pointsOf(db, store.store_id) < points) throw new BizError('积分不足，请选择其他支付方式')
        movePoints(db, { ...pay, points: -points })
      }
      settlePurchase(db, order, 'paid', now)
      return { state: 'success', order_no: orderNo }
    }
    if (card) {
      if (card.demo_outcome === 'success') settlePurchase(db, order, 'paid', now)
      else if (card.demo_outcome === 'failed') settlePurchase(db, order, 'failed', now)
      else stmt(db, 'UPDATE purchase_orders SET state = ? WHERE id = ?').run(card.demo_outcome, order.id)
      return { state: card.demo_outcome, order_no: orderNo, amount: formatCents(ask.amountCents), bank_no: cardLabel(card) }
    }
    if (ask.bridge && method.pay_type === PAY_TYPE.alipay) return { str: `sandbox_alipay_order=${orderNo}`, order_no: orderNo }
    if (ask.bridge && method.pay_type === PAY_TYPE.wechat) {
      return { appid: 'sandbox', noncestr: orderNo.slice(-16), package: 'Sign=WXPay', partnerid: 'sandbox', prepayid: orderNo, timestamp: String(Math.floor(now / 1000)), sign: 'sandbox', order_no: orderNo }
    }
    const answerOf = PAGE_ANSWERS[method.pay_type]
    if (!answerOf) throw new BizError('暂不支持该支付方式')
    const origin = c.req.headers.host ? `${c.req.protocol}://${c.req.headers.host}` : ''
    return answerOf({ orderNo, page: `/sandbox/cashier/${orderNo}`, origin })
  })()
  if (card && answer.state === 'wait_confirm') {
    try {
      // Each new card order gets its own code, even within a minute of the last one.
      issueCode(c, { mobile: card.mobile, scene: 'bank_pay', forNewOrder: true })
    } catch (e) {
      // over the daily cap: the order stays open and the store may ask again later
      c.log.info({ err: e }, '银行验证码未发送')
    }
  }
  c.log.info({ pay: { order: orderNo, payment: method.payment } }, `【沙箱支付】订单 ${orderNo} ${ask.title} ${method.name} ￥${formatCents(ask.amountCents)}`)
  return answer
}
