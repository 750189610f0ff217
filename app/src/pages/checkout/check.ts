/*
 * Builds the model behind the agreement checkout: it loads the agreement and the member record,
 * derives the face from them and guards the pay request with ordered checks. `createCheck` merges
 * its own fields with those of the payment flow and the identity face into one state. `onLoad` has
 * to come before `onShow`, because it stores the page parameter that every agreement request
 * reads. The member record travels through the session, so a refresh there moves the face by
 * itself. An accepted verification reloads both the record and the agreement.
 */
import { computed, reactive, toRefs } from 'vue'
import { PAGES, STORAGE_KEYS } from '@/routes/keys'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { memberRecordOf, isStoreVerified } from '@/store/session'
import { methodNote } from '@/payment/methodNote'
import { createPaymentFlow, isCardMethod, payTypeOf } from '@/payment/paymentFlow'
import { PAYMENT_VARIANTS } from '@/payment/variants'
import { createIdentity } from './identity'
import type { PaymentMethod } from '@contract/endpoints/common'
import type { AgreementData } from '@contract/endpoints/goods'
import type { MemberRecord } from '@contract/endpoints/member'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/cart/check'>



/** `promoted`: every chosen goods is promoted already (also what a settled payment leaves). */
export type CheckFace = 'agreement' | 'identity' | 'promoted' | 'none'

/** Which face shows: from the member record and whether the agreement data has arrived. */
export function faceOf(userInfo: MemberRecord, orderInfo: AgreementData | Record<string, never>): CheckFace {
  const store = userInfo?.store
  // An empty store object counts as not loaded, so the identity face does not flash up before the
  // member record is there.
  if (!store || typeof store !== 'object' || Object.keys(store).length === 0) return 'none'
  // Comes before the look at the agreement data, because the identity face can be used without it.
  if (!isStoreVerified(userInfo)) return 'identity'
  if (Object.keys(orderInfo).length === 0) return 'none'
  const goods = (orderInfo as AgreementData).goods_list
  // Only a real empty array means promoted. A missing or malformed list falls to 'agreement',
  // where the goods check still stops the payment.
  return Array.isArray(goods) && goods.length === 0 ? 'promoted' : 'agreement'
}

/**
 * Amounts and counts may arrive as text: '199.80' gives 199.8, while undefined or 'abc' gives 0,
 * so comparisons never meet NaN.
 */
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The agreement checkout: identity face, agreement, signature, price, method and the pay button. */
export function createCheck(ctx: AppContext) {
  const flow = createPaymentFlow(ctx, PAYMENT_VARIANTS.checkout)
  // the agreement names the store: a verification on this screen may have just renamed it
  const identity = createIdentity(ctx, {
    // Runs after the server has accepted the verification. Both reloads start together and neither
    // waits for the other.
    afterIdentity: () => {
      getMemberInfo()
      void getOrderData()
    },
  })
  /** A pay request was sent: on the next show the agreement is asked again, so a settled one reads as done. */
  let paySent = false
  // An empty `storeInfo` means that no member record has arrived yet. The two heights hold until
  // `init` has measured the window.
  const own = reactive({
    param: {} as Query,
    orderInfo: {} as AgreementData,
    maxHeight: 500,
    maxAgreementHeight: 500,
    popupShow: false,
    showTips: false,
    experienceStatus: false,
    checkboxVal: [] as string[],
    signUrl: '',
    storeInfo: '' as '' | NonNullable<MemberRecord['store']>,
  })
  // One state: the screen's own fields, the payment flow's and the identity face's, by name.
  const state = reactive({ ...toRefs(own), ...toRefs(flow.state), ...toRefs(identity.state) })

  const face = computed<CheckFace>(() => faceOf(ctx.session.state.userInfo, own.orderInfo))
  const experienceNum = () => num(own.orderInfo.experience?.experience_num)
  const hasExperience = computed(() => experienceNum() > 0)
  // The toggle can stay on when no cards are left, so price and request must read this value and
  // not `experienceStatus`.
  const usingExperience = computed(() => own.experienceStatus && hasExperience.value)
  const payButtonText = computed(() => (num(own.orderInfo.total_agent_fee) > 0 ? '支付服务费' : '提交'))
  const signText = computed(() => (own.signUrl ? '已确认并签名' : '协议确认并签名'))

  function getOrderData() {
    return ctx.api.getAgentGoodsData({ goods_ids: own.param.goods_ids ?? '' }).then((res) => {
      // An answer that is no object becomes {}, which `faceOf` reads as not arrived.
      own.orderInfo = res && typeof res === 'object' ? res : {}
      // Loading only ever switches the card on. A later answer with 0 cards leaves the toggle as
      // it is, and `usingExperience` then masks it.
      if (num(own.orderInfo.experience?.experience_num) > 0) own.experienceStatus = true
    })
  }

  function init() {
    const h = ctx.platform.system.windowHeight
    // The sheets may take 70% and 35% of the window, in whole pixels: 812 gives 568 and 284.
    own.maxHeight = Math.floor(h * 0.7)
    own.maxAgreementHeight = Math.floor(h * 0.35)
  }

  function getMemberInfo() {
    if (!ctx.session.state.isLogin) {
      // The flag is written before the delayed page change, so it is already stored when the user
      // tab opens.
      ctx.platform.storage.set(STORAGE_KEYS.autoNeedLogin, '1')
      ctx.later(() => ctx.sy.toPage(PAGES.userTab), 1000)
      return
    }
    // A failed refresh is swallowed: the last known record stays in the session and the face does
    // not change.
    ctx.api
      .memberInfo({}, QUIET)
      .then((res: { member?: MemberRecord['member']; store?: MemberRecord['store'] }) => {
        own.storeInfo = res?.store ?? ''
        ctx.session.set('userInfo', memberRecordOf(res))
      })
      .catch(() => undefined)
  }

  function onLoad(params: Query) {
    // Must be set before `getOrderData`, which takes `goods_ids` from it.
    own.param = ctx.sy.getPageParam(params)
    // signed out the screen only leaves for the sign-in: the server would refuse the agreement data
    if (ctx.session.state.isLogin) void getOrderData()
    init()
    // Each fresh load needs its own signature. Coming back from the signature page runs `onShow`
    // only, so a signature just made survives.
    own.signUrl = ''
    ctx.on('isRefresh', (signUrl) => (own.signUrl = signUrl))
  }

  function onShow() {
    if (!ctx.session.state.isLogin) return getMemberInfo()
    if (paySent) void getOrderData()
    // The method list, the member record and the return check run side by side; none of them holds
    // up the show.
    void flow.getPaymentList()
    getMemberInfo()
    void flow.checkReturn()
  }

  function checkboxChange(values: string[]) {
    own.checkboxVal = [...values]
  }

  const openTips = () => (own.showTips = true)
  const changeExperienceStatus = () => (own.experienceStatus = !own.experienceStatus)
  const openGoods = () => (own.popupShow = true)
  const openSignature = () => ctx.sy.toPage(PAGES.signature)

  // The first failing check ends the attempt with one message, so the order here is the order in
  // which the user is led through the screen. Nothing is sent until all of them pass.
  async function createAgentContractNow() {
    if (own.checkboxVal.length === 0) return ctx.ui.toast('请阅读并同意推广协议')
    if (!own.signUrl) return ctx.ui.toast('请确认推广协议并签名')
    const userInfo = ctx.session.state.userInfo
    if (!userInfo.store?.card_url) {
      const r = await ctx.ui.showModal({ title: '提示', content: '请上传身份证正面，再支付喔！', confirmText: '前去上传', showCancel: true })
      if (r.confirm) ctx.sy.toPage(PAGES.editInfo, { state: 'all' }, true)
      return
    }
    const method = flow.state.payTypeInfo
    // `pay_type` is compared with undefined and '' instead of being tested for truth, so a 0 is
    // not taken for missing here.
    if (!method || method.pay_type === undefined || method.pay_type === '' || Number.isNaN(payTypeOf(method))) return ctx.ui.toast('请选择支付方式')
    const card = flow.state.bankInfo
    // The card matters for card methods only; with balance chosen, an empty `bankInfo` passes.
    if (isCardMethod(method) && (!card || card.id === undefined || card.id === null || card.id === '')) return ctx.ui.toast('请选择/签约银行卡')
    const goods = own.orderInfo.goods_list ?? []
    if (goods.length === 0) return ctx.ui.toast('请选择上架的商品进行推广')
    // Built from what the agreement lists, which can be fewer goods than the page parameter names:
    // ids 12 and 7 give '12,7'.
    const goodsIds = goods.map((g) => g.id).join(',')
    // The payment flow's fields are spread last, so they win over a field of the same name.
    const fields = { sys: 'h5', signUrl: own.signUrl, is_experience: usingExperience.value ? 1 : 0, goods_ids: goodsIds, ...flow.payFields() }
    // Set before the request and whatever its outcome, so a payment that finishes elsewhere is
    // also noticed on the next show.
    paySent = true
    await flow.pay(fields, { ids: goodsIds, storeId: userInfo.store?.store_id ?? '', memberId: userInfo.member?.id ?? '', signUrl: own.signUrl })
  }

  return {
    state,
    flow,
    identity,
    face,
    hasExperience,
    usingExperience,
    payButtonText,
    signText,
    getOrderData,
    getMemberInfo,
    init,
    onLoad,
    onShow,
    checkboxChange,
    openTips,
    changeExperienceStatus,
    openGoods,
    openSignature,
    back: () => ctx.sy.back(),
    // Without a member record the points are undefined rather than 0, so an unknown amount is not
    // passed on as an empty one.
    methodNote: (p: PaymentMethod) => methodNote(p, { balance: own.orderInfo.account?.balance, points: own.storeInfo ? own.storeInfo.integrate : undefined }),
    // one tap per 3 s, and never a second agreement while the first is still on its way
    createAgentContract: ctx.throttle(ctx.oneAtATime(createAgentContractNow), 3000),
    // payment flow operations under their own names
    getPaymentList: flow.getPaymentList,
    changePaymentType: flow.changePaymentType,
    getBindBankList: flow.getBindBankList,
    changePaymentBank: flow.changePaymentBank,
    confirmPay: flow.confirmPay,
    canclePay: flow.canclePay,
    payCodeClose: flow.payCodeClose,
    // identity face operations
    afterReadCard: identity.afterReadCard,
    afterReadFCard: identity.afterReadFCard,
    deletePicCard: identity.deletePicCard,
    deletePicFCard: identity.deletePicFCard,
    fileName: identity.fileName,
    sendCode: identity.sendCode,
    storeIdentity: identity.storeIdentity,
  }
}

export type CheckModel = ReturnType<typeof createCheck>
