import type { Static } from 'typebox'
import { CONTRACT_GOODS_STATUS as STATUS, GOODS_STATUS } from '../codes.ts'
import type * as S from '../schemas/goodsDetail.ts'

/** Types of the goods detail, follows, search, shops, goods sources and the goods change of an agreement. */

export type GoodsDetailAsk = Static<typeof S.GoodsDetailAsk>
export type SpecValue = Static<typeof S.SpecValue>
export type SpecGroup = Static<typeof S.SpecGroup>
export type SkuProp = Static<typeof S.SkuProp>
export type SkuUnit = Static<typeof S.SkuUnit>

/** Goods status 2: taken off the shelf. */
export const GOODS_OFF_SHELF = GOODS_STATUS.offShelf

export type GoodsDetail = Static<typeof S.GoodsDetail>
/** 1 follows, 2 stops following. */
export type FollowAsk = Static<typeof S.FollowAsk>
export type FollowRecord = Static<typeof S.FollowRecord>
export type SearchAsk = Static<typeof S.SearchAsk>
export type ShopRecord = Static<typeof S.ShopRecord>
export type ShopGoodsAsk = Static<typeof S.ShopGoodsAsk>
export type ShopGoods = Static<typeof S.ShopGoods>
export type HotShopRow = Static<typeof S.HotShopRow>
export type GoodsSourceAsk = Static<typeof S.GoodsSourceAsk>
export type GoodsSourceRow = Static<typeof S.GoodsSourceRow>
export type ChangeContractGoodsAsk = Static<typeof S.ChangeContractGoodsAsk>

/**
 * Status of a goods entry of an agreement (`goods_list[].status` of the agreement detail):
 * 4 its goods was taken off the shelf and may be replaced, 5 it was replaced (not shown).
 */
export const CONTRACT_GOODS_STATUS = STATUS
