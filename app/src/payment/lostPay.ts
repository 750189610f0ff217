import type { AppContext } from '@/assembly/context'
import { OFFLINE_CODE, QUIET, isRequestError } from '@/core/request'
import type { OrderStatus } from '@contract/endpoints/common'
import type { Outcome, PaymentVariant } from './variants'

export const LOST_ANSWER = '网络中断，支付结果未知，联网后将自动查询'
export const CHECKING_LOST = '正在查询上次支付结果，请稍候'
export const PAY_AGAIN = '支付未完成，请重新支付'

/** A pay request whose answer never arrived: its reference, looked up before anything is paid again. */
export interface LostPay {
  ref: string
  card: boolean
}

/** The order status answer says the order was paid. */
export const isPaid = (d: OrderStatus | null | undefined) => d?.state === 'paid' || Number(d?.status) === 1

/**
 * Keeps the pay attempt whose answer was lost (in `holder.lostPay`, which the screen shows) and
 * looks it up by its reference once the network is back, acting on the outcome once.
 */
export function createLostPayTracker(ctx: AppContext, actionType: PaymentVariant['actionType'], holder: { lostPay: LostPay | null }, run: (outcome: Outcome) => void) {
  let checking = false

  async function check() {
    const lost = holder.lostPay
    if (!lost || !actionType || checking || !ctx.network.online()) return
    checking = true
    let data: OrderStatus | null
    try {
      data = await ctx.api.getOrderStatus({ actionType, id: lost.ref }, QUIET)
    } catch (e) {
      // lost again: looked up at the next return; the server does not know it: it never arrived
      if (isRequestError(e) && !e.lost && e.code !== OFFLINE_CODE && holder.lostPay === lost) {
        holder.lostPay = null
        ctx.ui.toast(PAY_AGAIN)
      }
      return
    } finally {
      checking = false
    }
    if (holder.lostPay !== lost) return
    holder.lostPay = null
    if (isPaid(data)) {
      ctx.ui.toast('支付成功')
      return run(lost.card ? 'bankSuccess' : 'other')
    }
    if (!data && lost.card) {
      ctx.ui.toast('支付处理中，请稍后查看')
      return run('bankProcessing')
    }
    ctx.ui.toast(PAY_AGAIN)
  }

  // a lost answer is looked up as soon as the network is back
  ctx.on('online', () => void check())

  return {
    /** Whether a lost attempt waits for its outcome (nothing is paid meanwhile). */
    pending: () => holder.lostPay !== null,
    /** Only a flow with a return check can look an attempt up; false: the loss is not kept. */
    keep(ref: string, card: boolean): boolean {
      if (!actionType) return false
      holder.lostPay = { ref, card }
      ctx.ui.toast(LOST_ANSWER)
      if (ctx.network.online()) void check()
      return true
    },
    check,
  }
}

export type LostPayTracker = ReturnType<typeof createLostPayTracker>
