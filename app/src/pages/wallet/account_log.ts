/*
 * Lists fund records page by page under a chosen type. onLoad fetches the type names, while the
 * rows come through the paging object, which calls getData. The filter lives in state.logType, an
 * empty string meaning all types, and getData reads it when a page is requested. The chooser and
 * the filter line both derive their text from the same category map.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { isTestBuild } from '@/config'
import { dateOf } from './funds'
import { orderedTypes, type LogTypeEntry } from './logTypes'
import type { AccountLogRow } from '@contract/endpoints/member'
import { intoList, loadPage } from '@/core/pagedLoad'

export const ALL_TYPES = '全部'

/** The store's fund records, filtered by type; a test build opens a record's editor. */
export function createAccountLog(ctx: AppContext) {
  const state = reactive({
    listData: [] as AccountLogRow[],
    logType: '',
    category: null as Record<string, string> | null,
    categoryShow: false,
    margeTop: 0,
  })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })
  const testBuild = isTestBuild(ctx.config)

  async function accountLogType() {
    const res = await ctx.api.accountLogType({})
    // A reply that is not a plain key map leaves category as it was; while that is null, the
    // chooser offers "全部" alone.
    if (res && typeof res === 'object' && !Array.isArray(res)) state.category = res
  }

  async function getData(page: number, size: number, ticket?: number) {
    // The copy's name includes the type, for example funds:2, so rows of different filters go
    // under different names. intoList takes a getter and a setter because the list may be replaced
    // by a new array.
    await loadPage(paging, page, ticket, () => ctx.listCopy(`funds:${state.logType}`, () => ctx.api.accountLog({ page, pageSize: size, log_type: state.logType }, QUIET), { page, reload: () => paging.reset() }), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  /** "全部" first, then every type in key order. */
  function choices(): LogTypeEntry[] {
    return [{ id: '', description: ALL_TYPES }, ...orderedTypes(state.category)]
  }

  function chosenText(): string {
    if (!state.logType) return ALL_TYPES
    // A key without a name in the map, or a map not loaded yet, reads as "全部".
    return state.category?.[state.logType] || ALL_TYPES
  }

  function changCategory(key: string) {
    // Set before the reset, because the reload it leads to reads logType for both the copy's name
    // and the request.
    state.logType = key
    state.categoryShow = false
    paging.reset()
  }

  return {
    state,
    paging,
    testBuild,
    onLoad: () => void accountLogType(),
    accountLogType,
    getData,
    choices,
    chosenText,
    open: () => (state.categoryShow = !state.categoryShow),
    changCategory,
    dateOf,
    /** Money that left the account is shown without the red. */
    isOut: (row: AccountLogRow) => String(row.balance ?? '').trim().startsWith('-'),
    goTest(row: AccountLogRow) {
      if (!testBuild) return
      ctx.sy.toPage('pages/user/account_info', { id: row.id })
    },
    setTop: (px: number) => (state.margeTop = px),
  }
}
