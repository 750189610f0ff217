/*
 * Loads the store's withdrawal applications ten at a time into one reactive list, and opens a
 * row's detail or the withdrawal form. The paging object calls getData with a page, a size and a
 * ticket, and loadPage passes the rows on to listData.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { dateOf } from './funds'
import type { WithdrawRow } from '@contract/endpoints/member'
import { intoList, loadPage } from '@/core/pagedLoad'

/** The store's withdrawal applications, as the server orders them. */
export function createWithdrawLog(ctx: AppContext) {
  const state = reactive({ listData: [] as WithdrawRow[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  async function getData(page: number, size: number, ticket?: number) {
    // The list goes in as a getter and a setter because loading can replace the array; a reference
    // taken once could go stale.
    await loadPage(paging, page, ticket, () => ctx.listCopy('withdrawals', () => ctx.api.withdrawList({ page, pageSize: size }, QUIET), { page, reload: () => paging.reset() }), intoList(() => state.listData, (rows) => (state.listData = rows)))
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
