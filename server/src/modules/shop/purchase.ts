import { stmt } from '../../db.ts'
import { definePayKind, chosenMethod, payOrder, type PayChoiceBody, type PayRefBody } from '../payOrder/service.ts'
import type { HandlerContext, SignedInStore } from '../types.ts'
import type { PurchaseKind } from './schema.ts'

const DAY = 24 * 3600 * 1000

// What a paid purchase gives the store; an unpaid one gives nothing.
definePayKind('traffic', {
  paid(db, o, now) {
    stmt(db, 'INSERT INTO store_traffic (store_id, package_id, order_no, created_at) VALUES (?, ?, ?, ?)').run(o.store_id, o.item_id, o.order_no, now)
  },
})

definePayKind('probation', {
  paid(db, o, now) {
    const day = stmt<[number], { day: number }>(db, 'SELECT day FROM probation_items WHERE id = ?').get(o.item_id!)!.day
    // A trial bought again while it runs is added to its end.
    stmt(
      db,
      `INSERT INTO store_probations (store_id, item_id, started_at, ends_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(store_id, item_id) DO UPDATE SET ends_at = MAX(ends_at, ?) + ?`,
    ).run(o.store_id, o.item_id, now, now + day * DAY, now, day * DAY)
  },
})

definePayKind('coupon', {
  paid(db, o, now) {
    const c = stmt<[number], { reduce_cents: number; min_cents: number; category_name: string }>(
      db,
      'SELECT k.reduce_cents, k.min_cents, g.name AS category_name FROM coupons k JOIN goods_categories g ON g.id = k.category_id WHERE k.id = ?',
    ).get(o.item_id!)!
    const ins = stmt(
      db,
      "INSERT INTO store_coupons (store_id, coupon_id, source_type, name, source_text, category_name, reduce_cents, min_cents, status, order_no, created_at) VALUES (?, ?, 1, '商品优惠券', '', ?, ?, ?, 1, ?, ?)",
    )
    for (let i = 0; i < o.num; i++) ins.run(o.store_id, o.item_id, c.category_name, c.reduce_cents, c.min_cents, o.order_no, now)
  },
})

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
 * Starts paying a purchase by the chosen method through the pay-order service, as the checkout's
 * pay request does; the same purchase repeated within a few seconds is refused.
 */
export function startPurchase(c: HandlerContext<SignedInStore, PayChoiceBody & PayRefBody>, ask: PurchaseAsk): Record<string, unknown> {
  const { method, card } = chosenMethod(c.db, c.store.store_id, c.body, { bridge: ask.bridge, askCard: true })
  return payOrder(c, { ...ask, method, card, refuseRepeat: true })
}
