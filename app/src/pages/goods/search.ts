/*
 * Runs the search screen: suggestions from the stored history and the hot searches, then paged
 * results. search() checks the keyword, saves it to the history and calls run(), which copies the
 * box and sort into asked and restarts the paging; getData reads only asked. searchStatus decides
 * which half shows, and emptying the box turns it off. onLoad fills the suggestions and should
 * come before the first search, since saving builds on keyListData and would otherwise replace the
 * stored history.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { intoList, loadPage } from '@/core/pagedLoad'
import { PAGES } from '@/routes/keys'
import type { StorageAdapter } from '@/platform/storage'
import type { CatalogueGoods, CategoryGoods, SortKey } from '@contract/endpoints/goods'
import { firstImage } from './hot_lists'

/** Search history per store on this phone: "search_history:" + store id ("guest" signed out). */
export const HISTORY_KEY_PREFIX = 'search_history:'
export const HISTORY_MAX = 20
/**
 * Counted in code points, not UTF-16 units; see search().
 */
export const KEYWORD_MAX = 50

/**
 * Stored data is not taken as it comes: a value that is no array gives an empty history, and
 * entries that are not strings or are blank are dropped before the cut to HISTORY_MAX.
 */
export function readHistory(storage: StorageAdapter, owner: string): string[] {
  const raw = storage.get<unknown>(HISTORY_KEY_PREFIX + owner)
  return Array.isArray(raw) ? raw.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_MAX) : []
}

/** The keyword first, each keyword once, at most HISTORY_MAX. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  // With ['大米', '红枣'] and the keyword '红枣' this gives ['红枣', '大米']; in a full history a new word
  // pushes the oldest one out.
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX)
}

export function createSearch(ctx: AppContext) {
  const state = reactive({
    param: { keywords: '', sort_type: 'all' as SortKey },
    searchStatus: false,
    keyListData: [] as string[],
    hotListData: [] as CatalogueGoods[],
    listData: [] as CategoryGoods[],
  })
  /** What the results below were asked for; the box may already hold another text. */
  let asked = { keywords: '', sort_type: 'all' as SortKey }
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10, auto: false })
  // Worked out on each call, so a sign-in or a change of store is followed by the next read or
  // write. A signed-in user without a store id shares the "guest" history.
  const owner = () => {
    const id = ctx.session.state.isLogin ? ctx.session.state.userInfo.store?.store_id : undefined
    return id === undefined || id === null || id === '' ? 'guest' : String(id)
  }

  // The screen and the storage change together here; an empty list removes the key.
  function saveHistory(list: string[]) {
    state.keyListData = list
    if (list.length) ctx.platform.storage.set(HISTORY_KEY_PREFIX + owner(), list)
    else ctx.platform.storage.remove(HISTORY_KEY_PREFIX + owner())
  }

  function getData(page: number, size: number, ticket?: number) {
    const { keywords, sort_type } = asked
    return loadPage(paging, page, ticket, () => ctx.api.search({ keywords, sort_type, page, page_size: size }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  function run() {
    // asked must be set before paging.reset() below, because the request for page 1 reads its
    // keyword and sort from it.
    asked = { keywords: state.param.keywords.trim(), sort_type: state.param.sort_type }
    state.searchStatus = true
    state.listData = []
    // a new ticket: a late answer for the previous keyword or sort is dropped
    paging.reset()
  }

  function search() {
    const keyword = state.param.keywords.trim()
    if (!keyword) return ctx.ui.toast('请输入搜索内容')
    // Spreading the string counts code points, so an emoji made of one surrogate pair counts as 1
    // where .length would say 2.
    if ([...keyword].length > KEYWORD_MAX) return ctx.ui.toast(`搜索内容不能超过${KEYWORD_MAX}个字`)
    // The trimmed text goes back into the box, so the box, the history and the request hold the
    // same keyword.
    state.param.keywords = keyword
    saveHistory(withKeyword(state.keyListData, keyword))
    run()
  }

  async function clearHistory() {
    const { confirm } = await ctx.ui.showModal({ title: '提示', content: '确定清空搜索历史吗？' })
    if (confirm) saveHistory([])
  }

  async function getHotList() {
    try {
      const list = await ctx.api.goodsHotSearch({}, QUIET)
      state.hotListData = Array.isArray(list) ? list : []
    } catch {
      // no hot searches: the history still shows
    }
  }

  return {
    state,
    paging,
    getData,
    search,
    changeKeyword: (keyword: string) => {
      state.param.keywords = keyword
      search()
    },
    changeSort: (key: SortKey) => {
      // Tapping the current sort while results show would only load the same list again. Before a
      // search, the key is just stored and used by the next one.
      if (state.param.sort_type === key && state.searchStatus) return
      state.param.sort_type = key
      if (state.searchStatus) run()
    },
    /** Emptying the box goes back to the suggestions. */
    onInput: (text: string) => {
      state.param.keywords = text
      // Text of only spaces counts as empty too. The rows stay in listData, and run() clears them
      // at the next search.
      if (!text.trim()) state.searchStatus = false
    },
    clearHistory,
    firstImage,
    back: () => ctx.sy.back(),
    toGoods: (g: { id: number | string }) => ctx.sy.toPage(PAGES.goodsInfo, { id: g.id }),
    onLoad() {
      // The history is read synchronously and shows at once; the hot searches follow when their
      // request answers.
      state.keyListData = readHistory(ctx.platform.storage, owner())
      void getHotList()
    },
  }
}
