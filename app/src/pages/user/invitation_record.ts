import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { QUIET } from '@/common/request'
import { SPREAD_ORDER } from './user'
import type { SpreadMemberRow } from '@contract/endpoints/member'

export type Tier = 1 | 2

export interface PosterHost {
  getShareInfo(): void | Promise<void>
}

/** Until the share poster is mounted: the invitation code and link in a dialog, the link copied on confirm. */
export function invitationCard(ctx: AppContext): PosterHost {
  return {
    async getShareInfo() {
      const cfg = await ctx.cached.inviteConfig().catch(() => null)
      const code = String(cfg?.invite_code ?? '')
      if (!code) return ctx.ui.toast('暂时无法获取邀请信息，请稍后再试')
      const path = String(cfg?.invite_url ?? '')
      const link = path ? new URL(path, globalThis.location?.href ?? 'http://localhost/').href : ''
      const r = await ctx.ui.showModal({ title: '邀请好友', content: `我的邀请码：${code}`, confirmText: link ? '复制邀请链接' : '知道了', showCancel: !!link })
      if (r.confirm && link) await ctx.sy.copy(link)
    },
  }
}

/** The members the store invited, by tier, with what each earned it; "分享" shows the invitation poster. */
export function createInvitationRecord(ctx: AppContext, poster: PosterHost = invitationCard(ctx)) {
  const state = reactive({
    params: { level: 1 as Tier, order: SPREAD_ORDER, page: 1, pageSize: 10 },
    listData: [] as SpreadMemberRow[],
    margeTop: 0,
  })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })
  let posterHost = poster

  async function getData(page: number, size: number, ticket?: number) {
    state.params.page = page
    state.params.pageSize = size
    try {
      const res = await ctx.api.memberSpreadList({ ...state.params }, QUIET)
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
      state.params.level = level
      paging.reset()
    },
    downCallback: () => paging.reset(),
    nameOf: (row: SpreadMemberRow) => row.nickname || row.invitee_mobile,
    toInfo: (row: SpreadMemberRow) => ctx.sy.toPage('pages/user/invitation_record_user_info', { invitee_id: row.member_id }),
    /** The view hands over the poster component once it is mounted. */
    usePoster: (p: PosterHost) => (posterHost = p),
    share() {
      if (!ctx.session.state.isLogin) return ctx.sy.login()
      void posterHost.getShareInfo()
    },
    setTop: (px: number) => (state.margeTop = px),
  }
}
