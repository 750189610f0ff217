import type { PagePath } from '@/routes/registry'
import { PAGES } from '@/routes/keys'
/**
 * What each paying screen does differently with the shared payment flow.
 * A screen picks its row; the flow reads it and never branches on the screen's name.
 */

/** One follow-up step after an outcome. */
export type Step =
  | { do: 'closePaySheet' }
  | { do: 'closeSms' }
  /** Opens a page after `after` ms (agreement list or result screen). */
  | { do: 'open'; page: PagePath; params?: Record<string, string>; after: number }
  /** Asks the screen to reload its list after `after` ms. */
  | { do: 'reload'; after: number }
  /** Says what the order status answered: paid, or not paid. */
  | { do: 'showResult' }
  /** Asks about the order once more (the QR code paid on another phone). */
  | { do: 'checkReturn' }

export type Outcome =
  | 'alipay'
  | 'bankSuccess'
  | 'bankProcessing'
  | 'bankWaitConfirm'
  | 'bankFailed'
  | 'qr'
  | 'web'
  | 'outside'
  | 'other'
  | 'smsAnswered'
  | 'smsClosed'
  | 'qrClosed'
  | 'returnConfirmed'

export interface LaunchValues {
  /** Goods ids joined by "," (checkout) or the item id (packages). */
  ids: string
  storeId: unknown
  memberId: unknown
  signUrl: string
}

export interface PaymentVariant {
  name: 'checkout' | 'traffic' | 'probation' | 'coupon'
  /** The coupon screen offers no balance payment. */
  dropBalance: boolean
  /** Pay request endpoint (null: the screen sends its own). */
  payEndpoint: 'createAgentContract' | 'experiencePay' | 'probationPay' | null
  /** Quiet pay request: the screen reports the failure. */
  quietRequest: boolean
  /** How a failed pay request is reported: its own message, the request client's report, or a fixed text. */
  failure: 'dec' | 'default' | { text: string }
  /** Checks the flow makes before sending (the checkout makes its own six). */
  checks: 'none' | 'methodAndCard' | 'methodOnly'
  /** WeChat (2): mini-program launch path, or the payment bridge. */
  wechat: { launch: (v: LaunchValues) => string } | 'bridge'
  /** Alipay (1): the Alipay app with `pay_url`, or the payment bridge with `str`. */
  alipay: 'app' | 'bridge'
  /** A "wap" answer (a browser payment form in `str`) is submitted to an allowed payment host. */
  wapForm: boolean
  /** QuickPass (5), web cashier (10), outside address (11, 12) handled; otherwise they count as any other method. */
  outsideMethods: boolean
  qrTip: string
  /** The QR answer's `order_no` is kept for the return check when the QR sheet closes. */
  qrReturnCheck: boolean
  /** Return check `actionType`; null: no return check. */
  actionType: 'agent' | 'traffic' | 'probation' | 'coupon' | null
  after: Record<Outcome, Step[]>
}

const toList = (after: number): Step => ({ do: 'open', page: PAGES.agreementList, params: { state: 'all' }, after })
const toResult: Step = { do: 'open', page: PAGES.payResult, after: 0 }

const checkout: PaymentVariant = {
  name: 'checkout',
  dropBalance: false,
  payEndpoint: 'createAgentContract',
  quietRequest: true,
  failure: 'dec',
  checks: 'none',
  wechat: {
    launch: (v) =>
      'pages/index/index?basURL=report&goods_ids=' + v.ids + '&experienceStatus=0&storeId=' + v.storeId + '&memberId=' + v.memberId + '&signUrl=' + v.signUrl,
  },
  alipay: 'app',
  wapForm: false,
  outsideMethods: true,
  qrTip: '截图云闪付扫码支付,支付完成可前往协议查看',
  qrReturnCheck: false,
  actionType: 'agent',
  after: {
    alipay: [],
    bankSuccess: [toList(2000)],
    bankProcessing: [toList(2000)],
    bankWaitConfirm: [],
    bankFailed: [toList(2000)],
    qr: [],
    web: [],
    outside: [],
    other: [toList(2000)],
    smsAnswered: [toList(2000)],
    smsClosed: [toList(2000)],
    qrClosed: [toList(1000)],
    returnConfirmed: [toList(0)],
  },
}

const packageAfter = (other: Step[]): Record<Outcome, Step[]> => ({
  alipay: [{ do: 'closePaySheet' }],
  bankSuccess: [{ do: 'closeSms' }],
  bankProcessing: [],
  bankWaitConfirm: [{ do: 'closePaySheet' }],
  bankFailed: [{ do: 'closeSms' }],
  qr: [{ do: 'closePaySheet' }],
  web: [],
  outside: [],
  other,
  smsAnswered: [{ do: 'closeSms' }],
  smsClosed: [],
  qrClosed: [],
  returnConfirmed: [toResult],
})

const traffic: PaymentVariant = {
  name: 'traffic',
  dropBalance: false,
  payEndpoint: 'experiencePay',
  quietRequest: false,
  failure: 'default',
  checks: 'methodOnly',
  wechat: { launch: (v) => 'pages/index/traffic?basURL=report&goods_id=' + v.ids + '&storeId=' + v.storeId + '&memberId=' + v.memberId },
  alipay: 'app',
  wapForm: true,
  outsideMethods: true,
  qrTip: '截图云闪付扫码支付,支付完成可前往订单中心查看',
  qrReturnCheck: false,
  actionType: 'traffic',
  after: packageAfter([{ do: 'closePaySheet' }]),
}

const probation: PaymentVariant = {
  ...traffic,
  name: 'probation',
  payEndpoint: 'probationPay',
  wechat: { launch: (v) => 'pages/index/probation?basURL=report&goods_id=' + v.ids + '&storeId=' + v.storeId + '&memberId=' + v.memberId },
  actionType: 'probation',
  after: packageAfter([{ do: 'closePaySheet' }, { do: 'reload', after: 2000 }]),
}

const coupon: PaymentVariant = {
  name: 'coupon',
  dropBalance: true,
  payEndpoint: null,
  quietRequest: true,
  failure: { text: '支付失败' },
  checks: 'methodAndCard',
  wechat: 'bridge',
  alipay: 'bridge',
  wapForm: false,
  // The pay pages are handled too: counting them as paid at once would report an unpaid coupon as bought.
  outsideMethods: true,
  qrTip: '截图云闪付扫码支付,支付完成可前往我的优惠券查看',
  // a coupon paid on a pay page is asked about on return, as the other paying screens do, with the answer shown
  qrReturnCheck: true,
  actionType: 'coupon',
  after: {
    alipay: [],
    bankSuccess: [],
    bankProcessing: [],
    bankWaitConfirm: [],
    bankFailed: [],
    qr: [],
    web: [],
    outside: [],
    other: [],
    smsAnswered: [toList(2000)],
    smsClosed: [],
    qrClosed: [{ do: 'checkReturn' }],
    returnConfirmed: [{ do: 'showResult' }],
  },
}

export const PAYMENT_VARIANTS = { checkout, traffic, probation, coupon } as const
