/*
 * Compares what `payOutcome` returns for a chosen method, a screen's variant and a server answer
 * with a complete expected outcome. The function only computes, so the cases need neither a server
 * nor an app context. Action, toast and `run` are matched together, so a row that lists no toast
 * also fails when one appears. A last test switches one variant setting off to reach the general
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentMethod } from '@contract/endpoints/common'
import type { PayAnswer } from '@contract/endpoints/goods'
import { payOutcome, type PayOutcome } from './payOutcome'
import { PAYMENT_VARIANTS, type PaymentVariant } from './variants'
import { METHODS } from './testing'

/**
 * The rows rely on how these three differ: traffic submits wap forms, coupon sends Alipay and
 * WeChat to the bridge and keeps the QR order number, checkout does none of that.
 */
const { checkout, traffic, coupon } = PAYMENT_VARIANTS
/**
 * The seven fields `payOutcome` copies out of a WeChat answer. The row below adds `extra: 1` to
 * them and expects it to be dropped.
 */
const WECHAT_ORDER = { appid: 'wx1', noncestr: 'n', package: 'p', partnerid: 'pa', prepayid: 'pr', timestamp: '1', sign: 's' }

/**
 * A row holds title, variant, method, answer and outcome. Card states are lower-cased before the
 * look-up, so 'SUCCESS' finds `success`, while 'odd' finds no entry and gives {}.
 */
const cases: [string, PaymentVariant, PaymentMethod, PayAnswer, PayOutcome][] = [
  ['a wap answer on a screen that submits forms', traffic, METHODS.alipay, { type: 'wap', str: '<form/>' }, { action: { do: 'submitForm', form: '<form/>' }, run: 'alipay' }],
  ['a wap answer elsewhere counts by its method', checkout, METHODS.alipay, { type: 'wap', str: '<form/>', pay_url: 'u' }, { action: { do: 'alipayApp', payUrl: 'u' }, run: 'alipay' }],
  ['Alipay through the app', checkout, METHODS.alipay, { pay_url: 'https://pay/1' }, { action: { do: 'alipayApp', payUrl: 'https://pay/1' }, run: 'alipay' }],
  ['Alipay through the bridge', coupon, METHODS.alipay, { str: 'order-str' }, { action: { do: 'bridge', provider: 'alipay', orderInfo: 'order-str' }, run: 'alipay' }],
  ['WeChat through the bridge takes only the order fields, no follow-up', coupon, METHODS.wechat, { ...WECHAT_ORDER, extra: 1 }, { action: { do: 'bridge', provider: 'wxpay', orderInfo: WECHAT_ORDER } }],
  ['a card paid', checkout, METHODS.bank, { state: 'SUCCESS' }, { toast: '支付成功', run: 'bankSuccess' }],
  ['a card still processing', checkout, METHODS.bank2, { state: 'processing' }, { toast: '支付处理中，请稍后查看', run: 'bankProcessing' }],
  ['a card waiting for the SMS code', traffic, METHODS.bank, { state: 'wait_confirm', order_no: 'B1' }, { action: { do: 'smsConfirm' }, run: 'bankWaitConfirm' }],
  ['a card refused', checkout, METHODS.bank, { state: 'failed' }, { toast: '支付失败', run: 'bankFailed' }],
  ['a card answer in an unknown state does nothing', checkout, METHODS.bank, { state: 'odd' }, {}],
  ['QuickPass without the return check', checkout, METHODS.qr, { qrCode: 'q', order_no: 'Q1' }, { action: { do: 'showQr', orderNo: null }, run: 'qr' }],
  ['QuickPass with the return check keeps the order', coupon, METHODS.qr, { qrCode: 'q', order_no: 'Q1' }, { action: { do: 'showQr', orderNo: 'Q1' }, run: 'qr' }],
  ['the web cashier', checkout, METHODS.web, { data: { mchOrderNo: 'M1', payData: '/cashier/1' } }, { action: { do: 'webCashier', url: '/cashier/1', orderNo: 'M1' }, run: 'web' }],
  ['an outside address', traffic, METHODS.outside, { data: { mchOrderNo: 'M2', payData: 'https://out/2' } }, { action: { do: 'openOutside', url: 'https://out/2', orderNo: 'M2' }, run: 'outside' }],
  ['the balance', checkout, METHODS.balance, {}, { toast: '支付成功', run: 'other' }],
  ['points', checkout, METHODS.integrate, { state: 'success' }, { toast: '支付成功', run: 'other' }],
]

describe('what a pay answer comes to', () => {
  it.each(cases)('%s', (_, variant, method, answer, outcome) => {
    expect(payOutcome(answer, method, variant)).toEqual(outcome)
  })

  it('a screen that handles no outside methods counts them as any other method', () => {
    // With the switch off the three methods reach the final return, so the order number in the
    // answer is ignored and they count as paid at once.
    const plain: PaymentVariant = { ...checkout, outsideMethods: false }
    for (const m of [METHODS.qr, METHODS.web, METHODS.outside]) expect(payOutcome({ data: { mchOrderNo: 'M' } }, m, plain)).toEqual({ toast: '支付成功', run: 'other' })
  })
})
