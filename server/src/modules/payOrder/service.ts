import { randomBytes } from 'node:crypto'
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
import { isPagePaid, PAGE_ANSWERS } from './payAnswers.ts'

/**
 * The one pay order of every paying request: an agreement's fee or a purchase (traffic package,
 * probation item, coupons). An order is opened with its first payment step in the caller's
 * transaction (balance and points through the account service, a card by its bank's answer, the
 * other methods on a pay page) and settles at most once, whoever settles it: the pay request itself,
 * the bank SMS confirmation or a pay page. What a paid or unpaid order means for its kind is the
 * kind's own (`definePayKind`).
 */

/** The kinds of order, by the return check's `actionType` that asks about them. */
export const PAY_KINDS = ['agent', 'traffic', 'probation', 'coupon'] as const
export type PayKind = (typeof PAY_KINDS)[number]

/** Order numbers: "P…" for agreements, "Q…" for purchases. */
export const ORDER_PREFIX = { agent: 'P', purchase: 'Q' } as const
/** Within this time the same purchase again is taken as a repeat of the first. */
export const REPEAT_MS = 3000

export const OPEN_STATES = "('pending', 'wait_confirm', 'processing')"
export const isOpen = (state: string) => state === 'pending' || state === 'wait_confirm' || state === 'processing'
export type Unpaid = 'failed' | 'closed'

export interface PayOrder {
  id: number
  order_no: string
  store_id: number
  kind: PayKind
  /** The agreement paid for (kind "agent"), else null. */
  contract_id: number | null
  /** The package, item or coupon bought (other kinds), else null. */
  item_id: number | null
  num: number
  /** What the order is for: the ledger note and the pay page's heading. */
  title: string
  payment: string
  pay_type: number
  amount_cents: number
  points: number
  bank_card_id: number | null
  state: string
  created_at: number
}

const SELECT = 'SELECT id, order_no, store_id, kind, contract_id, item_id, num, title, payment, pay_type, amount_cents, points, bank_card_id, state, created_at FROM pay_orders'

export const orderByNo = (db: Db, no: string) => stmt<[string], PayOrder>(db, `${SELECT} WHERE order_no = ?`).get(no) ?? null

/** A store's order named by its number or by the reference of the pay attempt that opened it. */
export function ownOrder(db: Db, storeId: number, id: string): PayOrder | null {
  const byNo = orderByNo(db, id)
  if (byNo && byNo.store_id === storeId) return byNo
  return stmt<[number, string], PayOrder>(db, `${SELECT} WHERE store_id = ? AND pay_ref = ?`).get(storeId, id) ?? null
}

/** The newest paid order of an agreement, or null. */
export const paidOrderOfContract = (db: Db, storeId: number, contractId: number) =>
  stmt<[number, number], PayOrder>(db, `${SELECT} WHERE kind = 'agent' AND contract_id = ? AND store_id = ? AND state = 'paid' ORDER BY id DESC LIMIT 1`).get(contractId, storeId) ?? null

/** The open orders of a store's agreements other than `exceptContract` that name any of these goods. */
export function openOrdersForGoods(db: Db, storeId: number, goodsIds: number[], exceptContract = 0): PayOrder[] {
  if (goodsIds.length === 0) return []
  return stmt<number[], PayOrder>(
    db,
    `${SELECT} WHERE store_id = ? AND kind = 'agent' AND contract_id <> ? AND state IN ${OPEN_STATES}
        AND EXISTS (SELECT 1 FROM agent_contract_goods g WHERE g.contract_id = pay_orders.contract_id AND g.goods_id IN (${goodsIds.map(() => '?').join(',')}))`,
  ).all(storeId, exceptContract, ...goodsIds)
}

export interface PayKindHooks {
  /** What the paid order gives the store; a refusal (BizError) takes the payment back with it. */
  paid(db: Db, order: PayOrder, now: number): void
  /** The order ended without payment. */
  unpaid?(db: Db, order: PayOrder, to: Unpaid, now: number): void
  /** The lines a pay page lists under the amount. */
  lines?(db: Db, order: PayOrder): string[]
}

const kinds = new Map<PayKind, PayKindHooks>()

/** Names what settling an order of this kind does; each kind's module defines its own once. */
export function definePayKind(kind: PayKind, hooks: PayKindHooks): void {
  kinds.set(kind, hooks)
}

function hooksOf(kind: PayKind): PayKindHooks {
  const hooks = kinds.get(kind)
  if (!hooks) throw new Error(`pay order kind ${kind} has no settling`)
  return hooks
}

/** What a pay page shows of the order. */
export const pageLines = (db: Db, order: PayOrder) => hooksOf(order.kind).lines?.(db, order) ?? []

/** Settles an open order once; false when it was no longer open. Runs inside a transaction. */
export function settleOrder(db: Db, order: PayOrder, to: 'paid' | Unpaid, now: number): boolean {
  if (!db.inTransaction) throw new Error('settleOrder must run inside a transaction')
  const done = stmt(db, `UPDATE pay_orders SET state = ?, settled_at = ? WHERE id = ? AND state IN ${OPEN_STATES}`).run(to, now, order.id)
  if (done.changes !== 1) return false
  const hooks = hooksOf(order.kind)
  if (to === 'paid') hooks.paid(db, order, now)
  else hooks.unpaid?.(db, order, to, now)
  return true
}

const PAY_REF = /^[A-Za-z0-9_-]{8,64}$/

/** The optional `pay_ref` of a pay request: letters, digits, "_" and "-", 8 to 64 of them. */
export function payRefOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string' || !PAY_REF.test(value)) throw new BizError('支付编号格式不正确')
  return value
}

export const newNo = (prefix: string) => prefix + Date.now().toString(36).toUpperCase() + randomBytes(8).toString('hex').toUpperCase()

export interface MethodRow {
  name: string
  payment: string
  pay_type: number
  bind_card: number
}

/** The body fields a paying request names its method and card by. */
export interface PayChoiceBody {
  readonly pay_type?: unknown
  readonly bank_id?: unknown
}
/** The body field that names one pay attempt. */
export interface PayRefBody {
  readonly pay_ref?: unknown
}

/**
 * The chosen method and, for a card method, the store's own card; refusals in the paying
 * screen's words. `bridge`: WeChat through the app's payment bridge instead of the mini-program.
 * `askCard`: no card chosen (`bank_id` 0) asks for one instead of naming it unknown.
 */
export function chosenMethod(db: Db, storeId: number, body: PayChoiceBody, o: { bridge: boolean; askCard: boolean }): { method: MethodRow; card: CardRow | null } {
  const payType = v.int(body.pay_type, '支付方式', { min: 0, max: 1000 })
  const method = stmt<[number], MethodRow>(db, 'SELECT name, payment, pay_type, bind_card FROM payment_methods WHERE pay_type = ? AND status = 1').get(payType)
  if (!method) throw new BizError('请选择支付方式')
  if (method.pay_type === PAY_TYPE.wechat && !o.bridge) throw new BizError('请在微信小程序中完成支付')
  if (method.bind_card !== 1) return { method, card: null }
  const bankId = v.int(body.bank_id, '银行卡', { default: 0, min: 0 })
  const card = storeCard(db, storeId, bankId)
  if (!card) throw new BizError(bankId === 0 && o.askCard ? '请选择/签约银行卡' : '银行卡不存在或已解约')
  return { method, card }
}

export interface OrderAsk {
  kind: PayKind
  contractId?: number
  itemId?: number
  num?: number
  title: string
  amountCents: number
  method: MethodRow
  card: CardRow | null
  /** Alipay and WeChat through the app's payment bridge (its own answer shape). */
  bridge: boolean
  /** The same purchase (item, quantity, method) within REPEAT_MS is refused as a repeat. */
  refuseRepeat?: boolean
}

export interface OpenedOrder {
  order: PayOrder
  method: MethodRow
  answer: Record<string, unknown>
  /** The card's phone, when the bank asks for an SMS code. */
  mobile?: string
}

/**
 * Opens the order of a pay request, named by the request's `pay_ref` (an attempt already made is
 * refused, so a resent request never pays twice), and pays it as far as its method goes at once.
 * Runs inside the caller's transaction, with the caller's own records.
 */
export function openOrder(c: HandlerContext<SignedInStore, PayRefBody>, ask: OrderAsk): OpenedOrder {
  const { db, store } = c
  if (!db.inTransaction) throw new Error('openOrder must run inside a transaction')
  const now = c.now()
  const { method, card } = ask
  const ref = payRefOf(c.body.pay_ref)
  if (ref && stmt<[number, string], { n: number }>(db, 'SELECT 1 AS n FROM pay_orders WHERE store_id = ? AND pay_ref = ?').get(store.store_id, ref)) {
    throw new BizError('该笔支付已提交，请勿重复支付')
  }
  const num = ask.num ?? 1
  if (ask.refuseRepeat) {
    // A double tap or a retried request within a few seconds is the same purchase: it is not paid twice.
    const twin = stmt<[number, string, number, number, number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM pay_orders WHERE store_id = ? AND kind = ? AND item_id = ? AND num = ? AND pay_type = ? AND created_at > ?',
    ).get(store.store_id, ask.kind, ask.itemId ?? 0, num, method.pay_type, now - REPEAT_MS)!.n
    if (twin > 0) throw new BizError('请勿重复提交，稍后再试')
  }
  const byBalance = method.payment === PAYMENT_CODE.balance
  const byPoints = method.payment === PAYMENT_CODE.points
  const points = byPoints ? ask.amountCents : 0 // 100 points to the yuan
  const orderNo = newNo(ask.kind === 'agent' ? ORDER_PREFIX.agent : ORDER_PREFIX.purchase)
  stmt(
    db,
    `INSERT INTO pay_orders (order_no, store_id, kind, contract_id, item_id, num, title, payment, pay_type, amount_cents, points, bank_card_id, state, pay_ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(orderNo, store.store_id, ask.kind, ask.contractId ?? null, ask.itemId ?? null, num, ask.title, method.payment, method.pay_type, ask.amountCents, points, card?.id ?? null, ref, now)
  const order = orderByNo(db, orderNo)!
  const free = ask.amountCents === 0 && !byBalance && !byPoints
  // Nothing to pay: settled at once, but answered in the method's own shape, since the
  // client acts on the answer by method (a cashier address, a QR code, a card state).
  if (free) settleOrder(db, order, 'paid', now)
  if (byBalance || byPoints || (free && !card && !isPagePaid(method.pay_type) && !ask.bridge)) {
    const pay = { storeId: store.store_id, kind: LEDGER_KIND.pay, ref: orderNo, note: ask.title, at: now }
    if (byBalance && ask.amountCents > 0) {
      if (balanceOf(db, store.store_id) < ask.amountCents) throw new BizError('余额不足，请选择其他支付方式')
      moveBalance(db, { ...pay, cents: -ask.amountCents })
    }
    if (byPoints && points > 0) {
      if (pointsOf(db, store.store_id) < points) throw new BizError('积分不足，请选择其他支付方式')
      movePoints(db, { ...pay, points: -points })
    }
    if (!free) settleOrder(db, order, 'paid', now)
    return { order, method, answer: { state: 'success', order_no: orderNo } }
  }
  if (card && free) return { order, method, answer: { state: 'success', order_no: orderNo, amount: formatCents(0), bank_no: cardLabel(card) } }
  if (card) {
    if (card.demo_outcome === 'success') settleOrder(db, order, 'paid', now)
    else if (card.demo_outcome === 'failed') settleOrder(db, order, 'failed', now)
    else stmt(db, 'UPDATE pay_orders SET state = ? WHERE id = ?').run(card.demo_outcome, order.id)
    return { order, method, answer: { state: card.demo_outcome, order_no: orderNo, amount: formatCents(ask.amountCents), bank_no: cardLabel(card) }, mobile: card.mobile }
  }
  if (ask.bridge && method.pay_type === PAY_TYPE.alipay) return { order, method, answer: { str: `sandbox_alipay_order=${orderNo}`, order_no: orderNo } }
  if (ask.bridge && method.pay_type === PAY_TYPE.wechat) {
    return {
      order,
      method,
      answer: { appid: 'sandbox', noncestr: orderNo.slice(-16), package: 'Sign=WXPay', partnerid: 'sandbox', prepayid: orderNo, timestamp: String(Math.floor(now / 1000)), sign: 'sandbox', order_no: orderNo },
    }
  }
  const answerOf = PAGE_ANSWERS[method.pay_type]
  if (!answerOf) throw new BizError('暂不支持该支付方式')
  const origin = c.req.headers.host ? `${c.req.protocol}://${c.req.headers.host}` : ''
  return { order, method, answer: answerOf({ orderNo, page: `/sandbox/cashier/${orderNo}`, origin }) }
}

/** After the transaction: the bank's SMS code for a card order waiting for it (that order's own code), and the log line. */
export function afterOpened(c: HandlerContext<SignedInStore, unknown>, opened: OpenedOrder): Record<string, unknown> {
  const { order, answer } = opened
  if (opened.mobile && answer.state === 'wait_confirm') {
    try {
      // Each new card order gets its own code, even within a minute of the last one.
      issueCode(c, { mobile: opened.mobile, scene: 'bank_pay', forNewOrder: true, ref: order.order_no })
    } catch (e) {
      // over the daily cap: the order stays open and the store may ask again later
      c.log.info({ err: e }, '银行验证码未发送')
    }
  }
  c.log.info({ pay: { order: order.order_no, payment: order.payment } }, `【沙箱支付】订单 ${order.order_no} ${order.title} ${opened.method.name} ￥${formatCents(order.amount_cents)}`)
  return answer
}

/** Runs `ask` in a transaction of its own and finishes it: for a pay request that writes nothing else. */
export function payOrder(c: HandlerContext<SignedInStore, PayRefBody>, ask: OrderAsk): Record<string, unknown> {
  return afterOpened(c, c.db.transaction(() => openOrder(c, ask))())
}
