/*
 * Reads order rows and their goods lines and turns them into the objects the order endpoints
 * return. A caller selects rows with ORDER_COLUMNS, or one row with storeOrder, gets the goods by
 * order id from linesOf, and passes both to summaryOf or detailOf, which extends the summary.
 * Amounts stay integer cents and times stay milliseconds until these last steps format them as
 * text.
 */
import { stmt, type Db } from '../../db.ts'
import { formatCents } from '../../money.ts'
import { formatTime } from '../../http/time.ts'
import type { OrderDetail, OrderGoodsLine, OrderGoodsProp, OrderSummary } from '../../../../contract/endpoints/order.ts'

export type OrderState = 'wait_pay' | 'wait_delivery' | 'wait_received' | 'completed' | 'cancelled'

export interface OrderRow {
  id: number
  order_no: string
  store_id: number
  state: OrderState
  receiver_phone: string
  total_num: number
  goods_cents: number
  express_cents: number
  coupon_cents: number
  pay_cents: number
  profit_cents: number
  is_special: number
  agent_delivery_status: number
  express_company: string
  express_no: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  agent_delivery_at: number | null
}

interface LineRow {
  order_id: number
  goods_id: number
  goods_name: string
  goods_image: string
  goods_props: string
  price_cents: number
  num: number
}

/**
 * Needs the alias `o` for store_orders. Keep it in step with OrderRow: query results are only
 * typed as that interface, so a column left out here would be undefined at run time.
 */
export const ORDER_COLUMNS = `o.id, o.order_no, o.store_id, o.state, o.receiver_phone, o.total_num, o.goods_cents, o.express_cents, o.coupon_cents,
  o.pay_cents, o.profit_cents, o.is_special, o.agent_delivery_status, o.express_company, o.express_no, o.created_at, o.paid_at, o.shipped_at,
  o.received_at, o.agent_delivery_at`

const STATE_TEXT: Record<OrderState, string> = {
  wait_pay: '待付款',
  wait_delivery: '待发货',
  wait_received: '待收货',
  completed: '已完成',
  cancelled: '已取消',
}

/**
 * Status 2 changes the text only while the order waits for delivery; once shipped, it shows the
 * plain text of its state.
 */
export const stateText = (o: Pick<OrderRow, 'state' | 'agent_delivery_status'>) =>
  o.state === 'wait_delivery' && o.agent_delivery_status === 2 ? '平台代发中' : STATE_TEXT[o.state]

/**
 * Only null becomes an empty string; a time of 0 would still be formatted.
 */
const time = (ms: number | null) => (ms === null ? '' : formatTime(ms))

/**
 * Broken JSON and JSON that is not an array both give an empty list, so one bad row can't fail the
 * whole order list.
 */
function propsOf(text: string): OrderGoodsProp[] {
  try {
    const parsed = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** The goods lines of these orders, in their order, by order id. */
export function linesOf(db: Db, orderIds: number[]): Map<number, OrderGoodsLine[]> {
  // Each id gets its entry before the query, so an order without goods maps to [] and the `!`
  // below holds, as the query returns only these ids.
  const out = new Map<number, OrderGoodsLine[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return out
  const rows = db
    .prepare(`SELECT order_id, goods_id, goods_name, goods_image, goods_props, price_cents, num FROM store_order_goods WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY order_id, id`)
    .all(...orderIds) as LineRow[]
  for (const l of rows) {
    out.get(l.order_id)!.push({
      goods_id: l.goods_id,
      goods_image: l.goods_image,
      goods_name: l.goods_name,
      goods_props: propsOf(l.goods_props),
      goods_price: formatCents(l.price_cents),
      total_num: l.num,
    })
  }
  return out
}

export function summaryOf(o: OrderRow, goods: OrderGoodsLine[]): OrderSummary {
  return {
    id: o.id,
    order_no: o.order_no,
    state_text: stateText(o),
    goods,
    pay_time: time(o.paid_at),
    total_num: o.total_num,
    total_price: formatCents(o.goods_cents),
    profit_price: formatCents(o.profit_cents),
    // the amount a row shows as "合计", so a selection's total matches its rows
    order_price: formatCents(o.goods_cents),
    agent_delivery_status: o.agent_delivery_status,
  }
}

export function detailOf(o: OrderRow, goods: OrderGoodsLine[]): OrderDetail {
  return {
    ...summaryOf(o, goods),
    express_price: formatCents(o.express_cents),
    coupon_money: formatCents(o.coupon_cents),
    pay_price: formatCents(o.pay_cents),
    create_time: time(o.created_at),
    receipt_time: time(o.shipped_at),
  }
}

/** One order of this store, or null: another store's order reads as missing. */
export function storeOrder(db: Db, storeId: number, id: number): OrderRow | null {
  // The values bind in SQL order, id before store, the reverse of the parameters.
  return stmt<[number, number], OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM store_orders o WHERE o.id = ? AND o.store_id = ?`).get(id, storeId) ?? null
}
