import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { v } from '../validate.ts'
import type { HotShopRow, ShopGoods, ShopRecord } from '../../../contract/endpoints/goodsDetail.ts'
import { pageAsk, paged, type PageRules } from '../http/paging.ts'
import { promoteGoods } from './goods.ts'
import type { ServerModule } from './types.ts'

/**
 * A store's shop shows the goods it promotes (on the shelf, promotion not expired), under the
 * catalogue categories those goods belong to.
 */

const SHOP_GOODS = `FROM store_agent_goods a JOIN goods g ON g.id = a.goods_id
  WHERE a.store_id = ? AND g.status = 1 AND (a.expire_at IS NULL OR a.expire_at > ?)`

function saleGoodsNum(db: Db, storeId: number, now: number): number {
  return stmt<[number, number], { n: number }>(db, `SELECT COUNT(*) AS n ${SHOP_GOODS}`).get(storeId, now)!.n
}

const SHOP_PAGING: PageRules = { sizeFields: ['pageSize', 'page_size'] }

function firstImage(images: string): string {
  try {
    const list = JSON.parse(images)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/**
 * A shop open to the public, as SQL over the stores row `s` with the moment as its one parameter:
 * verified, and its account neither closed nor past the end of its closing grace (which the
 * account is closed for good at only on the next sign-in).
 */
const OPEN_SHOP = `s.auth_status = 1
  AND NOT EXISTS (SELECT 1 FROM members m WHERE m.id = s.member_id AND m.closed_at IS NOT NULL)
  AND NOT EXISTS (SELECT 1 FROM member_closings c WHERE c.member_id = s.member_id AND c.closes_at <= ?)`

/**
 * Open shops only: a store that has not opened its shop has none to show to others, and a closed
 * one has none left. Its owner still reads its own record, for the points it earns by signing in
 * before the shop is open (a closed account has no owner signed in).
 */
const shopOf = (db: Db, storeId: number, viewerId: number | undefined, now: number) =>
  stmt<[number, number, number], { id: number; store_name: string; store_logo: string; integrate: number }>(
    db,
    `SELECT s.id, s.store_name, s.store_logo, s.integrate FROM stores s WHERE s.id = ? AND ((${OPEN_SHOP}) OR s.id = ?)`,
  ).get(storeId, now, viewerId ?? 0)

export const storefrontModule: ServerModule = {
  name: 'storefront',
  seed(db, ctx) {
    // a few other shops promote goods too, so the hot-shops list has a ranking
    const now = ctx.now()
    const plan: [string, number, number][] = [
      ['13900139000', 40, 3],
      ['13700137001', 12, 7],
      ['13700137003', 6, 11],
    ]
    for (const [mobile, count, step] of plan) {
      const id = db.prepare('SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').pluck().get(mobile) as number | undefined
      if (id === undefined) continue
      const goods = db.prepare('SELECT id FROM goods WHERE status = 1 AND id % ? = 0 ORDER BY id LIMIT ?').pluck().all(step, count) as number[]
      promoteGoods(db, id, goods, null, now + 365 * 24 * 3600 * 1000, now)
    }
  },
  routes(r) {
    r.post('store/storeinfo', { auth: 'optional' }, ({ body, db, store, now }) => {
      const storeId = v.id(body.store_id, '店铺')
      const s = shopOf(db, storeId, store?.store_id, now())
      if (!s) throw new BizError('店铺不存在')
      const category = stmt<[number, number], { id: number; name: string }>(
        db,
        `SELECT c.id, c.name FROM goods_categories c
          WHERE c.status = 1 AND EXISTS (SELECT 1 ${SHOP_GOODS} AND g.category_id = c.id)
          ORDER BY c.sort, c.id`,
      ).all(storeId, now())
      const answer: ShopRecord = {
        store: {
          store_id: s.id,
          store_name: s.store_name,
          store_logo: s.store_logo,
          sale_goods_num: saleGoodsNum(db, storeId, now()),
          // points are the owner's business
          integrate: store?.store_id === s.id ? s.integrate : 0,
        },
        category,
      }
      return answer
    })

    r.post('store/storeGoods', { auth: 'optional' }, ({ body, db, store, now }) => {
      const storeId = v.id(body.store_id, '店铺')
      const ask = pageAsk(body, SHOP_PAGING)
      const categoryId = v.int(body.category_id, '商品分类', { default: 0, min: 0 })
      if (!shopOf(db, storeId, store?.store_id, now())) throw new BizError('店铺不存在')
      const where = categoryId ? `${SHOP_GOODS} AND g.category_id = ?` : SHOP_GOODS
      const params: number[] = categoryId ? [storeId, now(), categoryId] : [storeId, now()]
      const total = stmt<number[], { n: number }>(db, `SELECT COUNT(*) AS n ${where}`).get(...params)!.n
      const rows = stmt<number[], { id: number; images: string; goods_name: string; tips: string; goods_price_cents: number }>(
        db,
        `SELECT g.id, g.images, g.goods_name, g.tips, g.goods_price_cents ${where} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
      ).all(...params, ask.size, ask.offset)
      const items: ShopGoods[] = rows.map((g) => ({ id: g.id, goods_image: firstImage(g.images), goods_name: g.goods_name, tips: g.tips, goods_price_min: formatCents(g.goods_price_cents) }))
      return paged(items, total, ask)
    })

    r.post('store/storeRanking', { auth: 'optional' }, ({ body, db, now }) => {
      const ask = pageAsk(body, SHOP_PAGING)
      const at = now()
      const total = stmt<[number], { n: number }>(db, `SELECT COUNT(*) AS n FROM stores s WHERE ${OPEN_SHOP}`).get(at)!.n
      const rows = stmt<[number, number, number, number], HotShopRow>(
        db,
        `SELECT s.id AS store_id, s.store_logo, s.store_name,
                (SELECT COUNT(*) FROM store_agent_goods a JOIN goods g ON g.id = a.goods_id
                  WHERE a.store_id = s.id AND g.status = 1 AND (a.expire_at IS NULL OR a.expire_at > ?)) AS sale_goods_num
           FROM stores s WHERE ${OPEN_SHOP}
          ORDER BY sale_goods_num DESC, s.id ASC LIMIT ? OFFSET ?`,
      ).all(at, at, ask.size, ask.offset)
      return paged(rows, total, ask)
    })
  },
}
