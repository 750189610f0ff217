import { reactive, toRefs } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { createPaymentFlow } from '@/payment/paymentFlow'
import { PAYMENT_VARIANTS } from '@/payment/variants'
import type { Paged } from '@contract/endpoint'
import type { PageSizeAsk, ProbationItem, TrafficPackage } from '@contract/endpoints/goods'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/shop/shop-traffic' | 'pages/shop/shop-probation'>

export type PackageKind = 'traffic' | 'probation'
type Item = TrafficPackage | ProbationItem

export const NEED_LOGIN = '请先登录'
export const NO_SHOP = '还未开店无法查看'

/** The probation item's badge by `isTui`: 1 on trial, 2 expired, otherwise none. */
export function trialBadge(item: Pick<ProbationItem, 'isTui'>): '体验中' | '已失效' | '' {
  const n = Number(item.isTui)
  return n === 1 ? '体验中' : n === 2 ? '已失效' : ''
}

export const firstPicture = (item: ProbationItem) => (Array.isArray(item.goods?.images) && typeof item.goods.images[0] === 'string' ? item.goods.images[0] : '')

/**
 * A package screen (traffic packages or probation items): the opening checks, the paged list and
 * one item bought at a time in the pay sheet through the package variant of the payment flow.
 */
export function createPackageScreen(ctx: AppContext, kind: PackageKind) {
  const own = reactive({
    param: {} as Query,
    showData: [] as Item[],
    margeTop: 0,
    rowInfo: {} as Item | Record<string, never>,
    popupShowPay: false,
  })
  /** The screen may not be used (not signed in, no opened shop): nothing is asked of the server. */
  let blocked = false
  // a pull-down (and the reload after a purchase) empties the list before page 1 comes back
  const paging = ctx.listPaging({
    onLoad: (page, size, ticket) => void getData(page, size, ticket),
    onReset: () => (own.showData = []),
    pageSize: 10,
    auto: true,
  })
  const flow = createPaymentFlow(ctx, PAYMENT_VARIANTS[kind], {
    closePaySheet: () => (own.popupShowPay = false),
    reload: () => downCallback(),
  })
  const state = reactive({ ...toRefs(own), ...toRefs(flow.state) })

  async function getData(page: number, pageSize: number, ticket?: number) {
    if (blocked) return paging.endSuccess(0, 0, ticket)
    const ask: PageSizeAsk = { page, pageSize }
    try {
      const res = (await (kind === 'traffic' ? ctx.api.experience(ask, QUIET) : ctx.api.probation(ask, QUIET))) as Paged<Item>
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items : []
      if (page === 1) own.showData = []
      own.showData.push(...items)
      const total = Number(res?.totalPage)
      paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  function downCallback() {
    paging.reset()
  }

  function init(params: Query) {
    own.param = ctx.sy.getPageParam(params)
    if (own.param.store_id) return true
    const { isLogin, userInfo } = ctx.session.state
    if (!isLogin) {
      ctx.ui.toast(NEED_LOGIN)
      ctx.later(() => ctx.sy.back(), 1000)
      return false
    }
    const store = userInfo?.store
    if (kind === 'traffic' && (Number(store?.auth_status) !== 1 || !store?.store_id)) {
      ctx.ui.toast(NO_SHOP)
      ctx.later(() => ctx.sy.back(), 2000)
      return false
    }
    own.param = { ...own.param, store_id: String(store?.store_id ?? '') }
    return true
  }

  function onLoad(params: Query) {
    blocked = !init(params)
    if (!blocked) void flow.getPaymentList()
  }

  function onShow() {
    void flow.checkReturn()
  }

  function openToPay(item: Item) {
    own.rowInfo = item
    own.popupShowPay = true
  }

  async function createOrderNow() {
    if (!flow.state.payTypeInfo) return
    const item = own.rowInfo as Item
    const userInfo = ctx.session.state.userInfo
    const fields = { sys: 'h5' as const, buy_mode: 'buy_now' as const, goods_id: item.id, ...flow.payFields() }
    await flow.pay(fields, { ids: String(item.id), storeId: userInfo.store?.store_id ?? '', memberId: userInfo.member?.id ?? '', signUrl: '' })
  }

  return {
    state,
    flow,
    paging,
    getData,
    downCallback,
    init,
    onLoad,
    onShow,
    openToPay,
    // one tap per second, and no second purchase while the first is still on its way
    createOrder: ctx.throttle(ctx.oneAtATime(createOrderNow), 1000),
    closePay: () => (own.popupShowPay = false),
    /** The measured height of the fixed top block: the list's top offset. */
    setTopHeight: (px: number) => {
      if (Number.isFinite(px) && px > 0) own.margeTop = px
    },
    // payment flow operations under their own names
    getPaymentList: flow.getPaymentList,
    changePaymentType: flow.changePaymentType,
    getBindBankList: flow.getBindBankList,
    changePaymentBank: flow.changePaymentBank,
    confirmPay: flow.confirmPay,
    canclePay: flow.canclePay,
    payCodeClose: flow.payCodeClose,
  }
}

export type PackageScreenModel = ReturnType<typeof createPackageScreen>
