/*
 * Turns an order list request into a page of summaries for one store. listAsk validates the fields
 * first, and listOrders relies on that, since it uses the state as a key to SQL text. The count
 * and the page share one WHERE clause and one parameter list, so the total always describes the
 * same filter as the rows.
 */
import { stmt, type Db } from '../../db.ts'
import { v } from '../../validate.ts'
import { pageAsk, pageCount } from '../../http/paging.ts'
import type { Paged } from '../../../../contract/endpoint.ts'
import { ORDER_LIST_STATES, type OrderListState, type OrderSummary } from '../../../../contract/endpoints/order.ts'
import { linesOf, ORDER_COLUMNS, summaryOf, type OrderRow } from './records.ts'
import type { BodyOf } from '../types.ts'


/**
 * These fragments are pasted into the SQL as they stand, so they must remain constants. They use
 * the alias o, which both queries in listOrders define.
 */
const FILTERS: Record<OrderListState, string> = {
  all: '1 = 1',
  wait_pay: "o.state = 'wait_pay'",
  wait_delivery: "o.state = 'wait_delivery'",
  wait_received: "o.state = 'wait_received'",
  // paid, not shipped, not handed to the platform yet
  wait_agent_delivery: "o.state = 'wait_delivery' AND o.agent_delivery_status <> 2",
}

/**
 * Has three placeholders, matched by the three pushes of the same pattern in listOrders.
 */
const KEYWORD = `(o.order_no LIKE ? ESCAPE '\\' OR o.receiver_phone LIKE ? ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM store_order_goods g WHERE g.order_id = o.id AND g.goods_name LIKE ? ESCAPE '\\'))`

/**
 * Escapes the backslash and the LIKE wildcards so they match literally: 5% becomes %5\%%.
 */
const likeOf = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

export interface ListAsk {
  state: OrderListState
  keyword: string
  page: number
  size: number
}

/** The request fields; the order list sends `page_size`, the drop-shipping list `pageSize`. */
export function listAsk(body: BodyOf<'order/list'>): ListAsk {
  const state = v.oneOf(body.state, '订单状态', ORDER_LIST_STATES, { default: 'all' })
  const keyword = v.str(body.keyword, '搜索内容', { default: '', max: 50 })
  const { page, size } = pageAsk(body)
  return { state, keyword, page, size }
}

/** A page of this store's orders, newest first. */
export function listOrders(db: Db, storeId: number, ask: ListAsk): Paged<OrderSummary> {
  const where = ['o.store_id = ?', FILTERS[ask.state]]
  const params: unknown[] = [storeId]
  if (ask.keyword) {
    where.push(KEYWORD)
    const like = likeOf(ask.keyword)
    params.push(like, like, like)
  }
  const sqlWhere = where.join(' AND ')
  const total = stmt<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM store_orders o WHERE ${sqlWhere}`).get(...params)!.n
  // The id breaks ties between orders created in the same millisecond, which keeps pages from
  // overlapping. Page 3 at size 10 skips 20 rows.
  const rows = stmt<unknown[], OrderRow>(db, `SELECT ${ORDER_COLUMNS} FROM store_orders o WHERE ${sqlWhere} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(
    ...params,
    ask.size,
    (ask.page - 1) * ask.size,
  )
  // The lines of the whole page are fetched in one call and then looked up per order.
  const lines = linesOf(db, rows.map((o) => o.id))
  return {
    items: rows.map((o) => summaryOf(o, lines.get(o.id) ?? [])),
    totalPage: pageCount(total, ask.size),
    total,
    page: ask.page,
    page_size: ask.size,
  }
}
