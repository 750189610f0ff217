/*
 * Answers a single goods with its option groups, units and description, and seeds the tables
 * behind them. `goodsDetail` reads the row through `GOODS_SELECT` without the on-sale condition of
 * the lists, maps it with `goodsRecord` and adds the rest from its own tables. A unit names its
 * option values in a JSON list of ids, so groups, values and units have to be inserted in that
 * order. The seed adds the off-shelf goods first and then gives units to all goods, those
 * included.
 */
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { esc } from '../seed/pictures.ts'
import { v } from '../validate.ts'
import { GOODS_OFF_SHELF, type GoodsDetail, type SkuUnit, type SpecGroup } from '../../../contract/endpoints/goodsDetail.ts'
import { GOODS_SELECT, goodsRecord, SEED_CATEGORIES, type GoodsRow } from './goods.ts'
import { isFollowing } from './follow.ts'
import type { SeedContext, ServerModule } from './types.ts'

/**
 * What the goods detail adds to the catalogue: option groups (规格) with their values, the
 * stock-keeping units made of one value per group, and the rich-text description.
 */

interface SkuRow {
  /**
   * JSON text, so the database does not check that the ids in it exist; `skuList` allows for ones
   * that don't.
   */
  spec_value_ids: string
  image: string
  price_cents: number
  profit_text: string
}

function specList(db: Db, goodsId: number): SpecGroup[] {
  const groups = stmt<[number], { id: number; spec_name: string }>(db, 'SELECT id, spec_name FROM goods_specs WHERE goods_id = ? ORDER BY sort, id').all(goodsId)
  const values = stmt<[number], { id: number; spec_value: string }>(db, 'SELECT id, spec_value FROM goods_spec_values WHERE spec_id = ? ORDER BY sort, id')
  // The value ids go out with the names, because `spec_value_ids` in the units refers to them. A
  // goods without groups gives an empty list.
  return groups.map((g) => ({ spec_name: g.spec_name, value_list: values.all(g.id) }))
}

function skuList(db: Db, goodsId: number): SkuUnit[] {
  const rows = stmt<[number], SkuRow>(db, 'SELECT spec_value_ids, image, price_cents, profit_text FROM goods_skus WHERE goods_id = ? ORDER BY id').all(goodsId)
  // Finds the names of one value and its group by value id. "group" is quoted because it is an SQL
  // keyword.
  const names = stmt<[number], { value: string; group: string }>(
    db,
    'SELECT v.spec_value AS value, s.spec_name AS "group" FROM goods_spec_values v JOIN goods_specs s ON s.id = v.spec_id WHERE v.id = ?',
  )
  return rows.map((r) => {
    // The column must hold a JSON array. Numeric strings are accepted and what is no whole number
    // is dropped: `[4,"5","x"]` gives [4, 5].
    const ids = (JSON.parse(r.spec_value_ids) as unknown[]).map(Number).filter(Number.isSafeInteger)
    // An id whose value row is gone stays in `spec_value_ids` but gets no entry in `goods_props`,
    // so the two lists can differ in length.
    return {
      spec_value_ids: ids,
      goods_props: ids.map((id) => names.get(id)).filter((n) => !!n).map((n) => ({ group: { name: n!.group }, value: { name: n!.value } })),
      image: r.image,
      goods_price: formatCents(r.price_cents),
      profit_text: r.profit_text,
    }
  })
}

/**
 * Null means there is no such goods. Goods off the shelf are still answered in full, with `status`
 * telling the client.
 */
export function goodsDetail(db: Db, storeId: number, goodsId: number, now: number): GoodsDetail | null {
  // Adds `status` by text replacement, which relies on `GOODS_SELECT` starting with exactly
  // `SELECT g.id,`. If that start changes, `status` is undefined and every goods reads as off the
  // shelf. No placeholder is added, so the binding order stays store, time, id.
  const row = stmt<[number, number, number], GoodsRow & { status: number }>(db, GOODS_SELECT.replace('SELECT g.id,', 'SELECT g.status, g.id,') + ' WHERE g.id = ?').get(storeId, now, goodsId)
  if (!row) return null
  const base = goodsRecord(row)
  const content = stmt<[number], { html: string }>(db, 'SELECT html FROM goods_contents WHERE goods_id = ?').get(goodsId)?.html ?? ''
  // For a visitor (store id 0) `is_follow` is false without a lookup.
  return {
    id: base.id,
    goods_images: base.images,
    goods_name: base.goods_name,
    agent_price_min: base.agent_price_min,
    profit_text: base.profit_text,
    agent_fee: base.agent_fee,
    spec_list: specList(db, goodsId),
    sku_list: skuList(db, goodsId),
    content,
    // any status but on sale reads as off the shelf
    status: row.status === 1 ? 1 : GOODS_OFF_SHELF,
    agent_data: base.agent_data,
    is_follow: storeId > 0 && isFollowing(db, storeId, goodsId),
  }
}

/**
 * The seed depends on the catalogue seed having run: it looks a category up by name and gives
 * units to the goods that exist at that moment.
 */
export const goodsDetailModule: ServerModule = {
  name: 'goodsDetail',
  migrations: [
    {
      id: 'goodsDetail-001-specs',
      sql: `
        CREATE TABLE goods_specs (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          spec_name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_specs_goods ON goods_specs(goods_id, sort);
        CREATE TABLE goods_spec_values (
          id INTEGER PRIMARY KEY,
          spec_id INTEGER NOT NULL REFERENCES goods_specs(id),
          spec_value TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_spec_values_spec ON goods_spec_values(spec_id, sort);
        CREATE TABLE goods_skus (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          -- JSON list of goods_spec_values ids, one per group
          spec_value_ids TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          profit_text TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX goods_skus_goods ON goods_skus(goods_id, id);
        CREATE TABLE goods_contents (
          goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
          html TEXT NOT NULL
        );`,
    },
  ],
  seed: seedDetails,
  routes(r) {
    r.post('goods/detail', { auth: 'optional' }, ({ body, db, store, now }) => {
      const goodsId = v.id(body.goods_id, '商品')
      // the shop the goods was opened from: checked, but the detail is the same from every shop
      v.int(body.store_id, '店铺', { default: 0, min: 0 })
      // A visitor gets the detail as store 0, with no promotion and nothing followed.
      const detail = goodsDetail(db, store?.store_id ?? 0, goodsId, now())
      if (!detail) throw new BizError('商品不存在')
      return detail
    })
  },
}

// ---- demo option groups ------------------------------------------------------------------------

const COLOURS = ['经典红', '雅致灰', '星空蓝']
/**
 * `addSpecs` goes by position in these two lists, so reordering either one changes which
 * combination is missing and which units lack a picture.
 */
const SIZES = ['标准装', '加大装']

/** Extra goods of 食品生鲜 that are off the shelf. */
export const OFF_SHELF_NAMES = ['古法红糖姜茶', '手工阿胶糕', '野生菌菇汤包']

/**
 * Every goods gets 颜色 × 规格 units except 星空蓝 + 加大装, so one combination is missing;
 * 雅致灰 units have no picture of their own, and the first goods of each category no earnings text.
 */
function addSpecs(db: Db, goods: { id: number; agent_price_cents: number; goods_price_cents: number; images: string[]; goods_name: string; tips: string }, plain: boolean) {
  const insSpec = stmt(db, 'INSERT INTO goods_specs (goods_id, spec_name, sort) VALUES (?, ?, ?)')
  const insValue = stmt(db, 'INSERT INTO goods_spec_values (spec_id, spec_value, sort) VALUES (?, ?, ?)')
  const insSku = stmt(db, 'INSERT INTO goods_skus (goods_id, spec_value_ids, image, price_cents, profit_text) VALUES (?, ?, ?, ?, ?)')
  const colourSpec = Number(insSpec.run(goods.id, '颜色', 1).lastInsertRowid)
  const sizeSpec = Number(insSpec.run(goods.id, '规格', 2).lastInsertRowid)
  // The ids keep the order of `COLOURS`, so `ci` below is both the colour's position and its
  // picture's.
  const colours = COLOURS.map((c, i) => Number(insValue.run(colourSpec, c, i + 1).lastInsertRowid))
  const sizes = SIZES.map((s, i) => Number(insValue.run(sizeSpec, s, i + 1).lastInsertRowid))
  colours.forEach((c, ci) => {
    sizes.forEach((s, si) => {
      // Leaves only this pair out, which makes 3 × 2 - 1 = 5 units per goods.
      if (ci === 2 && si === 1) return
      // An agent price of 2580 gives 2580 and 3080 for the first colour, 2680 and 3180 for the
      // second, and 2780 for the third. The cheapest unit costs the goods' own agent price, which
      // the detail shows as the minimum.
      const price = goods.agent_price_cents + si * 500 + ci * 100
      // The larger size earns 200 cents more: 3580 - 2580 gives 10.00, or 12.00 for size 1. The
      // clamp keeps a retail price below the agent price from showing negative earnings.
      const profit = plain ? '' : `推广一单预计赚￥${formatCents(Math.max(0, goods.goods_price_cents - goods.agent_price_cents + si * 200))}`
      // The ids are stored in group order, colour then size. The fallback covers goods with fewer
      // pictures than colours, such as the off-shelf ones with a single picture.
      insSku.run(goods.id, JSON.stringify([c, s]), ci === 1 ? '' : (goods.images[ci] ?? ''), price, profit)
    })
  })
  // The HTML is stored and later answered as it is, so names, tips and addresses go through `esc`
  // here.
  stmt(db, 'INSERT INTO goods_contents (goods_id, html) VALUES (?, ?)').run(
    goods.id,
    [
      `<h3>${esc(goods.goods_name)}</h3>`,
      `<p>${esc(goods.tips || '品质之选')}，平台统一发货，售后无忧。</p>`,
      ...goods.images.map((src) => `<p><img src="${esc(src)}" alt=""></p>`),
      '<p>规格：颜色三选一，标准装与加大装可选（星空蓝暂无加大装）。</p>',
    ].join(''),
  )
}

function seedDetails(db: Db, ctx: SeedContext): void {
  const food = db.prepare('SELECT id FROM goods_categories WHERE name = ?').pluck().get(SEED_CATEGORIES[0].name) as number | undefined
  if (food !== undefined) {
    // Status 2 is written into the SQL: the lists ask for status 1 and pass these goods over,
    // while the detail still finds them.
    const ins = db.prepare(
      `INSERT INTO goods (category_id, goods_name, images, agent_price_cents, goods_price_cents, line_price_cents, agent_fee_cents, sales, profit_text, tips, sort, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?)`,
    )
    OFF_SHELF_NAMES.forEach((name, i) => {
      const pic = ctx.picture(`goods-off-${i + 1}`, offShelfPicture(name))
      // Both prices rise by 300 per item, so the margin stays 1000 cents and the fixed earnings
      // text holds. A sort from 900 and an age from 400 hours place them behind the 302 catalogue
      // goods, the oldest of which is 302 hours old.
      ins.run(food, name, JSON.stringify([pic]), 2580 + i * 300, 3580 + i * 300, 5990, 880, 320 - i * 40, '推广一单预计赚￥10.00', '限时特惠', 900 + i, ctx.now() - (400 + i) * 3600 * 1000)
    })
  }
  // Read after the inserts above, so the off-shelf goods are included, and loaded whole before
  // `addSpecs` starts writing.
  const all = db.prepare('SELECT id, category_id, agent_price_cents, goods_price_cents, images, goods_name, tips FROM goods ORDER BY id').all() as {
    id: number
    category_id: number
    agent_price_cents: number
    goods_price_cents: number
    images: string
    goods_name: string
    tips: string
  }[]
  const firstOfCategory = new Set<number>()
  for (const g of all) {
    // True for the lowest id in each category, thanks to the ORDER BY. The off-shelf goods come
    // later in theirs, so they keep their earnings text.
    const plain = !firstOfCategory.has(g.category_id)
    firstOfCategory.add(g.category_id)
    addSpecs(db, { ...g, images: JSON.parse(g.images) as string[] }, plain)
  }
}

function offShelfPicture(label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="#b0a89f"/><rect x="150" y="170" width="300" height="240" rx="24" fill="#fff" fill-opacity=".85"/>
<text x="300" y="520" text-anchor="middle" font-family="'Noto Sans CJK SC',sans-serif" font-size="44" font-weight="bold" fill="#fff">${esc(label)}</text>
</svg>
`
}
