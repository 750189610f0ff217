import { endpoint, type AnyBody, type NoBody, type Paged } from '../endpoint.ts'
import type { GiveOrderAnswer, GiveOrderAsk } from './order.ts'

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

/** Goods, agency and store endpoints. */
export const goodsEndpoints = {
  goodsIndexList: endpoint('goods/indexList', 'optional').of<CatalogueAsk, Paged<CatalogueGoods>>(),
  goodsHotList: endpoint('goods/hotList', 'optional').of<CatalogueAsk, Paged<CatalogueGoods>>(),
  goodsCategoryList: endpoint('goodscategory/list', 'optional').of<NoBody, CategoryRecord[]>(),
  goodsList: endpoint('goods/list', 'optional').of<CategoryParam, Paged<CategoryGoods>>(),
  goodsDetail: endpoint('goods/detail', 'optional'),
  goodsHotSearch: endpoint('goods/hotSearch', 'optional'),
  search: endpoint('index/search', 'optional'),
  followGoods: endpoint('storefollow/followGoods', 'required'),
  followList: endpoint('storefollow/list', 'required'),
  storeInfo: endpoint('store/storeinfo', 'optional'),
  storeGoods: endpoint('store/storeGoods', 'optional'),
  storeRanking: endpoint('store/storeRanking', 'optional'),
  goodsSourceApply: endpoint('goodssourceapply/add', 'required'),
  goodsSourceApplyList: endpoint('goodssourceapply/list', 'required'),
  getAgentGoodsData: endpoint('agent/getAgentGoodsData', 'required').of<{ goods_ids: string }, AgreementData>(),
  createAgentContract: endpoint('agent/createAgentContract', 'required').of<AnyBody, PayAnswer>(),
  // The waiting answer of the bank-card payment goes back whole, with the code the store typed.
  bankPaymentConfirm: endpoint('bank/paymentConfirm', 'required').of<PayAnswer & { smsCode: string }, null>(),
  agentContractList: endpoint('agentcontract/list', 'required'),
  agentContractDetail: endpoint('agentcontract/detail', 'required'),
  agentcontractPay: endpoint('agentcontract/pay', 'required').of<AnyBody, PayAnswer>(),
  applyCancel: endpoint('agentcontract/applyCancel', 'required'),
  changeContractGoods: endpoint('agentcontract/changeContractGoods', 'required'),
  experience: endpoint('store/experience', 'required'),
  experiencePay: endpoint('store/experiencePay', 'required').of<AnyBody, PayAnswer>(),
  probation: endpoint('store/probation', 'required'),
  probationPay: endpoint('store/probationPay', 'required').of<AnyBody, PayAnswer>(),
  getCouponList: endpoint('store/getCouponList', 'required'),
  shopCouponList: endpoint('goodscoupon/getList', 'required'),
  buyShopCoupon: endpoint('goodscoupon/buy', 'required').of<AnyBody, PayAnswer>(),
  storeStatistics: endpoint('store/getStatistics', 'required'),
  giveOrder: endpoint('order/giveOrder', 'required').of<GiveOrderAsk, GiveOrderAnswer>(),
  storeSign: endpoint('store/signInfo', 'required'),
  storeSignAdd: endpoint('store/sign', 'required'),
  storeSignDetail: endpoint('store/signLog', 'required'),
  integrategoodsList: endpoint('integrategoods/list', 'required'),
  integrategoodsAdd: endpoint('integrategoods/add', 'required'),
  getSystemConfigApi: endpoint('store/systemConfig', 'none').of<NoBody, { version?: unknown }>(),
} as const
