import { endpoints, type EndpointName } from './catalogue.ts'

/**
 * Endpoints that move money or points (pay, withdraw, buy, exchange, refund, drop-shipping,
 * sign-in reward). The client refuses them offline before sending anything, and checks a lost
 * answer again instead of sending twice. A new money endpoint is one line here.
 */
export const MONEY_ENDPOINTS = [
  'createAgentContract',
  'bankPaymentConfirm',
  'agentcontractPay',
  'experiencePay',
  'probationPay',
  'buyShopCoupon',
  'withdrawApply',
  'walletWithdraw',
  'integrategoodsAdd',
  'applyCancel',
  'agentDelivery',
  'storeSignAdd',
] as const satisfies readonly EndpointName[]

const moneyPaths = new Set<string>(MONEY_ENDPOINTS.map((name) => endpoints[name].path))

export function isMoneyPath(path: string): boolean {
  return moneyPaths.has(path)
}
