import type { SortKey } from './goods.ts'

/** Types of the goods detail, follows, search, shops, goods sources and the goods change of an agreement. */

export interface GoodsDetailAsk {
  goods_id: number | string
  /** The shop the goods was opened from; 0 when none. */
  store_id?: number | string
}

export interface SpecValue {
  id: number
  spec_value: string
}

export interface SpecGroup {
  spec_name: string
  value_list: SpecValue[]
}

export interface SkuProp {
  group: { name: string }
  value: { name: string }
}

export interface SkuUnit {
  spec_value_ids: number[]
  goods_props: SkuProp[]
  image: string
  goods_price: string
  profit_text: string
}

/** Goods status 2: taken off the shelf. */
export const GOODS_OFF_SHELF = 2

export interface GoodsDetail {
  id: number
  goods_images: string[]
  goods_name: string
  agent_price_min: string
  profit_text: string
  agent_fee: string
  spec_list: SpecGroup[]
  sku_list: SkuUnit[]
  /** Rich text; the client sanitises it before showing it. */
  content: string
  status: number
  agent_data: { agent_status: 0 | 1; expire_time: string }
  is_follow: boolean
}

/** 1 follows, 2 stops following. */
export interface FollowAsk {
  goods_id: number | string
  type: 1 | 2
}

export interface FollowRecord {
  id: number
  goods_id: number
  goods: {
    id: number
    cover_image: string
    goods_name: string
    goods_price_min: string
    line_price_min: string
    status: number
  }
}

export interface SearchAsk {
  keywords?: string
  sort_type?: SortKey
  sort_price?: 0 | 1
  /** Only goods of this category (the candidates of a goods change); keywords may then be empty. */
  category_id?: number | string
  page: number
  page_size: number
}

export interface ShopRecord {
  store: {
    store_id: number
    store_name: string
    store_logo: string
    sale_goods_num: number
    /** The store's points; 0 unless it is the caller's own shop. */
    integrate: number
  }
  category: { id: number; name: string }[]
}

export interface ShopGoodsAsk {
  store_id: number | string
  page: number
  pageSize: number
  category_id?: number | string
}

export interface ShopGoods {
  id: number
  goods_image: string
  goods_name: string
  tips: string
  goods_price_min: string
}

export interface HotShopRow {
  store_id: number
  store_logo: string
  store_name: string
  sale_goods_num: number
}

export interface GoodsSourceAsk {
  goods_name: string
  description: string
  mobile: string
  /** Picture addresses from the image upload, at most 3. */
  images: string[]
}

export interface GoodsSourceRow {
  id: number
  goods_name: string
  description: string
  mobile: string
  images: string[]
  status_text: string
  create_time: string
}

export interface ChangeContractGoodsAsk {
  contract_id: number | string
  /** The goods being replaced: it must be off the shelf in that agreement. */
  goods_id: number | string
  new_goods_id: number | string
}

/**
 * Status of a goods entry of an agreement (`goods_list[].status` of the agreement detail):
 * 4 its goods was taken off the shelf and may be replaced, 5 it was replaced (not shown).
 */
export const CONTRACT_GOODS_STATUS = { normal: 1, offShelf: 4, replaced: 5 } as const
