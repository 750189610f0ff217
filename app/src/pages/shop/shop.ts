/*
 * Shows one store's goods split by category, for the store named in the page parameters or,
 * without one, the signed-in member's own verified store. onLoad settles the store id first,
 * because both the shop record and the goods requests read it from state; it then starts both
 * without waiting for either. Goods arrive through the paging of their category into that
 * category's list, and showData points at the list of the active one.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import type { ListPaging } from '@/core/listPaging'
import { QUIET } from '@/core/request'
import { loadPage } from '@/core/pagedLoad'
import { PAGES } from '@/routes/keys'
import { GOODS_STORE_KEY, GOODS_STORE_SECONDS } from '@/pages/goods/goods_info'
import type { ShopGoods, ShopRecord } from '@contract/endpoints/goodsDetail'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/shop/shop'>

/**
 * Stands for the unfiltered list: requests for it leave category_id out.
 */
export const ALL = 0

interface CategoryList {
  /** The page last loaded for this category (its own paging holds it). */
  paging: ListPaging
  data: ShopGoods[]
}

/**
 * One store's shop. Each category keeps its own goods and its own page counter, so switching back
 * to a category shows what it held and paging on continues where that category stopped.
 */
export function createShop(ctx: AppContext) {
  const state = reactive({
    param: { store_id: '' as number | string },
    storeInfo: null as ShopRecord | null,
    activeCategoryId: ALL as number,
    goodsData: {} as Record<number, CategoryList>,
    showData: [] as ShopGoods[],
    margeTop: 500,
    ready: false,
  })

  // Creates the entry on first use. The paging's callback keeps its categoryId, so a late page
  // finds its own list whatever is active by then.
  function listOf(categoryId: number): CategoryList {
    let list = state.goodsData[categoryId]
    if (!list) {
      const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(categoryId, page, size, ticket), pageSize: 10, auto: false })
      state.goodsData[categoryId] = { paging, data: [] }
      // Read back from state to get the reactive proxy; pushing into the plain object would not
      // update the view.
      list = state.goodsData[categoryId]
    }
    return list
  }
  listOf(ALL)

  function getData(categoryId: number, page: number, size: number, ticket?: number) {
    const list = listOf(categoryId)
    const ask = { page, pageSize: size, store_id: state.param.store_id, ...(categoryId !== ALL ? { category_id: categoryId } : {}) }
    return loadPage(list.paging, page, ticket, () => ctx.api.storeGoods(ask, QUIET), (items, first) => {
      if (first) list.data = items
      else list.data.push(...items)
      // A first page replaces the array, so showData must be pointed at the new one; an answer for
      // a hidden category only fills its own list.
      if (state.activeCategoryId === categoryId) state.showData = list.data
    })
  }

  async function getStoreInfo() {
    try {
      const info = await ctx.api.storeInfo({ store_id: state.param.store_id }, QUIET)
      state.storeInfo = info
      for (const c of Array.isArray(info?.category) ? info.category : []) listOf(Number(c.id))
    } catch {
      ctx.ui.toast('信息异常')
      ctx.later(() => ctx.sy.back(), 1000)
    }
  }

  function changCategory(categoryId: number) {
    state.activeCategoryId = categoryId
    const list = listOf(categoryId)
    state.showData = list.data
    // A category that already holds goods is shown as it was; an empty one, whether new or without
    // goods, asks for page 1.
    if (!list.data.length) list.paging.reset()
  }

  function downCallback() {
    const list = listOf(state.activeCategoryId)
    // Emptied before the request, so the old goods vanish at once instead of staying until page 1
    // arrives.
    list.data = []
    state.showData = list.data
    list.paging.reset()
  }

  function onLoad(params: Query) {
    state.param = { ...params, store_id: params.store_id ?? '' }
    if (!state.param.store_id) {
      const session = ctx.session.state
      if (!session.isLogin) {
        ctx.ui.toast('请先登录')
        return ctx.later(() => ctx.sy.back(), 1000)
      }
      const store = session.userInfo.store
      if (!store || Number(store.auth_status) !== 1 || !store.store_id) {
        ctx.ui.toast('还未开店无法查看')
        return ctx.later(() => ctx.sy.back(), 2000)
      }
      state.param.store_id = store.store_id
    }
    state.ready = true
    void getStoreInfo()
    listOf(ALL).paging.reset()
  }

  return {
    state,
    getData,
    getStoreInfo,
    changCategory,
    downCallback,
    onLoad,
    /** The fixed top block's height, measured by the view once drawn. */
    init: (height: number) => {
      // Zero, negative or NaN heights leave the previous offset, 500 at first.
      if (height > 0) state.margeTop = height
    },
    // A function, since the paging to use changes with the active category.
    paging: () => listOf(state.activeCategoryId).paging,
    toGoods: (g: ShopGoods) => {
      // the goods detail asks with the shop it was opened from
      ctx.cache.set(GOODS_STORE_KEY + g.id, state.param.store_id, GOODS_STORE_SECONDS)
      ctx.sy.toPage(PAGES.goodsInfo, { id: g.id })
    },
  }
}
