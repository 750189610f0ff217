import { endpoint, type NoBody, type Paged } from '../endpoint.ts'

/** One chosen attribute of a goods line: "颜色" / "雾霾蓝". */
export interface OrderGoodsProp {
  group: { name: string }
  value: { name: string }
}

/** One goods line of an order. Money is yuan text ("12.50"). */
export interface OrderGoodsLine {
  goods_id: number
  goods_image: string
  goods_name: string
  goods_props: OrderGoodsProp[]
  goods_price: string
  total_num: number
}

/** The tab keys of the order list, and the drop-shipping list's own key. */
export const ORDER_LIST_STATES = ['all', 'wait_pay', 'wait_delivery', 'wait_received', 'wait_agent_delivery'] as const
export type OrderListState = (typeof ORDER_LIST_STATES)[number]

/** `agent_delivery_status` of an order the platform ships on the store's behalf. */
export const AGENT_DELIVERY_HANDED_OVER = 2

/** One row of an order list. `agent_delivery_status` may arrive as a number or numeric text. */
export interface OrderSummary {
  id: number
  order_no: string
  state_text: string
  goods: OrderGoodsLine[]
  pay_time: string
  total_num: number
  total_price: string
  profit_price: string
  order_price: string
  agent_delivery_status: number | string
}

export interface OrderDetail extends OrderSummary {
  express_price: string
  coupon_money: string
  pay_price: string
  create_time: string
  /** The shipping time ("发货时间"); "" until shipped. */
  receipt_time: string
}

/** The order list sends `page_size`, the drop-shipping list `pageSize`. */
export interface OrderListAsk {
  page: number
  page_size?: number
  pageSize?: number
  state: OrderListState
  keyword?: string
}

export interface OrderExpressEvent {
  time: string
  context: string
}

export interface OrderExpress {
  express_company: string
  express_no: string
  /** Newest first. */
  list: OrderExpressEvent[]
}

export interface OrderIdAsk {
  id: number | string
}

/** The ids handed to the platform by this request, in the order sent. */
export interface AgentDeliveryAnswer {
  ids: number[]
}

/** The number as typed: the server checks it. */
export interface GiveOrderAsk {
  num: string | number
}

export interface GiveOrderAnswer {
  num: number
  ids: number[]
}

/** The experience cards the store holds; 0 for a visitor. */
export interface AgentExperience {
  experience_num: number
  contents: string
}

/** Order endpoints. */
export const orderEndpoints = {
  orderList: endpoint('order/list', 'required').of<OrderListAsk, Paged<OrderSummary>>(),
  orderDetail: endpoint('order/detail', 'required').of<OrderIdAsk, OrderDetail>(),
  orderExpress: endpoint('order/orderExpress', 'required').of<OrderIdAsk, OrderExpress>(),
  agentDelivery: endpoint('order/agentDelivery', 'required').of<OrderIdAsk, AgentDeliveryAnswer>(),
  // The badge shows on catalogue screens that visitors see too.
  getAgentExperience: endpoint('agent/getAgentExperience', 'optional').of<NoBody, AgentExperience>(),
} as const
