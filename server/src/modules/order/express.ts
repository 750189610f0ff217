/*
 * Derives a shipped order's tracking list purely from its stored times and the current time, so
 * nothing is saved and later calls reveal more events.
 */
import { BizError } from '../../http/errors.ts'
import { formatTime } from '../../http/time.ts'
import type { OrderExpress } from '../../../../contract/endpoints/order.ts'
import type { OrderRow } from './records.ts'

const HOUR = 3600 * 1000

/** The sandbox carrier's tracking events of a shipped order, worked out from its times; newest first. */
export function expressOf(o: OrderRow, now: number): OrderExpress {
  if (o.shipped_at === null || !o.express_no) throw new BizError('订单尚未发货，暂无物流信息')
  const s = o.shipped_at
  const events: [number, string][] = [
    [s, `【${o.express_company}】快件已揽收`],
    [s + 6 * HOUR, '快件已发往转运中心'],
    [s + 18 * HOUR, '快件已到达目的地转运中心'],
    [s + 30 * HOUR, '快件正在派送中，请保持电话畅通'],
  ]
  if (o.received_at !== null) events.push([o.received_at, '快件已签收，感谢使用'])
  // Receipt cuts off later steps: an order received 20 hours after shipping never shows the
  // 30-hour event. The list stays ascending, so reversing it suffices.
  const shown = events.filter(([at]) => at <= now && (o.received_at === null || at <= o.received_at))
  return {
    express_company: o.express_company,
    express_no: o.express_no,
    list: shown.reverse().map(([at, context]) => ({ time: formatTime(at), context })),
  }
}
