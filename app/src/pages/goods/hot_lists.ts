/*
 * Loads the hot sellers page by page into one reactive list. The paging object calls getData with
 * a page, a size and a ticket, and loadPage hands the rows on to listData.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { intoList, loadPage } from '@/core/pagedLoad'
import { PAGES } from '@/routes/keys'
import type { CatalogueGoods } from '@contract/endpoints/goods'

/**
 * Falls back to '' when images is not an array, is empty or starts with something other than a
 * string, so callers always get a string.
 */
export const firstImage = (g: { images?: unknown }) => (Array.isArray(g.images) && typeof g.images[0] === 'string' ? g.images[0] : '')

/** "热销榜单": hot sellers in rank order, two a row. */
export function createHotLists(ctx: AppContext) {
  const state = reactive({ listData: [] as CatalogueGoods[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  function getData(page: number, size: number, ticket?: number) {
    return loadPage(paging, page, ticket, () => ctx.api.goodsHotList({ page, page_size: size, type: 'hot_list' }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  return {
    state,
    paging,
    getData,
    firstImage,
    /** The badge picture of ranks 1 to 3, none after. */
    rankBadge: (index: number) => (index < 3 ? index + 1 : 0),
    toGoods: (g: CatalogueGoods) => ctx.sy.toPage(PAGES.goodsInfo, { id: g.id }),
  }
}
