/*
 * Loads one order by the id in the page query and turns it into label and value rows for the
 * screen. onLoad checks the id and starts getData, which stores either the answer in
 * state.orderInfo or a message in state.failed. Everything shown is computed from orderInfo, so a
 * new answer updates all the rows together.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { isRequestError } from '@/core/request'
import { failedForNetwork } from '@/assembly/context'
import { NO_COPY_NOTICE } from '@/core/network'
import type { OrderDetail } from '@contract/endpoints/order'
import { propsText } from './orderRows'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/order/order_info'>

export interface InfoRow {
  label: string
  value: string
  /** Shown in the brand colour. */
  strong?: boolean
  /** Carries the "复制" button. */
  copy?: boolean
}

/**
 * Amounts may be strings or numbers: "0.00" and 0 both become 0, and a missing amount becomes NaN,
 * so none of them passes, while "8.00" does.
 */
const positive = (amount: unknown) => Number(amount) > 0
const filled = (text: unknown) => typeof text === 'string' && text.trim() !== ''
const yuan = (amount: unknown) => '￥' + String(amount ?? '')

/** One order with all its goods lines, its money and its times. */
export function createOrderInfo(ctx: AppContext) {
  const state = reactive({ orderInfo: {} as Partial<OrderDetail>, failed: '' })

  // Only a missing or null id hides the order; an id of 0 would still count as loaded.
  const shown = computed(() => state.orderInfo.id !== undefined && state.orderInfo.id !== null)

  /** Money rows; freight and discount only when above zero. */
  const moneyRows = computed<InfoRow[]>(() => {
    const o = state.orderInfo
    return [
      { label: '商品总价', value: yuan(o.total_price) },
      ...(positive(o.express_price) ? [{ label: '运费', value: yuan(o.express_price) }] : []),
      ...(positive(o.coupon_money) ? [{ label: '优惠', value: yuan(o.coupon_money) }] : []),
      { label: '实际付款', value: yuan(o.pay_price), strong: true },
      { label: '预估收益', value: yuan(o.profit_price), strong: true },
    ]
  })

  /** Number and times; payment and shipping times only once they happened. */
  const timeRows = computed<InfoRow[]>(() => {
    const o = state.orderInfo
    return [
      { label: '订单号', value: String(o.order_no ?? ''), copy: true },
      { label: '创建时间', value: String(o.create_time ?? '') },
      ...(filled(o.pay_time) ? [{ label: '付款时间', value: String(o.pay_time) }] : []),
      ...(filled(o.receipt_time) ? [{ label: '发货时间', value: String(o.receipt_time) }] : []),
    ]
  })

  // Clears the old message before asking, so a repeated load doesn't keep showing it. A failure
  // leaves orderInfo as it was.
  async function getData(id: string) {
    state.failed = ''
    try {
      // a refusal ("订单不存在") is toasted, and said again in place of the order
      const res = await ctx.loadWithoutCopy('order', () => ctx.api.orderDetail({ id }), () => void getData(id))
      if (res && typeof res === 'object') state.orderInfo = res
      else state.failed = '订单不存在'
    } catch (e) {
      // A network failure takes precedence over the error's own message; an empty message falls
      // through to the fixed text.
      state.failed = failedForNetwork(ctx.network.online(), e) ? NO_COPY_NOTICE : (isRequestError(e) && e.message) || '订单加载失败'
    }
  }

  return {
    state,
    shown,
    moneyRows,
    timeRows,
    propsText,
    goods: computed(() => (Array.isArray(state.orderInfo.goods) ? state.orderInfo.goods : [])),
    onLoad(params: Query) {
      const id = params?.id ?? ''
      // Digits only, from start to end. A missing id has become an empty string by now and is
      // refused too, without a request.
      if (!/^\d+$/.test(id)) {
        state.failed = '订单不存在'
        return
      }
      void getData(id)
    },
    copy: (row: InfoRow) => void ctx.sy.copy(row.value),
  }
}
