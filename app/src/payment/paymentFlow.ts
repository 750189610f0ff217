import { reactive } from 'vue'
import { PAGES } from '@/routes/keys'
import type { AppContext } from '@/assembly/context'
import { OFFLINE_CODE, QUIET, isRequestError } from '@/core/request'
import { PAY_TYPE, PAYMENT_CODE, payTypeOf } from '@contract/payTypes'
import type { PaymentVariant, Step, Outcome, LaunchValues } from './variants'
import type { OrderStatus, PaymentMethod } from '@contract/endpoints/common'
import type { PackagePay, PayAnswer } from '@contract/endpoints/goods'
import type { BoundCard } from '@contract/endpoints/member'
import { isCardMethod, payOutcome, type PayOutcome } from './payOutcome'
import { CHECKING_LOST, createLostPayTracker, isPaid, type LostPay } from './lostPay'

export { LOST_ANSWER, CHECKING_LOST, PAY_AGAIN } from './lostPay'
export { isCardMethod, payOutcome } from './payOutcome'
export { payTypeOf }

export interface PaymentFlowState {
  paymentList: PaymentMethod[]
  /** The chosen method; null: nothing chosen. */
  payTypeInfo: PaymentMethod | null
  bankList: Record<string, BoundCard[]>
  bankListShow: BoundCard[]
  /** The chosen card; null: none. */
  bankInfo: BoundCard | null
  popupShowPaySms: boolean
  bankSmsCode: string
  /** The card answer waiting for its SMS code; null: none waits. */
  bankConfirmInfo: PayAnswer | null
  payCodeStatus: boolean
  /** The last pay answer acted on. */
  payDataInfo: PayAnswer | null
  mchOrderNo: string
  lostPay: LostPay | null
}

/** What the paying screen lends the flow: its own sheets and list. */
export interface PaymentHooks {
  closePaySheet?(): void
  reload?(): void
}

/** "anything but nothing, false, 0 or the empty text" */
const present = (d: unknown) => d !== null && d !== undefined && d !== false && d !== 0 && d !== ''
const hasId = (c: BoundCard | null): c is BoundCard => c !== null && c.id !== undefined && c.id !== ''

/** A fresh name for one pay attempt (the server refuses the same name twice). */
export function newPayRef(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return 'pr' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const ALIPAY_APP = {
  ios: 'alipay://platformapi/startApp?&saId=10000007&qrcode=',
  android: 'alipays://platformapi/startApp?&saId=10000007&qrcode=',
}

/** Runs the variant's follow-up steps of an outcome. */
function createFollowUps(ctx: AppContext, variant: PaymentVariant, hooks: PaymentHooks, state: PaymentFlowState, checkReturn: () => Promise<void>) {
  function runStep(step: Step, status?: OrderStatus | null) {
    switch (step.do) {
      case 'showResult':
        if (isPaid(status)) {
          ctx.ui.toast('支付成功')
          hooks.closePaySheet?.()
        } else ctx.ui.toast('支付未完成，请重新支付')
        return
      case 'checkReturn':
        void checkReturn()
        return
      case 'closePaySheet':
        hooks.closePaySheet?.()
        return
      case 'closeSms':
        state.popupShowPaySms = false
        return
      case 'reload':
        ctx.later(() => hooks.reload?.(), step.after)
        return
      case 'open': {
        const open = () => ctx.sy.toPage(step.page, step.params ?? {}, true)
        if (step.after > 0) ctx.later(open, step.after)
        else open()
        return
      }
    }
  }
  return (outcome: Outcome, status?: OrderStatus | null) => {
    for (const step of variant.after[outcome]) runStep(step, status)
  }
}

/**
 * The one payment flow every paying screen holds: methods and cards, the pay request, acting on
 * its answer (`payOutcome`, then the variant's follow-ups), the SMS confirmation, the QR sheet,
 * the return check after an outside payment and the lost-answer look-up.
 */
export function createPaymentFlow(ctx: AppContext, variant: PaymentVariant, hooks: PaymentHooks = {}) {
  const state = reactive<PaymentFlowState>({
    paymentList: [],
    payTypeInfo: null,
    bankList: {},
    bankListShow: [],
    bankInfo: null,
    popupShowPaySms: false,
    bankSmsCode: '',
    bankConfirmInfo: null,
    payCodeStatus: false,
    payDataInfo: null,
    mchOrderNo: '',
    lostPay: null,
  })
  const run = createFollowUps(ctx, variant, hooks, state, () => checkReturn())
  const lost = createLostPayTracker(ctx, variant.actionType, state, run)

  async function getPaymentList() {
    const answer = await ctx.cached.getPaymentList()
    let list: PaymentMethod[] = Array.isArray(answer) ? answer : []
    if (variant.dropBalance) list = list.filter((m) => m.payment !== PAYMENT_CODE.balance)
    state.paymentList = list
    for (const m of list) if (Number(m.is_default) === 1) state.payTypeInfo = m
    const chosen = state.payTypeInfo
    // A pick from an earlier load stays only while the list still offers it.
    if (chosen) state.payTypeInfo = list.find((m) => payTypeOf(m) === payTypeOf(chosen)) ?? null
    if (!state.payTypeInfo) state.payTypeInfo = list[0] ?? null
    if (isCardMethod(state.payTypeInfo)) await getBindBankList()
  }

  function changePaymentType(m: PaymentMethod) {
    state.payTypeInfo = m
    if (isCardMethod(m)) void getBindBankList()
  }

  async function getBindBankList() {
    const method = state.payTypeInfo
    if (!method) return
    const list = await ctx.api.getBindBankList({ pay_type: method.pay_type })
    if (!Array.isArray(list) || list.length === 0) return
    state.bankList[String(payTypeOf(method))] = list
    // An answer for a method the store has already left only fills the store of cards.
    if (!state.payTypeInfo || payTypeOf(state.payTypeInfo) !== payTypeOf(method)) return
    state.bankInfo = list[0]
    state.bankListShow = list
  }

  function changePaymentBank(card: BoundCard) {
    state.bankInfo = card
  }

  /** `pay_type` and `bank_id` of the current choice. */
  function payFields() {
    const method = state.payTypeInfo
    const card = state.bankInfo
    return { pay_type: method?.pay_type, bank_id: isCardMethod(method) && hasId(card) ? card.id : 0 }
  }

  /** The variant's own checks before sending; true when it may go on. */
  function precheck(): boolean {
    if (variant.checks === 'none') return true
    const method = state.payTypeInfo
    if (!method || method.pay_type === undefined || method.pay_type === '') {
      if (variant.checks === 'methodAndCard') ctx.ui.toast('请选择支付方式')
      return false
    }
    if (variant.checks === 'methodAndCard' && isCardMethod(method) && !state.bankInfo?.id) {
      ctx.ui.toast('请选择/签约银行卡')
      return false
    }
    return true
  }

  function openAlipayApp(payUrl: string) {
    const platform = ctx.platform.system.platform
    const prefix = platform === 'ios' ? ALIPAY_APP.ios : platform === 'android' ? ALIPAY_APP.android : null
    if (!prefix) return
    try {
      ctx.platform.openUrl.open(prefix + payUrl)
    } catch (e) {
      ctx.log('打开支付宝失败', e)
    }
  }

  async function bridgePay(provider: 'wxpay' | 'alipay', orderInfo: unknown) {
    try {
      await ctx.platform.payBridge.requestPayment(provider, orderInfo)
    } catch {
      ctx.ui.toast('支付失败')
    }
  }

  /** Does what the outcome's action asks; false: it could not be done and nothing follows. */
  function act(action: PayOutcome['action'], answer: PayAnswer): boolean {
    switch (action?.do) {
      case 'submitForm':
        if (ctx.platform.openUrl.submitForm(action.form, ctx.config.payFormHosts)) return true
        ctx.ui.toast('支付失败')
        return false
      case 'bridge':
        void bridgePay(action.provider, action.orderInfo)
        return true
      case 'alipayApp':
        openAlipayApp(action.payUrl)
        return true
      case 'smsConfirm':
        state.bankConfirmInfo = answer
        return true
      case 'showQr':
        if (action.orderNo !== null) state.mchOrderNo = action.orderNo
        state.payCodeStatus = true
        return true
      case 'webCashier':
        state.mchOrderNo = action.orderNo
        ctx.sy.toPage(PAGES.webPayView, { url: action.url }, true)
        return true
      case 'openOutside':
        state.mchOrderNo = action.orderNo
        try {
          ctx.platform.openUrl.open(action.url)
        } catch (e) {
          ctx.log('打开支付地址失败', e)
        }
        return true
    }
    return true
  }

  /** Acts on a pay answer by the chosen method. */
  function dispatch(answer: PayAnswer, method: PaymentMethod) {
    state.payDataInfo = answer
    const outcome = payOutcome(answer, method, variant)
    if (!act(outcome.action, answer)) return
    if (outcome.toast) ctx.ui.toast(outcome.toast)
    if (outcome.run) run(outcome.run)
    // the code sheet opens over what the follow-ups closed
    if (outcome.action?.do === 'smsConfirm') state.popupShowPaySms = true
  }

  /**
   * Pays with the current choice: WeChat launches the mini-program (no request), everything else
   * sends the variant's pay request with `fields` and acts on the answer.
   */
  async function pay(fields: Record<string, unknown>, launch?: LaunchValues, send?: (options: object, payRef: string) => Promise<PayAnswer>) {
    const method = state.payTypeInfo
    if (!method) return
    if (payTypeOf(method) === PAY_TYPE.wechat && variant.wechat !== 'bridge') {
      ctx.ui.hideLoading()
      ctx.ui.toast('使用微信支付')
      void ctx.appJumpMiniPro(variant.wechat.launch(launch ?? { ids: '', storeId: '', memberId: '', signUrl: '' }))
      return
    }
    if (lost.pending()) {
      // the last attempt may have been paid: it is never made again before its outcome is known
      ctx.ui.toast(CHECKING_LOST)
      void lost.check()
      return
    }
    ctx.ui.showLoading('请求支付中')
    // a default request reports its failure itself; the flow still learns whether the answer was lost
    const options = variant.quietRequest ? QUIET : {}
    const payRef = newPayRef()
    let answer: PayAnswer
    try {
      if (send) answer = await send(options, payRef)
      // each screen builds the fields of its own endpoint; the flow adds the attempt's reference
      else if (variant.payEndpoint) answer = await ctx.api[variant.payEndpoint]({ ...(fields as PackagePay & Record<string, unknown>), pay_ref: payRef }, options)
      else throw new Error('no pay request')
    } catch (e) {
      ctx.ui.hideLoading()
      const failure = isRequestError(e) ? e : null
      if (failure?.lost && lost.keep(payRef, isCardMethod(method))) return
      // refused offline before sending: the request client has said so
      if (failure?.code === OFFLINE_CODE) return
      const f = variant.failure
      if (f === 'dec') ctx.ui.toast(failure?.message || '支付失败')
      else if (f !== 'default') ctx.ui.toast(f.text)
      return
    }
    ctx.ui.hideLoading()
    dispatch(answer ?? {}, method)
  }

  async function confirmPayNow() {
    const waiting = state.bankConfirmInfo
    if (!waiting) return ctx.ui.toast('请先支付')
    if (!state.bankSmsCode.trim()) return ctx.ui.toast('请输入验证码')
    ctx.ui.showLoading('支付中')
    try {
      await ctx.api.bankPaymentConfirm({ ...waiting, smsCode: state.bankSmsCode.trim() }, QUIET)
      ctx.ui.hideLoading()
      ctx.ui.toast('支付成功')
    } catch {
      ctx.ui.hideLoading()
      ctx.ui.toast('支付失败')
    }
    run('smsAnswered')
  }

  // Button and key share one guard: a confirmation on its way is never sent twice, whichever started it.
  const confirmOnce = ctx.oneAtATime(confirmPayNow)

  function canclePay() {
    if (!state.popupShowPaySms) return
    state.popupShowPaySms = false
    ctx.ui.toast('取消支付')
    run('smsClosed')
  }

  function payCodeClose() {
    if (!state.payCodeStatus) return
    state.payCodeStatus = false
    run('qrClosed')
  }

  /** Asked once per showing while an outside payment waits for the store's word. */
  async function checkReturn() {
    if (lost.pending()) return lost.check()
    if (!state.mchOrderNo || !variant.actionType) return
    const orderNo = state.mchOrderNo
    const data = await ctx.api.getOrderStatus({ actionType: variant.actionType, id: orderNo })
    if (!present(data)) return
    const r = await ctx.ui.showModal({ title: '提示', content: '是否支付已完成？', confirmText: '确定', showCancel: true })
    if (!r.confirm || state.mchOrderNo !== orderNo) return
    state.mchOrderNo = ''
    run('returnConfirmed', data)
  }

  function openBankEdit() {
    ctx.sy.toPage(PAGES.bankEdit)
  }

  const isChosen = (m: PaymentMethod) => state.payTypeInfo !== null && payTypeOf(m) === payTypeOf(state.payTypeInfo)
  const isCardChosen = (c: BoundCard) => state.bankInfo !== null && String(c.id) === String(state.bankInfo.id)

  return {
    state,
    variant,
    getPaymentList,
    changePaymentType,
    getBindBankList,
    changePaymentBank,
    payFields,
    precheck,
    pay,
    dispatch,
    /** The confirm button: one run per 3 s. */
    confirmPay: ctx.throttle(confirmOnce, 3000),
    /** The keyboard's action key: its own 3 s. */
    confirmPayByKey: ctx.throttle(confirmOnce, 3000),
    /** Unthrottled, for the coupon screen's confirm button that runs at each tap. */
    confirmPayNow: confirmOnce,
    canclePay,
    payCodeClose,
    checkReturn,
    checkLost: lost.check,
    openBankEdit,
    isChosen,
    isCardChosen,
    showCardSection: () => isCardMethod(state.payTypeInfo),
    /** The QuickPass code of the answer on show, or "". */
    qrCode: () => String(state.payDataInfo?.qrCode ?? ''),
  }
}

export type PaymentFlow = ReturnType<typeof createPaymentFlow>
