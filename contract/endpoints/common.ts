import type { Static } from 'typebox'
import { endpoint, type NoBody } from '../endpoint.ts'
import type * as S from '../schemas/common.ts'
import type { SmsSent } from '../schemas/member.ts'

export type PaymentMethod = Static<typeof S.PaymentMethod>
/** A payment's state as the server knows it; `status` 1 is settled. */
export type OrderStatus = Static<typeof S.OrderStatus>
export type OcrAnswer = Static<typeof S.OcrAnswer>

/** Common endpoints: settings, SMS, payment methods, recognition, order status. */
export const commonEndpoints = {
  configGet: endpoint('setting/getConfig', 'none').of<Static<typeof S.ConfigAsk>, Record<string, unknown> | null>(),
  smsSend: endpoint('sms/send', 'optional').of<Static<typeof S.SmsAsk>, Static<typeof SmsSent>>(),
  paymentList: endpoint('setting/payment', 'optional').of<NoBody, PaymentMethod[]>(),
  postFileList: endpoint('goods/ocrSample', 'required').of<Static<typeof S.OcrAsk>, OcrAnswer>(),
  getOrderStatus: endpoint('agent/getOrderStatus', 'required').of<Static<typeof S.OrderStatusAsk>, OrderStatus | null>(),
} as const
