import type { Db } from '../../db.ts'
import { esc } from '../../seed/pictures.ts'
import type { SeedContext } from '../types.ts'
import { CONTRACT_STATE } from '../agent/orders.ts'
import { promoteGoods } from '../goods.ts'
import { DAY } from './records.ts'

const HOUR = 3600 * 1000

interface SeedContract {
  /** Positions of goods in the category's order. */
  category: string
  goods: number[]
  signedAgo: number
  /** From signing; negative: ended already. */
  expiresIn: number
  state?: number
  wholeCategory?: boolean
  /** Adds a goods of the category that has been taken off sale since. */
  takenOff?: boolean
  replaced?: number[]
  payment?: [string, number]
}

/**
 * The demo store's agreements: one in each tab, a fresh one paid by balance still inside its
 * refund window, one over five goods, one with a goods taken off sale and one replaced, and a
 * whole-category agreement. The other verified store holds one too, for tenancy checks.
 */
// Goods the demo store already promotes are used where the agreement is in force, so the catalogue
// shows what it showed before; the expired and refunded ones use goods it does not promote.
const DEMO: SeedContract[] = [
  { category: '数码电器', goods: [0, 1], signedAgo: 2 * HOUR, expiresIn: 365 * DAY, payment: ['balance', 3] },
  { category: '数码电器', goods: [3, 4, 6, 7, 9], signedAgo: 40 * DAY, expiresIn: 365 * DAY },
  { category: '运动户外', goods: [1, 3, 6], signedAgo: 20 * DAY, expiresIn: 365 * DAY, takenOff: true, replaced: [6] },
  { category: '食品生鲜', goods: [2, 5], signedAgo: 350 * DAY, expiresIn: 365 * DAY },
  { category: '母婴用品', goods: [4], signedAgo: 400 * DAY, expiresIn: 365 * DAY },
  { category: '家居百货', goods: [], signedAgo: 60 * DAY, expiresIn: 365 * DAY, wholeCategory: true },
  { category: '服饰鞋包', goods: [3], signedAgo: 30 * DAY, expiresIn: 365 * DAY, state: CONTRACT_STATE.refunded },
]

const signature = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200"><rect width="600" height="200" fill="#fff"/>
<path d="M60 140c40-80 70-100 90-60s-10 70 20 40 50-90 80-50-20 60 20 40 60-70 90-30 30 40 70 10 50-30 80-10" fill="none" stroke="#111" stroke-width="6" stroke-linecap="round"/></svg>`

const text = (store: string, names: string[]) =>
  `<h4 style="text-align:center">商品推广协议</h4><p>甲方：Quorvane 电商服务有限公司（沙箱）</p><p>乙方：${esc(store)}</p>` +
  `<p>第一条 乙方自愿成为甲方平台下列商品的推广代理：</p><ol>${names.map((n) => `<li>${esc(n)}</li>`).join('')}</ol>` +
  '<p>第二条 协议自支付完成之日起生效，有效期 365 天；签约后 24 小时内可申请退款（本页为沙箱演示文本）。</p>'

export function seedAgreements(db: Db, ctx: SeedContext): void {
  const now = ctx.now()
  const sign = ctx.picture('agreement-signature', signature)
  const storeOf = db.prepare('SELECT s.id, s.store_name FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?')
  const categoryOf = db.prepare('SELECT id FROM goods_categories WHERE name = ?').pluck()
  const goodsOf = db.prepare('SELECT id, goods_name, images, agent_fee_cents FROM goods WHERE category_id = ? ORDER BY sort, id')
  const insContract = db.prepare(
    `INSERT INTO agent_contracts (contract_no, store_id, state, goods_count, total_agent_fee_cents, fee_cents, is_experience, term_days, payment, pay_type, payment_name, sign_url, contract_html, created_at, paid_at, start_at, expire_at, category_id)
     VALUES (?, ?, ?, ?, ?, ?, 0, 365, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insGoods = db.prepare('INSERT INTO agent_contract_goods (contract_id, goods_id, goods_name, goods_image, agent_fee_cents, replaced_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insOrder = db.prepare(
    "INSERT INTO pay_orders (order_no, store_id, kind, contract_id, title, payment, pay_type, amount_cents, state, created_at, settled_at) VALUES (?, ?, 'agent', ?, '推广服务费', ?, ?, ?, 'paid', ?, ?)",
  )
  // A goods of its own, taken off sale, so the catalogue's goods stay as they are.
  const insTakenOff = db.prepare(
    `INSERT INTO goods (category_id, goods_name, images, agent_price_cents, goods_price_cents, line_price_cents, agent_fee_cents, status, created_at)
     SELECT category_id, goods_name || ' 旧款', images, agent_price_cents, goods_price_cents, line_price_cents, agent_fee_cents, 4, created_at FROM goods WHERE id = ?`,
  )
  const goodsById = db.prepare('SELECT id, goods_name, images, agent_fee_cents FROM goods WHERE id = ?')

  const seedFor = (mobile: string, list: SeedContract[], serial: number) => {
    const store = storeOf.get(mobile) as { id: number; store_name: string } | undefined
    if (!store) return
    list.forEach((c, i) => {
      const categoryId = categoryOf.get(c.category) as number
      const all = goodsOf.all(categoryId) as { id: number; goods_name: string; images: string; agent_fee_cents: number }[]
      const goods = c.wholeCategory ? all : c.goods.map((p) => all[p]).filter(Boolean)
      if (c.takenOff) goods.unshift(goodsById.get(Number(insTakenOff.run(goods[0].id).lastInsertRowid)) as (typeof all)[number])
      const fee = goods.reduce((a, g) => a + g.agent_fee_cents, 0)
      const signedAt = now - c.signedAgo
      const [payment, payType] = c.payment ?? ['bank_quick', 6]
      const no = `HT${String(serial + i).padStart(4, '0')}SEED${mobile.slice(-4)}`
      const id = Number(
        insContract.run(no, store.id, c.state ?? CONTRACT_STATE.active, goods.length, fee, fee, payment, payType, payment === 'balance' ? '余额支付' : '银行卡快捷支付', sign, text(store.store_name, goods.map((g) => g.goods_name)), signedAt, signedAt, signedAt, signedAt + c.expiresIn, c.wholeCategory ? categoryId : 0).lastInsertRowid,
      )
      goods.forEach((g) => {
        const image = (JSON.parse(g.images) as string[])[0] ?? ''
        const replaced = c.replaced?.some((p) => all[p]?.id === g.id) ?? false
        insGoods.run(id, g.id, g.goods_name, image, g.agent_fee_cents, replaced ? signedAt + DAY : null)
        if (!replaced && (c.state ?? CONTRACT_STATE.active) === CONTRACT_STATE.active) promoteGoods(db, store.id, [g.id], id, signedAt + c.expiresIn, signedAt)
      })
      insOrder.run(`P${String(serial + i).padStart(4, '0')}SEED${mobile.slice(-4)}`, store.id, id, payment, payType, fee, signedAt, signedAt)
    })
  }
  seedFor('13800138000', DEMO, 1)
  seedFor('13900139000', [{ category: '母婴用品', goods: [0, 1], signedAgo: HOUR, expiresIn: 365 * DAY, payment: ['balance', 3] }], 51)
}
