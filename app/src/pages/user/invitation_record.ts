/*
 * Lists the invited members of one tier at a time and hands sharing over to the poster model. The
 * paging calls getData with a page and a ticket; getData sends the shared params and reports the
 * outcome back to the paging. Both tiers use the same list, so changing the tier restarts it from
 * page 1.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { QUIET } from '@/common/request'
import { createPoster, type PosterModel } from '@/components/sy-poster/poster'
import { SPREAD_ORDER } from './user'
import type { SpreadMemberRow } from '@contract/endpoints/member'

export type Tier = 1 | 2

/** The members the store invited, by tier, with what each earned it; "分享" shows the invitation poster. */
export function createInvitationRecord(ctx: AppContext, poster: PosterModel = createPoster(ctx)) {
  const state = reactive({
    params: { level: 1 as Tier, order: SPREAD_ORDER, page: 1, pageSize: 10 },
    listData: [] as SpreadMemberRow[],
    margeTop: 0,
  })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })

  async function getData(page: number, size: number, ticket?: number) {
    state.params.page = page
    state.params.pageSize = size
    try {
      const res = await ctx.api.memberSpreadList({ ...state.params }, QUIET)
      // An answer overtaken by a reset is dropped here; otherwise members of the former tier could
      // land in the new list.
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items : []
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
    changLevel(level: Tier) {
      // Set before the reset, since getData reads the level when it builds the request.
      state.params.level = level
      paging.reset()
    },
    downCallback: () => paging.reset(),
    // An empty nickname also falls back to the mobile number.
    nameOf: (row: SpreadMemberRow) => row.nickname || row.invitee_mobile,
    toInfo: (row: SpreadMemberRow) => ctx.sy.toPage('pages/user/invitation_record_user_info', { invitee_id: row.member_id }),
    poster,
    share() {
      if (!ctx.session.state.isLogin) return ctx.sy.login()
      void poster.getShareInfo()
    },
    setTop: (px: number) => (state.margeTop = px),
  }
}
