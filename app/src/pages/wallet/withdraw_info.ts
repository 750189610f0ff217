import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { isRequestError } from '@/core/request'
import { isTestBuild } from '@/config'
import { dateOf, secondsOf, timeOf } from './funds'
import type { WithdrawDetail } from '@contract/endpoints/member'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/withdraw_info'>

/** One withdrawal application; a test build may change its date. */
export function createWithdrawInfo(ctx: AppContext) {
  const state = reactive({
    id: '' as string,
    info: null as WithdrawDetail | null,
    dateFormat: '',
    dateHour: '',
    isShow: false,
    /** Why the detail could not be shown; said on the page so it is not left blank. */
    failed: '',
  })
  const testBuild = isTestBuild(ctx.config)

  function timestampToDateWithTime(seconds: unknown) {
    state.dateFormat = dateOf(seconds)
    state.dateHour = timeOf(seconds)
  }

  async function getInfo() {
    let info
    try {
      info = await ctx.api.withdrawDetail({ id: state.id })
    } catch (e) {
      state.failed = (isRequestError(e) && e.message) || '提现记录加载失败'
      return
    }
    if (!info || typeof info !== 'object') return void (state.failed = '提现记录不存在')
    state.info = info
    timestampToDateWithTime(info.create_time)
  }

  async function upDateTimeNow() {
    if (!testBuild || !state.isShow) return
    const at = secondsOf(state.dateFormat, state.dateHour)
    if (at === null) return ctx.ui.toast('请选择正确的日期')
    await ctx.api.withdrawUpdate({ id: state.id, create_time: at })
    ctx.ui.toast('修改成功')
  }

  return {
    state,
    testBuild,
    onLoad(params: Query) {
      state.id = String(ctx.sy.getPageParam(params).id ?? '')
      void getInfo()
    },
    getInfo,
    timestampToDateWithTime,
    dateOf,
    /** The label "日期：" turns editing on and off, in a test build only. */
    toggleEdit: () => {
      if (testBuild) state.isShow = !state.isShow
    },
    bindDateChange(kind: 'date' | 'time', value: string) {
      if (kind === 'date') state.dateFormat = value
      else state.dateHour = value.slice(0, 5) + ':00'
    },
    upDateTime: ctx.oneAtATime(upDateTimeNow),
  }
}
