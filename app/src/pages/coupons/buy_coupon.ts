import { reactive, toRefs } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { formatMoney, numberMul } from '@/core/money'
import { createPaymentFlow } from '@/payment/paymentFlow'
import { PAYMENT_VARIANTS } from '@/payment/variants'
import type { CouponOnSale, PageSizeAsk } from '@contract/endpoints/goods'
import { intoList, loadPage } from '@/core/pagedLoad'

export const MIN_NUM = 1
export const MAX_NUM = 100

export type BuyInfo = CouponOnSale & { num: number; total_price: string }

/** A stepper value kept whole and within 1 to 100. */
export function clampNum(n: unknown): number {
  const v = Math.floor(Number(n))
  if (!Number.isFinite(v)) return MIN_NUM
  return Math.min(MAX_NUM, Math.max(MIN_NUM, v))
}

/** The coupons on sale, the purchase sheet with its quantity and the coupon variant of the payment flow. */
export function createBuyCoupon(ctx: AppContext) {
  const flow = createPaymentFlow(ctx, PAYMENT_VARIANTS.coupon, { closePaySheet: () => (own.popupShow = false) })
  const own = reactive({
    listData: [] as CouponOnSale[],
    params: {} as Partial<PageSizeAsk>,
    popupShow: false,
    buyInfo: {} as BuyInfo | Record<string, never>,
    maxHeight: 400,
  })
  const state = reactive({ ...toRefs(own), ...toRefs(flow.state) })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10, auto: true })

  async function getData(page: number, pageSize: number, ticket?: number) {
    own.params.page = page
    own.params.pageSize = pageSize
    await loadPage(paging, page, ticket, () => ctx.api.shopCouponList({ page, pageSize }, QUIET), intoList(() => own.listData, (rows) => (own.listData = rows)))
  }

  function calculatePrice() {
    const info = own.buyInfo as BuyInfo
    info.total_price = formatMoney(numberMul(info.num, info.goods_price))
  }

  function openBuyBox(item: CouponOnSale) {
    own.buyInfo = { ...item, num: MIN_NUM, total_price: '' }
    calculatePrice()
    own.popupShow = true
  }

  function changeNum(n: unknown) {
    if (Object.keys(own.buyInfo).length === 0) return
    ;(own.buyInfo as BuyInfo).num = clampNum(n)
    calculatePrice()
  }

  async function toBuyNow() {
    if (!flow.precheck()) return
    const info = own.buyInfo as BuyInfo
    const { pay_type, bank_id } = flow.payFields()
    // the attempt's reference goes along, so a lost answer is looked up instead of paid again
    await flow.pay({}, undefined, (options, pay_ref) => ctx.api.buyShopCoupon({ id: info.id, num: info.num, pay_type, bank_id, pay_ref }, options))
  }

  function onShow() {
    own.maxHeight = Math.floor(ctx.platform.system.windowHeight * 0.8)
    void flow.getPaymentList()
    // back from a pay page: the order is asked about once more
    void flow.checkReturn()
  }

  return {
    state,
    flow,
    paging,
    getData,
    downCallback: () => paging.reset(),
    openBuyBox,
    calculatePrice,
    changeNum,
    // a purchase on its way takes no second tap; a refused tap leaves the next one free
    toBuy: ctx.oneAtATime(toBuyNow),
    onShow,
    init: onShow,
    closeBuy: () => (own.popupShow = false),
    /** The button runs at each tap, but not while its confirmation is on its way; the keyboard key once per 3 s. */
    confirmPay: flow.confirmPayNow,
    confirmPayByKey: flow.confirmPayByKey,
    getPaymentList: flow.getPaymentList,
    getBindBankList: flow.getBindBankList,
    changePaymentType: flow.changePaymentType,
    changePaymentBank: flow.changePaymentBank,
  }
}

export type BuyCouponModel = ReturnType<typeof createBuyCoupon>
