/*
 * Holds the state and actions of the invited members list. The paging object decides when a page
 * is due and calls getData, which stores the page in the shared params, sends a copy of them and
 * hands the rows to listData. A change of tier goes through the same path by resetting the paging.
 * Opening a member passes its id on to the detail page.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { createPoster, type PosterModel } from '@/components/sy-poster/poster'
import { SPREAD_ORDER } from '@/pages/me/user'
import type { SpreadMemberRow } from '@contract/endpoints/member'
import { intoList, loadPage } from '@/core/pagedLoad'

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
    // The request is built from params, so page and size have to be stored before loadPage runs.
    state.params.page = page
    state.params.pageSize = size
    await loadPage(paging, page, ticket, () => ctx.api.memberSpreadList({ ...state.params }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  return {
    state,
    paging,
    // The list paging loads the first page when the list is shown.
    onLoad: () => undefined,
    getData,
    changLevel(level: Tier) {
      // The level must change before the reset, because the reload reads it from params.
      state.params.level = level
      paging.reset()
    },
    downCallback: () => paging.reset(),
    nameOf: (row: SpreadMemberRow) => row.nickname || row.invitee_mobile,
    toInfo: (row: SpreadMemberRow) => ctx.sy.toPage('pages/user/invitation_record_user_info', { invitee_id: row.member_id }),
    poster,
    share() {
      // Signed-out users are sent to the sign-in and the poster is not asked for anything.
      if (!ctx.session.state.isLogin) return ctx.sy.login()
      void poster.getShareInfo()
    },
    setTop: (px: number) => (state.margeTop = px),
  }
}
