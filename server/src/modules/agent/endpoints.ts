import { stmt } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { formatCents } from '../../money.ts'
import { v } from '../../validate.ts'
import { balanceOf } from '../account/service.ts'
import { storeCard } from '../bank.ts'
import { goodsByIds } from '../goods.ts'
import { claimUpload, uploadKeyFor } from '../oss.ts'
import { verifyCode } from '../sms.ts'
import type { Registrar } from '../types.ts'
import { contractHtml, experienceText, TERM_DAYS } from './contract.ts'
import { experienceOf, newNo, OPEN_STATES, orderNoByRef, promotedIds, settleUnpaid, type OrderRow } from './orders.ts'
import { payableByNo } from './payables.ts'
import { afterOpened, chosenMethod, openPayOrder } from './payOrder.ts'

const MAX_GOODS = 100

function parseGoodsIds(value: unknown): number[] {
  const text = typeof value === 'number' ? String(value) : v.str(value, '商品', { max: 2000 })
  const parts = text.split(',').map((x) => x.trim()).filter(Boolean)
  if (parts.length === 0) throw new BizError('请选择上架的商品进行推广')
  if (parts.some((p) => !/^\d{1,12}$/.test(p) || Number(p) < 1)) throw new BizError('商品编号不正确')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_GOODS) throw new BizError(`一次最多推广${MAX_GOODS}件商品`)
  return ids
}

const feeOf = (goods: { agent_fee: string }[]) => goods.reduce((acc, g) => acc + Math.round(Number(g.agent_fee) * 100), 0)

export function agentRoutes(r: Registrar): void {
  r.post('agent/getAgentGoodsData', { auth: 'required' }, ({ db, body, store, now }) => {
    const ids = parseGoodsIds(body.goods_ids)
    const promoted = promotedIds(db, store.store_id, now())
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
    if (goods.length !== ids.length) throw new BizError('商品不存在或已下架')
    const promoted = promotedIds(db, store.store_id, now)
    const again = goods.find((g) => promoted.has(g.id))
    if (again) throw new BizError(`商品「${again.goods_name}」已在推广中，请勿重复签约`)
    const { method, card } = chosenMethod(db, store.store_id, body)
    const useCard = v.oneOf(body.is_experience ?? 0, '体验卡', [0, 1])
    const exp = experienceOf(db, store.store_id)
    if (useCard === 1 && exp.experience_num < 1) throw new BizError('体验卡数量不足')
    const totalCents = feeOf(goods)
    const feeCents = useCard === 1 ? exp.experience_price_cents : totalCents
    const termDays = useCard === 1 ? exp.experience_day : TERM_DAYS

    const result = db.transaction(() => {
      if (!claimUpload(c, store.store_id, signKey)) throw new BizError('签名图片无效，请重新签名')
      // An unpaid agreement for any of these goods gives way to this one.
      const stale = stmt<[number], OrderRow>(
        db,
        `SELECT o.id, o.order_no, o.store_id, o.contract_id, o.payment, o.pay_type, o.amount_cents, o.bank_card_id, o.state
           FROM pay_orders o JOIN agent_contracts k ON k.id = o.contract_id
          WHERE o.store_id = ? AND o.state IN ${OPEN_STATES}
            AND EXISTS (SELECT 1 FROM agent_contract_goods g WHERE g.contract_id = k.id AND g.goods_id IN (${ids.map(() => '?').join(',')}))`,
      ).all(...([store.store_id, ...ids] as [number]))
      for (const o of stale) settleUnpaid(db, o, 'closed', now)
      if (useCard === 1) {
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
      const insGoods = stmt(db, 'INSERT INTO agent_contract_goods (contract_id, goods_id, goods_name, goods_image, agent_fee_cents) VALUES (?, ?, ?, ?, ?)')
      for (const g of goods) insGoods.run(contractId, g.id, g.goods_name, g.images[0] ?? '', Math.round(Number(g.agent_fee) * 100))
      return openPayOrder(c, { contractId, method, card, feeCents })
    })()
    return afterOpened(c, result, method, feeCents)
  })

  r.post('bank/paymentConfirm', { auth: 'required' }, (c) => {
    const { db, body, store } = c
    const no = v.str(body.order_no, '支付单号', { max: 64 })
    const order = payableByNo(db, no)
    if (!order || order.store_id !== store.store_id) throw new BizError('支付订单不存在')
    if (order.state !== 'wait_confirm') throw new BizError(order.state === 'paid' ? '订单已支付' : '订单已失效')
    const card = order.bank_card_id ? storeCard(db, store.store_id, order.bank_card_id) : null
    if (!card) throw new BizError('银行卡不存在或已解约')
    verifyCode(c, { mobile: card.mobile, scene: 'bank_pay', code: body.smsCode })
    db.transaction(() => {
      if (!payableByNo(db, no)!.settle('paid', c.now())) throw new BizError('订单已失效')
    })()
    return null
  })

  r.post('agent/getOrderStatus', { auth: 'required' }, ({ db, body, store }) => {
    const actionType = v.oneOf(body.actionType, '订单类型', ['agent', 'traffic', 'probation', 'coupon'])
    const no = v.str(body.id, '订单号', { max: 64 })
    // the order number, or the pay attempt's own reference when its answer never arrived
    const byNo = payableByNo(db, no)
    const refNo = byNo && byNo.store_id === store.store_id ? null : orderNoByRef(db, store.store_id, no)
    const order = refNo ? payableByNo(db, refNo) : byNo
    if (!order || order.store_id !== store.store_id || order.actionType !== actionType) throw new BizError('订单不存在')
    if (order.state === 'paid') return { status: 1, state: 'paid', state_text: '支付成功' }
    if (order.state === 'failed' || order.state === 'closed') return { status: 2, state: order.state, state_text: '支付未完成' }
    return null
  })
}
