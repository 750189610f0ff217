/*
 * Holds the state of the help centre: categories with their articles, the sheet that shows one
 * article, and the customer service dialogs. `init` sizes the sheet and starts two independent
 * requests without waiting for either. Dialog requests pass through to `cs`, except the member
 * group, which first needs a signed-in user and enough fund records.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { createCustomerService, type ServicePictureKey } from '@/components/sy-customer-service/customerService'
import type { HelpCategory } from '@contract/endpoints/content'

/** Fund records of this type count towards the member group. */
export const MEMBER_GROUP_LOG_TYPE = 6
/**
 * Inclusive: a sum of 198 is let in, 197 is not.
 */
export const MEMBER_GROUP_MIN = 198

/** Integer parts of at most the first ten balances, added up; unreadable ones count 0. */
export function memberGroupSum(items: unknown): number {
  if (!Array.isArray(items)) return 0
  let sum = 0
  for (const it of items.slice(0, 10)) {
    // Cutting happens per record, not on the total: 100.9 and 97.9 add up to 197.
    const n = Math.trunc(Number((it as { balance?: unknown })?.balance))
    if (Number.isFinite(n)) sum += n
  }
  return sum
}

export function createHelpCenter(ctx: AppContext) {
  const state = reactive({
    listData: [] as HelpCategory[],
    currentIndex: 0,
    contentInfo: null as null | { title: string; content: string },
    popupShow: false,
    maxHeight: 400,
  })
  const cs = createCustomerService(ctx)

  async function getList() {
    const res = await ctx.api.helpList({})
    state.listData = Array.isArray(res) ? res : []
  }

  function init() {
    state.maxHeight = Math.round(ctx.platform.system.windowHeight * 0.7)
    void getList()
    void cs.getSystemConfig()
  }

  async function getContent(article: { id: number | string; title: string }) {
    const res = await ctx.api.helpContent({ id: article.id })
    // Content and title are set before the sheet opens, so it never shows the previous article. If
    // the request fails, neither line runs and the sheet stays as it was.
    state.contentInfo = { title: article.title, content: String(res?.content ?? '') }
    state.popupShow = true
  }

  async function openCustomerServiceChat(key: ServicePictureKey, title: string) {
    if (key !== 'member_bg') return cs.openCustomerServiceChat(key, title)
    if (!ctx.session.state.isLogin) return ctx.ui.toast('请先登录')
    let res: { items?: unknown } | null
    try {
      res = (await ctx.api.accountLog({ page: 1, pageSize: 10, log_type: MEMBER_GROUP_LOG_TYPE }, QUIET)) as { items?: unknown } | null
    } catch {
      // Without the records the condition cannot be judged, so the dialog stays closed and the
      // "not eligible" toast is not shown.
      return
    }
    if (memberGroupSum(res?.items) < MEMBER_GROUP_MIN) return ctx.ui.toast('当前账号不满足加入会员群条件')
    cs.openCustomerServiceChat(key, title)
  }

  return {
    state,
    cs,
    getList,
    init,
    changeIndex: (i: number) => void (state.currentIndex = i),
    // An index with no category behind it, such as 0 before the list has loaded, gives an empty
    // list.
    articles: () => state.listData[state.currentIndex]?.list ?? [],
    getContent,
    closeSheet: () => void (state.popupShow = false),
    openCustomerServiceChat,
    onLoad: init,
  }
}
