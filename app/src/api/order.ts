/** Order endpoints. */
export const orderEndpoints = {
  orderList: 'order/list',
  orderDetail: 'order/detail',
  orderExpress: 'order/orderExpress',
  agentDelivery: 'order/agentDelivery',
  getAgentExperience: 'agent/getAgentExperience',
} as const
