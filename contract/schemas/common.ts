/*
 * Declares the request and answer schemas of the settings, SMS, payment method, OCR and payment
 * status endpoints, and gathers them in one map keyed by request path.
 */
import { Type } from 'typebox'
import { FLAG, PAY_ORDER_STATE, PAY_ORDER_STATUS } from '../codes.ts'
import { PAY_TYPE } from '../payTypes.ts'
import { Open, anyField, ask, codes, noAsk, numericCodes, setField, strField } from './fields.ts'
import { SmsSent } from './member.ts'

/**
 * A `pay_type` of 3 or "3" fits but 7 does not, so a new payment kind has to enter `PAY_TYPE`
 * before an answer may carry it.
 */
export const PaymentMethod = Open({
  name: Type.String(),
  payment: Type.String(),
  pay_type: numericCodes(PAY_TYPE),
  is_default: Type.Optional(numericCodes(FLAG)),
  bind_card: Type.Optional(numericCodes(FLAG)),
})

/** A payment's state as the server knows it; `status` 1 is settled. */
export const OrderStatus = Type.Object({
  status: Type.Optional(numericCodes(PAY_ORDER_STATUS)),
  state: Type.Optional(Type.Unsafe<string>(codes(PAY_ORDER_STATE))),
  state_text: Type.Optional(Type.String()),
})

/**
 * Every level is optional, so `{}` fits too: a reader has to allow for a gap at each step down to
 * `data.face.data.idNumber`.
 */
export const OcrAnswer = Type.Object({
  data: Type.Optional(Type.Object({ face: Type.Optional(Type.Object({ data: Type.Optional(Type.Object({ idNumber: Type.Optional(Type.String()), name: Type.Optional(Type.String()) })) })) })),
})

export const ConfigAsk = ask({ key: strField('配置项') })
/** The number is read for the sign-in code only (the other scenes text the store's own number). */
export const SmsAsk = ask({ scene: setField('短信场景'), mobile: Type.Optional(anyField<string>()) })
export const OcrAsk = ask({ url: strField('图片地址') })
/**
 * An unknown `actionType` passes here, as only text or number is gated.
 */
export const OrderStatusAsk = ask({ actionType: setField('订单类型'), id: strField('订单号') })

/**
 * The config and order status answers may be null, so their callers need a branch for it.
 */
export const commonSchemas = {
  'setting/getConfig': { req: ConfigAsk, res: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]) },
  'sms/send': { req: SmsAsk, res: SmsSent },
  'setting/payment': { req: noAsk(), res: Type.Array(PaymentMethod) },
  'goods/ocrSample': { req: OcrAsk, res: OcrAnswer },
  'agent/getOrderStatus': { req: OrderStatusAsk, res: Type.Union([OrderStatus, Type.Null()]) },
}
