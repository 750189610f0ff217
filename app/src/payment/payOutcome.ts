import { PAY_TYPE, OUTSIDE_PAY_TYPES, payTypeOf } from '@contract/payTypes'
import type { PaymentMethod } from '@contract/endpoints/common'
import type { PayAnswer } from '@contract/endpoints/goods'
import type { Outcome, PaymentVariant } from './variants'

const flag = (v: unknown) => Number(v) === 1
export const isCardMethod = (m: { bind_card?: unknown } | undefined | null) => !!m && flag(m.bind_card)

/** What the flow does with the answer before its toast and follow-ups. */
export type PayAction =
  /** A browser payment form, sent only to an allowed payment host. */
  | { do: 'submitForm'; form: string }
  | { do: 'bridge'; provider: 'wxpay' | 'alipay'; orderInfo: unknown }
  | { do: 'alipayApp'; payUrl: string }
  /** The bank waits for the SMS code: the answer is what the confirmation sends back. */
  | { do: 'smsConfirm' }
  | { do: 'showQr'; orderNo: string | null }
  /** `orderNo` is kept for the return check. */
  | { do: 'webCashier'; url: string; orderNo: string }
  | { do: 'openOutside'; url: string; orderNo: string }

/** What a pay answer comes to: an action, a toast, then the variant's follow-ups for `run`. */
export interface PayOutcome {
  action?: PayAction
  toast?: string
  run?: Outcome
}

const BANK: Record<string, PayOutcome> = {
  success: { toast: '支付成功', run: 'bankSuccess' },
  processing: { toast: '支付处理中，请稍后查看', run: 'bankProcessing' },
  wait_confirm: { action: { do: 'smsConfirm' }, run: 'bankWaitConfirm' },
  failed: { toast: '支付失败', run: 'bankFailed' },
}

/** The outcome of a pay answer for the chosen method, in the flow's fixed order of checks. */
export function payOutcome(answer: PayAnswer, method: PaymentMethod, variant: PaymentVariant): PayOutcome {
  const payType = payTypeOf(method)
  if (variant.wapForm && answer.type === 'wap') return { action: { do: 'submitForm', form: String(answer.str ?? '') }, run: 'alipay' }
  if (payType === PAY_TYPE.alipay) {
    const action: PayAction = variant.alipay === 'bridge' ? { do: 'bridge', provider: 'alipay', orderInfo: answer.str } : { do: 'alipayApp', payUrl: String(answer.pay_url ?? '') }
    return { action, run: 'alipay' }
  }
  if (payType === PAY_TYPE.wechat && variant.wechat === 'bridge') {
    const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = answer
    return { action: { do: 'bridge', provider: 'wxpay', orderInfo: { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } } }
  }
  // a card answer in an unknown state does nothing
  if (isCardMethod(method)) return BANK[String(answer.state ?? '').toLowerCase()] ?? {}
  if (variant.outsideMethods) {
    const orderNo = String(answer.data?.mchOrderNo ?? '')
    const url = String(answer.data?.payData ?? '')
    if (payType === PAY_TYPE.quickPass) return { action: { do: 'showQr', orderNo: variant.qrReturnCheck ? String(answer.order_no ?? '') : null }, run: 'qr' }
    if (payType === PAY_TYPE.webCashier) return { action: { do: 'webCashier', url, orderNo }, run: 'web' }
    if ((OUTSIDE_PAY_TYPES as readonly number[]).includes(payType)) return { action: { do: 'openOutside', url, orderNo }, run: 'outside' }
  }
  return { toast: '支付成功', run: 'other' }
}
