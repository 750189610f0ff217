/*
 * Keeps a paged list of withdrawal applications and opens the withdrawal form or one application's
 * detail page. The paging object drives getData, which fetches through ctx.listCopy and reports
 * the outcome back with the same ticket. A reload asked for by the copy goes through paging.reset.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { QUIET } from '@/common/request'
import { dateOf } from './funds'
import type { WithdrawRow } from '@contract/endpoints/member'

/** The store's withdrawal applications, as the server orders them. */
export function createWithdrawLog(ctx: AppContext) {
  const state = reactive({ listData: [] as WithdrawRow[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  async function getData(page: number, size: number, ticket?: number) {
    try {
      const res = await ctx.listCopy('withdrawals', () => ctx.api.withdrawList({ page, pageSize: size }, QUIET), { page, reload: () => paging.reset() })
      // Must stay ahead of the list changes: a late reply for page 1 would otherwise empty the
      // newer rows.
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items : []
      // Page 1 starts the list afresh and later pages append, so a refresh does not double the
      // rows.
      if (page === 1) state.listData = []
      state.listData.push(...items)
      const total = Number(res?.totalPage)
      paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  return {
    state,
    paging,
    // The list paging loads the first page when the list is shown.
    onLoad: () => undefined,
    getData,
    dateOf,
    toInfo: (row: WithdrawRow) => ctx.sy.toPage('pages/user/withdraw_info', { id: row.id }),
    toWithdraw: () => ctx.sy.toPage('pages/user/withdraw'),
  }
}
