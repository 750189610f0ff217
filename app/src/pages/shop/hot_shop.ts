/*
 * Holds a paged list of ranked shops: the paging object decides when to load, getData fetches that
 * page and writes the rows into state, and a tapped row opens its shop.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { intoList, loadPage } from '@/core/pagedLoad'
import type { HotShopRow } from '@contract/endpoints/goodsDetail'

/** "热卖": shops ranked by the goods they promote. */
export function createHotShop(ctx: AppContext) {
  const state = reactive({ listData: [] as HotShopRow[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  function getData(page: number, size: number, ticket?: number) {
    // The list is passed as a getter and a setter because state.listData can be replaced; a
    // captured array would then be stale.
    return loadPage(paging, page, ticket, () => ctx.api.storeRanking({ page, pageSize: size }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  return {
    state,
    paging,
    getData,
    toShop: (row: HotShopRow) => ctx.sy.toPage('pages/shop/shop', { store_id: row.store_id }),
  }
}
