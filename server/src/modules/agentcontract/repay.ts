import { stmt } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { v } from '../../validate.ts'
import { CONTRACT_STATE, promotedIds, reopenContract } from '../agent/orders.ts'
import { afterOpened, chosenMethod, openOrder, openOrdersForGoods, settleOrder } from '../payOrder/service.ts'
import type { BodyOf, HandlerContext, SignedInStore } from '../types.ts'

/**
 * Pays an agreement of the store that is still unpaid or whose payment failed, by any method, as
 * the checkout's pay request does. A paid, refunded or closed agreement is never paid again.
 */
export function repayContract(c: HandlerContext<SignedInStore, BodyOf<'agentcontract/pay'>>): Record<string, unknown> {
  const { db, body, store } = c
  const now = c.now()
  const id = v.id(body.contract_id, '协议')
  const k = stmt<[number, number], { id: number; state: number; fee_cents: number; is_experience: number }>(
    db,
    'SELECT id, state, fee_cents, is_experience FROM agent_contracts WHERE id = ? AND store_id = ?',
  ).get(id, store.store_id)
  if (!k || k.state === CONTRACT_STATE.closed) throw new BizError('协议不存在')
  if (k.state !== CONTRACT_STATE.unpaid && k.state !== CONTRACT_STATE.failed) throw new BizError('该协议已支付，请勿重复支付')
  // The experience card went back when the payment failed: such an agreement is signed afresh.
  if (k.is_experience) throw new BizError('使用体验卡的协议请重新签约')
  const { method, card } = chosenMethod(db, store.store_id, body, { bridge: false, askCard: false })
  const goods = stmt<[number], { goods_id: number }>(db, 'SELECT goods_id FROM agent_contract_goods WHERE contract_id = ? AND replaced_at IS NULL').all(k.id).map((g) => g.goods_id)
  const promoted = promotedIds(db, store.store_id, now)
  if (goods.some((g) => promoted.has(g))) throw new BizError('商品已在推广中，请勿重复支付')
  const result = db.transaction(() => {
    // Another unpaid agreement for any of these goods gives way to this one.
    for (const o of openOrdersForGoods(db, store.store_id, goods, k.id)) settleOrder(db, o, 'closed', now)
    reopenContract(db, k.id, method, card?.id ?? null, now)
    return openOrder(c, { kind: 'agent', contractId: k.id, title: '推广服务费', amountCents: k.fee_cents, method, card, bridge: false })
  })()
  return afterOpened(c, result)
}
