/*
 * Fills the database with demo orders for each store. seedOrders picks a scale per store, and
 * seedStore turns PLAN and AGE into dated orders, sorts them by age and passes each to insertOrder
 * with random goods, receiver and amounts. All stores draw from one generator with a fixed seed,
 * so adding, removing or moving a draw changes everything generated after it.
 */
import { stmt, type Db } from '../../db.ts'
import { DEMO_UNVERIFIED_MOBILE, DEMO_VERIFIED_MOBILE } from '../core.ts'
import type { OrderGoodsProp } from '../../../../contract/endpoints/order.ts'
import type { SeedContext } from '../types.ts'
import { insertOrder, orderableGoods, type CatalogueItem, type NewLine } from './factory.ts'
import type { OrderState } from './records.ts'
import { formatShanghaiCompact } from '../../shanghaiTime.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

const NAMES = ['李娜', '王伟', '张敏', '刘洋', '陈静', '杨帆', '赵雪', '黄磊', '周婷', '吴昊', '徐丽', '孙浩', '马超', '朱琳', '胡军', '郭颖']
const ADDRESSES = [
  '广东省深圳市南山区科技园南区18栋',
  '浙江省杭州市西湖区文三路90号',
  '江苏省南京市鼓楼区中山北路101号',
  '四川省成都市武侯区天府大道北段28号',
  '湖北省武汉市洪山区珞喻路1037号',
  '北京市朝阳区建国路88号SOHO现代城',
  '上海市浦东新区张杨路500号',
  '山东省青岛市市南区香港中路61号',
]
const PROPS: [string, string[]][] = [
  ['规格', ['标准装', '家庭装', '礼盒装', '两件装']],
  ['颜色', ['雾霾蓝', '奶油白', '樱花粉', '深空灰']],
  ['尺寸', ['S', 'M', 'L', 'XL']],
]
export const CARRIERS: [string, string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['圆通速递', 'YT'],
  ['韵达快递', 'YD'],
  ['京东物流', 'JD'],
]
/**
 * Amounts in cents, picked with equal chance per entry; the repeated zeros make three of seven
 * orders free of freight on average. DISCOUNT is weighted the same way.
 */
const FREIGHT = [0, 0, 0, 600, 800, 1000, 1200]
const DISCOUNT = [0, 0, 0, 300, 500, 1000, 1500]

/** States of a demo store's orders: every state, several handed over, a few special offers. */
const PLAN: { state: OrderState; n: number; handedOver?: number; special?: number }[] = [
  { state: 'wait_pay', n: 8 },
  { state: 'wait_delivery', n: 16, handedOver: 4, special: 3 },
  { state: 'wait_received', n: 10 },
  { state: 'completed', n: 10 },
  { state: 'cancelled', n: 4 },
]

/** How long ago orders of a state were placed, in days. */
const AGE: Record<OrderState, [number, number]> = {
  wait_pay: [0, 2],
  wait_delivery: [0, 5],
  wait_received: [3, 10],
  completed: [10, 60],
  cancelled: [5, 40],
}

/**
 * A xorshift generator with 32 bits of state. Zero would stay zero forever, so a zero seed becomes
 * 1. The bitwise steps give signed numbers; `>>> 0` makes the state unsigned before the division
 * by 2^32, which keeps the result below 1, as the index calculations here need.
 */
export function rng(seed: number) {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 4294967296
  }
}

/** "20250301120000" + store + serial: readable, unique per store and serial. */
export function orderNoOf(at: number, storeId: number, serial: number): string {
  // Store 7 with serial 12 at that time gives "20250301120000" + "0007" + "00012". The column is
  // UNIQUE, so a serial must not repeat for the same store and second.
  return `${formatShanghaiCompact(at)}${String(storeId).padStart(4, '0')}${String(serial).padStart(5, '0')}`
}

export function randomReceiver(random: () => number) {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  const phone = '1' + pick(['35', '38', '39', '58', '77', '86', '88']) + String(Math.floor(random() * 1e8)).padStart(8, '0')
  return { name: pick(NAMES), phone, address: pick(ADDRESSES) }
}

export function randomLines(random: () => number, goods: CatalogueItem[], count: number): NewLine[] {
  const lines: NewLine[] = []
  const used = new Set<number>()
  // The second test ends the loop when the goods run out before `count` is reached; without it a
  // small catalogue would loop forever. It relies on the ids in `goods` being distinct.
  while (lines.length < count && used.size < goods.length) {
    const g = goods[Math.floor(random() * goods.length)]
    if (used.has(g.id)) continue
    used.add(g.id)
    // Each property group is kept with a chance of one half, so a line may have none.
    const props: OrderGoodsProp[] = PROPS.filter(() => random() < 0.5).map(([group, values]) => ({ group: { name: group }, value: { name: values[Math.floor(random() * values.length)] } }))
    lines.push({ goods: g, num: 1 + Math.floor(random() * 3), props })
  }
  return lines
}

/**
 * The carrier's prefix is followed by twelve digits: 'ZT' with a draw of 0.5 gives ZT500000000000,
 * and smaller numbers are padded with zeros.
 */
export function expressOf(random: () => number) {
  const [company, prefix] = CARRIERS[Math.floor(random() * CARRIERS.length)]
  return { company, no: prefix + String(Math.floor(random() * 1e12)).padStart(12, '0') }
}

/** The goods a store sells: the ones it promotes, else the whole catalogue. */
function goodsOf(db: Db, storeId: number, all: CatalogueItem[]): CatalogueItem[] {
  const own = new Set(stmt<[number], { goods_id: number }>(db, 'SELECT goods_id FROM store_agent_goods WHERE store_id = ?').all(storeId).map((r) => r.goods_id))
  const mine = all.filter((g) => own.has(g.id))
  // Fewer than six promoted goods in the catalogue fall back to all goods, so that the orders
  // vary.
  return mine.length >= 6 ? mine : all
}

function seedStore(db: Db, storeId: number, now: number, random: () => number, scale: number) {
  const goods = goodsOf(db, storeId, orderableGoods(db))
  if (!goods.length) return
  type Planned = { state: OrderState; handedOver: boolean; special: boolean; at: number }
  const planned: Planned[] = []
  for (const p of PLAN) {
    // At least one order per state survives scaling. With 0.25 the plan's 8, 16, 10, 10 and 4
    // become 2, 4, 3, 3 and 1.
    const n = Math.max(1, Math.round(p.n * scale))
    for (let i = 0; i < n; i++) {
      const [lo, hi] = AGE[p.state]
      // The extra hour keeps even the newest order's payment, at most 20 minutes after `at`, in
      // the past.
      const at = now - Math.round((lo + random() * (hi - lo)) * DAY) - HOUR
      // Handed-over orders come from the start of the group and special ones from its end, so they
      // don't overlap: at scale 1 they are 0 to 3 and 13 to 15 of the 16.
      planned.push({ state: p.state, handedOver: i < Math.round((p.handedOver ?? 0) * scale), special: i >= n - Math.round((p.special ?? 0) * scale), at })
    }
  }
  // Sorting comes before numbering, so serials rise with the creation time. From here on `i` is
  // the position across all states.
  planned.sort((a, b) => a.at - b.at)
  planned.forEach((p, i) => {
    // every fifth order has three goods lines; the rest one to four
    const count = i % 5 === 2 ? 3 : 1 + Math.floor(random() * 4)
    // Cancelled orders at even positions were never paid; those at odd positions were paid before
    // being cancelled.
    const paid = p.state === 'wait_pay' || (p.state === 'cancelled' && i % 2 === 0) ? null : p.at + Math.round(random() * 20 * 60 * 1000)
    const shipped = p.state === 'wait_received' || p.state === 'completed' ? (paid ?? p.at) + Math.round((0.3 + random()) * DAY) : null
    // Shipping takes up to 1.3 days after payment and receipt up to 5 more. A completed order is
    // at least 10 days old, so both times stay in the past.
    const received = p.state === 'completed' ? (shipped ?? p.at) + Math.round((2 + random() * 3) * DAY) : null
    // The properties are evaluated from top to bottom and several draw from `random`, so
    // reordering them changes the seeded data.
    insertOrder(db, {
      storeId,
      orderNo: orderNoOf(p.at, storeId, i + 1),
      state: p.state,
      receiver: randomReceiver(random),
      lines: randomLines(random, goods, count),
      expressCents: FREIGHT[Math.floor(random() * FREIGHT.length)],
      couponCents: DISCOUNT[Math.floor(random() * DISCOUNT.length)],
      isSpecial: p.special,
      handedOver: p.state === 'wait_delivery' && p.handedOver,
      express: shipped !== null ? expressOf(random) : undefined,
      createdAt: p.at,
      paidAt: paid,
      shippedAt: shipped,
      receivedAt: received,
    })
  })
}

/** 48 orders for the verified demo store, 42 for the other demo store, a dozen for each other store. */
export function seedOrders(db: Db, ctx: SeedContext): void {
  // The fixed order by id decides which part of the shared random sequence each store gets.
  const stores = stmt<[], { id: number; mobile: string }>(db, 'SELECT s.id, m.mobile FROM stores s JOIN members m ON m.id = s.member_id ORDER BY s.id').all()
  const random = rng(20251212)
  for (const s of stores) {
    const scale = s.mobile === DEMO_VERIFIED_MOBILE ? 1 : s.mobile === DEMO_UNVERIFIED_MOBILE ? 0.875 : 0.25
    seedStore(db, s.id, ctx.now(), random, scale)
  }
}
