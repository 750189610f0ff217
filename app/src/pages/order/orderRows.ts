import { AGENT_DELIVERY_HANDED_OVER, type OrderGoodsLine, type OrderGoodsProp, type OrderSummary } from '@contract/endpoints/order'

/** "颜色:雾霾蓝 规格:礼盒装": each chosen attribute as name, colon and value, one after the other. */
export function propsText(props: OrderGoodsProp[] | undefined): string {
  return (Array.isArray(props) ? props : []).map((p) => `${p?.group?.name ?? ''}:${p?.value?.name ?? ''}`).join(' ')
}

/** The line a list row shows: the order's first goods line. */
export function firstLine(o: Pick<OrderSummary, 'goods'>): OrderGoodsLine | undefined {
  return Array.isArray(o.goods) ? o.goods[0] : undefined
}

/** `agent_delivery_status` read as an integer: 2 (or "2") means the platform ships it already. */
export function isHandedOver(o: Pick<OrderSummary, 'agent_delivery_status'>): boolean {
  return Number.parseInt(String(o.agent_delivery_status ?? ''), 10) === AGENT_DELIVERY_HANDED_OVER
}

/** The rows of a list answer, each an object. */
export function itemsOf<T>(res: unknown): T[] {
  const items = (res as { items?: unknown } | null)?.items
  return Array.isArray(items) ? (items.filter((x) => x && typeof x === 'object') as T[]) : []
}

export function totalPageOf(res: unknown): number | undefined {
  const n = Number((res as { totalPage?: unknown } | null)?.totalPage)
  return Number.isFinite(n) ? n : undefined
}
