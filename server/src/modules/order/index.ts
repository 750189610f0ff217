/*
 * Wires the order endpoints to the functions that do the work and seeds the module's setting and
 * sample orders. Each route takes the store id from the signed-in session, never from the body,
 * and passes it into the query, which confines a caller to their own orders.
 */
import { BizError } from '../../http/errors.ts'
import { v } from '../../validate.ts'
import { writeSetting } from '../core.ts'
import type { ServerModule } from '../types.ts'
import { handOver, orderIds } from './delivery.ts'
import { expressOf } from './express.ts'
import { GIVE_ORDER_DEFAULTS, GIVE_ORDER_SETTING, giveNum, giveOrderLimits, giveOrders } from './gift.ts'
import { listAsk, listOrders } from './list.ts'
import { detailOf, linesOf, storeOrder } from './records.ts'
import { orderMigrations } from './schema.ts'
import { seedOrders } from './seed.ts'

/** A store's buyer orders: lists, detail, tracking, drop-shipping by the platform, dispatched special offers. */
export const orderModule: ServerModule = {
  name: 'order',
  migrations: orderMigrations,
  seed(db, ctx) {
    writeSetting(db, GIVE_ORDER_SETTING, GIVE_ORDER_DEFAULTS)
    seedOrders(db, ctx)
  },
  routes(r) {
    r.post('order/list', { auth: 'required' }, ({ body, db, store }) => listOrders(db, store.store_id, listAsk(body)))

    r.post('order/detail', { auth: 'required' }, ({ body, db, store }) => {
      // The lookup takes both ids, so another store's order is answered exactly like one that does
      // not exist.
      const o = storeOrder(db, store.store_id, v.id(body.id, '订单'))
      if (!o) throw new BizError('订单不存在')
      // linesOf works on a list of ids and returns a map, hence the one-element array and the
      // empty fallback.
      return detailOf(o, linesOf(db, [o.id]).get(o.id) ?? [])
    })

    r.post('order/orderExpress', { auth: 'required' }, ({ body, db, store, now }) => {
      const o = storeOrder(db, store.store_id, v.id(body.id, '订单'))
      if (!o) throw new BizError('订单不存在')
      return expressOf(o, now())
    })

    r.post('order/agentDelivery', { auth: 'required' }, ({ body, db, store, now }) => handOver(db, store.store_id, orderIds(body.id), now()))

    r.post('order/giveOrder', { auth: 'required' }, ({ body, db, store, now }) => {
      // This enforces the per-request limit; giveOrders then checks the daily one inside its
      // transaction.
      const num = giveNum(body.num, giveOrderLimits(db).max_num)
      return giveOrders(db, store.store_id, num, now())
    })
  },
}
