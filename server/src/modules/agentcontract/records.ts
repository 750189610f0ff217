/*
 * Reads agreements from the database and shapes them for the screens: tab filters, state texts,
 * goods lists and the refund countdown. Callers add a condition to the shared SELECT, then pass
 * each row to entryOf, which fetches its goods and builds the entry. Functions that depend on time
 * take now as an argument, so one request can use a single moment throughout. Nothing here writes.
 */
import { stmt, type Db } from '../../db.ts'
import { formatCents } from '../../money.ts'
import { CONTRACT_STATE } from '../agent/orders.ts'
import { formatTime } from '../../http/time.ts'

export const DAY = 24 * 3600 * 1000
/**
 * A refund may be asked for within 24 hours of signing: the refund button counts down hours within
 * a day, so a longer window would read wrong.
 */
export const REFUND_WINDOW_MS = 24 * 3600 * 1000
/** An active agreement ending within this time is "expiring soon". */
export const EXPIRE_SOON_MS = 30 * DAY
/**
 * TabKey is derived from this list. A key added here without its own case in tabWhere falls to the
 * default and shows everything but closed agreements.
 */
export const TAB_KEYS = ['all', 'expire_soon', 'normal', 'expire'] as const
export type TabKey = (typeof TAB_KEYS)[number]

export interface ContractRow {
  id: number
  contract_no: string
  store_id: number
  state: number
  category_id: number
  /**
   * Null when the agreement covers single goods: its category_id is 0 and the left join finds no
   * category.
   */
  category_name: string | null
  goods_count: number
  fee_cents: number
  sign_url: string
  contract_html: string
  created_at: number
  expire_at: number | null
}

interface GoodsRow {
  goods_id: number
  goods_name: string
  goods_image: string
  category_id: number
  on_sale: number
  replaced_at: number | null
}

/**
 * Ends before any WHERE so callers can add their own, using the aliases k and c. The columns must
 * stay in step with ContractRow, as the type does not check the SQL.
 */
export const CONTRACT_SELECT = `SELECT k.id, k.contract_no, k.store_id, k.state, k.category_id, c.name AS category_name, k.goods_count, k.fee_cents,
       k.sign_url, k.contract_html, k.created_at, k.expire_at
  FROM agent_contracts k LEFT JOIN goods_categories c ON c.id = k.category_id`

/** Which agreements each tab holds; superseded unpaid ones (closed) are never listed. */
export function tabWhere(tab: TabKey, now: number): { sql: string; params: number[] } {
  // An active agreement with a null expire_at matches none of the three validity tabs, because SQL
  // comparisons with null are not true; it shows under "all" only.
  const active = `k.state = ${CONTRACT_STATE.active}`
  switch (tab) {
    case 'expire_soon':
      // With 15 days left an agreement is listed here and under "normal" too. One ending exactly
      // now is in neither, but in "expire".
      return { sql: `${active} AND k.expire_at > ? AND k.expire_at <= ?`, params: [now, now + EXPIRE_SOON_MS] }
    case 'normal':
      return { sql: `${active} AND k.expire_at > ?`, params: [now] }
    case 'expire':
      return { sql: `${active} AND k.expire_at <= ?`, params: [now] }
    default:
      return { sql: `k.state <> ${CONTRACT_STATE.closed}`, params: [] }
  }
}

export function stateText(k: Pick<ContractRow, 'state' | 'expire_at'>, now: number): string {
  if (k.state === CONTRACT_STATE.active) {
    // Expired must be tested first, since a past date would also pass the "expiring soon" test
    // below.
    if (k.expire_at !== null && k.expire_at <= now) return '已过期'
    if (k.expire_at !== null && k.expire_at <= now + EXPIRE_SOON_MS) return '即将过期'
    return '推广中'
  }
  return ({ [CONTRACT_STATE.unpaid]: '待支付', [CONTRACT_STATE.failed]: '支付失败', [CONTRACT_STATE.refunded]: '已退款' } as Record<number, string>)[k.state] ?? '已关闭'
}

/** Goods status as the screens read it: 4 taken off sale, 5 replaced, 1 on sale. */
const goodsStatus = (g: GoodsRow) => (g.replaced_at !== null ? 5 : g.on_sale ? 1 : 4)

/**
 * Rowid order keeps the goods as they were added to the agreement. Name and image are the copies
 * stored at signing, while category and sale status come from the goods as it is now.
 */
export function contractGoods(db: Db, contractId: number): GoodsRow[] {
  return stmt<[number], GoodsRow>(
    db,
    `SELECT a.goods_id, a.goods_name, a.goods_image, g.category_id, CASE WHEN g.status = 1 THEN 1 ELSE 0 END AS on_sale, a.replaced_at
       FROM agent_contract_goods a JOIN goods g ON g.id = a.goods_id
      WHERE a.contract_id = ? ORDER BY a.rowid`,
  ).all(contractId)
}

/**
 * Borrows the first picture of the category's first goods on sale. No such goods, an empty list or
 * unreadable JSON gives an empty string, so one bad row cannot break the whole list.
 */
function categoryImage(db: Db, categoryId: number): string {
  const row = stmt<[number], { images: string }>(db, 'SELECT images FROM goods WHERE category_id = ? AND status = 1 ORDER BY sort, id LIMIT 1').get(categoryId)
  try {
    const list = JSON.parse(row?.images ?? '[]')
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/**
 * Runs a goods query for each agreement, and one more for a whole-category one, so its cost grows
 * with the page size.
 */
export function entryOf(db: Db, k: ContractRow, now: number) {
  const expire = k.expire_at !== null ? formatTime(k.expire_at) : ''
  const goods = contractGoods(db, k.id)
  return {
    id: k.id,
    contract_sn: k.contract_no,
    state_text: stateText(k, now),
    category_id: k.category_id,
    category_image: k.category_id > 0 ? categoryImage(db, k.category_id) : '',
    category_name: k.category_name ?? '',
    expire_time: expire,
    goods_list: goods.map((g) => ({
      goods_id: g.goods_id,
      goods_image: g.goods_image,
      goods_name: g.goods_name,
      status: goodsStatus(g),
      expire_time: expire,
      category_id: g.category_id,
      contract_id: k.id,
    })),
    agent_num: goods.filter((g) => g.replaced_at === null).length,
  }
}

/** Seconds left to ask for a refund; 0 once asked, refused by state, or past the window. */
export function refundRemainder(k: Pick<ContractRow, 'state' | 'created_at'>, refunded: boolean, now: number): number {
  if (refunded || k.state !== CONTRACT_STATE.active) return 0
  // Signed two hours ago: 86,400 - 7,200 = 79,200 seconds left. Rounding down means a last part of
  // a second counts as 0, which refundContract refuses, so the screen and the refund agree.
  return Math.max(0, Math.floor((k.created_at + REFUND_WINDOW_MS - now) / 1000))
}

export const feeText = (k: ContractRow) => formatCents(k.fee_cents)
