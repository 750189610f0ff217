import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { formatMoney, numberAdd } from '@/core/money'
import { PAGES } from '@/routes/keys'
import type { OrderSummary } from '@contract/endpoints/order'
import { firstLine, isHandedOver, itemsOf, propsText, totalPageOf } from './orderRows'

export const NOTHING_SELECTED = '请选择发货的订单'
export const HANDED_OVER = '提交平台发货成功'
/** The success screen opens this long after the success toast. */
export const SUCCESS_DELAY_MS = 1500

const SELECTED = '1'
/** 0 on arrival, "1" selected, "" unselected: only "1" counts. */
export type SelectStatus = 0 | '1' | ''
export type AgentOrder = OrderSummary & { select_status: SelectStatus }

/** Orders waiting for shipping, selected one by one or all, handed to the platform to ship. */
export function createAgentDelivery(ctx: AppContext) {
  const state = reactive({
    listData: [] as AgentOrder[],
    isAll: '' as '1' | '',
    totalNum: 0,
    totalPrice: 0,
    profitPrice: 0,
    margeTop: 0,
    /** The first page has answered once: an empty list may now say so. */
    loaded: false,
  })

  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10, auto: false, empty: false })
  const isSelected = (o: AgentOrder) => o.select_status === SELECTED

  async function getData(page: number, size: number, ticket: number) {
    try {
      const res = await ctx.api.orderList({ page, pageSize: size, state: 'wait_agent_delivery' }, QUIET)
      if (!paging.isCurrent(ticket)) return
      if (page === 1) state.listData = []
      state.listData.push(...itemsOf<OrderSummary>(res).map((o) => ({ ...o, select_status: 0 as SelectStatus })))
      state.loaded = true
      paging.endSuccess(itemsOf(res).length, totalPageOf(res), ticket)
      computeCartInfo()
    } catch {
      paging.endError(ticket)
    }
  }

  function computeCartInfo() {
    let num = 0
    let price = 0
    let profit = 0
    let all: '1' | '' = SELECTED
    for (const o of state.listData) {
      if (isSelected(o)) {
        num += 1
        price = numberAdd(price, o.order_price)
        profit = numberAdd(profit, o.profit_price)
      } else all = ''
    }
    state.totalNum = num
    state.totalPrice = price
    state.profitPrice = profit
    state.isAll = all
  }

  function changeShopStatus(order: AgentOrder) {
    const to: SelectStatus = isSelected(order) ? '' : SELECTED
    for (const o of state.listData) if (String(o.id) === String(order.id)) o.select_status = to
    computeCartInfo()
  }

  function selectAll() {
    const to: SelectStatus = state.isAll === SELECTED ? '' : SELECTED
    for (const o of state.listData) o.select_status = to
    computeCartInfo()
  }

  let toSuccessScreen = false

  /** `id` of one row, or 0 for the selected rows. */
  async function agentDelivery(id: number | string) {
    const ids = id ? [String(id)] : state.listData.filter(isSelected).map((o) => String(o.id))
    if (!ids.length) return ctx.ui.toast(NOTHING_SELECTED)
    await ctx.api.agentDelivery({ id: ids.join(',') })
    ctx.ui.toast(HANDED_OVER)
    if (id) {
      // by id: the row may have moved since the tap
      state.listData = state.listData.filter((o) => String(o.id) !== String(id))
      if (!state.listData.length) paging.reset()
    } else paging.reset()
    computeCartInfo()
    // a second hand-over inside the delay still opens one success screen
    if (toSuccessScreen) return
    toSuccessScreen = true
    ctx.later(() => {
      toSuccessScreen = false
      ctx.sy.toPage(PAGES.paySucc)
    }, SUCCESS_DELAY_MS)
  }

  return {
    state,
    paging,
    getData,
    computeCartInfo,
    changeShopStatus,
    selectAll,
    // a hand-over on its way takes no second one; any tap after it has answered runs again
    agentDelivery: ctx.oneAtATime(agentDelivery),
    isSelected,
    isHandedOver,
    firstLine,
    propsText,
    money: formatMoney,
    onLoad: () => paging.reset(),
    init: (height: number) => {
      if (Number.isFinite(height) && height > 0) state.margeTop = height
    },
  }
}
