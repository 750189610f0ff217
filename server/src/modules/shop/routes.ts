/*
 * Lists the paid extras a shop can buy, starts their purchases, and shows the coupons a store
 * already holds. A purchase handler looks up the item while it is still on sale, takes title and
 * price from that row, and passes them to `startPurchase`; nothing is granted at this point. Once
 * the order is paid, the handlers in purchase.ts write the store's trials and coupons, which the
 * probation and coupon lists here read back. Amounts stay in integer cents until `formatCents`
 * writes them into an answer.
 */
import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { formatCents } from '../../money.ts'
import { v } from '../../validate.ts'
import { experienceText } from '../agent/contract.ts'
import { experienceOf } from '../agent/orders.ts'
import { pageAsk, paged, type PagingBody } from '../../http/paging.ts'
import type { BodyOf, Registrar } from '../types.ts'
import { startPurchase } from './purchase.ts'

/**
 * Most coupons one order may hold. Settlement inserts one `store_coupons` row per coupon, so this
 * also bounds the rows written by a single payment.
 */
export const MAX_COUPONS = 100

// The shop lists send `pageSize` only.
const pageOf = (body: PagingBody) => pageAsk(body, { sizeFields: ['pageSize'] })
/**
 * The query has to name its result `n`. COUNT without grouping yields one row even for an empty
 * table, which is why the result is not checked for undefined.
 */
const count = (db: Db, sql: string, ...params: number[]) => stmt<number[], { n: number }>(db, sql).get(...params)!.n
/**
 * Parses a JSON text and answers its string entries as a list, so `["a",1,"b"]` gives `["a","b"]`.
 * Text that is not JSON, or not an array, gives an empty list, so one bad goods row does not fail
 * the entire page.
 */
const firstImage = (images: string) => {
  try {
    const list = JSON.parse(images)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The package screens send these with every pay request; anything else is refused. */
function packageFields(body: BodyOf<'store/experiencePay' | 'store/probationPay'>): number {
  // Called only for the exception on an unexpected value; the results are dropped. A field left
  // out takes the one accepted value and passes.
  v.oneOf(body.sys ?? 'h5', '来源', ['h5'])
  v.oneOf(body.buy_mode ?? 'buy_now', '购买方式', ['buy_now'])
  return v.id(body.goods_id, '商品')
}

/**
 * Every list pairs its page query with a count under the same status or store filter, so a filter
 * changed in one has to change in the other or the total stops matching the pages. Sorting ends on
 * the id, which keeps rows with equal sort values from moving between pages.
 */
export function shopRoutes(r: Registrar): void {
  r.post('store/experience', { auth: 'required' }, ({ db, body }) => {
    const p = pageOf(body)
    const rows = stmt<[number, number], { id: number; title: string; image: string; price_cents: number }>(
      db,
      'SELECT id, title, image, price_cents FROM traffic_packages WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
    ).all(p.size, p.offset)
    const items = rows.map((t) => ({ id: t.id, title: t.title, image: t.image, price: formatCents(t.price_cents) }))
    return paged(items, count(db, 'SELECT COUNT(*) AS n FROM traffic_packages WHERE status = 1'), p)
  })

  r.post('store/probation', { auth: 'required' }, ({ db, body, store, now }) => {
    const p = pageOf(body)
    // Read once, so all rows of the page are judged against the same moment.
    const at = now()
    // The LEFT JOIN keeps items the store has never bought, with `ends_at` null. The store
    // condition belongs in the ON clause: in WHERE it would drop exactly those items. A store has
    // at most one trial row per item, since buying again extends the existing one, so the join
    // does not duplicate items.
    const rows = stmt<[number, number, number], { id: number; price_cents: number; day: number; goods_name: string; images: string; ends_at: number | null }>(
      db,
      `SELECT i.id, i.price_cents, i.day, g.goods_name, g.images, t.ends_at
         FROM probation_items i JOIN goods g ON g.id = i.goods_id
         LEFT JOIN store_probations t ON t.item_id = i.id AND t.store_id = ?
        WHERE i.status = 1 ORDER BY i.sort, i.id LIMIT ? OFFSET ?`,
    ).all(store.store_id, p.size, p.offset)
    // `isTui` is 0 for an item never bought, 1 while its trial runs and 2 once it has ended. With
    // `ends_at` 1000, a request at 999 gets 1 and a request at 1000 already gets 2.
    const items = rows.map((i) => ({
      id: i.id,
      goods: { goods_name: i.goods_name, images: firstImage(i.images) },
      price: formatCents(i.price_cents),
      day: i.day,
      isTui: i.ends_at === null ? 0 : i.ends_at > at ? 1 : 2,
    }))
    return paged(items, count(db, 'SELECT COUNT(*) AS n FROM probation_items WHERE status = 1'), p)
  })

  r.post('store/experiencePay', { auth: 'required' }, (c) => {
    // a traffic package promotes the store's shop, which a store not yet verified does not have
    if (c.store.auth_status !== 1) throw new BizError('还未开店无法查看')
    const id = packageFields(c.body)
    // The status is checked again here because a package may be taken off sale after the client
    // loaded the list.
    const t = stmt<[number], { id: number; title: string; price_cents: number }>(c.db, 'SELECT id, title, price_cents FROM traffic_packages WHERE id = ? AND status = 1').get(id)
    if (!t) throw new BizError('流量包不存在或已下架')
    return startPurchase(c, { kind: 'traffic', itemId: t.id, num: 1, title: `流量包：${t.title}`, amountCents: t.price_cents, bridge: false })
  })

  r.post('store/probationPay', { auth: 'required' }, (c) => {
    const id = packageFields(c.body)
    const i = stmt<[number], { id: number; goods_name: string; price_cents: number }>(
      c.db,
      'SELECT i.id, g.goods_name, i.price_cents FROM probation_items i JOIN goods g ON g.id = i.goods_id WHERE i.id = ? AND i.status = 1',
    ).get(id)
    // Covers an unknown id and an item taken off sale alike, as the query filters on both.
    if (!i) throw new BizError('体验商品不存在或已下架')
    return startPurchase(c, { kind: 'probation', itemId: i.id, num: 1, title: `体验：${i.goods_name}`, amountCents: i.price_cents, bridge: false })
  })

  r.post('agent/getAgentExperience', { auth: 'optional' }, ({ db, store }) => {
    // Sign-in is optional on this route, so a visitor without a store gets a zero count instead of
    // an error.
    if (!store) return { experience_num: 0, contents: '' }
    const e = experienceOf(db, store.store_id)
    return { experience_num: e.experience_num, contents: experienceText(e.experience_price_cents, e.experience_day) }
  })

  r.post('goodscoupon/getList', { auth: 'required' }, ({ db, body }) => {
    const p = pageOf(body)
    const rows = stmt<[number, number], { id: number; reduce_cents: number; min_cents: number; price_cents: number; image: string; category_name: string }>(
      db,
      `SELECT k.id, k.reduce_cents, k.min_cents, k.price_cents, k.image, g.name AS category_name
         FROM coupons k JOIN goods_categories g ON g.id = k.category_id WHERE k.status = 1 ORDER BY k.sort, k.id LIMIT ? OFFSET ?`,
    ).all(p.size, p.offset)
    const items = rows.map((k) => ({
      id: k.id,
      reduce_price: formatCents(k.reduce_cents),
      min_price: formatCents(k.min_cents),
      category_name: k.category_name,
      goods_price: formatCents(k.price_cents),
      image: k.image,
    }))
    return paged(items, count(db, 'SELECT COUNT(*) AS n FROM coupons WHERE status = 1'), p)
  })

  r.post('goodscoupon/buy', { auth: 'required' }, (c) => {
    const id = v.id(c.body.id, '优惠券')
    const num = v.int(c.body.num, '购买数量', { min: 1, max: MAX_COUPONS })
    const k = stmt<[number], { id: number; price_cents: number; category_name: string; reduce_cents: number }>(
      c.db,
      'SELECT k.id, k.price_cents, g.name AS category_name, k.reduce_cents FROM coupons k JOIN goods_categories g ON g.id = k.category_id WHERE k.id = ? AND k.status = 1',
    ).get(id)
    if (!k) throw new BizError('优惠券不存在或已下架')
    // Priced here from the coupon's own price: whatever total the client shows is not trusted.
    const title = `优惠券：${k.category_name}满减${formatCents(k.reduce_cents)} ×${num}`
    // Three coupons at 250 cents each make one order of 750 cents. `num` travels with the order
    // because settlement uses it to decide how many coupons to hand out. Coupons are the one
    // purchase here that sets `bridge`.
    return startPurchase(c, { kind: 'coupon', itemId: k.id, num, title, amountCents: k.price_cents * num, bridge: true })
  })

  r.post('store/getCouponList', { auth: 'required' }, ({ db, body, store }) => {
    const p = pageOf(body)
    // `status = 1` evaluates to 1 or 0 in SQLite, so descending order puts coupons of status 1,
    // the value a bought coupon starts with, ahead of all others. Within each group the newest id
    // comes first.
    const rows = stmt<[number, number, number], { id: number; source_type: number; name: string; source_text: string; category_name: string; reduce_cents: number; min_cents: number; status: number }>(
      db,
      'SELECT id, source_type, name, source_text, category_name, reduce_cents, min_cents, status FROM store_coupons WHERE store_id = ? ORDER BY status = 1 DESC, id DESC LIMIT ? OFFSET ?',
    ).all(store.store_id, p.size, p.offset)
    const items = rows.map((k) => ({
      id: k.id,
      source_type: k.source_type,
      name: k.name,
      source_text: k.source_text,
      category_name: k.category_name,
      reduce_price: formatCents(k.reduce_cents),
      min_price: formatCents(k.min_cents),
      status: k.status,
    }))
    // Counts the store's coupons of every status, as the list above does.
    return paged(items, count(db, 'SELECT COUNT(*) AS n FROM store_coupons WHERE store_id = ?', store.store_id), p)
  })
}
