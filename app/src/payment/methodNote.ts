import { PAYMENT_CODE } from '@contract/payTypes'
import type { PaymentMethod } from '@contract/endpoints/common'

/** What the store holds for the two methods paid from its own account, as shown beside them. */
export interface HeldFunds {
  /** The balance in yuan as the server sent it; absent until the screen's data has arrived. */
  balance?: number | string
  points?: number | string
}

/** The line beside a payment method: the balance for "balance", the points for "integrate", else nothing. */
export function methodNote(method: Pick<PaymentMethod, 'payment'>, held: HeldFunds): string {
  if (method.payment === PAYMENT_CODE.balance) return held.balance !== undefined ? '￥' + held.balance : ''
  if (method.payment === PAYMENT_CODE.points) return held.points !== undefined ? String(held.points) + '积分' : ''
  return ''
}
