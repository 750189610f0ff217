import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { isTestBuild } from '@/config'
import type { PointsLogRow } from '@contract/endpoints/goods'

export const PAGE_SIZE = 10

/** "-" for points going out (`type` 2), "+" otherwise. */
export const signOf = (row: Pick<PointsLogRow, 'type'>) => (String(row.type) === '2' ? '-' : '+')

/** The movements of the store's points, newest first as the server orders them. */
export function createIntegrateDetail(ctx: AppContext) {
  const state = reactive({ listData: [] as PointsLogRow[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: PAGE_SIZE })

  async function getData(page: number, size: number, ticket?: number) {
    try {
      const res = await ctx.listCopy('points:sign', () => ctx.api.storeSignDetail({ page, pageSize: size }, QUIET), { page, reload: () => paging.reset() })
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items.filter((r) => r && typeof r === 'object') : []
      if (page === 1) state.listData = []
      state.listData.push(...items.map((r) => markRaw(r)))
      paging.endSuccess(items.length, Number(res?.totalPage) || 0, ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  /** Test builds only: a row opens its fund record detail for editing. */
  function goTest(row: PointsLogRow) {
    if (!isTestBuild(ctx.config)) return
    ctx.sy.toPage('pages/user/account_info', { id: row.id })
  }

  return { state, paging, getData, goTest, signOf, onReachBottom: () => paging.loadMore() }
}
