/*
 * Loads one invitee's summary and the paged commission entries earned through it. onLoad takes the
 * invitee id from the page parameters and starts both requests, which run independently and read
 * the id from the shared state. Getting the id in place first is therefore the one order that
 * matters.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import type { CommissionEntry, InviteeSummary } from '@contract/endpoints/member'
import { intoList, loadPage } from '@/core/pagedLoad'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/invitation_record_user_info'>

/** One invited member: what the store earned through it, entry by entry. */
export function createInviteeInfo(ctx: AppContext) {
  const state = reactive({
    invitee_id: '',
    inviteeInfo: { total_agent_commission: '', nickname: '', mobile: '', create_time: '' } as InviteeSummary,
    listData: [] as CommissionEntry[],
  })
  // Automatic loading is off because the id is unknown until onLoad, which asks for the first page
  // itself.
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10, auto: false })

  async function getUserInfo() {
    const res = await ctx.api.inviteeInfo({ invitee_id: state.invitee_id })
    // Merging over the current summary keeps the empty-string defaults for fields the answer
    // leaves out; an answer that is no object changes nothing.
    if (res && typeof res === 'object') state.inviteeInfo = { ...state.inviteeInfo, ...res }
  }

  async function getData(page: number, size: number, ticket?: number) {
    await loadPage(paging, page, ticket, () => ctx.api.commissionList({ page, pageSize: size, invitee_id: state.invitee_id }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  return {
    state,
    paging,
    onLoad(params: Query) {
      // A missing id becomes an empty string.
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
