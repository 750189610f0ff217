import { endpoint, type NoBody } from '../endpoint.ts'

export interface PaymentMethod {
  name: string
  payment: string
  pay_type: number | string
  is_default?: number | string
  bind_card?: number | string
  [k: string]: unknown
}

/** A payment's state as the server knows it; `status` 1 is settled. */
export interface OrderStatus {
  status?: number | string
  state?: string
  state_text?: string
}

export interface OcrAnswer {
  data?: { face?: { data?: { idNumber?: string; name?: string } } }
}

/** Common endpoints: settings, SMS, payment methods, recognition, order status. */
export const commonEndpoints = {
  configGet: endpoint('setting/getConfig', 'none').of<{ key: string }, Record<string, unknown> | null>(),
  smsSend: endpoint('sms/send', 'optional').of<{ scene: string; mobile?: string }, unknown>(),
  paymentList: endpoint('setting/payment', 'optional').of<NoBody, PaymentMethod[]>(),
  postFileList: endpoint('goods/ocrSample', 'required').of<{ url: string }, OcrAnswer>(),
  getOrderStatus: endpoint('agent/getOrderStatus', 'required').of<{ actionType: string; id: string }, OrderStatus | null>(),
} as const
