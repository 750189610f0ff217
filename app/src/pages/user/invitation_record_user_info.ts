/*
 * Backs a screen about one invited member, joining a one-off member summary with a paged list of
 * commission entries. Both requests read state.invitee_id, so onLoad stores it before starting
 * either, and the paging is created with auto: false to wait for that. The paging object calls
 * getData with a page, size and ticket, and getData answers through endSuccess or endError.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageParams } from '@/platform/navigation'
import { QUIET } from '@/common/request'
import type { CommissionEntry, InviteeSummary } from '@contract/endpoints/member'

/** One invited member: what the store earned through it, entry by entry. */
export function createInviteeInfo(ctx: AppContext) {
  const state = reactive({
    invitee_id: '',
    inviteeInfo: { total_agent_commission: '', nickname: '', mobile: '', create_time: '' } as InviteeSummary,
    listData: [] as CommissionEntry[],
  })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10, auto: false })

  async function getUserInfo() {
    const res = await ctx.api.inviteeInfo({ invitee_id: state.invitee_id })
    if (res && typeof res === 'object') state.inviteeInfo = { ...state.inviteeInfo, ...res }
  }

  async function getData(page: number, size: number, ticket?: number) {
    try {
      const res = await ctx.api.commissionList({ page, pageSize: size, invitee_id: state.invitee_id }, QUIET)
      // A reply whose ticket is no longer current is dropped before it touches the rows, so a slow
      // page from before a reset cannot mix into the new list.
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items : []
      if (page === 1) state.listData = []
      state.listData.push(...items)
      // A missing totalPage becomes NaN here and is passed on as undefined, while "3" becomes 3.
      const total = Number(res?.totalPage)
      paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  return {
    state,
    paging,
    onLoad(params: PageParams) {
      state.invitee_id = String(ctx.sy.getPageParam(params).invitee_id ?? '')
      void getUserInfo()
      paging.loadMore()
    },
    getUserInfo,
    getData,
    downCallback: () => paging.reset(),
    nameOf: () => state.inviteeInfo.nickname || state.inviteeInfo.mobile,
  }
}
