import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import type { CommissionEntry, SpreadSummary } from '@contract/endpoints/member'

/**
 * Promotion earnings: the head comes with the first page of the caller's commission entries
 * (`memberspread/getCommissionList` without an invitee answers its totals too).
 */
export function createIncomeCenter(ctx: AppContext) {
  const state = reactive({
    spreadInfo: { invite_num: 0, amount: '0.00', balance: '0.00' } as SpreadSummary,
    listData: [] as CommissionEntry[],
  })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  async function getData(page: number, size: number, ticket?: number) {
    try {
      const res = await ctx.api.commissionList({ page, pageSize: size }, QUIET)
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items : []
      if (res?.summary && typeof res.summary === 'object') state.spreadInfo = { ...state.spreadInfo, ...res.summary }
      if (page === 1) state.listData = []
      state.listData.push(...items)
      const total = Number(res?.totalPage)
      paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  // The list paging loads the first page when the list is shown.
  return { state, paging, getData, onLoad: () => undefined }
}
