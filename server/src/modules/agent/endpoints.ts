/*
 * Serves two routes for a signed-in store: one previews the agreement and price for chosen goods,
 * the other records the signed agreement and opens its pay order. Both work out goods, fees and
 * card terms from the database, so no amount is read from the request. The preview silently drops
 * goods already promoted, while creation refuses them. Creation validates first, then does its
 * writes in one transaction, and builds the reply after that.
 */
import { stmt } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { formatCents } from '../../money.ts'
import { v } from '../../validate.ts'
import { balanceOf } from '../account/service.ts'
import { goodsByIds } from '../goods.ts'
import { claimUpload, uploadKeyFor } from '../oss.ts'
import { afterOpened, chosenMethod, newNo, openOrder, openOrdersForGoods, settleOrder } from '../payOrder/service.ts'
import type { Registrar } from '../types.ts'
import { contractHtml, experienceText, TERM_DAYS } from './contract.ts'
import { experienceOf, promotedIds } from './orders.ts'

const MAX_GOODS = 100

/**
 * Takes a single number or a comma-separated string; "3, 5,,3" gives [3, 5], since blanks are
 * dropped and repeats collapse.
 */
function parseGoodsIds(value: unknown): number[] {
  const text = typeof value === 'number' ? String(value) : v.str(value, '商品', { max: 2000 })
  const parts = text.split(',').map((x) => x.trim()).filter(Boolean)
  if (parts.length === 0) throw new BizError('请选择上架的商品进行推广')
  // Twelve digits stay well inside exact integer range; "0" matches the pattern, so it needs the
  // second test.
  if (parts.some((p) => !/^\d{1,12}$/.test(p) || Number(p) < 1)) throw new BizError('商品编号不正确')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_GOODS) throw new BizError(`一次最多推广${MAX_GOODS}件商品`)
  return ids
}

/**
 * Rounds each fee to whole cents before adding, because 19.99 * 100 is slightly under 1999 in
 * floating point. The goods rows written at creation round the same way, so they add up to the
 * stored total.
 */
const feeOf = (goods: { agent_fee: string }[]) => goods.reduce((acc, g) => acc + Math.round(Number(g.agent_fee) * 100), 0)

export function agentRoutes(r: Registrar): void {
  r.post('agent/getAgentGoodsData', { auth: 'required' }, ({ db, body, store, now }) => {
    const ids = parseGoodsIds(body.goods_ids)
    const promoted = promotedIds(db, store.store_id, now())
    // If everything chosen is already promoted, the reply is an empty list with a zero fee, not an
    // error.
    const goods = goodsByIds(db, store.store_id, ids, now()).filter((g) => !promoted.has(g.id))
    const feeCents = feeOf(goods)
    const s = stmt<[number], { store_name: string }>(db, 'SELECT store_name FROM stores WHERE id = ?').get(store.store_id)
    const exp = experienceOf(db, store.store_id)
    return {
      contract: contractHtml(s?.store_name ?? '', goods, feeCents),
      agent_num: goods.length,
      goods_list: goods.map((g) => ({ id: g.id, goods_name: g.goods_name, goods_image: g.images[0] ?? '', agent_fee: g.agent_fee })),
      total_agent_fee: formatCents(feeCents),
      experience: {
        experience_num: exp.experience_num,
        experience_day: exp.experience_day,
        experience_price: formatCents(exp.experience_price_cents),
        contents: experienceText(exp.experience_price_cents, exp.experience_day),
      },
      account: { balance: formatCents(balanceOf(db, store.store_id)) },
    }
  })

  r.post('agent/createAgentContract', { auth: 'required' }, (c) => {
    const { db, body, store } = c
    const now = c.now()
    const s = stmt<[number], { auth_status: number; store_name: string }>(db, 'SELECT auth_status, store_name FROM stores WHERE id = ?').get(store.store_id)
    if (!s || s.auth_status !== 1) throw new BizError('请先完成店铺实名认证')
    const signUrl = v.str(body.signUrl, '签名', { max: 500 })
    const signKey = uploadKeyFor(c, store.store_id, signUrl, c.req.headers.host)
    if (!signKey) throw new BizError('签名图片无效，请重新签名')
    const ids = parseGoodsIds(body.goods_ids)
    const goods = goodsByIds(db, store.store_id, ids, now)
    // Relies on the ids being free of repeats: one id that finds no goods refuses the whole
    // request.
    if (goods.length !== ids.length) throw new BizError('商品不存在或已下架')
    const promoted = promotedIds(db, store.store_id, now)
    const again = goods.find((g) => promoted.has(g.id))
    if (again) throw new BizError(`商品「${again.goods_name}」已在推广中，请勿重复签约`)
    const { method, card } = chosenMethod(db, store.store_id, body, { bridge: false, askCard: false })
    const useCard = v.oneOf(body.is_experience ?? 0, '体验卡', [0, 1])
    const exp = experienceOf(db, store.store_id)
    // An early refusal only; the guarded update inside the transaction is what actually takes the
    // card.
    if (useCard === 1 && exp.experience_num < 1) throw new BizError('体验卡数量不足')
    const totalCents = feeOf(goods)
    // A card replaces the whole sum, however many goods are chosen, and also sets the term;
    // totalCents keeps the full fee for the record.
    const feeCents = useCard === 1 ? exp.experience_price_cents : totalCents
    const termDays = useCard === 1 ? exp.experience_day : TERM_DAYS

    // A throw anywhere inside rolls back the database writes, so a failed payment step leaves no
    // agreement and no spent card.
    const result = db.transaction(() => {
      if (!claimUpload(c, store.store_id, signKey)) throw new BizError('签名图片无效，请重新签名')
      // An unpaid agreement for any of these goods gives way to this one.
      for (const o of openOrdersForGoods(db, store.store_id, ids)) settleOrder(db, o, 'closed', now)
      if (useCard === 1) {
        // The condition keeps the count from going below zero; no changed row means no card was
        // left.
        const took = stmt(db, 'UPDATE agent_experience SET experience_num = experience_num - 1 WHERE store_id = ? AND experience_num > 0').run(store.store_id)
        if (took.changes !== 1) throw new BizError('体验卡数量不足')
      }
      const contractId = Number(
        stmt(
          db,
          `INSERT INTO agent_contracts (contract_no, store_id, state, goods_count, total_agent_fee_cents, fee_cents, is_experience, term_days, payment, pay_type, payment_name, bank_card_id, sign_url, contract_html, created_at)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(newNo('HT'), store.store_id, goods.length, totalCents, feeCents, useCard, termDays, method.payment, method.pay_type, method.name, card?.id ?? null, '/uploads/' + signKey, contractHtml(s.store_name, goods, totalCents), now).lastInsertRowid,
      )
      // Name, image and fee are copied as they were at signing. These rows must exist before the
      // order opens, since settling may happen at once and reads the goods from here.
      const insGoods = stmt(db, 'INSERT INTO agent_contract_goods (contract_id, goods_id, goods_name, goods_image, agent_fee_cents) VALUES (?, ?, ?, ?, ?)')
      for (const g of goods) insGoods.run(contractId, g.id, g.goods_name, g.images[0] ?? '', Math.round(Number(g.agent_fee) * 100))
      return openOrder(c, { kind: 'agent', contractId, title: '推广服务费', amountCents: feeCents, method, card, bridge: false })
    })()
    return afterOpened(c, result)
  })
}
