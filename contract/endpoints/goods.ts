import type { Static } from 'typebox'
import { endpoint, type AnyBody, type NoBody, type Paged } from '../endpoint.ts'
import type * as S from '../schemas/goods.ts'
import type { ChangeContractGoodsAsk, FollowAsk, FollowRecord, GoodsDetail, GoodsDetailAsk, GoodsSourceAsk, GoodsSourceRow, HotShopRow, SearchAsk, ShopGoods, ShopGoodsAsk, ShopRecord } from './goodsDetail.ts'
import type { GiveOrderAnswer, GiveOrderAsk } from './order.ts'

/** Daily figures of the store, oldest day first; `days` are "MM-DD" labels. */
export type StoreStatistics = Static<typeof S.StoreStatistics>
export type CatalogueGoods = Static<typeof S.CatalogueGoods>
/** A goods row of the cart's recommendation list: the catalogue record. */
export type RecommendGoods = CatalogueGoods
export type CategoryRecord = Static<typeof S.CategoryRecord>
export type CategoryGoods = Static<typeof S.CategoryGoods>

export const SORT_KEYS = ['all', 'sales', 'price'] as const
export type SortKey = (typeof SORT_KEYS)[number]

export type CategoryParam = Static<typeof S.CategoryParam>
export type AgreementGoods = Static<typeof S.AgreementGoods>
export type AgreementData = Static<typeof S.AgreementData>
export type PayAnswer = Static<typeof S.PayAnswer>
/** The ask of a catalogue list page. */
export type CatalogueAsk = Static<typeof S.CatalogueAsk>

/** Agreement tab keys of the agreement list. */
export const AGREEMENT_TABS = ['all', 'expire_soon', 'normal', 'expire'] as const
export type AgreementTab = (typeof AGREEMENT_TABS)[number]

export type AgreementListAsk = Static<typeof S.AgreementListAsk>
/** A goods row of an agreement; `status` 4 is taken off sale, 5 replaced (no longer in the goods sheet). */
export type AgreementGoodsRow = Static<typeof S.AgreementGoodsRow>
export type AgreementEntry = Static<typeof S.AgreementEntry>
export type AgreementDetail = Static<typeof S.AgreementDetail>
export type TrafficPackage = Static<typeof S.TrafficPackage>
export type ProbationItem = Static<typeof S.ProbationItem>
/** What the package screens send with the flow's choice. */
export type PackagePay = Static<typeof S.PackagePay>
export type CouponOnSale = Static<typeof S.CouponOnSale>
export type CouponHeld = Static<typeof S.CouponHeld>
/**
 * The client's own name for one pay attempt, sent with every paying request: the server refuses
 * it a second time, and a lost answer is looked up by it (`agent/getOrderStatus` with it as `id`).
 */
export interface PayRef {
  pay_ref: string
}
export type CouponBuy = Static<typeof S.CouponBuy> & PayRef
export type PageSizeAsk = Static<typeof S.PageSizeAsk>
/** The daily sign-in status of the signed-in store. */
export type SignStatus = Static<typeof S.SignStatus>
/** What one sign-in credited. */
export type SignAnswer = Static<typeof S.SignAnswer>
export type PointsLogAsk = Static<typeof S.PointsLogAsk>
/** One movement of the store's points. */
export type PointsLogRow = Static<typeof S.PointsLogRow>
/** A goods that points buy. */
export type PointsGoods = Static<typeof S.PointsGoods>
export type PointsExchangeAsk = Static<typeof S.PointsExchangeAsk>
/** What an exchange granted. */
export type PointsExchange = Static<typeof S.PointsExchange>
type PageAsk = Static<typeof S.PageAskSchema>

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
  bankPaymentConfirm: endpoint('bank/paymentConfirm', 'required').of<Static<typeof S.BankPayConfirm>, null>(),
  agentContractList: endpoint('agentcontract/list', 'required').of<AgreementListAsk, Paged<AgreementEntry>>(),
  agentContractDetail: endpoint('agentcontract/detail', 'required').of<{ contract_id: number | string }, AgreementDetail>(),
  agentcontractPay: endpoint('agentcontract/pay', 'required').of<Static<typeof S.AgreementRepay>, PayAnswer>(),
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
  getSystemConfigApi: endpoint('store/systemConfig', 'none').of<NoBody, Static<typeof S.SystemConfig>>(),
} as const
