import { endpoint, type NoBody } from '../endpoint.ts'

/** The experience cards the store holds; 0 for a visitor. */
export interface AgentExperience {
  experience_num: number
  contents: string
}

/** Order endpoints. */
export const orderEndpoints = {
  orderList: endpoint('order/list', 'required'),
  orderDetail: endpoint('order/detail', 'required'),
  orderExpress: endpoint('order/orderExpress', 'required'),
  agentDelivery: endpoint('order/agentDelivery', 'required'),
  // The badge shows on catalogue screens that visitors see too.
  getAgentExperience: endpoint('agent/getAgentExperience', 'optional').of<NoBody, AgentExperience>(),
} as const
