/*
 * Serves the catalogue and category lists and keeps the rows that say which goods a store
 * promotes. A list route turns the request into a condition, an order and a page; `goodsPage` runs
 * them through `GOODS_SELECT`, and `goodsRecord` shapes each row for the answer. Reads compare
 * `expire_at` with the time passed in, so a promotion lapses without its row being changed. The
 * seed builds the demo catalogue from fixed word lists and a fixed-seed generator, and it adds
 * promotions only if the demo store already exists.
 */
import type { Db } from '../db.ts'
import { stmt } from '../db.ts'
import { formatCents } from '../money.ts'
import { esc } from '../seed/pictures.ts'
import { BizError } from '../http/errors.ts'
import { pageAsk, paged, type PageAsk, type PageRules } from '../http/paging.ts'
import { formatTime } from '../http/time.ts'
import { v } from '../validate.ts'
import type { SeedContext, ServerModule } from './types.ts'

/**
 * The goods catalogue: categories, goods, and which goods each store already promotes.
 *
 * `store_agent_goods` is the store's promotion of one goods: a row (store_id, goods_id) means the
 * store is the agent for that goods until `expire_at` (ms, NULL = open-ended). Agreements add rows
 * through `promoteGoods`; seeded rows have no contract.
 */

export interface GoodsRow {
  id: number
  category_id: number
  goods_name: string
  /**
   * JSON text of a list of picture addresses, parsed in `goodsRecord`.
   */
  images: string
  agent_price_cents: number
  goods_price_cents: number
  line_price_cents: number
  agent_fee_cents: number
  sales: number
  profit_text: string
  tips: string
  created_at: number
  /**
   * NULL both for goods not promoted and for an open-ended promotion; `agent_rows` tells the two
   * apart.
   */
  agent_until: number | null
  /**
   * 0 or 1 from the CASE in `GOODS_SELECT`. The unique (store_id, goods_id) pair keeps the join to
   * one row at most.
   */
  agent_rows: number
}

/** Catalogue goods record as every list answers it. */
export type GoodsRecord = {
  id: number
  category_id: number
  goods_name: string
  images: string[]
  agent_price_min: string
  goods_price_min: string
  line_price_min: string
  agent_fee: string
  sales: number
  profit_text: string
  tips: string
  /**
   * An open-ended promotion gives the same `expire_time` as no promotion, so a reader must go by
   * `agent_status`.
   */
  agent_data: { agent_status: 0 | 1; expire_time: string }
}

/**
 * Needs no clock: `GOODS_SELECT` has already dropped lapsed promotions in its join condition, so a
 * joined row means a live one.
 */
export function goodsRecord(row: GoodsRow): GoodsRecord {
  let images: string[] = []
  try {
    const parsed = JSON.parse(row.images)
    // Valid JSON that is no array leaves the list empty, and members that are not strings are
    // dropped: `["a",1,null]` gives `["a"]`.
    if (Array.isArray(parsed)) images = parsed.filter((x): x is string => typeof x === 'string')
  } catch {
    // a broken picture list shows no picture
  }
  const promoted = row.agent_rows > 0
  return {
    id: row.id,
    category_id: row.category_id,
    goods_name: row.goods_name,
    images,
    agent_price_min: formatCents(row.agent_price_cents),
    goods_price_min: formatCents(row.goods_price_cents),
    line_price_min: formatCents(row.line_price_cents),
    agent_fee: formatCents(row.agent_fee_cents),
    sales: row.sales,
    profit_text: row.profit_text,
    tips: row.tips,
    agent_data: { agent_status: promoted ? 1 : 0, expire_time: promoted && row.agent_until ? formatTime(row.agent_until) : '' },
  }
}

/**
 * Goods columns plus the signed-in store's promotion (store id 0 = visitor: never promoted).
 * Parameters: store id, now (ms), then the caller's own.
 */
export const GOODS_SELECT = `SELECT g.id, g.category_id, g.goods_name, g.images, g.agent_price_cents, g.goods_price_cents, g.line_price_cents,
       g.agent_fee_cents, g.sales, g.profit_text, g.tips, g.created_at,
       a.expire_at AS agent_until, CASE WHEN a.id IS NULL THEN 0 ELSE 1 END AS agent_rows
  FROM goods g
  LEFT JOIN store_agent_goods a ON a.goods_id = g.id AND a.store_id = ? AND (a.expire_at IS NULL OR a.expire_at > ?)`

/** Records the store's promotion of goods (from a signed agreement); a renewal moves the end. Call inside the agreement's transaction. */
export function promoteGoods(db: Db, storeId: number, goodsIds: readonly number[], contractId: number | null, expireAt: number | null, now: number): void {
  // The conflict branch leaves `created_at` alone, so a renewal keeps the time of the first
  // promotion. The new end replaces the old one outright, whether it is earlier, later or NULL.
  const up = stmt(
    db,
    `INSERT INTO store_agent_goods (store_id, goods_id, contract_id, created_at, expire_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(store_id, goods_id) DO UPDATE SET contract_id = excluded.contract_id, expire_at = excluded.expire_at`,
  )
  // One statement per goods, so the loop is not atomic by itself; the caller's transaction makes
  // it all or nothing. An empty list writes nothing, and a repeated id just updates its row again.
  for (const id of goodsIds) up.run(storeId, id, contractId, now, expireAt)
}

/** Ends the promotion that an agreement gave (a refund); goods promoted again since keep their newer agreement. */
export function endPromotion(db: Db, storeId: number, contractId: number, now: number): void {
  // Reads ask for `expire_at > now`, so setting it to `now` ends the promotion at that very
  // millisecond. The row stays for a later `promoteGoods` to update, and with `contract_id`
  // cleared a second call for the same agreement matches nothing.
  stmt(db, 'UPDATE store_agent_goods SET expire_at = ?, contract_id = NULL WHERE store_id = ? AND contract_id = ?').run(now, storeId, contractId)
}

/** Goods records by id in the order asked; unknown or withdrawn ids are left out. */
export function goodsByIds(db: Db, storeId: number, ids: readonly number[], now: number): GoodsRecord[] {
  // The placeholders in the join come before the one in WHERE, hence store, now, id.
  const one = stmt<[number, number, number], GoodsRow>(db, `${GOODS_SELECT} WHERE g.id = ? AND g.status = 1`)
  // One lookup per id, where a single IN query would lose the caller's order and repeats: with 3
  // withdrawn, [7, 3, 7] gives the record of 7 twice.
  return ids.map((id) => one.get(storeId, now, id)).filter((r): r is GoodsRow => !!r).map(goodsRecord)
}

/** A page of goods records matching `where` (over `goods g`), for the signed-in store (0 = visitor). */
export function goodsPage(db: Db, where: string, order: string, params: unknown[], ask: PageAsk, storeId: number, now: number) {
  // `where` and `order` become part of the SQL text, so pass fixed fragments and put values in
  // `params`. The count can skip the promotion join because a LEFT JOIN with at most one match
  // neither adds nor removes goods; that is also why it binds `params` alone.
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM goods g WHERE ${where}`).get(...params) as { n: number }).n
  // Binding follows the placeholders in the text: the join's store and time, then the caller's,
  // then limit and offset. `order` should end in a unique column, or tied goods could repeat or go
  // missing between pages.
  const rows = stmt<unknown[], GoodsRow>(db, `${GOODS_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(storeId, now, ...params, ask.size, ask.offset)
  return paged(rows.map(goodsRecord), total, ask)
}

/** The catalogue lists read `page_size` only. */
export const CATALOGUE_PAGING: PageRules = { sizeFields: ['page_size'] }

/**
 * 'all' has no branch in `orderOf`; it falls through to the same order as no choice.
 */
export const SORTS = ['all', 'sales', 'price'] as const

/**
 * Returns fixed SQL fragments, so no request text reaches ORDER BY. Each ends in `g.id` to give
 * ties a steady place across pages. `sortPrice` counts only when the sort is 'price'.
 */
export function orderOf(sortType: (typeof SORTS)[number] | undefined, sortPrice: 0 | 1 | undefined): string {
  if (sortType === 'sales') return 'g.sales DESC, g.id ASC'
  // price: 1 ascending, 0 descending; a first tap (no direction yet) is ascending
  if (sortType === 'price') return sortPrice === 0 ? 'g.agent_price_cents DESC, g.id ASC' : 'g.agent_price_cents ASC, g.id ASC'
  // Within one category this is the column order of the `goods_category` index.
  return 'g.sort ASC, g.id ASC'
}

interface CategoryRow {
  id: number
  name: string
  icon: string
  is_allow_full: number
  full_threshold: number
  /**
   * Counts goods on sale only. `agent_goods_num` counts a subset of the same goods, so it cannot
   * be larger.
   */
  goods_num: number
  agent_goods_num: number
}

/** A category with the signed-in store's whole-category state (all flags 0 for a visitor). */
export function categoryRecord(c: CategoryRow, signedIn: boolean) {
  // Without the `goods_num > 0` test an empty category would pass as fully promoted, since 0 >= 0.
  const isFull = signedIn && c.goods_num > 0 && c.agent_goods_num >= c.goods_num
  const allow = signedIn && c.is_allow_full === 1
  // `again_goods_num` is how many more goods the store must promote to reach the threshold: 5 with
  // 2 promoted gives 3, and 8 with 10 promoted is clamped to 0. A full category gives 0 even if
  // its threshold is higher than its number of goods.
  return {
    id: c.id,
    name: c.name,
    icon: c.icon,
    goods_num: c.goods_num,
    is_full_agent: isFull ? 1 : 0,
    is_allow_full: allow ? 1 : 0,
    again_goods_num: allow && !isFull ? Math.max(0, c.full_threshold - c.agent_goods_num) : 0,
    agent_goods_num: signedIn ? c.agent_goods_num : 0,
  }
}

/**
 * `UNIQUE (store_id, goods_id)` in the schema carries two other parts: it is the conflict target
 * in `promoteGoods`, and it keeps the `GOODS_SELECT` join from doubling goods.
 */
export const goodsModule: ServerModule = {
  name: 'goods',
  migrations: [
    {
      id: 'goods-001-catalogue',
      sql: `
        CREATE TABLE goods_categories (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          icon TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          -- the category can be promoted as a whole once the store promotes full_threshold of its goods
          is_allow_full INTEGER NOT NULL DEFAULT 0 CHECK (is_allow_full IN (0, 1)),
          full_threshold INTEGER NOT NULL DEFAULT 0 CHECK (full_threshold >= 0),
          status INTEGER NOT NULL DEFAULT 1
        );
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY,
          category_id INTEGER NOT NULL REFERENCES goods_categories(id),
          goods_name TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '[]',
          agent_price_cents INTEGER NOT NULL CHECK (agent_price_cents >= 0),
          goods_price_cents INTEGER NOT NULL CHECK (goods_price_cents >= 0),
          line_price_cents INTEGER NOT NULL CHECK (line_price_cents >= 0),
          agent_fee_cents INTEGER NOT NULL CHECK (agent_fee_cents >= 0),
          sales INTEGER NOT NULL DEFAULT 0,
          profit_text TEXT NOT NULL DEFAULT '',
          tips TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          status INTEGER NOT NULL DEFAULT 1,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX goods_category ON goods(category_id, status, sort, id);
        CREATE INDEX goods_sales ON goods(status, sales DESC, id);
        CREATE INDEX goods_newest ON goods(status, created_at DESC, id DESC);
        CREATE TABLE store_agent_goods (
          id INTEGER PRIMARY KEY,
          store_id INTEGER NOT NULL REFERENCES stores(id),
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          contract_id INTEGER,
          created_at INTEGER NOT NULL,
          expire_at INTEGER,
          UNIQUE (store_id, goods_id)
        );
        CREATE INDEX store_agent_goods_goods ON store_agent_goods(goods_id);`,
    },
  ],
  seed: seedGoods,
  routes(r) {
    r.post('goods/hotList', { auth: 'optional' }, ({ body, db, store, now }) => {
      // Checked for form only; the value does not change what the list holds.
      v.str(body.type, '列表类型', { optional: true, max: 20 })
      return goodsPage(db, 'g.status = 1', 'g.sales DESC, g.id ASC', [], pageAsk(body, CATALOGUE_PAGING), store?.store_id ?? 0, now())
    })

    r.post('goods/indexList', { auth: 'optional' }, ({ body, db, store, now }) => {
      v.str(body.type, '列表类型', { optional: true, max: 20 })
      // `id DESC` puts the later row first when two goods share a creation time.
      return goodsPage(db, 'g.status = 1', 'g.created_at DESC, g.id DESC', [], pageAsk(body, CATALOGUE_PAGING), store?.store_id ?? 0, now())
    })

    r.post('goodscategory/list', { auth: 'optional' }, ({ db, store, now }) => {
      // Both counts look at goods on sale, so withdrawing a goods lowers them together and cannot
      // keep a category from being full. The two placeholders sit in the second subquery: store,
      // then time.
      const rows = stmt<[number, number], CategoryRow>(
        db,
        `SELECT c.id, c.name, c.icon, c.is_allow_full, c.full_threshold,
                (SELECT COUNT(*) FROM goods g WHERE g.category_id = c.id AND g.status = 1) AS goods_num,
                (SELECT COUNT(*) FROM goods g JOIN store_agent_goods a ON a.goods_id = g.id
                  WHERE g.category_id = c.id AND g.status = 1 AND a.store_id = ? AND (a.expire_at IS NULL OR a.expire_at > ?)) AS agent_goods_num
           FROM goods_categories c WHERE c.status = 1 ORDER BY c.sort, c.id`,
      ).all(store?.store_id ?? 0, now())
      return rows.map((c) => categoryRecord(c, !!store))
    })

    r.post('goods/list', { auth: 'optional' }, ({ body, db, store, now }) => {
      const categoryId = v.id(body.category_id, '商品分类')
      const ask = pageAsk(body, CATALOGUE_PAGING)
      // An unset choice may arrive in several forms; they all become undefined, so only a real
      // value meets the `SORTS` check.
      const sortType = body.sort_type === undefined || body.sort_type === null || body.sort_type === '' ? undefined : v.oneOf(body.sort_type, '排序方式', SORTS)
      // Spelled out instead of testing for a falsy value, because 0 is a real choice here:
      // descending.
      const sortPrice = body.sort_price === undefined || body.sort_price === null || body.sort_price === '' ? undefined : v.oneOf(body.sort_price, '价格排序', [0, 1] as const)
      // Separates an unknown or hidden category, which is an error, from one that merely has no
      // goods, which answers an empty page.
      const exists = stmt<[number], { id: number }>(db, 'SELECT id FROM goods_categories WHERE id = ? AND status = 1').get(categoryId)
      if (!exists) throw new BizError('商品分类不存在')
      return goodsPage(db, 'g.category_id = ? AND g.status = 1', orderOf(sortType, sortPrice), [categoryId], ask, store?.store_id ?? 0, now())
    })
  },
}

// ---- demo catalogue -------------------------------------------------------------------------

interface SeedCategory {
  name: string
  /**
   * Number of goods to create; their positions run from 0 to count - 1.
   */
  count: number
  allowFull: boolean
  threshold: number
  /** Goods positions (0-based, in the category's order) the demo store already promotes; 'all' for every one. */
  demoPromotes: number[] | 'all'
  /**
   * Start and end of the picture's gradient, swapped for the second and third pictures.
   */
  colors: [string, string]
  /**
   * Joined prefix + item to make names; `goodsNames` starts on the next edition once the pairs run
   * out.
   */
  words: { prefixes: string[]; items: string[] }
  /**
   * Lowest and highest agent price in cents; the other prices are derived from the one drawn.
   */
  priceRange: [number, number]
}

/**
 * Eight categories that between them show every whole-category hint to the demo store:
 * 食品生鲜 "再选择3件", 家居百货 fully promoted (no hint), 美妆个护 not allowed as a whole,
 * 数码电器 threshold reached (no hint), 母婴用品 "再选择3件", 运动户外 "再选择2件".
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  { name: '食品生鲜', count: 48, allowFull: true, threshold: 5, demoPromotes: [2, 5], colors: ['#ff9a62', '#f5522d'], priceRange: [890, 8900],
    words: { prefixes: ['有机', '东北', '云南', '散养', '手工', '高山', '新疆', '精选'], items: ['大米5kg', '土鸡蛋30枚', '小米粥礼盒', '核桃仁', '红枣', '腊肠', '牛肉干', '坚果礼包', '蜂蜜', '香菇'] } },
  { name: '家居百货', count: 25, allowFull: true, threshold: 6, demoPromotes: 'all', colors: ['#5ec8ff', '#2f7cf6'], priceRange: [590, 12900],
    words: { prefixes: ['北欧', '加厚', '简约', '日式', '大容量'], items: ['收纳箱', '四件套', '抱枕', '保温杯', '毛巾三条装', '置物架', '拖鞋'] } },
  { name: '美妆个护', count: 36, allowFull: false, threshold: 0, demoPromotes: [0], colors: ['#ff8ec3', '#e6358b'], priceRange: [1290, 25900],
    words: { prefixes: ['补水', '控油', '温和', '玻尿酸', '氨基酸'], items: ['洁面乳', '面膜10片', '精华液', '护手霜', '洗发水', '防晒霜', '口红'] } },
  { name: '数码电器', count: 60, allowFull: true, threshold: 8, demoPromotes: [0, 1, 3, 4, 6, 7, 9, 10, 12, 13], colors: ['#7c8cff', '#4338ca'], priceRange: [2990, 59900],
    words: { prefixes: ['无线', '快充', '迷你', '智能', '降噪', '便携'], items: ['蓝牙耳机', '充电宝', '数据线', '电动牙刷', '小风扇', '手机支架', '榨汁杯', '台灯'] } },
  { name: '母婴用品', count: 30, allowFull: true, threshold: 3, demoPromotes: [], colors: ['#ffd36e', '#f59e0b'], priceRange: [990, 19900],
    words: { prefixes: ['婴儿', '宝宝', '纯棉', '防胀气', '加厚'], items: ['湿巾80抽', '纸尿裤', '奶瓶', '口水巾', '爬行垫', '连体衣'] } },
  { name: '服饰鞋包', count: 42, allowFull: false, threshold: 0, demoPromotes: [8], colors: ['#b38cff', '#7e3ff2'], priceRange: [3990, 29900],
    words: { prefixes: ['纯棉', '宽松', '百搭', '轻便', '复古'], items: ['T恤', '卫衣', '帆布鞋', '双肩包', '牛仔裤', '运动袜'] } },
  { name: '运动户外', count: 28, allowFull: true, threshold: 6, demoPromotes: [1, 3, 6, 9], colors: ['#4fd1a5', '#059669'], priceRange: [1990, 39900],
    words: { prefixes: ['速干', '折叠', '防滑', '专业', '户外'], items: ['瑜伽垫', '跳绳', '登山杖', '帐篷', '水壶', '护膝'] } },
  { name: '酒水饮料', count: 33, allowFull: false, threshold: 0, demoPromotes: [], colors: ['#ff7a7a', '#c81e1e'], priceRange: [1590, 49900],
    words: { prefixes: ['原浆', '低糖', '整箱', '果味', '陈酿'], items: ['精酿啤酒', '苏打水', '米酒', '乌龙茶', '气泡水', '黄酒'] } },
]

/** Fees with cents and half yuan, so sums in the client must be exact. */
const FEES = [1050, 300, 880, 1990, 500, 1250, 660, 2000, 150, 990]

/**
 * Xorshift generator with its 32-bit state in the closure. The same seed gives the same sequence,
 * so names, prices and sales come out alike on each seeding.
 */
function rng(seed: number) {
  // A state of 0 would stay 0 forever under shifts and XOR, so it is replaced by 1.
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    // `^=` leaves a signed number, so this shift must be `>>>`; `>>` would copy the sign bit in
    // and give another sequence.
    x ^= x >>> 17
    x ^= x << 5
    // Back to unsigned and divided by 2^32, the result stays below 1, so `Math.floor(random() *
    // n)` never reaches n.
    return (x >>> 0) / 4294967296
  }
}

const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/** A square product picture: soft background, a parcel shape and a short label. */
function goodsPicture(label: string, colors: [string, string], variant: number): string {
  // `variant` must be a whole number of 0 or more; the remainder picks the drawing, so 4 gives the
  // two circles.
  const shapes = [
    `<rect x="150" y="170" width="300" height="240" rx="24" fill="#fff" fill-opacity=".92"/><path d="M150 240h300" stroke="${colors[1]}" stroke-width="10"/><rect x="270" y="170" width="60" height="240" fill="${colors[0]}" fill-opacity=".5"/>`,
    `<circle cx="300" cy="290" r="140" fill="#fff" fill-opacity=".92"/><circle cx="300" cy="290" r="80" fill="${colors[0]}" fill-opacity=".45"/>`,
    `<path d="M300 140 460 420H140z" fill="#fff" fill-opacity=".92"/><circle cx="300" cy="330" r="50" fill="${colors[1]}" fill-opacity=".4"/>`,
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
${shapes[variant % shapes.length]}
<text x="300" y="520" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="bold" fill="#fff">${esc(label)}</text>
</svg>
`
}

const EDITIONS = ['', ' 升级款', ' 家庭装', ' 礼盒装']

/** Distinct names: every prefix with every item in a shuffled order, then again as another edition. */
function goodsNames(words: SeedCategory['words'], count: number, random: () => number): { name: string; item: string }[] {
  const pairs: [string, string][] = []
  for (const p of words.prefixes) for (const it of words.items) pairs.push([p, it])
  // Fisher-Yates shuffle from the end. `i + 1` lets an entry stay where it is, which an even
  // shuffle needs.
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[pairs[i], pairs[j]] = [pairs[j], pairs[i]]
  }
  // The remainder picks the pair and the quotient the edition. 美妆个护 has 5 × 7 = 35 pairs for 36
  // goods, so position 35 takes pair 0 again with edition 1. Names would repeat only after four
  // full rounds.
  return Array.from({ length: count }, (_, i) => {
    const [p, it] = pairs[i % pairs.length]
    return { name: `${p}${it}${EDITIONS[Math.floor(i / pairs.length) % EDITIONS.length]}`, item: it }
  })
}

function seedGoods(db: Db, ctx: SeedContext): void {
  const insCat = db.prepare('INSERT INTO goods_categories (name, sort, is_allow_full, full_threshold) VALUES (?, ?, ?, ?)')
  const insGoods = db.prepare(
    `INSERT INTO goods (category_id, goods_name, images, agent_price_cents, goods_price_cents, line_price_cents, agent_fee_cents, sales, profit_text, tips, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Undefined when no such store exists; the goods are still created and only the promotions are
  // left out.
  const demo = db
    .prepare('SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?')
    .pluck()
    .get('13800138000') as number | undefined
  // With a NULL contract these rows never match the `contract_id = ?` in `endPromotion`, so no
  // refund ends them.
  const insAgent = db.prepare('INSERT INTO store_agent_goods (store_id, goods_id, contract_id, created_at, expire_at) VALUES (?, ?, NULL, ?, ?)')
  const now = ctx.now()
  const yearAhead = now + 365 * 24 * 3600 * 1000
  // All categories draw from this one generator, so changing one category's count or words can
  // shift the names and prices of those after it.
  const random = rng(20250301)
  // Runs on across categories, unlike `i`, which keeps picture names unique and spreads fees, tips
  // and creation times.
  let serial = 0
  const tipsList = ['包邮 · 七天无理由退换', '48小时发货', '厂家直供 · 正品保障', '买二送一', '限时特惠']

  SEED_CATEGORIES.forEach((c, ci) => {
    const categoryId = Number(insCat.run(c.name, ci + 1, c.allowFull ? 1 : 0, c.threshold).lastInsertRowid)
    const names = goodsNames(c.words, c.count, random)
    for (let i = 0; i < c.count; i++) {
      serial++
      const { name, item } = names[i]
      const [lo, hi] = c.priceRange
      // Rounded to whole 10 cents: 890 to 8900 with a draw of 0.5 gives 4895, which becomes 4900.
      const agent = Math.round((lo + random() * (hi - lo)) / 10) * 10
      // Between 1.25 and 1.55 times the agent price, so the earnings text below is always
      // positive: 4900 with a draw of 0.5 gives 6860.
      const retail = Math.round((agent * (1.25 + random() * 0.3)) / 10) * 10
      // Ends in 90 cents: 6860 × 1.4 = 9604, rounded to 9600, less 10 is 9590.
      const line = Math.round((retail * 1.4) / 100) * 100 - 10
      // 7 and 10 share no factor, so ten goods in a row go through all ten fees.
      const fee = FEES[(serial * 7) % FEES.length]
      const sales = Math.floor(random() * 9000) + (i % 7) * 137
      // `k + i` gives the three pictures of a goods three different shapes and makes the first
      // shape change from one goods to the next.
      const images = [0, 1, 2].map((k) => ctx.picture(`goods-${serial}-${k + 1}`, goodsPicture(item, k === 0 ? c.colors : [c.colors[1], c.colors[0]], k + i)))
      // The values follow the column list of `insGoods`. `status` is not among them, so its
      // default of 1 puts the goods on sale. Each goods is dated an hour before the previous one,
      // so the newest-first list begins with serial 1.
      const goodsId = Number(
        insGoods.run(
          categoryId,
          name,
          JSON.stringify(images),
          agent,
          retail,
          line,
          fee,
          sales,
          `推广一单预计赚￥${formatCents(retail - agent)}`,
          tipsList[serial % tipsList.length],
          i + 1,
          now - serial * 3600 * 1000,
        ).lastInsertRowid,
      )
      const promoted = c.demoPromotes === 'all' || c.demoPromotes.includes(i)
      if (demo !== undefined && promoted) insAgent.run(demo, goodsId, now, yearAhead)
    }
  })
}
