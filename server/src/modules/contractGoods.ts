import { stmt } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import { CONTRACT_GOODS_STATUS } from '../../../contract/endpoints/goodsDetail.ts'
import { promoteGoods } from './goods.ts'
import { OFF_SHELF_NAMES } from './goodsDetail.ts'
import type { ServerModule } from './types.ts'

/**
 * Replacing a goods of an agreement once the platform has taken it off the shelf: the store picks
 * another goods of the same category that it does not promote yet, and the agreement promotes
 * that one instead, for the rest of its term and without a new payment.
 */

/** The status of an agreement's goods entry, over `agent_contract_goods cg JOIN goods g`. */
export const ENTRY_STATUS_SQL = `CASE WHEN g.status = 2 THEN ${CONTRACT_GOODS_STATUS.offShelf} ELSE ${CONTRACT_GOODS_STATUS.normal} END`

/** Seeded agreements carry this number prefix. */
export const DEMO_CONTRACT_NO = 'HTDEMO0001'

const ACTIVE = 1
const DAY = 24 * 3600 * 1000

interface EntryRow {
  contract_state: number
  expire_at: number | null
  entry_status: number
  category_id: number
}

export const contractGoodsModule: ServerModule = {
  name: 'contractGoods',
  migrations: [
    {
      id: 'contractGoods-001-entry-status',
      // a replaced entry takes the new goods in place and remembers the one it replaced
      sql: `ALTER TABLE agent_contract_goods ADD COLUMN replaced_goods_id INTEGER REFERENCES goods(id);`,
    },
  ],
  seed(db, ctx) {
    // the demo store's agreement over a goods that was taken off the shelf afterwards
    const store = db.prepare("SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = '13800138000'").pluck().get() as number | undefined
    const off = db.prepare('SELECT id, goods_name, images, agent_fee_cents FROM goods WHERE goods_name = ? AND status = 2').get(OFF_SHELF_NAMES[0]) as
      | { id: number; goods_name: string; images: string; agent_fee_cents: number }
      | undefined
    if (store === undefined || !off) return
    const now = ctx.now()
    const start = now - 40 * DAY
    const expireAt = start + 365 * DAY
    const contractId = Number(
      db
        .prepare(
          `INSERT INTO agent_contracts (contract_no, store_id, state, goods_count, total_agent_fee_cents, fee_cents, is_experience, term_days, payment, pay_type, payment_name, sign_url, contract_html, created_at, paid_at, start_at, expire_at)
           VALUES (?, ?, ?, 1, ?, ?, 0, 365, 'balance', 3, '余额支付', '', ?, ?, ?, ?, ?)`,
        )
        .run(DEMO_CONTRACT_NO, store, ACTIVE, off.agent_fee_cents, off.agent_fee_cents, '<p>商品推广协议（沙箱演示）</p>', start, start, start, expireAt).lastInsertRowid,
    )
    const image = (JSON.parse(off.images) as string[])[0] ?? ''
    db.prepare('INSERT INTO agent_contract_goods (contract_id, goods_id, goods_name, goods_image, agent_fee_cents) VALUES (?, ?, ?, ?, ?)').run(contractId, off.id, off.goods_name, image, off.agent_fee_cents)
    db.prepare(`INSERT INTO pay_orders (order_no, store_id, contract_id, payment, pay_type, amount_cents, state, created_at, settled_at) VALUES ('PDEMO0001', ?, ?, 'balance', 3, ?, 'paid', ?, ?)`).run(
      store, contractId, off.agent_fee_cents, start, start,
    )
    promoteGoods(db, store, [off.id], contractId, expireAt, start)
  },
  routes(r) {
    r.post('agentcontract/changeContractGoods', { auth: 'required' }, ({ body, db, store, now }) => {
      const contractId = v.id(body.contract_id, '推广协议')
      const goodsId = v.id(body.goods_id, '变更的商品')
      const newGoodsId = v.id(body.new_goods_id, '新商品')
      const at = now()
      db.transaction(() => {
        const entry = stmt<[number, number, number], EntryRow>(
          db,
          `SELECT k.state AS contract_state, k.expire_at, ${ENTRY_STATUS_SQL} AS entry_status, g.category_id
             FROM agent_contracts k JOIN agent_contract_goods cg ON cg.contract_id = k.id JOIN goods g ON g.id = cg.goods_id
            WHERE k.id = ? AND k.store_id = ? AND cg.goods_id = ?`,
        ).get(contractId, store.store_id, goodsId)
        if (!entry) {
          const replaced = stmt<[number, number, number], { n: number }>(
            db,
            'SELECT 1 AS n FROM agent_contracts k JOIN agent_contract_goods cg ON cg.contract_id = k.id WHERE k.id = ? AND k.store_id = ? AND cg.replaced_goods_id = ?',
          ).get(contractId, store.store_id, goodsId)
          // another store's agreement answers as a missing one
          throw new BizError(replaced ? '该商品已变更，请勿重复操作' : '推广协议不存在')
        }
        if (entry.contract_state !== ACTIVE || (entry.expire_at !== null && entry.expire_at <= at)) throw new BizError('推广协议不在推广中，无法变更商品')
        if (entry.entry_status !== CONTRACT_GOODS_STATUS.offShelf) throw new BizError('只有已下架的商品可以变更')
        const pick = stmt<[number], { id: number; goods_name: string; images: string; category_id: number }>(db, 'SELECT id, goods_name, images, category_id FROM goods WHERE id = ? AND status = 1').get(newGoodsId)
        if (!pick || pick.category_id !== entry.category_id) throw new BizError('请选择同分类的上架商品')
        const promoted = stmt<[number, number, number], { n: number }>(db, 'SELECT 1 AS n FROM store_agent_goods WHERE store_id = ? AND goods_id = ? AND (expire_at IS NULL OR expire_at > ?)').get(store.store_id, newGoodsId, at)
        if (promoted) throw new BizError('该商品已推广，请选择其他商品')
        // this agreement, or an unpaid one waiting for it: the goods would be promoted twice
        const taken = stmt<[number, number], { n: number }>(
          db,
          'SELECT 1 AS n FROM agent_contract_goods cg JOIN agent_contracts k ON k.id = cg.contract_id WHERE k.store_id = ? AND cg.goods_id = ? AND k.state IN (0, 1)',
        ).get(store.store_id, newGoodsId)
        if (taken) throw new BizError('该商品已在推广协议中，请选择其他商品')
        const image = (JSON.parse(pick.images) as unknown[]).find((x): x is string => typeof x === 'string') ?? ''
        // the entry keeps the fee paid for the old goods: a change is never paid for again
        const done = stmt(db, 'UPDATE agent_contract_goods SET goods_id = ?, goods_name = ?, goods_image = ?, replaced_goods_id = ? WHERE contract_id = ? AND goods_id = ?').run(
          newGoodsId, pick.goods_name, image, goodsId, contractId, goodsId,
        )
        if (done.changes !== 1) throw new BizError('该商品已变更，请勿重复操作')
        stmt(db, 'DELETE FROM store_agent_goods WHERE store_id = ? AND goods_id = ? AND contract_id = ?').run(store.store_id, goodsId, contractId)
        promoteGoods(db, store.store_id, [newGoodsId], contractId, entry.expire_at, at)
      })()
      return null
    })
  },
}
