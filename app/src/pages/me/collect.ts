import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { intoList, loadPage } from '@/core/pagedLoad'
import { PAGES } from '@/routes/keys'
import type { FollowRecord } from '@contract/endpoints/goodsDetail'

/** "我的收藏": the goods the store follows, page by page; "移除" stops following one. */
export function createCollect(ctx: AppContext) {
  const state = reactive({ listData: [] as FollowRecord[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  function getData(page: number, size: number, ticket?: number) {
    return loadPage(paging, page, ticket, () => ctx.api.followList({ page, page_size: size }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  async function remove(row: FollowRecord) {
    await ctx.api.followGoods({ goods_id: row.goods.id, type: 2 })
    // by record, not by index: rows may have moved while the request was out
    state.listData = state.listData.filter((r) => r.id !== row.id)
    ctx.ui.toast('已移除')
  }

  // one guard per row: a doubled tap removes once, while another row's "移除" still answers
  const removers = new Map<number, (row: FollowRecord) => Promise<void>>()
  function followGoods(row: FollowRecord, _index: number) {
    let run = removers.get(row.id)
    if (!run) removers.set(row.id, (run = ctx.oneAtATime(remove)))
    return run(row)
  }

  return {
    state,
    paging,
    getData,
    followGoods,
    toGoods: (row: FollowRecord) => ctx.sy.toPage(PAGES.goodsInfo, { id: row.goods.id }),
  }
}
