import type { Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { v } from '../../validate.ts'
import { AGENT_DELIVERY_HANDED_OVER, type AgentDeliveryAnswer } from '../../../../contract/endpoints/order.ts'
import { ORDER_COLUMNS, type OrderRow } from './records.ts'

/** At most this many orders in one hand-over. */
export const MAX_BATCH = 100

/** "12" or 12 or "12,13,14" → unique positive ids in the order sent. */
export function orderIds(value: unknown): number[] {
  const text = v.str(value, '订单', { max: 2000 })
  const parts = text.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) throw new BizError('订单编号格式不正确')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_BATCH) throw new BizError(`一次最多提交${MAX_BATCH}个订单`)
  return ids
}

/**
 * Hands the store's own waiting orders to the platform, all or none: an id of another store, an
 * order not waiting for shipping or one handed over already refuses the whole request.
 */
export function handOver(db: Db, storeId: number, ids: number[], now: number): AgentDeliveryAnswer {
  return db.transaction(() => {
    const marks = ids.map(() => '?').join(',')
    const rows = db.prepare(`SELECT ${ORDER_COLUMNS} FROM store_orders o WHERE o.store_id = ? AND o.id IN (${marks})`).all(storeId, ...ids) as OrderRow[]
    const byId = new Map(rows.map((o) => [o.id, o]))
    for (const id of ids) {
      const o = byId.get(id)
      if (!o) throw new BizError('订单不存在')
      if (o.agent_delivery_status === AGENT_DELIVERY_HANDED_OVER) throw new BizError(`订单${o.order_no}已提交平台发货，请勿重复提交`)
      if (o.state !== 'wait_delivery') throw new BizError(`订单${o.order_no}不是待发货订单，无法提交平台发货`)
    }
    const done = db
      .prepare(`UPDATE store_orders SET agent_delivery_status = ?, agent_delivery_at = ? WHERE store_id = ? AND state = 'wait_delivery' AND agent_delivery_status <> ? AND id IN (${marks})`)
      .run(AGENT_DELIVERY_HANDED_OVER, now, storeId, AGENT_DELIVERY_HANDED_OVER, ...ids)
    if (done.changes !== ids.length) throw new BizError('订单状态已变化，请刷新后重试')
    return { ids }
  })()
}
