import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { QUIET } from '@/common/request'
import type { PageParams } from '@/platform/navigation'
import { AGREEMENT_TABS, type AgreementEntry, type AgreementGoodsRow, type AgreementTab } from '@contract/endpoints/goods'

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

/** The agreement list: four tabs by validity, each with its own loaded list, and a keyword search. */
export function createAgreementLists(ctx: AppContext) {
  const state = reactive({
    keyword: '',
    state: 'all' as AgreementTab,
    listData: Object.fromEntries(AGREEMENT_TABS.map((k) => [k, { data: [] as AgreementEntry[] }])) as Record<AgreementTab, { data: AgreementEntry[] }>,
    margeTop: 0,
  })
  /** The keyword the lists were last loaded with; typing alone does not change what is shown. */
  let searched = ''
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10, auto: true })

  async function getData(page: number, size: number, ticket?: number) {
    const tab = state.state
    const keyword = searched
    try {
      const res = await ctx.listCopy(`agreements:${tab}:${keyword}`, () => ctx.api.agentContractList({ state: tab, keyword, page, page_size: size }, QUIET), { page, reload: () => paging.reset() })
      // An answer for a tab or keyword the store has left never lands in the list shown.
      if ((ticket !== undefined && !paging.isCurrent(ticket)) || tab !== state.state || keyword !== searched) return
      const items = Array.isArray(res?.items) ? res.items : []
      if (page === 1) state.listData[tab].data = []
      state.listData[tab].data.push(...items)
      const total = Number(res?.totalPage)
      paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
    } catch {
      if (ticket === undefined || paging.isCurrent(ticket)) paging.endError(ticket)
    }
  }

  function downCallback() {
    paging.reset()
  }

  function search() {
    searched = state.keyword.trim()
    for (const k of AGREEMENT_TABS) state.listData[k].data = []
    paging.reset()
  }

  function changState(key: AgreementTab) {
    if (key === state.state) return
    state.state = key
    state.listData[key].data = []
    paging.reset()
  }

  function onLoad(params: PageParams) {
    state.state = asTab(ctx.sy.getPageParam(params).state)
  }

  return {
    state,
    paging,
    getData,
    downCallback,
    search,
    changState,
    onLoad,
    shown: () => state.listData[state.state].data,
    openInfo: (a: AgreementEntry) => ctx.sy.toPage(AGREEMENT_INFO, { id: a.id }),
    setTopHeight: (px: number) => (state.margeTop = px),
  }
}

export type AgreementListsModel = ReturnType<typeof createAgreementLists>
