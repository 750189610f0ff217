/*
 * Lists the goods of one category page by page and swaps the picked one into an agreement. onLoad
 * has to run before the first page is asked for, because getData ends the list at once while
 * category_id is empty. The paging object calls getData, which reads the keyword and sort from the
 * asked snapshot; search and changeSort renew that snapshot through reload. Picking a goods opens
 * the confirm sheet, and confirming it sends the change and then leaves the screen.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET, isRequestError } from '@/core/request'
import { intoList, loadPage } from '@/core/pagedLoad'
import { PAGES } from '@/routes/keys'
import type { CategoryGoods, SortKey } from '@contract/endpoints/goods'
import { firstImage } from './hot_lists'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/goods/goods_lists'>

export const CHANGED = '变更成功'

/**
 * Number() lets both 1 and '1' count as promoted; without agent_data it gives NaN, so such a goods
 * can be picked.
 */
export const isPromoted = (g: CategoryGoods) => Number(g.agent_data?.agent_status) === 1

/**
 * The goods-change list: the candidates for replacing a goods taken off the shelf in an agreement
 * are the goods of its category; one the store already promotes cannot be picked.
 */
export function createGoodsLists(ctx: AppContext) {
  const state = reactive({
    param: { goods_id: '', goods_image: '', category_id: '', contract_id: '' },
    keywords: '',
    sortType: 'all' as SortKey,
    listStyle: false,
    categoryName: '',
    changeInfo: { goods_image: '' },
    selectInfo: null as CategoryGoods | null,
    popupShow: false,
    margeTop: 500,
    listData: [] as CategoryGoods[],
    busy: false,
  })
  // The keyword and sort of the list on screen. Later pages read them from here, so text typed but
  // not yet searched cannot mix into a running list.
  let asked = { keywords: '', sortType: 'all' as SortKey }
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  function getData(page: number, size: number, ticket?: number) {
    const { keywords, sortType } = asked
    // opened without an agreement's goods there is nothing to choose from
    if (!state.param.category_id) return Promise.resolve(paging.endSuccess(0, 0, ticket))
    return loadPage(
      paging,
      page,
      ticket,
      () => ctx.api.search({ keywords, sort_type: sortType, category_id: state.param.category_id, page, page_size: size }, QUIET),
      intoList(() => state.listData, (rows) => (state.listData = rows)),
    )
  }

  // The snapshot is taken and the rows are cleared before the reset, because the reset leads to a
  // request for page 1 that reads asked.
  function reload() {
    asked = { keywords: state.keywords.trim(), sortType: state.sortType }
    state.listData = []
    paging.reset()
  }

  async function getCategoryName() {
    try {
      const list = await ctx.api.goodsCategoryList({}, QUIET)
      // The query carries the id as a string and the server may send a number, so '1' and 1 must
      // match. Without a hit the name stays empty.
      const hit = (Array.isArray(list) ? list : []).find((c) => String(c.id) === String(state.param.category_id))
      if (hit?.name) state.categoryName = hit.name
    } catch {
      // the title stays "商品列表"
    }
  }

  async function selectConfirmSubNow() {
    const pick = state.selectInfo
    if (!pick) return
    // shown on the button; stays after success, the screen is about to go back
    state.busy = true
    try {
      // The request is QUIET because the catch below shows the message itself; otherwise a refusal
      // could be toasted twice.
      await ctx.api.changeContractGoods({ contract_id: state.param.contract_id, goods_id: state.param.goods_id, new_goods_id: pick.id }, QUIET)
      state.popupShow = false
      ctx.ui.toast(CHANGED)
      // the agreement detail below asks for the agreement again when it shows
      ctx.later(() => ctx.sy.back(), 1000)
    } catch (e) {
      // The message of a request error wins; another kind of error, or an empty message, falls
      // back to the fixed text.
      ctx.ui.toast((isRequestError(e) && e.message) || '变更失败，请稍后重试')
      // Only a failure frees the button. The sheet and the pick are left as they were, so the same
      // goods can be confirmed again.
      state.busy = false
    }
  }

  return {
    state,
    paging,
    getData,
    firstImage,
    isPromoted,
    search: reload,
    changeListStyle: () => (state.listStyle = !state.listStyle),
    changeSort: (key: SortKey) => {
      state.sortType = key
      reload()
    },
    selectConfirm: (g: CategoryGoods) => {
      if (isPromoted(g)) return
      state.selectInfo = g
      state.popupShow = true
    },
    selectConfirmSub: ctx.oneAtATime(selectConfirmSubNow),
    // Only hides the sheet; selectInfo keeps the last pick until another goods is chosen.
    closePopup: () => (state.popupShow = false),
    init: (height: number) => {
      // A height of 0 or less is ignored and the default of 500 stays.
      if (height > 0) state.margeTop = height
    },
    toGoods: (g: CategoryGoods) => ctx.sy.toPage(PAGES.goodsInfo, { id: g.id }),
    onLoad(params: Query) {
      // A missing parameter becomes '', and for category_id that is the value getData takes as
      // having nothing to list.
      state.param = { goods_id: params.goods_id ?? '', goods_image: params.goods_image ?? '', category_id: params.category_id ?? '', contract_id: params.contract_id ?? '' }
      state.changeInfo = { goods_image: state.param.goods_image }
      void getCategoryName()
    },
  }
}
