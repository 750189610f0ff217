import { Type, type Static } from 'typebox'
import { AGENT_STATUS, BANK_PAY_STATES, CONTRACT_GOODS_STATUS, COUPON_SOURCE, COUPON_STATUS, POINTS_LOG_TYPE, PROBATION_STATE } from '../codes.ts'
import { AGREEMENT_TABS, SORT_KEYS } from '../endpoints/goods.ts'
import { NumOrText, Open, Page, alternateField, anyCase, anyField, ask, intField, noAsk, numericCodes, oneOfField, payRefField, sentAs, smsCodeField, strField } from './fields.ts'
import {
  ChangeContractGoodsAsk, FollowAsk, FollowRecord, GoodsDetail, GoodsDetailAsk, GoodsSourceAsk, GoodsSourceRow, HotShopRow, SearchAsk, ShopAsk, ShopGoods, ShopGoodsAsk, ShopRecord,
} from './goodsDetail.ts'
import { GiveOrderAnswer, GiveOrderAsk } from './order.ts'

/** Daily figures of the store, oldest day first; `days` are "MM-DD" labels. */
export const StoreStatistics = Type.Object({
  days: Type.Array(Type.String()),
  pay_order: Type.Array(Type.Number()),
  visited: Type.Array(Type.Number()),
})

export const CatalogueGoods = Open({
  id: NumOrText,
  images: Type.Optional(Type.Array(Type.String())),
  goods_name: Type.Optional(Type.String()),
  agent_price_min: Type.Optional(NumOrText),
  profit_text: Type.Optional(Type.String()),
  tips: Type.Optional(Type.String()),
  goods_price_min: Type.Optional(NumOrText),
  line_price_min: Type.Optional(NumOrText),
})

export const CategoryRecord = Open({
  id: NumOrText,
  name: Type.Optional(Type.String()),
  is_full_agent: Type.Optional(Type.Unknown()),
  is_allow_full: Type.Optional(Type.Unknown()),
  again_goods_num: Type.Optional(NumOrText),
  agent_goods_num: Type.Optional(NumOrText),
})

export const CategoryGoods = Open({
  id: NumOrText,
  images: Type.Optional(Type.Array(Type.String())),
  goods_name: Type.Optional(Type.String()),
  agent_fee: Type.Optional(NumOrText),
  profit_text: Type.Optional(Type.String()),
  agent_price_min: Type.Optional(NumOrText),
  agent_data: Type.Optional(Type.Union([Open({ agent_status: Type.Optional(numericCodes(AGENT_STATUS)) }), Type.Null()])),
})

export const CategoryParam = ask({
  category_id: intField<number | string>('商品分类'),
  page: Type.Optional(intField('页码')),
  page_size: Type.Optional(intField('每页条数')),
  sort_type: Type.Optional(oneOfField('排序方式', SORT_KEYS)),
  sort_price: Type.Optional(oneOfField('价格排序', [0, 1])),
})

export const AgreementGoods = Open({ id: NumOrText, goods_image: Type.String(), goods_name: Type.String() })

export const AgreementData = Open({
  contract: Type.Optional(Type.String()),
  agent_num: Type.Optional(NumOrText),
  goods_list: Type.Optional(Type.Array(AgreementGoods)),
  total_agent_fee: Type.Optional(NumOrText),
  experience: Type.Optional(Type.Object({
    experience_num: Type.Optional(NumOrText),
    experience_day: Type.Optional(NumOrText),
    experience_price: Type.Optional(NumOrText),
    contents: Type.Optional(Type.String()),
  })),
  account: Type.Optional(Type.Object({ balance: Type.Optional(NumOrText) })),
})

export const PayAnswer = Open({
  pay_url: Type.Optional(Type.String()),
  /** A bank quick payment's state, in any letter case. */
  state: Type.Optional(Type.String({ pattern: `^(${BANK_PAY_STATES.map(anyCase).join('|')})$` })),
  qrCode: Type.Optional(Type.String()),
  data: Type.Optional(Open({ mchOrderNo: Type.Optional(Type.String()), payData: Type.Optional(Type.String()) })),
  str: Type.Optional(Type.String()),
})

/** The ask of a catalogue list page. */
export const CatalogueAsk = ask({ page: intField('页码'), page_size: intField('每页条数'), type: strField('列表类型') })

export const AgreementListAsk = ask({
  state: oneOfField('协议状态', AGREEMENT_TABS),
  keyword: strField('搜索内容'),
  page: intField('页码'),
  page_size: intField('每页条数'),
})

/** A goods row of an agreement; `status` 4 is taken off sale, 5 replaced (no longer in the goods sheet). */
export const AgreementGoodsRow = Type.Object({
  goods_id: NumOrText,
  goods_image: Type.String(),
  goods_name: Type.String(),
  status: numericCodes(CONTRACT_GOODS_STATUS),
  expire_time: Type.Optional(Type.String()),
  category_id: Type.Optional(NumOrText),
  contract_id: Type.Optional(NumOrText),
})

export const AgreementEntry = Type.Object({
  id: NumOrText,
  contract_sn: Type.String(),
  state_text: Type.String(),
  category_id: NumOrText,
  category_image: Type.String(),
  category_name: Type.String(),
  expire_time: Type.String(),
  goods_list: Type.Array(AgreementGoodsRow),
  agent_num: NumOrText,
})

export const AgreementDetail = Type.Object({
  ...AgreementEntry.properties,
  signed_time: Type.String(),
  contract: Type.String(),
  storeInfo: Type.Object({ card_url: Type.String(), store_name: Type.Optional(Type.String()) }),
  sign_url: Type.String(),
  total_agent_fee: Type.String(),
  is_allow_cancel: Type.Number(),
  cancel_remainder: Type.Number(),
})

export const TrafficPackage = Type.Object({ id: NumOrText, image: Type.String(), title: Type.String(), price: Type.String() })

export const ProbationItem = Type.Object({
  id: NumOrText,
  goods: Type.Object({ images: Type.Array(Type.String()), goods_name: Type.String() }),
  price: Type.String(),
  day: NumOrText,
  /** 1 on trial, 2 expired, 0 neither. */
  isTui: numericCodes(PROBATION_STATE),
})

const payFields = {
  pay_type: intField<number | string | undefined>('支付方式'),
  bank_id: intField<number | string>('银行卡'),
  /** The client's reference of this pay attempt: a retry with the same one is not paid twice. */
  pay_ref: Type.Optional(payRefField()),
}

/** What the package screens send with the flow's choice. */
export const PackagePay = ask({
  sys: oneOfField('来源', ['h5']),
  buy_mode: oneOfField('购买方式', ['buy_now']),
  goods_id: intField<number | string>('商品'),
  ...payFields,
})

/** The card is read only when the method pays by card: the handler words a bad one then. */
const cardOnly = { ...payFields, bank_id: anyField<number | string>() }

export const AgreementSign = ask({
  /** Sent by the client, not read by the server. */
  sys: Type.Optional(anyField<string>()),
  signUrl: strField('签名'),
  goods_ids: strField('商品'),
  ...cardOnly,
  is_experience: oneOfField('体验卡', [0, 1]),
})

export const AgreementRepay = ask({ contract_id: intField<number | string>('协议'), pay_type: intField<unknown>('支付方式'), bank_id: anyField<unknown>(), pay_ref: payFields.pay_ref })

/** The waiting answer of a bank-card payment goes back whole, with the code the store typed. */
export const BankPayConfirm = sentAs<Static<typeof PayAnswer> & { smsCode: string }>()(
  ask({ order_no: strField('支付单号'), smsCode: smsCodeField() }),
)

export const CouponOnSale = Open({
  id: NumOrText,
  reduce_price: Type.String(),
  min_price: Type.String(),
  category_name: Type.String(),
  goods_price: Type.String(),
  image: Type.Optional(Type.String()),
})

export const CouponHeld = Type.Object({
  id: NumOrText,
  /** 2: shown with its own name and description; otherwise a goods coupon. */
  source_type: numericCodes(COUPON_SOURCE),
  reduce_price: Type.String(),
  min_price: Type.String(),
  name: Type.String(),
  source_text: Type.String(),
  category_name: Type.String(),
  /** 1 not used, 2 used (greyed), 3 written off. */
  status: numericCodes(COUPON_STATUS),
})

export const CouponBuy = ask({ id: intField<number | string>('优惠券'), num: intField('购买数量'), ...payFields })

export const PageSizeAsk = ask({ page: intField('页码'), pageSize: intField('每页条数') })

/** The daily sign-in status of the signed-in store. */
export const SignStatus = Type.Object({
  /** Consecutive days signed, counting today when signed. */
  sign_days: NumOrText,
  /** Signed today (Asia/Shanghai calendar day). */
  isDay: Type.Boolean(),
})

/** What one sign-in credited: the day reward plus any task reward. */
export const SignAnswer = Type.Object({ sign_days: Type.Number(), integrate: Type.Number() })

export const PointsLogAsk = ask({ page: intField('页码'), pageSize: intField('每页数量'), page_size: Type.Optional(alternateField()) })

/** One movement of the store's points. */
export const PointsLogRow = Type.Object({
  id: NumOrText,
  /** 2: points out; 1: points in. */
  type: numericCodes(POINTS_LOG_TYPE),
  integrate: NumOrText,
  remark: Type.String(),
  create_time: Type.String(),
})

/** A goods that points buy. */
export const PointsGoods = Open({
  id: NumOrText,
  image: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  /** Points needed. */
  integrate: NumOrText,
  /** Pieces left; null: no limit. */
  stock: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
})

export const PointsExchangeAsk = ask({
  id: intField<number | string>('兑换商品'),
  /** One per tap: a retried request with the same key is answered without exchanging again. */
  request_id: strField('兑换请求'),
})

/** What an exchange granted: a red packet in yuan ("5.00") and the points left. */
export const PointsExchange = Type.Object({ exchange_id: Type.Number(), amount: Type.String(), integrate: Type.Number() })

/** A page of a list read as `page_size`, or `pageSize` when that is absent. */
export const PageAskSchema = ask({ page: intField('页码'), page_size: Type.Optional(intField('每页条数')), pageSize: Type.Optional(alternateField()) })
/** The same ask, read as `pageSize` first. */
const PageSizeFirst = sentAs<Static<typeof PageAskSchema>>()(ask({ page: intField('页码'), pageSize: Type.Optional(intField('每页条数')), page_size: Type.Optional(alternateField()) }))

export const SystemConfig = Type.Object({ version: Type.Optional(Type.Unknown()), isShowIm: Type.Optional(Type.Unknown()) })

export const goodsSchemas = {
  'goods/indexList': { req: CatalogueAsk, res: Page(CatalogueGoods) },
  'goods/hotList': { req: CatalogueAsk, res: Page(CatalogueGoods) },
  'goodscategory/list': { req: noAsk(), res: Type.Array(CategoryRecord) },
  'goods/list': { req: CategoryParam, res: Page(CategoryGoods) },
  'goods/detail': { req: GoodsDetailAsk, res: GoodsDetail },
  'goods/hotSearch': { req: noAsk(), res: Type.Array(CatalogueGoods) },
  'index/search': { req: SearchAsk, res: Page(CategoryGoods) },
  'storefollow/followGoods': { req: FollowAsk, res: Type.Null() },
  'storefollow/list': { req: PageAskSchema, res: Page(FollowRecord) },
  'store/storeinfo': { req: ShopAsk, res: ShopRecord },
  'store/storeGoods': { req: ShopGoodsAsk, res: Page(ShopGoods) },
  'store/storeRanking': { req: PageSizeFirst, res: Page(HotShopRow) },
  'goodssourceapply/add': { req: GoodsSourceAsk, res: Type.Object({ id: Type.Number() }) },
  'goodssourceapply/list': { req: PageAskSchema, res: Page(GoodsSourceRow) },
  'agent/getAgentGoodsData': { req: ask({ goods_ids: strField('商品') }), res: AgreementData },
  'agent/createAgentContract': { req: AgreementSign, res: PayAnswer },
  'bank/paymentConfirm': { req: BankPayConfirm, res: Type.Null() },
  'agentcontract/list': { req: AgreementListAsk, res: Page(AgreementEntry) },
  'agentcontract/detail': { req: ask({ contract_id: intField<number | string>('协议') }), res: AgreementDetail },
  'agentcontract/pay': { req: AgreementRepay, res: PayAnswer },
  'agentcontract/applyCancel': { req: ask({ contract_id: intField<number | string>('协议') }), res: Type.Null() },
  'agentcontract/changeContractGoods': { req: ChangeContractGoodsAsk, res: Type.Null() },
  'store/experience': { req: PageSizeAsk, res: Page(TrafficPackage) },
  'store/experiencePay': { req: PackagePay, res: PayAnswer },
  'store/probation': { req: PageSizeAsk, res: Page(ProbationItem) },
  'store/probationPay': { req: PackagePay, res: PayAnswer },
  'store/getCouponList': { req: PageSizeAsk, res: Page(CouponHeld) },
  'goodscoupon/getList': { req: PageSizeAsk, res: Page(CouponOnSale) },
  'goodscoupon/buy': { req: CouponBuy, res: PayAnswer },
  'store/getStatistics': { req: ask({ days: oneOfField('统计天数', [7, 30]) }), res: StoreStatistics },
  'order/giveOrder': { req: GiveOrderAsk, res: GiveOrderAnswer },
  'store/signInfo': { req: noAsk(), res: SignStatus },
  'store/sign': { req: noAsk(), res: SignAnswer },
  'store/signLog': { req: PointsLogAsk, res: Page(PointsLogRow) },
  'integrategoods/list': { req: noAsk(), res: Type.Array(PointsGoods) },
  'integrategoods/add': { req: PointsExchangeAsk, res: PointsExchange },
  'store/systemConfig': { req: noAsk(), res: SystemConfig },
}
