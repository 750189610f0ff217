import type { Static } from 'typebox'
import { AGENT_DELIVERY_STATUS } from '../codes.ts'
import { endpoint, type NoBody, type Paged } from '../endpoint.ts'
import type * as S from '../schemas/order.ts'

/** One chosen attribute of a goods line: "颜色" / "雾霾蓝". */
export type OrderGoodsProp = Static<typeof S.OrderGoodsProp>
/** One goods line of an order. Money is yuan text ("12.50"). */
export type OrderGoodsLine = Static<typeof S.OrderGoodsLine>

/** The tab keys of the order list, and the drop-shipping list's own key. */
export const ORDER_LIST_STATES = ['all', 'wait_pay', 'wait_delivery', 'wait_received', 'wait_agent_delivery'] as const
export type OrderListState = (typeof ORDER_LIST_STATES)[number]

/** `agent_delivery_status` of an order the platform ships on the store's behalf. */
export const AGENT_DELIVERY_HANDED_OVER = AGENT_DELIVERY_STATUS.handedOver

/** One row of an order list. `agent_delivery_status` may arrive as a number or numeric text. */
export type OrderSummary = Static<typeof S.OrderSummary>
export type OrderDetail = Static<typeof S.OrderDetail>
/** The order list sends `page_size`, the drop-shipping list `pageSize`. */
export type OrderListAsk = Static<typeof S.OrderListAsk>
export type OrderExpressEvent = Static<typeof S.OrderExpressEvent>
export type OrderExpress = Static<typeof S.OrderExpress>
export type OrderIdAsk = Static<typeof S.OrderIdAsk>
/** The ids handed to the platform by this request, in the order sent. */
export type AgentDeliveryAnswer = Static<typeof S.AgentDeliveryAnswer>
/** The number as typed: the server checks it. */
export type GiveOrderAsk = Static<typeof S.GiveOrderAsk>
export type GiveOrderAnswer = Static<typeof S.GiveOrderAnswer>
/** The experience cards the store holds; 0 for a visitor. */
export type AgentExperience = Static<typeof S.AgentExperience>

/** Order endpoints. */
export const orderEndpoints = {
  orderList: endpoint('order/list', 'required').of<OrderListAsk, Paged<OrderSummary>>(),
  orderDetail: endpoint('order/detail', 'required').of<OrderIdAsk, OrderDetail>(),
  orderExpress: endpoint('order/orderExpress', 'required').of<OrderIdAsk, OrderExpress>(),
  agentDelivery: endpoint('order/agentDelivery', 'required').of<Static<typeof S.OrderIdsAsk>, AgentDeliveryAnswer>(),
  // The badge shows on catalogue screens that visitors see too.
  getAgentExperience: endpoint('agent/getAgentExperience', 'optional').of<NoBody, AgentExperience>(),
} as const
