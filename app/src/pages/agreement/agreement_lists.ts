import { reactive } from 'vue'
import { failedForNetwork, type AppContext } from '@/assembly/context'
import { SEARCH_NEEDS_NETWORK } from '@/core/network'
import { QUIET } from '@/core/request'
import type { ListPaging } from '@/core/listPaging'
import { AGREEMENT_TABS, type AgreementEntry, type AgreementGoodsRow, type AgreementTab } from '@contract/endpoints/goods'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/agreement/agreement_lists'>

export const AGREEMENT_INFO = 'pages/agreement/agreement_info'
export const TAB_TITLES: Record<AgreementTab, string> = { all: '全部', expire_soon: '即将过期', normal: '有效协议', expire: '过期协议' }
export const TABS = AGREEMENT_TABS.map((key) => ({ key, title: TAB_TITLES[key] }))
/** Goods rows shown on a card of an agreement over single goods. */
export const CARD_GOODS_ROWS = 2

const asTab = (v: unknown): AgreementTab => ((AGREEMENT_TABS as readonly string[]).includes(String(v)) ? (String(v) as AgreementTab) : 'all')

/** Covers a whole category: `category_id` above 0. */
export const isCategoryAgreement = (a: { category_id?: unknown }) => Number(a.category_id) > 0
/** Taken off sale; the server may send the status as text. */
export const isTakenOff = (g: { status?: unknown }) => Number(g.status) === 4
/** Replaced by another goods: no longer in the goods sheet. */
export const isReplaced = (g: { status?: unknown }) => Number(g.status) === 5
export const cardGoods = (a: AgreementEntry): AgreementGoodsRow[] => (Array.isArray(a.goods_list) ? a.goods_list.slice(0, CARD_GOODS_ROWS) : [])

/**
 * The agreement list: four tabs by validity and a keyword search. Each tab keeps its own loaded
 * list and paging while the screen lives: switching back shows what it held, a pull-down reloads it.
 */
export function createAgreementLists(ctx: AppContext) {
  const state = reactive({
    keyword: '',
    state: 'all' as AgreementTab,
    listData: Object.fromEntries(AGREEMENT_TABS.map((k) => [k, { data: [] as AgreementEntry[] }])) as Record<AgreementTab, { data: AgreementEntry[] }>,
    margeTop: 0,
    /** The search asked for cannot be made offline: said in place of rows that would not match it. */
    searchNeedsNetwork: false,
  })
  /** The keyword searched for; typing alone does not change what is shown. */
  let searched = ''
  /** The keyword each tab's rows were loaded with: a tab shown after a new search is asked again. */
  const loadedWith = {} as Record<AgreementTab, string>
  const pagings = {} as Record<AgreementTab, ListPaging>
  for (const key of AGREEMENT_TABS) {
    // only the tab on show asks for its rows; the screen starts the first one
    pagings[key] = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(key, page, size, ticket), pageSize: 10, auto: false })
  }

  async function getData(tab: AgreementTab, page: number, size: number, ticket?: number) {
    const paging = pagings[tab]
    // a later page keeps the keyword of its first, so one list never mixes two searches
    if (page === 1) loadedWith[tab] = searched
    const keyword = loadedWith[tab] ?? searched
    try {
      const res = await ctx.listCopy(`agreements:${tab}:${keyword}`, () => ctx.api.agentContractList({ state: tab, keyword, page, page_size: size }, QUIET), { page, reload: () => paging.reset() })
      // a late answer of a reset list is dropped; each answer lands in its own tab only
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items : []
      if (page === 1) state.searchNeedsNetwork = false
      if (page === 1) state.listData[tab].data = []
      state.listData[tab].data.push(...items)
      const total = Number(res?.totalPage)
      paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
    } catch (e) {
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      // a search has no kept copy: the rows on show are not its result, so they go
      if (page === 1 && keyword && failedForNetwork(ctx.network.online(), e)) {
        state.listData[tab].data = []
        state.searchNeedsNetwork = true
      }
      paging.endError(ticket)
    }
  }

  function downCallback() {
    pagings[state.state].reset()
  }

  function search() {
    searched = state.keyword.trim()
    pagings[state.state].reset()
  }

  function changState(key: AgreementTab) {
    if (key === state.state) return
    state.state = key
    state.searchNeedsNetwork = false
    const p = pagings[key].state
    // never loaded, or loaded for another search: asked now; otherwise shown as it was left
    if ((p.page === 0 && !p.loading) || (loadedWith[key] !== undefined && loadedWith[key] !== searched)) pagings[key].reset()
  }

  function onLoad(params: Query) {
    state.state = asTab(ctx.sy.getPageParam(params).state)
    pagings[state.state].reset()
  }

  return {
    state,
    searchNote: SEARCH_NEEDS_NETWORK,
    /** The paging of the tab on show. */
    get paging() {
      return pagings[state.state]
    },
    pagingOf: (key: AgreementTab) => pagings[key],
    getData,
    downCallback,
    search,
    changState,
    onLoad,
    shown: () => state.listData[state.state].data,
    openInfo: (a: AgreementEntry) => ctx.sy.toPage(AGREEMENT_INFO, { id: a.id }),
    setTopHeight: (px: number) => {
      if (Number.isFinite(px) && px > 0) state.margeTop = px
    },
  }
}

export type AgreementListsModel = ReturnType<typeof createAgreementLists>
