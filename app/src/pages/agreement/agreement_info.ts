/*
 * Loads one agreement, exposes what its screen draws, and lets the user apply for a refund while
 * time is left. `onLoad` stores the id, and `onShow` then asks for the detail, so that order
 * matters. The answer fills `agreementInfo` and restarts the countdown; the goods rows, the refund
 * button and its text are all computed from those two. An accepted refund loads the detail again,
 * so the button follows the server's new state.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import type { AgreementDetail, AgreementGoodsRow } from '@contract/endpoints/goods'
import { isCategoryAgreement, isReplaced } from './agreement_lists'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/agreement/agreement_info'>

export const GOODS_LISTS = 'pages/goods/goods_lists'
export const LOAD_FAILED = '异常，请稍后查看'

export interface Timepiece {
  hours: string
  minutes: string
  seconds: string
}

/**
 * Pads to two digits: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Hours are shown modulo 24, as the refund button has room for two digits. */
export function timepieceOf(remainder: number): Timepiece {
  // 3725 gives 01:02:05; a negative remainder counts as 0 and a fraction is cut off.
  const r = Math.max(0, Math.floor(remainder))
  return { hours: two(Math.floor(r / 3600) % 24), minutes: two(Math.floor(r / 60) % 60), seconds: two(r % 60) }
}

/** One agreement: its text, the store's ID card and signature, goods, fee and the refund while its window lasts. */
export function createAgreementInfo(ctx: AppContext) {
  const state = reactive({
    id: '' as string,
    agreementInfo: {} as AgreementDetail | Record<string, never>,
    popupShow: false,
    maxHeight: 500,
    maxAgreementHeight: 500,
  })
  // the refund window's seconds, read from its end time; it stops with the screen
  const refundWait = ctx.countdown()
  const remainder = computed(() => refundWait.state.timerNum)
  const timepiece = computed(() => timepieceOf(remainder.value))

  const info = () => state.agreementInfo as AgreementDetail
  // The detail starts as an empty object, so having any key means an answer was accepted.
  const loaded = computed(() => Object.keys(state.agreementInfo).length > 0)
  const isCategory = computed(() => loaded.value && isCategoryAgreement(info()))
  // An answer whose `goods_list` is not an array gives no rows instead of breaking the filter
  // below.
  const goods = computed<AgreementGoodsRow[]>(() => (loaded.value && Array.isArray(info().goods_list) ? info().goods_list : []))
  /** The sheet leaves out goods that were replaced already. */
  const sheetGoods = computed(() => goods.value.filter((g) => !isReplaced(g)))
  // `Number` accepts the flag as 1 or "1". The button goes away by itself when the countdown
  // reaches 0.
  const canRefund = computed(() => loaded.value && Number(info().is_allow_cancel) === 1 && remainder.value > 0)
  const refundText = computed(() => {
    const t = timepiece.value
    return `申请退款（${t.hours}:${t.minutes}:${t.seconds}）`
  })

  function failed() {
    ctx.ui.toast(LOAD_FAILED)
    // The delay leaves the toast readable before the screen goes back.
    ctx.later(() => ctx.sy.back(), 1000)
  }

  async function detail() {
    let res: AgreementDetail
    try {
      // The call is quiet because `failed` shows its own message.
      res = await ctx.api.agentContractDetail({ contract_id: state.id }, QUIET)
    } catch {
      return failed()
    }
    // An answer without an id is no agreement. It is refused before `agreementInfo` is touched, so
    // `loaded` stays false on a first load.
    if (!res || typeof res !== 'object' || res.id === undefined || res.id === null || res.id === '') return failed()
    state.agreementInfo = res
    // one second off at once, then one a second while any is left
    const left = Number(res.cancel_remainder)
    // A missing or non-numeric remainder starts the countdown at 0, which keeps the refund button
    // hidden.
    refundWait.start(Number.isFinite(left) ? Math.floor(left) : 0)
  }

  async function applyCancelNow() {
    // A refused request throws here, so neither the success toast nor the reload happens.
    await ctx.api.applyCancel({ contract_id: state.id })
    ctx.ui.toast('申请成功')
    await detail()
  }

  function init() {
    // Both limits are shares of the window: a height of 800 gives 560 and 280.
    const h = ctx.platform.system.windowHeight
    state.maxHeight = Math.floor(h * 0.7)
    state.maxAgreementHeight = Math.floor(h * 0.35)
  }

  function onLoad(params: Query) {
    // A missing id becomes an empty string, never the text "undefined".
    state.id = String(ctx.sy.getPageParam(params).id ?? '')
    init()
  }

  function onShow() {
    // The detail is asked for on every showing, so changes made on another page appear on return.
    void detail()
  }

  function changeGoods(g: AgreementGoodsRow) {
    ctx.sy.toPage(GOODS_LISTS, { goods_id: g.goods_id, goods_image: g.goods_image, category_id: g.category_id, contract_id: g.contract_id })
  }

  return {
    state,
    loaded,
    isCategory,
    goods,
    sheetGoods,
    canRefund,
    refundText,
    remainder,
    timepiece,
    detail,
    applyCancel: ctx.throttle(applyCancelNow, 3000),
    init,
    onLoad,
    onShow,
    changeGoods,
    openGoods: () => (state.popupShow = true),
    closeGoods: () => (state.popupShow = false),
  }
}

export type AgreementInfoModel = ReturnType<typeof createAgreementInfo>
