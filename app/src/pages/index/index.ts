import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET, type RequestOptions } from '@/core/request'
import mainBg from '@/static/icon/main_bg.svg'
import type { Banner } from '@contract/endpoints/content'
import type { CatalogueGoods } from '@contract/endpoints/goods'
import { HOME_ALL_PARAM, HOME_BANNER_NAMES, HOME_HOT_PARAM } from '@/boot/firstRequests'

export const MAIN_BG = mainBg
export const FIXED_BG = 'var(--sy-bg-card)'
/** Scrolled further than this many pixels pins the header. */
export const PIN_OFFSET = 5
export const BANNER_NAMES = HOME_BANNER_NAMES
const ROUTE_MISSING = '找不到该路由'

interface ListState {
  param: { page: number; page_size: number; type: string }
  data: CatalogueGoods[]
}

interface Page<T> {
  items?: T[]
  totalPage?: number
}

export type MidLayout = 'none' | 'three' | 'wide'

/** Exactly three middle banners: one wide over two half-width; any other count: all wide. */
export function midLayout(list: Banner[] | undefined): MidLayout {
  if (!Array.isArray(list) || list.length === 0) return 'none'
  return list.length === 3 ? 'three' : 'wide'
}

export const firstImage = (g: { images?: unknown }) => (Array.isArray(g.images) && typeof g.images[0] === 'string' ? g.images[0] : '')

const BANNER_REQUEST: RequestOptions = Object.freeze({ custom: { catch: true } })

const CHECK_KEY = 'app_check'
const CHECK_LIFETIME = 600

export interface AppCheck {
  /** The server's release number, or null when it could not be read. */
  version: number | null
  /** The installed app is newer than the server's release: review mode. */
  review: boolean
}

/**
 * Start-up check: reads the server's release number once per 10 minutes and keeps the
 * review-mode verdict in the cache for the screens that gate features on it. Never shows anything.
 */
export async function check(ctx: AppContext): Promise<void> {
  if (ctx.cache.get(CHECK_KEY) !== undefined) return
  try {
    const res = await ctx.api.getSystemConfigApi({}, QUIET)
    const version = Number.parseInt(String(res?.version ?? ''), 10)
    const installed = ctx.platform.system.versionCode
    const known = Number.isFinite(version)
    const result: AppCheck = { version: known ? version : null, review: known && installed > version }
    ctx.cache.set(CHECK_KEY, result, CHECK_LIFETIME)
  } catch {
    // no verdict: the screens keep their defaults and ask again next start
  }
}

export function createIndex(ctx: AppContext) {
  const state = reactive({
    headerFixed: false,
    statusbarBg: MAIN_BG as string,
    bannerData: { index_up: [], index_mid: [] } as { index_up?: Banner[]; index_mid?: Banner[] },
    /** The banner answer (or its failure) is in: the rows below the middle banners stop moving. */
    bannerReady: false,
    /** The hot list's answer (or its failure) is in: the strip has its height, "新品推荐" below it stops moving. */
    hotReady: false,
    typeIndex: 'all' as const,
    goodsData: {
      // the first pages the start-up script may have asked for already
      hot_list: { param: { ...HOME_HOT_PARAM }, data: [] },
      all: { param: { ...HOME_ALL_PARAM }, data: [] },
    } as Record<'hot_list' | 'all', ListState>,
  })

  const paging = ctx.listPaging({ onLoad: (_page, _size, ticket) => getGoodsData(ticket), pageSize: 10 })

  async function getBanner() {
    try {
      // a failure still shows its message; the screen only needs to learn that the answer ended
      const res = await ctx.cached.getBanner(BANNER_NAMES, BANNER_REQUEST)
      state.bannerData = { index_up: asList(res.index_up), index_mid: asList(res.index_mid) }
    } catch {
      // rows stay empty
    } finally {
      state.bannerReady = true
    }
  }

  const hotLoaded = new Set<string>()
  async function goodsHotList(name: 'hot_list') {
    if (hotLoaded.has(name)) return
    hotLoaded.add(name)
    const list = state.goodsData[name]
    try {
      const reload = () => {
        hotLoaded.delete(name)
        void goodsHotList(name)
      }
      const res = await ctx.listCopy('home:' + name, () => ctx.api.goodsHotList({ ...list.param }, QUIET), { reload })
      list.data = asList<CatalogueGoods>(res?.items) ?? []
    } catch {
      // the strip stays empty
    } finally {
      state.hotReady = true
    }
  }

  /** The page number the list paging passes is not used: the screen keeps its own counter. */
  async function getGoodsData(ticket?: number) {
    const list = state.goodsData[state.typeIndex]
    const asked = { ...list.param }
    try {
      const res = (await ctx.listCopy('home:' + asked.type, () => ctx.api.goodsIndexList(asked, QUIET), { page: asked.page, reload: reloadGoods })) as Page<CatalogueGoods>
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = asList<CatalogueGoods>(res?.items) ?? []
      if (asked.page === 1) list.data = []
      // rows never change once shown: kept raw so a long list costs no proxies
      list.data.push(...items.map((g) => (g && typeof g === 'object' ? markRaw(g) : g)))
      list.param.page = asked.page + 1
      paging.endSuccess(items.length, toCount(res?.totalPage), ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  /** From the first page again (the network came back after a kept copy was shown). */
  function reloadGoods() {
    state.goodsData[state.typeIndex].param.page = 1
    paging.reset()
  }

  function onPageScroll(e: { scrollTop: number }) {
    const pinned = e.scrollTop > PIN_OFFSET
    if (pinned === state.headerFixed) return
    state.headerFixed = pinned
    state.statusbarBg = pinned ? FIXED_BG : MAIN_BG
  }

  function goPage(banner: Banner) {
    if (String(banner?.jump_type ?? '') !== '1') return
    try {
      ctx.sy.toAddress(String(banner.path ?? ''))
    } catch {
      ctx.ui.toast(ROUTE_MISSING)
    }
  }

  function onLoad() {
    void check(ctx)
    void getBanner()
    void goodsHotList('hot_list')
    // the list paging asks for the first page of "新品推荐" itself once the list is shown
  }

  return {
    state,
    paging,
    getBanner,
    goodsHotList,
    getGoodsData,
    goPage,
    onLoad,
    onPageScroll,
    midLayout: () => midLayout(state.bannerData.index_mid),
    /** "新品推荐" moves while the banner or the hot strip above it still waits for its answer. */
    newsPending: () => !state.bannerReady || !state.hotReady,
    firstImage,
    toSearch: () => ctx.sy.toPage('pages/goods/search'),
    toHotLists: () => ctx.sy.toPage('pages/goods/hot_lists'),
    toHotShop: () => ctx.sy.toPage('pages/shop/hot_shop'),
    toMyShop: () => ctx.sy.toPage('pages/shop/shop', {}, true),
    toGoods: (g: CatalogueGoods) => ctx.sy.toPage('pages/goods/goods_info', { id: g.id }),
  }
}

function asList<T>(v: unknown): T[] | undefined {
  return Array.isArray(v) ? (v as T[]) : undefined
}

function toCount(v: unknown): number | undefined {
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}
