/*
 * Lets a signed-in store offer goods to the platform and page through its own offers. Adding
 * checks the fields, turns each picture address into an upload key, then claims the keys and
 * inserts the offer in one transaction. The pictures are kept as a JSON list of server paths,
 * which the listing parses back. A new offer starts at status 0, and nothing here changes it.
 */
import { stmt } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import type { GoodsSourceRow } from '../../../contract/endpoints/goodsDetail.ts'
import { claimUpload, uploadKeyFor } from './oss.ts'
import { pageAsk, paged } from '../http/paging.ts'
import { formatTime } from '../http/time.ts'
import type { ServerModule } from './types.ts'

/** Goods sources a store offers the platform ("我有货源"); the platform reviews them. */

export const MAX_SOURCE_IMAGES = 3
/**
 * A status with no entry here is listed with the text for 0.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' }

interface SourceRow {
  id: number
  goods_name: string
  description: string
  mobile: string
  images: string
  status: number
  created_at: number
}

export const goodsSourceModule: ServerModule = {
  name: 'goodsSource',
  migrations: [
    {
      id: 'goodsSource-001-applies',
      sql: `CREATE TABLE goods_source_applies (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              goods_name TEXT NOT NULL,
              description TEXT NOT NULL,
              mobile TEXT NOT NULL,
              images TEXT NOT NULL DEFAULT '[]',
              status INTEGER NOT NULL DEFAULT 0,
              created_at INTEGER NOT NULL
            );
            CREATE INDEX goods_source_applies_store ON goods_source_applies(store_id, created_at DESC, id DESC);`,
    },
  ],
  // Both routes require a signed-in store, so `store` is used without a fallback and each query is
  // bound to its id.
  routes(r) {
    r.post('goodssourceapply/add', { auth: 'required' }, (c) => {
      const { body, db, store } = c
      const goodsName = v.str(body.goods_name, '商品名称', { min: 2, max: 50 })
      const description = v.str(body.description, '货源描述', { min: 5, max: 500, multiline: true })
      const mobile = v.mobile(body.mobile, '联系电话')
      // Pictures are optional: a missing or null list is stored as an empty one.
      const raw = body.images ?? []
      if (!Array.isArray(raw)) throw new BizError('图片格式不正确')
      if (raw.length > MAX_SOURCE_IMAGES) throw new BizError(`最多上传${MAX_SOURCE_IMAGES}张图片`)
      // Runs before the transaction, so the first unusable picture refuses the offer with nothing
      // written.
      const images = raw.map((x) => {
        const url = v.str(x, '图片', { max: 500 })
        const key = uploadKeyFor(c, store.store_id, url, c.req.headers.host)
        if (!key) throw new BizError('图片无效，请重新上传')
        // Our own address of the upload, never the one sent (which may name any host).
        return { url: '/uploads/' + key, key }
      })
      // A throw inside rolls the transaction back, so no offer is stored with a picture that could
      // not be claimed. The trailing `()` runs it, and the callback must stay synchronous.
      const id = db.transaction(() => {
        for (const img of images) if (!claimUpload(c, store.store_id, img.key)) throw new BizError('图片无效，请重新上传')
        return Number(
          stmt(db, 'INSERT INTO goods_source_applies (store_id, goods_name, description, mobile, images, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
            store.store_id, goodsName, description, mobile, JSON.stringify(images.map((i) => i.url)), c.now(),
          ).lastInsertRowid,
        )
      })()
      return { id }
    })

    r.post('goodssourceapply/list', { auth: 'required' }, ({ body, db, store }) => {
      const ask = pageAsk(body)
      const total = stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM goods_source_applies WHERE store_id = ?').get(store.store_id)!.n
      // `id DESC` fixes the order of offers made in the same millisecond, so pages neither repeat
      // nor skip them. The index on (store_id, created_at, id) has this same order.
      const rows = stmt<[number, number, number], SourceRow>(
        db,
        'SELECT id, goods_name, description, mobile, images, status, created_at FROM goods_source_applies WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ).all(store.store_id, ask.size, ask.offset)
      const items: GoodsSourceRow[] = rows.map((s) => ({
        id: s.id,
        goods_name: s.goods_name,
        description: s.description,
        mobile: s.mobile,
        images: JSON.parse(s.images) as string[],
        status_text: STATUS_TEXT[s.status] ?? '待审核',
        create_time: formatTime(s.created_at),
      }))
      return paged(items, total, ask)
    })
  },
}
