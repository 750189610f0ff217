/*
 * Builds the HTML a store sees before promoting goods: the agreement itself and the note on paying
 * with an experience card. Both functions are plain string builders that take amounts in cents and
 * turn them into yuan only for display.
 */
import { formatCents } from '../../money.ts'
import { esc } from '../../seed/pictures.ts'
import type { GoodsRecord } from '../goods.ts'

/**
 * Clause three prints this term even when a card is used; clause two then defers to the card's
 * price and days.
 */
export const TERM_DAYS = 365

/** The agreement text a store signs, with its name and goods escaped. */
export function contractHtml(storeName: string, goods: GoodsRecord[], feeCents: number): string {
  const rows = goods.map((g) => `<li>${esc(g.goods_name)}（推广费 ￥${g.agent_fee}）</li>`).join('')
  return [
    '<h4 style="text-align:center">商品推广协议</h4>',
    `<p>甲方：Quorvane 电商服务有限公司（沙箱）</p><p>乙方：${esc(storeName || '本店铺')}</p>`,
    '<p>第一条 乙方自愿成为甲方平台下列商品的推广代理，在协议有效期内于其店铺展示并推广这些商品：</p>',
    `<ol>${rows}</ol>`,
    `<p>第二条 推广服务费合计人民币 ￥${formatCents(feeCents)} 元，乙方以所选支付方式一次付清；使用体验卡时按体验卡价格与期限执行。</p>`,
    `<p>第三条 协议自支付完成之日起生效，有效期 ${TERM_DAYS} 天；期满可续签。</p>`,
    '<p>第四条 乙方应如实宣传商品，不得虚假宣传或低价倾销；甲方负责商品供货、发货与售后。</p>',
    '<p>第五条 推广订单产生的佣金按平台规则结算至乙方店铺账户。</p>',
    '<p>第六条 乙方手写签名确认后本协议即具法律效力（本页为沙箱演示文本）。</p>',
  ].join('')
}

export function experienceText(priceCents: number, days: number): string {
  return `<p>体验卡可抵扣本次推广服务费，使用后按体验价 ￥${formatCents(priceCents)} 推广 ${days} 天。</p><p>每份协议限用一张；支付失败或订单关闭时体验卡自动退回。</p>`
}
