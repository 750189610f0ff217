import { endpoint, type AnyBody, type NoBody, type PageAsk, type Paged } from '../endpoint.ts'
import type { ChangeContractGoodsAsk, FollowAsk, FollowRecord, GoodsDetail, GoodsDetailAsk, GoodsSourceAsk, GoodsSourceRow, HotShopRow, SearchAsk, ShopGoods, ShopGoodsAsk, ShopRecord } from './goodsDetail.ts'
import type { GiveOrderAnswer, GiveOrderAsk } from './order.ts'

/** Daily figures of the store, oldest day first; `days` are "MM-DD" labels. */
export interface StoreStatistics {
  days: string[]
  pay_order: number[]
  visited: number[]
}

export interface CatalogueGoods {
  id: number | string
  images?: string[]
  goods_name?: string
  agent_price_min?: string | number
  profit_text?: string
  tips?: string
  goods_price_min?: string | number
  line_price_min?: string | number
  [k: string]: unknown
}

/** A goods row of the cart's recommendation list: the catalogue record. */
export type RecommendGoods = CatalogueGoods

export interface CategoryRecord {
  id: number | string
  name?: string
  is_full_agent?: unknown
  is_allow_full?: unknown
  again_goods_num?: number | string
  agent_goods_num?: number | string
  [k: string]: unknown
}

export interface CategoryGoods {
  id: number | string
  images?: string[]
  goods_name?: string
  agent_fee?: number | string
  profit_text?: string
  agent_price_min?: number | string
  agent_data?: { agent_status?: number | string; [k: string]: unknown } | null
  [k: string]: unknown
}

export type SortKey = 'all' | 'sales' | 'price'

export interface CategoryParam {
  category_id: number | string
  page?: number
  page_size?: number
  sort_type?: SortKey
  sort_price?: 0 | 1
}

export interface AgreementGoods {
  id: number | string
  goods_image: string
  goods_name: string
  [k: string]: unknown
}

export interface AgreementData {
  contract?: string
  agent_num?: number | string
  goods_list?: AgreementGoods[]
  total_agent_fee?: number | string
  experience?: { experience_num?: number | string; experience_day?: number | string; experience_price?: number | string; contents?: string }
  account?: { balance?: number | string }
  [k: string]: unknown
}

export interface PayAnswer {
  pay_url?: string
  state?: string
  qrCode?: string
  data?: { mchOrderNo?: string; payData?: string; [k: string]: unknown }
  str?: string
  [k: string]: unknown
}

/** The ask of a catalogue list page. */
export interface CatalogueAsk {
  page: number
  page_size: number
  type: string
}

/** Agreement tab keys of the agreement list. */
export const AGREEMENT_TABS = ['all', 'expire_soon', 'normal', 'expire'] as const
export type AgreementTab = (typeof AGREEMENT_TABS)[number]

export interface AgreementListAsk {
  state: AgreementTab
  keyword: string
  page: number
  page_size: number
}

/** A goods row of an agreement; `status` 4 is taken off sale, 5 replaced (no longer in the goods sheet). */
export interface AgreementGoodsRow {
  goods_id: number | string
  goods_image: string
  goods_name: string
  status: number | string
  expire_time?: string
  category_id?: number | string
  contract_id?: number | string
}

export interface AgreementEntry {
  id: number | string
  contract_sn: string
  state_text: string
  category_id: number | string
  category_image: string
  category_name: string
  expire_time: string
  goods_list: AgreementGoodsRow[]
  agent_num: number | string
}

export interface AgreementDetail extends AgreementEntry {
  signed_time: string
  contract: string
  storeInfo: { card_url: string; store_name?: string }
  sign_url: string
  total_agent_fee: string
  is_allow_cancel: number
  cancel_remainder: number
}

export interface TrafficPackage {
  id: number | string
  image: string
  title: string
  price: string
}

export interface ProbationItem {
  id: number | string
  goods: { images: string[]; goods_name: string }
  price: string
  day: number | string
  /** 1 on trial, 2 expired, anything else neither. */
  isTui: number | string
}

/**
 * The client's own name for one pay attempt, sent with every paying request: the server refuses
 * it a second time, and a lost answer is looked up by it (`agent/getOrderStatus` with it as `id`).
 */
export interface PayRef {
  pay_ref: string
}

/** What the package screens send with the flow's choice. */
export interface PackagePay {
  sys: 'h5'
  buy_mode: 'buy_now'
  goods_id: number | string
  pay_type: number | string | undefined
  bank_id: number | string
}

export interface CouponOnSale {
  id: number | string
  reduce_price: string
  min_price: string
  category_name: string
  goods_price: string
  image?: string
  [k: string]: unknown
}

export interface CouponHeld {
  id: number | string
  /** 2: shown with its own name and description; otherwise a goods coupon. */
  source_type: number | string
  reduce_price: string
  min_price: string
  name: string
  source_text: string
  category_name: string
  /** 1 not used, 2 used (greyed), other values shown as used. */
  status: number | string
}

export interface CouponBuy extends PayRef {
  id: number | string
  num: number
  pay_type: number | string | undefined
  bank_id: number | string
}

export interface PageSizeAsk {
  page: number
  pageSize: number
}

/** The daily sign-in status of the signed-in store. */
export interface SignStatus {
  /** Consecutive days signed, counting today when signed. */
  sign_days: number | string
  /** Signed today (Asia/Shanghai calendar day). */
  isDay: boolean
}

/** What one sign-in credited. */
export interface SignAnswer {
  sign_days: number
  /** Points credited by this sign-in (day reward plus any task reward). */
  integrate: number
}

export interface PointsLogAsk {
  page: number
  pageSize: number
}

/** One movement of the store's points. */
export interface PointsLogRow {
  id: number | string
  /** 2: points out; anything else: points in. */
  type: number | string
  integrate: number | string
  remark: string
  create_time: string
}

/** A goods that points buy. */
export interface PointsGoods {
  id: number | string
  image?: string
  title?: string
  /** Points needed. */
  integrate: number | string
  /** Pieces left; null: no limit. */
  stock?: number | null
  [k: string]: unknown
}

export interface PointsExchangeAsk {
  id: number | string
  /** One per tap: a retried request with the same key is answered without exchanging again. */
  request_id: string
}

/** What an exchange granted. */
export interface PointsExchange {
  exchange_id: number
  /** Red packet amount in yuan, "5.00". */
  amount: string
  /** Points left. */
  integrate: number
}

/** Goods, agency and store endpoints. */
export const goodsEndpoints = {
  goodsIndexList: endpoint('goods/indexList', 'optional').of<CatalogueAsk, Paged<CatalogueGoods>>(),
  goodsHotList: endpoint('goods/hotList', 'optional').of<CatalogueAsk, Paged<CatalogueGoods>>(),
  goodsCategoryList: endpoint('goodscategory/list', 'optional').of<NoBody, CategoryRecord[]>(),
  goodsList: endpoint('goods/list', 'optional').of<CategoryParam, Paged<CategoryGoods>>(),
  goodsDetail: endpoint('goods/detail', 'optional').of<GoodsDetailAsk, GoodsDetail>(),
  goodsHotSearch: endpoint('goods/hotSearch', 'optional').of<NoBody, CatalogueGoods[]>(),
  search: endpoint('index/search', 'optional').of<SearchAsk, Paged<CategoryGoods>>(),
  followGoods: endpoint('storefollow/followGoods', 'required').of<FollowAsk, null>(),
  followList: endpoint('storefollow/list', 'required').of<PageAsk, Paged<FollowRecord>>(),
  storeInfo: endpoint('store/storeinfo', 'optional').of<{ store_id: number | string }, ShopRecord>(),
  storeGoods: endpoint('store/storeGoods', 'optional').of<ShopGoodsAsk, Paged<ShopGoods>>(),
  storeRanking: endpoint('store/storeRanking', 'optional').of<PageAsk, Paged<HotShopRow>>(),
  goodsSourceApply: endpoint('goodssourceapply/add', 'required').of<GoodsSourceAsk, { id: number }>(),
  goodsSourceApplyList: endpoint('goodssourceapply/list', 'required').of<PageAsk, Paged<GoodsSourceRow>>(),
  getAgentGoodsData: endpoint('agent/getAgentGoodsData', 'required').of<{ goods_ids: string }, AgreementData>(),
  createAgentContract: endpoint('agent/createAgentContract', 'required').of<AnyBody & Partial<PayRef>, PayAnswer>(),
  // The waiting answer of the bank-card payment goes back whole, with the code the store typed.
  bankPaymentConfirm: endpoint('bank/paymentConfirm', 'required').of<PayAnswer & { smsCode: string }, null>(),
  agentContractList: endpoint('agentcontract/list', 'required').of<AgreementListAsk, Paged<AgreementEntry>>(),
  agentContractDetail: endpoint('agentcontract/detail', 'required').of<{ contract_id: number | string }, AgreementDetail>(),
  agentcontractPay: endpoint('agentcontract/pay', 'required').of<{ contract_id: number | string; pay_type: unknown; bank_id: unknown } & Partial<PayRef>, PayAnswer>(),
  applyCancel: endpoint('agentcontract/applyCancel', 'required').of<{ contract_id: number | string }, null>(),
  changeContractGoods: endpoint('agentcontract/changeContractGoods', 'required').of<ChangeContractGoodsAsk, null>(),
  experience: endpoint('store/experience', 'required').of<PageSizeAsk, Paged<TrafficPackage>>(),
  experiencePay: endpoint('store/experiencePay', 'required').of<PackagePay & PayRef, PayAnswer>(),
  probation: endpoint('store/probation', 'required').of<PageSizeAsk, Paged<ProbationItem>>(),
  probationPay: endpoint('store/probationPay', 'required').of<PackagePay & PayRef, PayAnswer>(),
  getCouponList: endpoint('store/getCouponList', 'required').of<PageSizeAsk, Paged<CouponHeld>>(),
  shopCouponList: endpoint('goodscoupon/getList', 'required').of<PageSizeAsk, Paged<CouponOnSale>>(),
  buyShopCoupon: endpoint('goodscoupon/buy', 'required').of<CouponBuy, PayAnswer>(),
  storeStatistics: endpoint('store/getStatistics', 'required').of<{ days: 7 | 30 }, StoreStatistics>(),
  giveOrder: endpoint('order/giveOrder', 'required').of<GiveOrderAsk, GiveOrderAnswer>(),
  storeSign: endpoint('store/signInfo', 'required').of<NoBody, SignStatus>(),
  storeSignAdd: endpoint('store/sign', 'required').of<NoBody, SignAnswer>(),
  storeSignDetail: endpoint('store/signLog', 'required').of<PointsLogAsk, Paged<PointsLogRow>>(),
  integrategoodsList: endpoint('integrategoods/list', 'required').of<NoBody, PointsGoods[]>(),
  integrategoodsAdd: endpoint('integrategoods/add', 'required').of<PointsExchangeAsk, PointsExchange>(),
  getSystemConfigApi: endpoint('store/systemConfig', 'none').of<NoBody, { version?: unknown; isShowIm?: unknown }>(),
} as const
