import { computed, reactive } from 'vue'
import { PAGES } from '@/routes/keys'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { formatMoney, sumAmounts } from '@/core/money'
import type { CategoryGoods, CategoryParam, CategoryRecord, SortKey } from '@contract/endpoints/goods'

export const NEED_LOGIN = '请先登录'
export const NOTHING_CHOSEN = '请选择您要推广的商品'
export const MAX_SHEET_HEIGHT = 500





export interface CategoryListState {
  param: CategoryParam
  data: CategoryGoods[]
  categoryInfo: CategoryRecord
  selectGoodsLists: CategoryGoods[]
}

/** 0, "0", false, "" and a missing value are false. */
const truthy = (v: unknown) => !(v === undefined || v === null || v === false || v === '' || v === 0 || v === '0')
const toInt = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}
const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** The store promotes the goods already: `agent_status` 1, as a number or as text. */
export function isPromoted(g: CategoryGoods): boolean {
  return toInt(g.agent_data?.agent_status) === 1
}

/** The whole-category hint for a category with `chosen` goods picked in it, or "" for none. */
export function categoryHint(c: CategoryRecord | undefined, chosen: number): string {
  if (!c || truthy(c.is_full_agent) || !truthy(c.is_allow_full)) return ''
  const again = toInt(c.again_goods_num)
  if (again <= 0) return ''
  const left = again - chosen
  return left > 0 ? `再选择${left}件商品即可推广${c.name ?? ''}所有商品` : `恭喜您已可推广${c.name ?? ''}所有商品`
}

export const firstImage = (g: { images?: unknown }) => (Array.isArray(g.images) && typeof g.images[0] === 'string' ? g.images[0] : '')

interface Page<T> {
  items?: T[]
  totalPage?: number | string
}

/** One kept copy per category and sort. */
const copyKeyOf = (p: CategoryParam) => `category:${p.category_id}:${p.sort_type ?? ''}:${p.sort_price ?? ''}`

const categoriesOf = (res: unknown): CategoryRecord[] =>
  (Array.isArray(res) ? res : []).filter((c): c is CategoryRecord => !!c && typeof c === 'object' && c.id !== undefined && c.id !== null)

/** One model for the category tab and the plain category page. */
export function createCateList(ctx: AppContext) {
  const state = reactive({
    categoryData: [] as CategoryRecord[],
    goodsData: {} as Record<string, CategoryListState>,
    tabIndex: 0,
    activeCategoryId: 0 as number | string,
    selectGoodsIds: [] as (number | string)[],
    totalInfo: { num: 0, agent_fee: 0 },
    popupShow: false,
    maxHeight: MAX_SHEET_HEIGHT,
  })

  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void upCallback(page, size, ticket), pageSize: 10, auto: true, empty: false })

  const active = () => (state.activeCategoryId ? state.goodsData[String(state.activeCategoryId)] : undefined)
  /** Whose goods the categories and their flags were loaded for; a different sign-in loads them again. */
  let loadedFor: string | null = null
  let categoriesAsked = false
  /** Goods went to the checkout: they may be promoted by the time this screen shows again. */
  let handedOver = false

  /** `keepActive`: stay on the category that was active when it is still in the answer. */
  async function getGoodsCategoryList(keepActive = false) {
    categoriesAsked = true
    handedOver = false
    const wasActive = state.activeCategoryId
    loadedFor = ctx.session.state.token
    let answer: unknown
    try {
      // a failure is reported as a default request's; the screen then waits, as before
      answer = await ctx.listCopy('category:list', () => ctx.api.goodsCategoryList({}, { custom: { catch: true } }), { reload: () => void getGoodsCategoryList(true) })
    } catch {
      return
    }
    const list = categoriesOf(answer)
    const goodsData: Record<string, CategoryListState> = {}
    for (const c of list) goodsData[String(c.id)] = { param: { category_id: c.id }, data: [], categoryInfo: c, selectGoodsLists: [] }
    const kept = keepActive ? list.findIndex((c) => sameId(c.id, wasActive)) : -1
    state.categoryData = list
    state.goodsData = goodsData
    state.tabIndex = Math.max(kept, 0)
    state.activeCategoryId = list.length ? list[state.tabIndex].id : 0
    paging.reset()
  }

  /**
   * Back from a hand-over: new flags and counts for the same categories, and new "已推广" marks for
   * the rows on show, asked again page by page with the same sort; each category keeps its sort and
   * the list its length, so the screen stays where it was. Other categories reload when tapped.
   */
  async function refreshAfterHandOver() {
    handedOver = false
    const list = categoriesOf(await ctx.api.goodsCategoryList({}))
    const same = list.length === state.categoryData.length && list.every((c, i) => sameId(c.id, state.categoryData[i].id))
    if (!same) return getGoodsCategoryList(true)
    state.categoryData = list
    for (const c of list) state.goodsData[String(c.id)].categoryInfo = c
    const cat = active()
    if (!cat || !cat.data.length) return
    const ticket = paging.state.ticket
    const pages = Math.max(1, Number(cat.param.page) || 1)
    const rows: CategoryGoods[] = []
    try {
      for (let page = 1; page <= pages; page++) {
        const res = (await ctx.api.goodsList({ ...cat.param, page, page_size: cat.param.page_size ?? paging.state.size }, QUIET)) as Page<CategoryGoods>
        rows.push(...(Array.isArray(res?.items) ? res.items : []))
      }
    } catch {
      return // the marks stay as they were
    }
    // a tap on another category or sort meanwhile: its own load wins
    if (paging.state.ticket !== ticket || active() !== cat) return
    cat.data = rows
  }

  async function upCallback(page: number, size: number, ticket?: number) {
    const cat = active()
    if (!cat) {
      paging.endSuccess(0, 0, ticket)
      return
    }
    cat.param.page = page
    cat.param.page_size = size
    const sent = { ...cat.param }
    try {
      const res = (await ctx.listCopy(copyKeyOf(sent), () => ctx.api.goodsList(sent, QUIET), { page, reload: () => paging.reset() })) as Page<CategoryGoods>
      // A late answer for another category, another sort or an older page 1 never lands here.
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      if (!sameId(state.activeCategoryId, sent.category_id)) return
      const items = Array.isArray(res?.items) ? res.items : []
      if (cat.param.page === 1) cat.data = []
      cat.data.push(...items)
      const total = Number(res?.totalPage)
      paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  function tabChange(index: number, item: CategoryRecord) {
    if (index === state.tabIndex || !item) return
    state.tabIndex = index
    state.activeCategoryId = item.id
    paging.reset()
  }

  function changeSort(key: SortKey) {
    const cat = active()
    if (!cat) return
    if (cat.param.sort_type === 'price' && key === 'price') cat.param.sort_price = cat.param.sort_price === 1 ? 0 : 1
    cat.param.sort_type = key
    cat.param.page = 1
    cat.data = []
    paging.reset()
  }

  const isChosen = (g: CategoryGoods) => state.selectGoodsIds.some((id) => sameId(id, g.id))

  function changeSelectStatus(g: CategoryGoods) {
    if (!ctx.session.state.isLogin) {
      ctx.ui.toast(NEED_LOGIN)
      return
    }
    const at = state.selectGoodsIds.findIndex((id) => sameId(id, g.id))
    if (at >= 0) {
      state.selectGoodsIds.splice(at, 1)
      for (const cat of Object.values(state.goodsData)) {
        const i = cat.selectGoodsLists.findIndex((x) => sameId(x.id, g.id))
        if (i >= 0) cat.selectGoodsLists.splice(i, 1)
      }
    } else {
      const cat = active()
      if (!cat || isPromoted(g)) return
      state.selectGoodsIds.push(g.id)
      cat.selectGoodsLists.push(g)
    }
    computeTotal()
  }

  function computeTotal() {
    state.totalInfo.num = state.selectGoodsIds.length
    state.totalInfo.agent_fee = sumAmounts(Object.values(state.goodsData).flatMap((c) => c.selectGoodsLists.map((g) => g.agent_fee)))
  }

  function lookSelectGoods() {
    if (!state.selectGoodsIds.length) return ctx.ui.toast(NOTHING_CHOSEN)
    state.popupShow = true
  }

  function toCheck() {
    if (!state.selectGoodsIds.length) return ctx.ui.toast(NOTHING_CHOSEN)
    ctx.sy.toPage(PAGES.check, { goods_ids: state.selectGoodsIds.join(',') })
    clear()
    handedOver = true
  }

  function clear() {
    state.selectGoodsIds = []
    for (const cat of Object.values(state.goodsData)) cat.selectGoodsLists = []
    computeTotal()
    state.popupShow = false
  }

  /** Categories holding chosen goods, in the server's order, with their hint. */
  const selectedBlocks = computed(() =>
    state.categoryData
      .map((c) => state.goodsData[String(c.id)])
      .filter((cat) => cat && cat.selectGoodsLists.length > 0)
      .map((cat) => ({ cat, hint: categoryHint(cat.categoryInfo, cat.selectGoodsLists.length) })),
  )
  const activeHint = computed(() => {
    const cat = active()
    return cat ? categoryHint(cat.categoryInfo, cat.selectGoodsLists.length) : ''
  })
  const feeText = computed(() => formatMoney(state.totalInfo.agent_fee))
  /** The rows of the category on show. */
  const activeGoods = computed(() => active()?.data ?? [])

  function onLoad() {
    void getGoodsCategoryList(false)
  }

  /**
   * The flags and "已推广" marks belong to whoever is signed in: a new sign-in starts afresh.
   * Back from a hand-over to the checkout they are refreshed in place, so goods just paid for
   * show "已推广" instead of a choose button.
   */
  function onShow() {
    if (!categoriesAsked) return
    if (loadedFor !== ctx.session.state.token) {
      clear()
      void getGoodsCategoryList()
    } else if (handedOver) void refreshAfterHandOver()
  }

  return {
    state,
    paging,
    getGoodsCategoryList,
    upCallback,
    tabChange,
    changeSort,
    changeSelectStatus,
    computeTotal,
    lookSelectGoods,
    toCheck,
    clear,
    isChosen,
    isPromoted,
    isLogin: () => ctx.session.state.isLogin,
    firstImage,
    selectedBlocks,
    activeHint,
    feeText,
    activeGoods,
    closeSheet: () => (state.popupShow = false),
    toSearch: () => ctx.sy.toPage(PAGES.search),
    toGoods: (g: CategoryGoods) => ctx.sy.toPage('pages/goods/goods_info', { id: g.id }),
    toLogin: () => ctx.sy.toPage(PAGES.loginAcc),
    onLoad,
    onShow,
  }
}

export type CateListModel = ReturnType<typeof createCateList>
