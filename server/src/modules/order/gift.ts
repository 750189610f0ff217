import { randomInt } from 'node:crypto'
import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { readSetting } from '../core.ts'
import type { GiveOrderAnswer } from '../../../../contract/endpoints/order.ts'
import { insertOrder, orderableGoods } from './factory.ts'
import { shanghaiDayStart } from '../../shanghaiTime.ts'
import { orderNoOf, randomLines, randomReceiver } from './seed.ts'

/** The `give_order` setting: at most `max_num` orders per request and `daily_max` per store and day. */
export interface GiveOrderSetting {
  max_num: number
  daily_max: number
}

export const GIVE_ORDER_SETTING = 'give_order'
export const GIVE_ORDER_DEFAULTS: GiveOrderSetting = { max_num: 50, daily_max: 200 }

export function giveOrderLimits(db: Db): GiveOrderSetting {
  const s = readSetting<Partial<GiveOrderSetting>>(db, GIVE_ORDER_SETTING) ?? {}
  const pos = (n: unknown, d: number) => (Number.isSafeInteger(n) && (n as number) > 0 ? (n as number) : d)
  return { max_num: pos(s.max_num, GIVE_ORDER_DEFAULTS.max_num), daily_max: pos(s.daily_max, GIVE_ORDER_DEFAULTS.daily_max) }
}

/** A whole number from 1 to `max`, as a number or digits; anything else is refused with the range. */
export function giveNum(value: unknown, max: number): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN
  if (!(n >= 1 && n <= max)) throw new BizError(`派送单数请输入1到${max}之间的整数`)
  return n
}

/** The platform dispatches `num` special-offer orders, paid and waiting for shipping, to the store. */
export function giveOrders(db: Db, storeId: number, num: number, now: number): GiveOrderAnswer {
  const { daily_max } = giveOrderLimits(db)
  return db.transaction(() => {
    const today = stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM store_orders WHERE store_id = ? AND is_special = 1 AND created_at >= ?').get(storeId, shanghaiDayStart(now))!.n
    const left = Math.max(0, daily_max - today)
    if (num > left) throw new BizError(left === 0 ? `今日派单已达上限${daily_max}单` : `今日最多还可派送${left}单`)
    const goods = orderableGoods(db)
    if (!goods.length) throw new BizError('暂无可派送的商品')
    const serial = stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM store_orders WHERE store_id = ?').get(storeId)!.n
    const random = () => randomInt(0, 2 ** 32) / 2 ** 32
    const ids: number[] = []
    for (let i = 0; i < num; i++) {
      const lines = randomLines(random, goods, 1 + Math.floor(random() * 2)).map((l) => ({
        ...l,
        // a special offer sells a tenth below retail, never below the agent price
        priceCents: Math.max(l.goods.agent_price_cents, Math.round((l.goods.goods_price_cents * 0.9) / 10) * 10),
      }))
      ids.push(
        insertOrder(db, {
          storeId,
          orderNo: orderNoOf(now, storeId, serial + i + 1),
          state: 'wait_delivery',
          receiver: randomReceiver(random),
          lines,
          expressCents: 0,
          couponCents: 0,
          isSpecial: true,
          createdAt: now,
          paidAt: now,
          shippedAt: null,
          receivedAt: null,
        }),
      )
    }
    return { num, ids }
  })()
}
