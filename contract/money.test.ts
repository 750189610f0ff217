/*
 * Pins which request paths `isMoneyPath` accepts and refuses, and checks that the names in
 * `MONEY_ENDPOINTS` are unique and resolve in the endpoint catalogue.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from './catalogue.ts'
import { isMoneyPath, MONEY_ENDPOINTS } from './money.ts'

describe('money endpoints', () => {
  it.each([
    ['pay', 'agent/createAgentContract'],
    ['pay by card code', 'bank/paymentConfirm'],
    ['pay an agreement again', 'agentcontract/pay'],
    ['buy a package', 'store/experiencePay'],
    ['buy coupons', 'goodscoupon/buy'],
    ['withdraw', 'storewithdraw/apply'],
    ['withdraw from the wallet', 'yespay/withdraw'],
    ['exchange points', 'integrategoods/add'],
    ['refund', 'agentcontract/applyCancel'],
    ['drop-shipping', 'order/agentDelivery'],
    ['sign-in reward', 'store/sign'],
  ])('%s (%s) counts as money', (_, path) => {
    expect(isMoneyPath(path)).toBe(true)
  })

  // The lookup compares whole strings, so a listed path with `/x` added misses, as does
  // `storewithdraw/list` beside the listed `storewithdraw/apply`.
  it.each(['goods/list', 'agent/getOrderStatus', 'member/info', 'storewithdraw/list', 'agent/createAgentContract/x', ''])('%j does not', (path) => {
    expect(isMoneyPath(path)).toBe(false)
  })

  it('lists only declared endpoints, each once', () => {
    expect(new Set(MONEY_ENDPOINTS).size).toBe(MONEY_ENDPOINTS.length)
    // A name without a catalogue entry yields undefined through `?.`, which fails the match.
    for (const name of MONEY_ENDPOINTS) expect(endpoints[name]?.path).toMatch(/^[a-z]+\/[A-Za-z]+$/)
  })
})
