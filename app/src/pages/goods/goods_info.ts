import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import type { GoodsDetail, SkuUnit, SpecGroup } from '@contract/endpoints/goodsDetail'
import { GOODS_OFF_SHELF } from '@contract/endpoints/goodsDetail'
import { createPoster, type Painter } from '@/components/sy-poster/poster'
import { PAGES } from '@/routes/keys'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/goods/goods_info'>

/** The shop a goods was opened from, kept by the shop screen: "goods_store" + goods id. */
export const GOODS_STORE_KEY = 'goods_store'
export const GOODS_STORE_SECONDS = 3600

export type ChosenGroup = SpecGroup & { select_value: number }
export type GoodsInfo = Omit<Partial<GoodsDetail>, 'spec_list'> & { spec_list?: ChosenGroup[] }

/**
 * The unit matched by the chosen values: a unit matches when every group has a value and the
 * unit holds all of them; with several matches the last one wins, with none the previous stays.
 */
export function matchSku(groups: readonly ChosenGroup[], units: readonly SkuUnit[], previous: SkuUnit | null): SkuUnit | null {
  let found = previous
  if (!groups.length || groups.some((g) => !g.select_value)) return found
  for (const u of units) {
    const ids = (u.spec_value_ids ?? []).map(Number)
    if (groups.every((g) => ids.includes(g.select_value))) found = u
  }
  return found
}

/** "选择：" text: the matched unit's value names, or else every group's name. */
export function chosenText(info: GoodsInfo, unit: SkuUnit | null): string {
  if (unit) return (unit.goods_props ?? []).map((p) => p?.value?.name ?? '').join(' ')
  return (info.spec_list ?? []).map((g) => g.spec_name).join(' ')
}

export interface CustomerServiceHandle {
  /** False when the customer-service component cannot open its dialog (not built in yet). */
  openCustomerServiceChat(): boolean | void
}

export function createGoodsInfo(ctx: AppContext, painter?: Painter) {
  const state = reactive({
    param: { goods_id: '' as string, store_id: 0 as number | string },
    goodsInfo: {} as GoodsInfo,
    selectSkuInfo: null as SkuUnit | null,
    popupShow: false,
    popupType: 'attr',
    maxHeight: 500,
  })
  let customerService: CustomerServiceHandle | null = null
  const poster = createPoster(ctx, () => {
    const g = state.goodsInfo
    return g.id === undefined ? null : { kind: 'goods', id: g.id, title: g.goods_name ?? '', image: g.goods_images?.[0] ?? '', price: g.agent_price_min ?? '' }
  }, painter)

  async function goodsDetail() {
    const shop = ctx.cache.get<number | string>(GOODS_STORE_KEY + state.param.goods_id)
    if (shop !== undefined && shop !== null && shop !== '') state.param.store_id = shop
    let info
    try {
      // the failure is toasted; offline the frame also says this screen has nothing saved, and it loads again once back
      info = await ctx.loadWithoutCopy('goods', () => ctx.api.goodsDetail({ goods_id: state.param.goods_id, store_id: state.param.store_id }), () => void goodsDetail())
    } catch {
      return
    }
    const groups = Array.isArray(info?.spec_list) ? info.spec_list : []
    state.goodsInfo = { ...info, spec_list: groups.map((g) => ({ ...g, value_list: Array.isArray(g.value_list) ? g.value_list : [], select_value: 0 })) }
    state.selectSkuInfo = null
  }

  function init() {
    state.maxHeight = Math.round(ctx.platform.system.windowHeight * 0.55)
  }

  function changeAttr(groupIndex: number, value: { id: number | string }) {
    const group = state.goodsInfo.spec_list?.[groupIndex]
    if (!group) return
    group.select_value = Number.parseInt(String(value.id), 10) || 0
    state.selectSkuInfo = matchSku(state.goodsInfo.spec_list ?? [], state.goodsInfo.sku_list ?? [], state.selectSkuInfo)
  }

  async function followGoodsNow() {
    const g = state.goodsInfo
    if (g.id === undefined) return
    const type = g.is_follow ? 2 : 1
    await ctx.api.followGoods({ goods_id: g.id, type })
    g.is_follow = type === 1
  }

  function toBuy(_kind: 'buy_now') {
    const id = state.goodsInfo.id
    if (id === undefined) return
    state.popupShow = false
    ctx.sy.toPage(PAGES.check, { goods_ids: String(id) })
  }

  function share() {
    if (!ctx.session.state.isLogin) return ctx.sy.login()
    void poster.getShareInfo()
  }

  return {
    state,
    poster,
    goodsDetail,
    init,
    changeAttr,
    openPopup: (type: 'attr') => {
      state.popupType = type
      state.popupShow = true
    },
    closePopup: () => (state.popupShow = false),
    followGoods: ctx.oneAtATime(followGoodsNow),
    toBuy,
    share,
    attachCustomerService: (h: CustomerServiceHandle | null) => (customerService = h),
    openCustomerServiceChat: () => {
      if (customerService?.openCustomerServiceChat() === false) ctx.ui.toast('客服即将上线')
    },
    offShelf: () => Number(state.goodsInfo.status) === GOODS_OFF_SHELF,
    promoted: () => Number(state.goodsInfo.agent_data?.agent_status) === 1,
    chosenText: () => chosenText(state.goodsInfo, state.selectSkuInfo),
    /** Picture and price at the top of the sheet. */
    sheetHead: () => {
      const u = state.selectSkuInfo
      const first = state.goodsInfo.goods_images?.[0] ?? ''
      return u ? { image: u.image || first, price: u.goods_price, profit: u.profit_text ?? '' } : { image: first, price: state.goodsInfo.agent_price_min ?? '', profit: '' }
    },
    onLoad(params: Query) {
      state.param.goods_id = String(params.id ?? '')
      void goodsDetail()
      init()
    },
  }
}
