/**
 * The `pay_type` numbers a payment method carries. The client picks its handling of a payment
 * answer by these; balance, points and bank quick pay are told apart by `payment` code and
 * `bind_card` on the client, the numbers here are what the sandbox seeds for them.
 */
export const PAY_TYPE = {
  alipay: 1,
  wechat: 2,
  balance: 3,
  points: 4,
  quickPass: 5,
  bankQuick: 6,
  webCashier: 10,
  outside: 11,
  outsideAlt: 12,
} as const

export type PayTypeName = keyof typeof PAY_TYPE
export type PayType = (typeof PAY_TYPE)[PayTypeName]

/** Answers carrying `data.mchOrderNo` / `data.payData`, checked again when the store comes back. */
export const ADDRESS_PAY_TYPES: readonly PayType[] = [PAY_TYPE.webCashier, PAY_TYPE.outside, PAY_TYPE.outsideAlt]
/** Paid outside the app through an address opened by the system. */
export const OUTSIDE_PAY_TYPES: readonly PayType[] = [PAY_TYPE.outside, PAY_TYPE.outsideAlt]

/** `payment` codes the client knows by name. */
export const PAYMENT_CODE = { balance: 'balance', points: 'integrate' } as const

/** `pay_type` arrives as a number or as numeric text; compared as a number. */
export const payTypeOf = (m: { pay_type?: unknown } | undefined | null): number => Number(m?.pay_type ?? NaN)
