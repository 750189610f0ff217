import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { memberRecordOf } from '@/store/session'

export const GIVE_DEFAULT_NUM = 10
export const CONFIRM = { title: '提示', content: '确认立即派单吗？' }
export const DONE = '操作成功'
export const FAILED = '操作失败'

/** Asks the platform to dispatch special-offer orders to the store; the server checks the number. */
export function createGiveOrder(ctx: AppContext) {
  const state = reactive({ num: GIVE_DEFAULT_NUM as number | string })

  async function getMemberInfo() {
    const res = await ctx.api.memberInfo({})
    ctx.session.set('userInfo', memberRecordOf(res))
  }

  /** Confirms, then sends the number as typed: one request per confirmation. */
  async function throttle() {
    const { confirm } = await ctx.ui.showModal({ ...CONFIRM, showCancel: true })
    if (!confirm) return
    try {
      await ctx.api.giveOrder({ num: state.num }, QUIET)
      ctx.ui.toast(DONE)
    } catch {
      ctx.ui.toast(FAILED)
    }
  }

  return {
    state,
    getMemberInfo,
    throttle,
    onShow: () => void getMemberInfo(),
  }
}
