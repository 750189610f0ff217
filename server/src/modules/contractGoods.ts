import { stmt } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import { CONTRACT_GOODS_STATUS } from '../../../contract/endpoints/goodsDetail.ts'
import { promoteGoods } from './goods.ts'
import type { ServerModule } from './types.ts'

/**
 * Replacing a goods of an agreement once the platform has taken it off sale: the store picks
 * another goods of the same category that it does not promote yet, and the agreement promotes
 * that one instead, for the rest of its term and without a new payment. The replaced entry stays
 * in the agreement with `replaced_at` set (status 5), the new goods is an entry of its own.
 */

/** The status of an agreement's goods entry, over `agent_contract_goods cg JOIN goods g`. */
export const ENTRY_STATUS_SQL = `CASE WHEN cg.replaced_at IS NOT NULL THEN ${CONTRACT_GOODS_STATUS.replaced}
  WHEN g.status <> 1 THEN ${CONTRACT_GOODS_STATUS.offShelf} ELSE ${CONTRACT_GOODS_STATUS.normal} END`

const ACTIVE = 1

interface EntryRow {
  contract_state: number
  expire_at: number | null
  agent_fee_cents: number
  entry_status: number
  category_id: number
}

export const contractGoodsModule: ServerModule = {
  name: 'contractGoods',
  routes(r) {
    r.post('agentcontract/changeContractGoods', { auth: 'required' }, ({ body, db, store, now }) => {
      const contractId = v.id(body.contract_id, '推广协议')
      const goodsId = v.id(body.goods_id, '变更的商品')
      const newGoodsId = v.id(body.new_goods_id, '新商品')
      const at = now()
      db.transaction(() => {
        // the entry still in force first: a goods replaced once and signed again stays changeable
        const entry = stmt<[number, number, number], EntryRow>(
          db,
          `SELECT k.state AS contract_state, k.expire_at, cg.agent_fee_cents, ${ENTRY_STATUS_SQL} AS entry_status, g.category_id
             FROM agent_contracts k JOIN agent_contract_goods cg ON cg.contract_id = k.id JOIN goods g ON g.id = cg.goods_id
            WHERE k.id = ? AND k.store_id = ? AND cg.goods_id = ?`,
        ).get(contractId, store.store_id, goodsId)
        // another store's agreement answers as a missing one
        if (!entry) throw new BizError('推广协议不存在')
        if (entry.entry_status === CONTRACT_GOODS_STATUS.replaced) throw new BizError('该商品已变更，请勿重复操作')
        if (entry.contract_state !== ACTIVE || (entry.expire_at !== null && entry.expire_at <= at)) throw new BizError('推广协议不在推广中，无法变更商品')
        if (entry.entry_status !== CONTRACT_GOODS_STATUS.offShelf) throw new BizError('只有已下架的商品可以变更')
        const pick = stmt<[number], { id: number; goods_name: string; images: string; category_id: number }>(db, 'SELECT id, goods_name, images, category_id FROM goods WHERE id = ? AND status = 1').get(newGoodsId)
        if (!pick || pick.category_id !== entry.category_id) throw new BizError('请选择同分类的上架商品')
        const promoted = stmt<[number, number, number], { n: number }>(db, 'SELECT 1 AS n FROM store_agent_goods WHERE store_id = ? AND goods_id = ? AND (expire_at IS NULL OR expire_at > ?)').get(store.store_id, newGoodsId, at)
        if (promoted) throw new BizError('该商品已推广，请选择其他商品')
        // in this agreement already (even replaced), or in an unpaid one waiting for it: it would be promoted twice
        const taken = stmt<[number, number, number], { n: number }>(
          db,
          `SELECT 1 AS n FROM agent_contract_goods cg JOIN agent_contracts k ON k.id = cg.contract_id
            WHERE cg.goods_id = ? AND (k.id = ? OR (k.store_id = ? AND k.state = 0 AND cg.replaced_at IS NULL))`,
        ).get(newGoodsId, contractId, store.store_id)
        if (taken) throw new BizError('该商品已在推广协议中，请选择其他商品')
        const done = stmt(db, 'UPDATE agent_contract_goods SET replaced_at = ? WHERE contract_id = ? AND goods_id = ? AND replaced_at IS NULL').run(at, contractId, goodsId)
        if (done.changes !== 1) throw new BizError('该商品已变更，请勿重复操作')
        const image = (JSON.parse(pick.images) as unknown[]).find((x): x is string => typeof x === 'string') ?? ''
        // the fee paid for the old goods carries over: a change is never paid for again
        stmt(db, 'INSERT INTO agent_contract_goods (contract_id, goods_id, goods_name, goods_image, agent_fee_cents) VALUES (?, ?, ?, ?, ?)').run(contractId, newGoodsId, pick.goods_name, image, entry.agent_fee_cents)
        stmt(db, 'UPDATE agent_contracts SET goods_count = goods_count + 1 WHERE id = ?').run(contractId)
        stmt(db, 'DELETE FROM store_agent_goods WHERE store_id = ? AND goods_id = ? AND contract_id = ?').run(store.store_id, goodsId, contractId)
        promoteGoods(db, store.store_id, [newGoodsId], contractId, entry.expire_at, at)
      })()
      return null
    })
  },
}
