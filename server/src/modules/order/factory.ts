/*
 * Reads the orderable goods and writes complete orders, so callers supply lines and times but no
 * totals. insertOrder prices the lines once, derives every sum from those prices, inserts the
 * order row and then its goods rows under the new id. It opens no transaction itself; a caller
 * that needs the order and its lines to stand or fall together must wrap the call, as giveOrders
 * does.
 */
import { stmt, type Db } from '../../db.ts'
import type { OrderGoodsProp } from '../../../../contract/endpoints/order.ts'
import type { OrderState } from './records.ts'

export interface CatalogueItem {
  id: number
  goods_name: string
  images: string
  goods_price_cents: number
  agent_price_cents: number
}

export interface NewLine {
  goods: CatalogueItem
  num: number
  props: OrderGoodsProp[]
  /** Unit price paid; the catalogue's retail price by default. */
  priceCents?: number
}

export interface NewOrder {
  storeId: number
  orderNo: string
  state: OrderState
  receiver: { name: string; phone: string; address: string }
  lines: NewLine[]
  expressCents: number
  couponCents: number
  isSpecial?: boolean
  /**
   * Stored as delivery status 2, with the payment time as the hand-over time.
   */
  handedOver?: boolean
  express?: { company: string; no: string }
  createdAt: number
  paidAt: number | null
  shippedAt: number | null
  receivedAt: number | null
}

/** Goods that can be ordered: every listed catalogue item, in catalogue order. */
export function orderableGoods(db: Db): CatalogueItem[] {
  return stmt<[], CatalogueItem>(db, 'SELECT id, goods_name, images, goods_price_cents, agent_price_cents FROM goods WHERE status = 1 ORDER BY id').all()
}

/**
 * Broken JSON, an empty list or a non-string first entry all give an empty image, so a bad
 * catalogue row cannot stop an order.
 */
const firstImage = (images: string) => {
  try {
    const list = JSON.parse(images)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/**
 * Writes one order with its lines; totals are worked out here so they always agree: paid =
 * goods + freight − discount, earnings = (price − agent price) × pieces − discount, never below 0.
 */
export function insertOrder(db: Db, o: NewOrder): number {
  // The fallback uses ??, so an explicit price of 0 is kept.
  const priced = o.lines.map((l) => ({ ...l, price: l.priceCents ?? l.goods.goods_price_cents }))
  const goodsCents = priced.reduce((s, l) => s + l.price * l.num, 0)
  // Clamped per line: a line sold below its agent price adds 0 instead of eating the margin of the
  // others.
  const margin = priced.reduce((s, l) => s + Math.max(0, l.price - l.goods.agent_price_cents) * l.num, 0)
  // The discount is capped at the goods total, so it never reduces the freight. Two pieces at 1000
  // with agent price 700, freight 500 and coupon 300 give goods 2000, margin 600, paid 2200 and
  // earnings 300.
  const coupon = Math.min(o.couponCents, goodsCents)
  const totalNum = priced.reduce((s, l) => s + l.num, 0)
  const id = Number(
    stmt(
      db,
      `INSERT INTO store_orders (order_no, store_id, state, receiver_name, receiver_phone, receiver_address, total_num, goods_cents, express_cents, coupon_cents,
         pay_cents, profit_cents, is_special, agent_delivery_status, agent_delivery_at, express_company, express_no, created_at, paid_at, shipped_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.orderNo, o.storeId, o.state, o.receiver.name, o.receiver.phone, o.receiver.address, totalNum, goodsCents, o.expressCents, coupon,
      goodsCents + o.expressCents - coupon, Math.max(0, margin - coupon), o.isSpecial ? 1 : 0, o.handedOver ? 2 : 0, o.handedOver ? o.paidAt : null,
      o.express?.company ?? '', o.express?.no ?? '', o.createdAt, o.paidAt, o.shippedAt, o.receivedAt,
    ).lastInsertRowid,
  )
  // Name, image and both prices are copied into the line, so the row keeps the values of the
  // moment of ordering.
  const ins = stmt(db, 'INSERT INTO store_order_goods (order_id, goods_id, goods_name, goods_image, goods_props, price_cents, agent_price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (const l of priced) ins.run(id, l.goods.id, l.goods.goods_name, firstImage(l.goods.images), JSON.stringify(l.props), l.price, l.goods.agent_price_cents, l.num)
  return id
}
