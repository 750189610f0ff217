/*
 * Fills the shop tables with demo offers, then gives the demo store a history with them. Offers go
 * in first because trials and held coupons refer to their ids. A missing demo store drops only its
 * trials and held coupons, and the offers are still written. Times are set relative to one reading
 * of the context's clock, so running and expired rows stay consistent with each other.
 */
import type { Db } from '../../db.ts'
import { esc } from '../../seed/pictures.ts'
import type { SeedContext } from '../types.ts'

const DAY = 24 * 3600 * 1000
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/**
 * Both texts go through esc because they land inside SVG markup, where a bare & or < would break
 * the image. The colors are inserted as they are.
 */
const banner = (title: string, sub: string, colors: [string, string]) => `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="690" height="300" rx="24" fill="url(#g)"/><circle cx="590" cy="70" r="120" fill="#fff" fill-opacity=".12"/>
<text x="48" y="140" font-family="${FONT}" font-size="54" font-weight="bold" fill="#fff">${esc(title)}</text>
<text x="48" y="200" font-family="${FONT}" font-size="30" fill="#fff" fill-opacity=".9">${esc(sub)}</text></svg>`

/**
 * Title, subtitle, price in cents and the two gradient colors. The subtitle appears only in the
 * drawn banner; the table has no column for it.
 */
const TRAFFIC: [string, string, number, [string, string]][] = [
  ['首页曝光 1000 次', '7天内展示在首页推荐位', 1990, ['#ff9a62', '#f5522d']],
  ['搜索置顶 3 天', '关键词搜索结果置顶', 4990, ['#5ec8ff', '#2f7cf6']],
  ['店铺推荐 7 天', '分类页店铺推荐位', 9900, ['#7c8cff', '#4338ca']],
  ['全站流量包 30 天', '首页、分类、搜索全站加推', 29900, ['#4fd1a5', '#059669']],
]

/** Packages, probation items (the demo store trying one and done with another), coupons on sale and held. */
export function seedShop(db: Db, ctx: SeedContext): void {
  const now = ctx.now()
  const insTraffic = db.prepare('INSERT INTO traffic_packages (title, image, price_cents, sort) VALUES (?, ?, ?, ?)')
  // The index gives both the picture name and the sort value, so the first package gets traffic-1
  // and sort 1.
  TRAFFIC.forEach(([title, sub, price, colors], i) => insTraffic.run(title, ctx.picture(`traffic-${i + 1}`, banner(title, sub, colors)), price, i + 1))

  // The limit of 4 matches the length of the price and day lists below. With fewer goods on sale,
  // fewer items are made; id breaks ties in sales.
  const goods = db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY sales DESC, id LIMIT 4').pluck().all() as number[]
  const insItem = db.prepare('INSERT INTO probation_items (goods_id, price_cents, day, sort) VALUES (?, ?, ?, ?)')
  const items = goods.map((g, i) => Number(insItem.run(g, [990, 1990, 2990, 500][i], [3, 7, 15, 1][i], i + 1).lastInsertRowid))
  const demo = db.prepare('SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').pluck().get('13800138000') as number | undefined
  const insTrial = db.prepare('INSERT INTO store_probations (store_id, item_id, started_at, ends_at) VALUES (?, ?, ?, ?)')
  // Two items are needed, one for each trial state.
  if (demo && items.length >= 2) {
    // Began a day ago and has six days left, so it is still running; the next one ended five days
    // ago.
    insTrial.run(demo, items[0], now - DAY, now + 6 * DAY)
    insTrial.run(demo, items[1], now - 20 * DAY, now - 5 * DAY)
  }

  const category = db.prepare('SELECT id, name FROM goods_categories WHERE name = ?')
  const insCoupon = db.prepare('INSERT INTO coupons (category_id, reduce_cents, min_cents, price_cents, sort) VALUES (?, ?, ?, ?, ?)')
  const onSale: [string, number, number, number][] = [
    ['食品生鲜', 500, 5000, 290],
    ['数码电器', 2000, 20000, 990],
    ['母婴用品', 1000, 10000, 550],
    ['运动户外', 3000, 30000, 1290],
  ]
  onSale.forEach(([name, reduce, min, price], i) => {
    const c = category.get(name) as { id: number } | undefined
    // A category that does not exist is skipped, since category_id may not be null.
    if (c) insCoupon.run(c.id, reduce, min, price, i + 1)
  })
  if (!demo) return
  const insHeld = db.prepare(
    'INSERT INTO store_coupons (store_id, coupon_id, source_type, name, source_text, category_name, reduce_cents, min_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Ids 1 to 3 are the first three coupons inserted above, given an empty table and all their
  // categories present.
  insHeld.run(demo, 1, 1, '商品优惠券', '', '食品生鲜', 500, 5000, 1, now - DAY)
  insHeld.run(demo, 2, 1, '商品优惠券', '', '数码电器', 2000, 20000, 2, now - 10 * DAY)
  insHeld.run(demo, 3, 1, '商品优惠券', '', '母婴用品', 1000, 10000, 3, now - 30 * DAY)
  // Coupons of source type 2 have no offer behind them, hence the null coupon_id.
  insHeld.run(demo, null, 2, '新店开业券', '新店开业礼，推广任意商品可用', '家居百货', 800, 0, 1, now - 2 * DAY)
  insHeld.run(demo, null, 2, '周年庆专享券', '平台周年庆赠送', '美妆个护', 1500, 0, 2, now - 40 * DAY)
}
