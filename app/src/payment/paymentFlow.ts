import { reactive } from 'vue'
import { PAGES } from '@/routes/keys'
import type { AppContext } from '@/common/context'
import { OFFLINE_CODE, QUIET, type RequestError } from '@/common/request'
import { PAY_TYPE, PAYMENT_CODE, OUTSIDE_PAY_TYPES, payTypeOf } from '@contract/payTypes'
import type { PaymentVariant, Step, Outcome, LaunchValues } from './variants'
import type { OrderStatus, PaymentMethod } from '@contract/endpoints/common'
import type { PackagePay, PayAnswer } from '@contract/endpoints/goods'
import type { BoundCard } from '@contract/endpoints/member'




export interface PaymentFlowState {
  paymentList: PaymentMethod[]
  payTypeInfo: PaymentMethod | Record<string, never>
  bankList: Record<string, BoundCard[]>
  bankListShow: BoundCard[]
  bankInfo: BoundCard | Record<string, never>
  popupShowPaySms: boolean
  bankSmsCode: string
  bankConfirmInfo: PayAnswer | Record<string, never>
  payCodeStatus: boolean
  payDataInfo: PayAnswer | Record<string, never>
  mchOrderNo: string
  /** A pay request whose answer never arrived: its reference, looked up before anything is paid again. */
  lostPay: { ref: string; card: boolean } | null
}

/** What the paying screen lends the flow: its own sheets and list. */
export interface PaymentHooks {
  closePaySheet?(): void
  reload?(): void
}

export { payTypeOf }
const flag = (v: unknown) => Number(v) === 1
export const isCardMethod = (m: { bind_card?: unknown } | undefined | null) => !!m && flag(m.bind_card)
const isEmpty = (o: object) => Object.keys(o).length === 0
/** "anything but nothing, false, 0 or the empty text" */
const present = (d: unknown) => d !== null && d !== undefined && d !== false && d !== 0 && d !== ''
/** The order status answer says the order was paid. */
const isPaid = (d: OrderStatus | null | undefined) => d?.state === 'paid' || Number(d?.status) === 1

export const LOST_ANSWER = '网络中断，支付结果未知，联网后将自动查询'
export const CHECKING_LOST = '正在查询上次支付结果，请稍候'
export const PAY_AGAIN = '支付未完成，请重新支付'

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

/**
 * The one payment flow every paying screen holds: methods and cards, the pay dispatch by method,
 * the SMS confirmation, the QR sheet and the return check after an outside payment.
 */
export function createPaymentFlow(ctx: AppContext, variant: PaymentVariant, hooks: PaymentHooks = {}) {
  const state = reactive<PaymentFlowState>({
    paymentList: [],
    payTypeInfo: {},
    bankList: {},
    bankListShow: [],
    bankInfo: {},
    popupShowPaySms: false,
    bankSmsCode: '',
    bankConfirmInfo: {},
    payCodeStatus: false,
    payDataInfo: {},
    mchOrderNo: '',
    lostPay: null,
  })
  // a lost answer is looked up as soon as the network is back
  ctx.on('online', () => void checkLost())

  function run(outcome: Outcome, status?: OrderStatus | null) {
    for (const step of variant.after[outcome]) runStep(step, status)
  }

  function runStep(step: Step, status?: OrderStatus | null) {
    switch (step.do) {
      case 'showResult':
        if (isPaid(status)) {
          ctx.ui.toast('支付成功')
          hooks.closePaySheet?.()
        } else ctx.ui.toast(PAY_AGAIN)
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

  async function getPaymentList() {
    const answer = await ctx.cached.getPaymentList()
    let list: PaymentMethod[] = Array.isArray(answer) ? answer : []
    if (variant.dropBalance) list = list.filter((m) => m.payment !== PAYMENT_CODE.balance)
    state.paymentList = list
    for (const m of list) if (flag(m.is_default)) state.payTypeInfo = m
    const chosen = state.payTypeInfo as PaymentMethod
    // A pick from an earlier load stays only while the list still offers it.
    if (!isEmpty(chosen)) state.payTypeInfo = list.find((m) => payTypeOf(m) === payTypeOf(chosen)) ?? {}
    if (list.length && isEmpty(state.payTypeInfo)) state.payTypeInfo = list[0]
    if (isCardMethod(state.payTypeInfo as PaymentMethod)) await getBindBankList()
  }

  function changePaymentType(m: PaymentMethod) {
    state.payTypeInfo = m
    if (isCardMethod(m)) void getBindBankList()
  }

  async function getBindBankList() {
    const method = state.payTypeInfo as PaymentMethod
    const payType = method.pay_type
    const list = await ctx.api.getBindBankList({ pay_type: payType })
    if (!Array.isArray(list) || list.length === 0) return
    state.bankList[String(payTypeOf(method))] = list
    // An answer for a method the store has already left only fills the store of cards.
    if (payTypeOf(state.payTypeInfo as PaymentMethod) !== payTypeOf(method)) return
    state.bankInfo = list[0]
    state.bankListShow = list
  }

  function changePaymentBank(card: BoundCard) {
    state.bankInfo = card
  }

  /** `pay_type` and `bank_id` of the current choice. */
  function payFields() {
    const method = state.payTypeInfo as PaymentMethod
    const card = state.bankInfo as BoundCard
    const withCard = isCardMethod(method) && !isEmpty(card) && card.id !== undefined && card.id !== ''
    return { pay_type: method.pay_type, bank_id: withCard ? card.id : 0 }
  }

  /** The variant's own checks before sending; true when it may go on. */
  function precheck(): boolean {
    if (variant.checks === 'none') return true
    const method = state.payTypeInfo as PaymentMethod
    if (isEmpty(method) || method.pay_type === undefined || method.pay_type === '') {
      if (variant.checks === 'methodAndCard') ctx.ui.toast('请选择支付方式')
      return false
    }
    if (variant.checks === 'methodAndCard' && isCardMethod(method) && (isEmpty(state.bankInfo) || !(state.bankInfo as BoundCard).id)) {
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

  /** Acts on a pay answer by the chosen method, in the fixed order of the flow. */
  function dispatch(answer: PayAnswer, method: PaymentMethod) {
    const payType = payTypeOf(method)
    state.payDataInfo = answer
    if (variant.wapForm && answer.type === 'wap') {
      // A browser payment form: sent only to an allowed payment host, never shown as markup.
      if (!ctx.platform.openUrl.submitForm(String(answer.str ?? ''), ctx.config.payFormHosts)) return ctx.ui.toast('支付失败')
      return run('alipay')
    }
    if (payType === PAY_TYPE.alipay) {
      if (variant.alipay === 'bridge') void bridgePay('alipay', answer.str)
      else openAlipayApp(String(answer.pay_url ?? ''))
      return run('alipay')
    }
    if (payType === PAY_TYPE.wechat && variant.wechat === 'bridge') {
      const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = answer
      void bridgePay('wxpay', { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign })
      return
    }
    if (isCardMethod(method)) {
      const s = String(answer.state ?? '').toLowerCase()
      if (s === 'success') {
        ctx.ui.toast('支付成功')
        return run('bankSuccess')
      }
      if (s === 'processing') {
        ctx.ui.toast('支付处理中，请稍后查看')
        return run('bankProcessing')
      }
      if (s === 'wait_confirm') {
        state.bankConfirmInfo = answer
        run('bankWaitConfirm')
        state.popupShowPaySms = true
        return
      }
      if (s === 'failed') {
        ctx.ui.toast('支付失败')
        return run('bankFailed')
      }
      return
    }
    if (variant.outsideMethods) {
      if (payType === PAY_TYPE.quickPass) {
        if (variant.qrReturnCheck) state.mchOrderNo = String(answer.order_no ?? '')
        state.payCodeStatus = true
        return run('qr')
      }
      if (payType === PAY_TYPE.webCashier) {
        state.mchOrderNo = String(answer.data?.mchOrderNo ?? '')
        ctx.sy.toPage(PAGES.webPayView, { url: String(answer.data?.payData ?? '') }, true)
        return run('web')
      }
      if ((OUTSIDE_PAY_TYPES as readonly number[]).includes(payType)) {
        state.mchOrderNo = String(answer.data?.mchOrderNo ?? '')
        try {
          ctx.platform.openUrl.open(String(answer.data?.payData ?? ''))
        } catch (e) {
          ctx.log('打开支付地址失败', e)
        }
        return run('outside')
      }
    }
    ctx.ui.toast('支付成功')
    run('other')
  }

  /**
   * Pays with the current choice: WeChat launches the mini-program (no request), everything else
   * sends the variant's pay request with `fields` and acts on the answer.
   */
  async function pay(fields: Record<string, unknown>, launch?: LaunchValues, send?: (options: object) => Promise<PayAnswer>) {
    const method = state.payTypeInfo as PaymentMethod
    if (payTypeOf(method) === PAY_TYPE.wechat && variant.wechat !== 'bridge') {
      ctx.ui.hideLoading()
      ctx.ui.toast('使用微信支付')
      void ctx.appJumpMiniPro(variant.wechat.launch(launch ?? { ids: '', storeId: '', memberId: '', signUrl: '' }))
      return
    }
    if (state.lostPay) {
      // the last attempt may have been paid: it is never made again before its outcome is known
      ctx.ui.toast(CHECKING_LOST)
      void checkLost()
      return
    }
    ctx.ui.showLoading('请求支付中')
    // a default request still reports its failure itself, but rejects so a lost answer is seen
    const options = variant.quietRequest ? QUIET : { custom: { catch: true } }
    const payRef = newPayRef()
    let answer: PayAnswer
    try {
      if (send) answer = await send(options)
      // each screen builds the fields of its own endpoint; the flow adds the attempt's reference
      else if (variant.payEndpoint) answer = await ctx.api[variant.payEndpoint]({ ...(fields as PackagePay & Record<string, unknown>), pay_ref: payRef }, options)
      else throw new Error('no pay request')
    } catch (e) {
      ctx.ui.hideLoading()
      const failure = e as RequestError
      if (failure?.lost && !send && variant.actionType) {
        state.lostPay = { ref: payRef, card: isCardMethod(method) }
        ctx.ui.toast(LOST_ANSWER)
        if (ctx.network.online()) void checkLost()
        return
      }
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
    if (isEmpty(state.bankConfirmInfo)) return ctx.ui.toast('请先支付')
    if (!state.bankSmsCode.trim()) return ctx.ui.toast('请输入验证码')
    const waiting = state.bankConfirmInfo as PayAnswer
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

  let checkingLost = false
  /** Looks up the pay attempt whose answer was lost, and acts on its outcome once. */
  async function checkLost() {
    const lost = state.lostPay
    if (!lost || !variant.actionType || checkingLost || !ctx.network.online()) return
    checkingLost = true
    let data: OrderStatus | null
    try {
      data = await ctx.api.getOrderStatus({ actionType: variant.actionType, id: lost.ref }, QUIET)
    } catch (e) {
      // lost again: looked up at the next return; the server does not know it: it never arrived
      if (!(e as RequestError)?.lost && (e as RequestError)?.code !== OFFLINE_CODE && state.lostPay === lost) {
        state.lostPay = null
        ctx.ui.toast(PAY_AGAIN)
      }
      return
    } finally {
      checkingLost = false
    }
    if (state.lostPay !== lost) return
    state.lostPay = null
    if (isPaid(data)) {
      ctx.ui.toast('支付成功')
      return run(lost.card ? 'bankSuccess' : 'other')
    }
    if (!data && lost.card) {
      ctx.ui.toast('支付处理中，请稍后查看')
      return run('bankProcessing')
    }
    ctx.ui.toast(PAY_AGAIN)
  }

  /** Asked once per showing while an outside payment waits for the store's word. */
  async function checkReturn() {
    if (state.lostPay) return checkLost()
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

  const isChosen = (m: PaymentMethod) => !isEmpty(state.payTypeInfo) && payTypeOf(m) === payTypeOf(state.payTypeInfo as PaymentMethod)
  const isCardChosen = (c: BoundCard) => !isEmpty(state.bankInfo) && String(c.id) === String((state.bankInfo as BoundCard).id)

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
    checkLost,
    openBankEdit,
    isChosen,
    isCardChosen,
    showCardSection: () => isCardMethod(state.payTypeInfo as PaymentMethod),
    /** The QuickPass code of the answer on show, or "". */
    qrCode: () => String((state.payDataInfo as { qrCode?: string }).qrCode ?? ''),
  }
}

export type PaymentFlow = ReturnType<typeof createPaymentFlow>
