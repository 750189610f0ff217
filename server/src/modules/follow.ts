/*
 * Lets a signed-in store follow goods, drop them again and page through what it follows, and
 * answers whether a store follows a given goods. Both routes take the store from the signed-in
 * session, never from the body. The unique pair of store and goods in the table is what keeps
 * repeated taps to one row, and the insert depends on it. The list joins each follow to its goods,
 * so names, prices and status are the current ones.
 */
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { v } from '../validate.ts'
import { GOODS_OFF_SHELF, type FollowRecord } from '../../../contract/endpoints/goodsDetail.ts'
import { pageAsk, paged } from '../http/paging.ts'
import type { ServerModule } from './types.ts'

/** The goods a store follows ("我的收藏"): one row per store and goods, however often it taps. */

export function isFollowing(db: Db, storeId: number, goodsId: number): boolean {
  return !!stmt<[number, number], { n: number }>(db, 'SELECT 1 AS n FROM store_follows WHERE store_id = ? AND goods_id = ?').get(storeId, goodsId)
}

/**
 * One joined row: id belongs to the follow and the remaining columns to the goods. images is still
 * JSON text and prices are in cents.
 */
interface FollowRow {
  id: number
  goods_id: number
  images: string
  goods_name: string
  goods_price_cents: number
  line_price_cents: number
  status: number
}

/**
 * '["/a.svg","/b.svg"]' gives '/a.svg'. An empty list, a value that is no list and broken JSON all
 * give '', so one bad row cannot fail the whole page.
 */
function firstImage(images: string): string {
  try {
    const list = JSON.parse(images)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

export const followModule: ServerModule = {
  name: 'follow',
  migrations: [
    {
      id: 'follow-001-store-follows',
      sql: `CREATE TABLE store_follows (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              goods_id INTEGER NOT NULL REFERENCES goods(id),
              created_at INTEGER NOT NULL,
              UNIQUE (store_id, goods_id)
            );
            CREATE INDEX store_follows_list ON store_follows(store_id, created_at DESC, id DESC);`,
    },
  ],
  routes(r) {
    r.post('storefollow/followGoods', { auth: 'required' }, ({ body, db, store, now }) => {
      const goodsId = v.id(body.goods_id, '商品')
      const type = v.oneOf(body.type, '收藏类型', [1, 2] as const)
      // Handled before the goods lookup, so unfollowing needs no existing goods. Deleting a follow
      // that is not there also answers null.
      if (type === 2) {
        stmt(db, 'DELETE FROM store_follows WHERE store_id = ? AND goods_id = ?').run(store.store_id, goodsId)
        return null
      }
      // Only existence is checked, not status, so goods that are off the shelf can be followed
      // too.
      const exists = stmt<[number], { id: number }>(db, 'SELECT id FROM goods WHERE id = ?').get(goodsId)
      if (!exists) throw new BizError('商品不存在')
      // On a repeat the first row stays with its created_at, so tapping again does not move the
      // goods up the list.
      stmt(db, 'INSERT INTO store_follows (store_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT(store_id, goods_id) DO NOTHING').run(store.store_id, goodsId, now())
      return null
    })

    r.post('storefollow/list', { auth: 'required' }, ({ body, db, store }) => {
      const ask = pageAsk(body)
      // Uses the same join as the page query, so the total counts exactly the rows that can be
      // listed.
      const total = (stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM store_follows f JOIN goods g ON g.id = f.goods_id WHERE f.store_id = ?').get(store.store_id)!).n
      // Follows made at the same moment are ordered by id; without that tie-break a row could
      // repeat or vanish between pages.
      const rows = stmt<[number, number, number], FollowRow>(
        db,
        `SELECT f.id, f.goods_id, g.images, g.goods_name, g.goods_price_cents, g.line_price_cents, g.status
           FROM store_follows f JOIN goods g ON g.id = f.goods_id
          WHERE f.store_id = ?
          ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      ).all(store.store_id, ask.size, ask.offset)
      const items: FollowRecord[] = rows.map((f) => ({
        id: f.id,
        goods_id: f.goods_id,
        goods: {
          id: f.goods_id,
          cover_image: firstImage(f.images),
          goods_name: f.goods_name,
          goods_price_min: formatCents(f.goods_price_cents),
          line_price_min: formatCents(f.line_price_cents),
          status: f.status === 1 ? 1 : GOODS_OFF_SHELF,
        },
      }))
      return paged(items, total, ask)
    })
  },
}
