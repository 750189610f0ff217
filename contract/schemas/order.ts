import { Type } from 'typebox'
import { AGENT_DELIVERY_STATUS } from '../codes.ts'
import { ORDER_LIST_STATES } from '../endpoints/order.ts'
import { Page, alternateField, anyField, ask, intField, noAsk, numericCodes, oneOfField, strField } from './fields.ts'

/** One chosen attribute of a goods line: "颜色" / "雾霾蓝". */
export const OrderGoodsProp = Type.Object({ group: Type.Object({ name: Type.String() }), value: Type.Object({ name: Type.String() }) })

/** One goods line of an order. Money is yuan text ("12.50"). */
export const OrderGoodsLine = Type.Object({
  goods_id: Type.Number(),
  goods_image: Type.String(),
  goods_name: Type.String(),
  goods_props: Type.Array(OrderGoodsProp),
  goods_price: Type.String(),
  total_num: Type.Number(),
})

/** One row of an order list. `agent_delivery_status` may arrive as a number or numeric text. */
export const OrderSummary = Type.Object({
  id: Type.Number(),
  order_no: Type.String(),
  state_text: Type.String(),
  goods: Type.Array(OrderGoodsLine),
  pay_time: Type.String(),
  total_num: Type.Number(),
  total_price: Type.String(),
  profit_price: Type.String(),
  order_price: Type.String(),
  agent_delivery_status: numericCodes(AGENT_DELIVERY_STATUS),
})

export const OrderDetail = Type.Object({
  ...OrderSummary.properties,
  express_price: Type.String(),
  coupon_money: Type.String(),
  pay_price: Type.String(),
  create_time: Type.String(),
  /** The shipping time ("发货时间"); "" until shipped. */
  receipt_time: Type.String(),
})

/** The order list sends `page_size`, the drop-shipping list `pageSize`. */
export const OrderListAsk = ask({
  page: intField('页码'),
  page_size: Type.Optional(intField('每页条数')),
  pageSize: Type.Optional(alternateField()),
  state: oneOfField('订单状态', ORDER_LIST_STATES),
  keyword: Type.Optional(strField('搜索内容')),
})

export const OrderExpressEvent = Type.Object({ time: Type.String(), context: Type.String() })

export const OrderExpress = Type.Object({
  express_company: Type.String(),
  express_no: Type.String(),
  /** Newest first. */
  list: Type.Array(OrderExpressEvent),
})

export const OrderIdAsk = ask({ id: intField<number | string>('订单') })
/** One id or several joined by ",". */
export const OrderIdsAsk = ask({ id: strField<number | string>('订单') })

/** The ids handed to the platform by this request, in the order sent. */
export const AgentDeliveryAnswer = Type.Object({ ids: Type.Array(Type.Number()) })

/** The number as typed: the server checks it (its message names the day's limit). */
export const GiveOrderAsk = ask({ num: anyField<string | number>() })
export const GiveOrderAnswer = Type.Object({ num: Type.Number(), ids: Type.Array(Type.Number()) })

/** The experience cards the store holds; 0 for a visitor. */
export const AgentExperience = Type.Object({ experience_num: Type.Number(), contents: Type.String() })

export const orderSchemas = {
  'order/list': { req: OrderListAsk, res: Page(OrderSummary) },
  'order/detail': { req: OrderIdAsk, res: OrderDetail },
  'order/orderExpress': { req: OrderIdAsk, res: OrderExpress },
  'order/agentDelivery': { req: OrderIdsAsk, res: AgentDeliveryAnswer },
  'agent/getAgentExperience': { req: noAsk(), res: AgentExperience },
}
