import { computed, reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { formatMoney } from '@/core/money'
import { QUIET } from '@/core/request'
import type { PointsGoods } from '@contract/endpoints/goods'
import { failureText } from '@/pages/auth/loginShared'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/integrate_goods'>

/** The part of the shop record this screen reads. */
interface ShopPoints {
  store?: { integrate?: unknown; [k: string]: unknown }
  [k: string]: unknown
}

export const NOT_ENOUGH = '积分不足无法兑换'

/** Whole points from a number or a text; anything else counts as 0. */
export function pointsOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** One key per tap: the server exchanges once however often the request arrives. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return 'x' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The points shop. "确认" sends the exchange; the server takes the points and answers the red
 * packet's amount, which the packet then shows. A refused exchange shows the server's words and
 * opens no packet.
 */
export function createIntegrateGoods(ctx: AppContext) {
  const state = reactive({
    /** The shop whose points are shown: the address's, else the store's own. */
    storeId: '',
    storeInfo: { store: { integrate: 0 } } as ShopPoints,
    showData: [] as PointsGoods[],
    isShowModel: false,
    /** The packet has been opened: its amount shows. */
    opened: false,
    moneyStr: '',
    redBagConfig: { btnText: '确认收款' },
    /** The goods whose exchange is between "确认" and its answer: only its button shows as busy. */
    exchangingId: null as string | null,
    /** Opened signed out with no shop named: the screen leaves and loads nothing. */
    refused: false,
  })
  const points = computed(() => String(pointsOf(state.storeInfo?.store?.integrate)))

  async function getStoreInfo() {
    try {
      const res: unknown = await ctx.api.storeInfo({ store_id: state.storeId }, QUIET)
      state.storeInfo = res && typeof res === 'object' ? (res as ShopPoints) : {}
    } catch (e) {
      ctx.ui.toast(failureText(e))
      ctx.later(() => ctx.sy.back(), 2000)
    }
  }

  async function getData() {
    try {
      const res = await ctx.api.integrategoodsList({}, QUIET)
      state.showData = Array.isArray(res) ? res.filter((g) => g && typeof g === 'object') : []
    } catch {
      state.showData = []
    }
  }

  function onLoad(params: Query) {
    state.storeId = ctx.sy.getPageParam(params).store_id ?? ''
    if (!state.storeId) {
      if (!ctx.session.state.isLogin) {
        state.refused = true
        ctx.ui.toast('请先登录')
        ctx.later(() => ctx.sy.back(), 1000)
        return
      }
      state.storeId = String(ctx.session.state.userInfo.store?.store_id ?? '')
    }
    void getStoreInfo()
  }

  // one exchange at a time: a tap while one is asked or on its way does nothing
  const openToPay = ctx.oneAtATime(async (goods: PointsGoods) => {
    if (state.isShowModel) return
    if (pointsOf(goods.integrate) > pointsOf(state.storeInfo?.store?.integrate)) {
      ctx.ui.toast(NOT_ENOUGH)
      return
    }
    try {
      const r = await ctx.ui.showModal({ title: '提示', content: '确认要兑换吗？', confirmText: '确认', showCancel: true })
      if (!r.confirm) return
      state.exchangingId = String(goods.id)
      const done = await ctx.api.integrategoodsAdd({ id: goods.id, request_id: newRequestId() }, QUIET)
      state.moneyStr = formatMoney(typeof done?.amount === 'string' || typeof done?.amount === 'number' ? done.amount : 0)
      onOpenRedBag()
    } catch (e) {
      ctx.ui.toast(failureText(e))
      // the server may hold fewer points than shown
      void getStoreInfo()
    } finally {
      state.exchangingId = null
    }
  })

  function onOpenRedBag() {
    state.opened = false
    state.isShowModel = true
  }

  function onOpen() {
    state.opened = true
  }

  function onConfirm() {
    state.isShowModel = false
    state.opened = false
    void getStoreInfo()
  }

  const isExchanging = (goods: PointsGoods) => state.exchangingId !== null && state.exchangingId === String(goods.id)

  return {
    state,
    points,
    getStoreInfo,
    getData,
    onLoad,
    onReady() {
      if (!state.refused) void getData()
    },
    openToPay,
    isExchanging,
    onOpenRedBag,
    onOpen,
    onConfirm,
  }
}
