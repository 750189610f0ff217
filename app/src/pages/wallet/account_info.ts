/*
 * Loads one fund record into an editable copy and saves it back. The server knows a type by its
 * key while the picker works with a position in the ordered list, so getInfo translates key to
 * position and upDateTimeNow translates it back. Dates likewise are edited as text and saved as
 * seconds.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { dateOf, utcDaySeconds } from './funds'
import { orderedTypes, type LogTypeEntry } from './logTypes'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/account_info'>

/** The editor of one fund record, reached only from a test build. */
export function createAccountInfo(ctx: AppContext) {
  const state = reactive({
    id: '',
    info: null as null | { balance: string; remark: string; create_time: string; log_type: number | string },
    category: [] as LogTypeEntry[],
  })

  async function accountLogType() {
    state.category = orderedTypes(await ctx.api.accountLogType({}))
  }

  async function getInfo() {
    const rec = await ctx.api.accountLogInfo({ id: state.id })
    if (!rec || typeof rec !== 'object') return
    // With types ordered 1, 2, 10, a record of type "2" gets position 1, and saving reads
    // category[1].id to send "2" again. A type not in the list gives -1.
    const at = state.category.findIndex((c) => c.id === String(rec.log_type))
    state.info = {
      balance: String(rec.balance ?? ''),
      remark: String(rec.remark ?? ''),
      create_time: dateOf(rec.create_time),
      // While editing: the position of its type; unknown types stay as they were (and show empty).
      log_type: at >= 0 ? at : String(rec.log_type ?? ''),
    }
  }

  function typeText(): string {
    const p = state.info?.log_type
    return typeof p === 'number' ? (state.category[p]?.description ?? '') : ''
  }

  async function upDateTimeNow() {
    const info = state.info
    if (!info) return
    // A log_type that is still a string marks a type that was not found in the list, so saving
    // waits until one is picked.
    if (typeof info.log_type !== 'number' || !state.category[info.log_type]) return ctx.ui.toast('请选择项目')
    // The day's start in UTC: "2024-03-05" gives 1709596800.
    const at = utcDaySeconds(info.create_time)
    if (at === null) return ctx.ui.toast('请选择时间')
    await ctx.api.accountLogUpdata({ id: state.id, balance: info.balance.trim(), remark: info.remark, create_time: at, log_type: state.category[info.log_type].id })
    ctx.ui.toast('修改成功')
  }

  return {
    state,
    async onLoad(params: Query) {
      state.id = String(ctx.sy.getPageParam(params).id ?? '')
      // The types must arrive first: with an empty category getInfo would find no position, and
      // the type would show empty.
      await accountLogType()
      await getInfo()
    },
    accountLogType,
    getInfo,
    typeText,
    /** The picker's position, or '' while the record's type is not in the list. */
    typePosition: (): number | '' => (typeof state.info?.log_type === 'number' ? state.info.log_type : ''),
    categoryChang: (position: number) => {
      if (state.info) state.info.log_type = position
    },
    bindDateChange: (date: string) => {
      if (state.info) state.info.create_time = date
    },
    upDateTime: ctx.oneAtATime(upDateTimeNow),
  }
}
