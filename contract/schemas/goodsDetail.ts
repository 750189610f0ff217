import { Type } from 'typebox'
import { AGENT_STATUS, GOODS_STATUS } from '../codes.ts'
import { alternateField, ask, field, intField, mobileField, oneOfField, strField } from './fields.ts'
import { SORT_KEYS } from '../endpoints/goods.ts'

/** The goods detail, follows, search, shops, goods sources and the goods change of an agreement. */

export const GoodsDetailAsk = ask({
  goods_id: intField<number | string>('商品'),
  /** The shop the goods was opened from; 0 when none. */
  store_id: Type.Optional(intField<number | string>('店铺')),
})

export const SpecValue = Type.Object({ id: Type.Number(), spec_value: Type.String() })
export const SpecGroup = Type.Object({ spec_name: Type.String(), value_list: Type.Array(SpecValue) })
export const SkuProp = Type.Object({ group: Type.Object({ name: Type.String() }), value: Type.Object({ name: Type.String() }) })
export const SkuUnit = Type.Object({
  spec_value_ids: Type.Array(Type.Number()),
  goods_props: Type.Array(SkuProp),
  image: Type.String(),
  goods_price: Type.String(),
  profit_text: Type.String(),
})

export const GoodsDetail = Type.Object({
  id: Type.Number(),
  goods_images: Type.Array(Type.String()),
  goods_name: Type.String(),
  agent_price_min: Type.String(),
  profit_text: Type.String(),
  agent_fee: Type.String(),
  spec_list: Type.Array(SpecGroup),
  sku_list: Type.Array(SkuUnit),
  /** Rich text; the client sanitises it before showing it. */
  content: Type.String(),
  status: Type.Union([Type.Literal(GOODS_STATUS.onSale), Type.Literal(GOODS_STATUS.offShelf)]),
  agent_data: Type.Object({ agent_status: Type.Union([Type.Literal(AGENT_STATUS.no), Type.Literal(AGENT_STATUS.promoted)]), expire_time: Type.String() }),
  is_follow: Type.Boolean(),
})

/** 1 follows, 2 stops following. */
export const FollowAsk = ask({ goods_id: intField<number | string>('商品'), type: oneOfField('收藏类型', [1, 2]) })

export const FollowRecord = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  goods: Type.Object({
    id: Type.Number(),
    cover_image: Type.String(),
    goods_name: Type.String(),
    goods_price_min: Type.String(),
    line_price_min: Type.String(),
    status: Type.Number(),
  }),
})

export const SearchAsk = ask({
  keywords: Type.Optional(strField('搜索词')),
  /** Only goods of this category (the candidates of a goods change); keywords may then be empty. */
  category_id: Type.Optional(intField<number | string>('商品分类')),
  page: intField('页码'),
  page_size: intField('每页条数'),
  sort_type: Type.Optional(oneOfField('排序方式', SORT_KEYS)),
  sort_price: Type.Optional(oneOfField('价格排序', [0, 1])),
})

export const ShopRecord = Type.Object({
  store: Type.Object({
    store_id: Type.Number(),
    store_name: Type.String(),
    store_logo: Type.String(),
    sale_goods_num: Type.Number(),
    /** The store's points; 0 unless it is the caller's own shop. */
    integrate: Type.Number(),
  }),
  category: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
})

export const ShopAsk = ask({ store_id: intField<number | string>('店铺') })

export const ShopGoodsAsk = ask({
  store_id: intField<number | string>('店铺'),
  category_id: Type.Optional(intField<number | string>('商品分类')),
  page: intField('页码'),
  pageSize: intField('每页条数'),
  page_size: Type.Optional(alternateField()),
})

export const ShopGoods = Type.Object({
  id: Type.Number(),
  goods_image: Type.String(),
  goods_name: Type.String(),
  tips: Type.String(),
  goods_price_min: Type.String(),
})

export const HotShopRow = Type.Object({
  store_id: Type.Number(),
  store_logo: Type.String(),
  store_name: Type.String(),
  sale_goods_num: Type.Number(),
})

export const GoodsSourceAsk = ask({
  goods_name: strField('商品名称'),
  description: strField('货源描述'),
  mobile: mobileField('联系电话'),
  /** Picture addresses from the image upload, at most 3. */
  images: field<string[], (string | number | null)[] | null>(
    [{ type: 'array', items: { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] } }, { type: 'null' }],
    '图片格式不正确',
  ),
})

export const GoodsSourceRow = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  description: Type.String(),
  mobile: Type.String(),
  images: Type.Array(Type.String()),
  status_text: Type.String(),
  create_time: Type.String(),
})

export const ChangeContractGoodsAsk = ask({
  contract_id: intField<number | string>('推广协议'),
  /** The goods being replaced: it must be off the shelf in that agreement. */
  goods_id: intField<number | string>('变更的商品'),
  new_goods_id: intField<number | string>('新商品'),
})
