/*
 * Pages the store's goods source entries into listData and keeps the entry whose details the sheet
 * shows.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { intoList, loadPage } from '@/core/pagedLoad'
import type { GoodsSourceRow } from '@contract/endpoints/goodsDetail'

/** "我的货源": the store's goods-source entries; a row opens its details in the sheet. */
export function createGoodsSourceList(ctx: AppContext) {
  const state = reactive({ listData: [] as GoodsSourceRow[], content: null as GoodsSourceRow | null, popupShow: false })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  function getData(page: number, size: number, ticket?: number) {
    // The list is passed as a getter and a setter because listData can be replaced by a new array,
    // so a reference taken once could go stale.
    return loadPage(paging, page, ticket, () => ctx.api.goodsSourceApplyList({ page, page_size: size }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  return {
    state,
    paging,
    getData,
    getContent: (row: GoodsSourceRow) => {
      state.content = row
      state.popupShow = true
    },
    // The entry stays in content; only the flag hides the sheet.
    closeContent: () => (state.popupShow = false),
    toAdd: () => ctx.sy.toPage('pages/user/goods_source'),
  }
}
