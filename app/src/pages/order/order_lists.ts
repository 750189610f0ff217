import { reactive } from 'vue'
import { failedForNetwork, type AppContext } from '@/assembly/context'
import type { ListPaging } from '@/core/listPaging'
import { QUIET } from '@/core/request'
import { SEARCH_NEEDS_NETWORK } from '@/core/network'
import type { OrderSummary } from '@contract/endpoints/order'
import { firstLine, itemsOf, propsText, totalPageOf } from './orderRows'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/order/order_lists'>

export const ORDER_TABS = [
  { text: '全部', key: 'all' },
  { text: '待付款', key: 'wait_pay' },
  { text: '待发货', key: 'wait_delivery' },
  { text: '待收货', key: 'wait_received' },
] as const

export type OrderTab = (typeof ORDER_TABS)[number]['key']
export const PAGE_SIZE = 10

export interface TabList {
  param: { page: number; page_size: number; state: OrderTab; keyword: string }
  data: OrderSummary[]
}

const isTab = (v: unknown): v is OrderTab => ORDER_TABS.some((t) => t.key === v)

/** The store's orders under four tabs; each tab keeps its own page number, rows and paging while the screen lives. */
export function createOrderLists(ctx: AppContext) {
  const goodsData = {} as Record<OrderTab, TabList>
  const pagings = {} as Record<OrderTab, ListPaging>
  for (const { key } of ORDER_TABS) {
    goodsData[key] = { param: { page: 1, page_size: PAGE_SIZE, state: key, keyword: '' }, data: [] }
    // Loads start from the screen: only the tab on show asks for its rows.
    pagings[key] = ctx.listPaging({ onLoad: (page, _size, ticket) => void getData(key, page, ticket), pageSize: PAGE_SIZE, auto: false })
  }
  const state = reactive({
    state: 'all' as OrderTab,
    keyword: '',
    goodsData,
    margeTop: 0,
    /** The search asked for cannot be made offline: said in place of rows that would not match it. */
    searchNeedsNetwork: false,
  })

  /**
   * A later page keeps the keyword its first page was asked with, so one list never mixes two
   * searches. Each answer is checked against its own tab's paging: a late page of a tab that was
   * reset meanwhile is dropped, and no answer lands in another tab.
   */
  async function getData(key: OrderTab, page: number, ticket: number) {
    const tab = state.goodsData[key]
    const paging = pagings[key]
    tab.param.page = page
    if (page === 1) tab.param.keyword = state.keyword
    const sent = { ...tab.param }
    try {
      const res = await ctx.listCopy(`orders:${key}:${sent.keyword ?? ''}`, () => ctx.api.orderList(sent, QUIET), { page: sent.page, reload: () => paging.reset() })
      if (!paging.isCurrent(ticket)) return
      if (sent.page === 1) state.searchNeedsNetwork = false
      const items = itemsOf<OrderSummary>(res)
      if (sent.page === 1) tab.data = items
      else tab.data.push(...items)
      tab.param.page = sent.page + 1
      paging.endSuccess(items.length, totalPageOf(res), ticket)
    } catch (e) {
      if (!paging.isCurrent(ticket)) return
      // a search has no kept copy: the rows on show are not its result, so they go
      if (sent.page === 1 && sent.keyword && failedForNetwork(ctx.network.online(), e)) {
        tab.data = []
        state.searchNeedsNetwork = true
      }
      paging.endError(ticket)
    }
  }

  function changState(key: OrderTab) {
    if (!isTab(key)) return
    state.state = key
    state.keyword = ''
    state.searchNeedsNetwork = false
    const tab = state.goodsData[key]
    // rows found by an earlier search would not match the emptied box: those are asked again
    if (!tab.data.length || tab.param.keyword !== '') pagings[key].reset()
  }

  function search() {
    state.state = 'all'
    state.keyword = state.keyword.trim()
    pagings.all.reset()
  }

  return {
    state,
    tabs: ORDER_TABS,
    searchNote: SEARCH_NEEDS_NETWORK,
    pagingOf: (key: OrderTab) => pagings[key],
    getData,
    changState,
    search,
    propsText,
    firstLine,
    /** The height of the fixed top block, the list's top offset. */
    init: (height: number) => {
      if (Number.isFinite(height) && height > 0) state.margeTop = height
    },
    onLoad(params: Query) {
      const asked = params?.state
      state.state = isTab(asked) ? asked : 'all'
      pagings[state.state].reset()
    },
    toDetail: (o: OrderSummary) => ctx.sy.toPage('pages/order/order_info', { id: o.id }),
    toAgentDelivery: () => ctx.sy.toPage('pages/order/order_lists_agent_delivery'),
  }
}
