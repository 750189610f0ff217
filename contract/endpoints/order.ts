import { endpoint } from '../endpoint.ts'

/** Order endpoints. */
export const orderEndpoints = {
  orderList: endpoint('order/list', 'required'),
  orderDetail: endpoint('order/detail', 'required'),
  orderExpress: endpoint('order/orderExpress', 'required'),
  agentDelivery: endpoint('order/agentDelivery', 'required'),
  getAgentExperience: endpoint('agent/getAgentExperience', 'required'),
} as const
