/*
 * Takes the checkout flow through a pay request that reaches the server but whose answer is lost,
 * then through the look-up by reference that settles it. payWithLostAnswer sets up the loss; a
 * test then scripts the agent/getOrderStatus reply before t.network.set(true), because the return
 * of the network starts the look-up. While flow.state.lostPay is set no further payment is sent,
 * and a known outcome clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { CHECKING_LOST, LOST_ANSWER, PAY_AGAIN, createPaymentFlow } from './paymentFlow'
import { PAYMENT_VARIANTS } from './variants'
import { METHODS } from './testing'
import type { PaymentMethod } from '@contract/endpoints/common'

const server = await useScriptedServer()
beforeEach(() => useFlowTimers())
afterEach(() => vi.useRealTimers())

/**
 * A checkout flow whose pay request reaches the server but whose answer is lost on the way back;
 * `dropNetwork` also takes the phone offline at that moment, as a dropped mobile network does.
 */
async function payWithLostAnswer(method: PaymentMethod, dropNetwork = true, lostLookUps = 0) {
  server.on('setting/payment', { data: [{ ...method, is_default: 1 }] }).on('bank/getBindList', { data: [{ id: 31, bank_no: '招商银行(尾号0018)' }] })
  server.on('agent/createAgentContract', { data: { state: 'success' } })
  // Filled in after the context is built, since the context itself needs the lossy fetch first.
  let network: { set(online: boolean): void } | undefined
  const lossy: typeof fetch = async (url, init) => {
    const res = await globalThis.fetch(url, init)
    // The count goes down on look-ups alone, because && skips it for other addresses. With
    // lostLookUps at 1 the first look-up is lost and the second gets through.
    const lookUp = String(url).endsWith('agent/getOrderStatus') && lostLookUps-- > 0
    if (!String(url).endsWith('agent/createAgentContract') && !lookUp) return res
    await res.arrayBuffer()
    if (dropNetwork) network?.set(false)
    // fetch rejects with a TypeError on a network failure, so the request layer sees what a real
    // loss looks like. The server has already recorded the call by then.
    throw new TypeError('Failed to fetch')
  }
  const t = createTestContext({ baseUrl: server.baseUrl, fetch: lossy, session: { token: 'tk', isLogin: true } })
  network = t.network
  const flow = createPaymentFlow(t.ctx, PAYMENT_VARIANTS.checkout)
  await flow.getPaymentList()
  await flow.pay({ sys: 'h5', ...flow.payFields() })
  // The flow makes the reference itself, so the test reads it from the request the server
  // received.
  const ref = server.callsTo('agent/createAgentContract')[0].body.pay_ref as string
  return { t, flow, ref }
}

describe('a pay answer lost to the network', () => {
  it('is looked up by its reference when the network returns, never paid again meanwhile', async () => {
    const { t, flow, ref } = await payWithLostAnswer(METHODS.balance)
    expect(t.ui.toasts.at(-1)).toBe(LOST_ANSWER)
    expect(flow.state.lostPay).toEqual({ ref, card: false })
    // a second tap while offline: nothing is sent, the store is told why
    await flow.pay({ sys: 'h5', ...flow.payFields() })
    expect(t.ui.toasts.at(-1)).toBe(CHECKING_LOST)
    await t.idle()
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(1)
    expect(server.callsTo('agent/getOrderStatus')).toHaveLength(0)

    server.on('agent/getOrderStatus', { data: { status: 1, state: 'paid', state_text: '支付成功' } })
    t.network.set(true)
    await pump(() => t.ui.toasts.at(-1) === '支付成功')
    expect(server.callsTo('agent/getOrderStatus').map((c) => c.body)).toEqual([{ actionType: 'agent', id: ref }])
    // The success toast comes first and the change of screen waits on a timer, so the clock is
    // moved on before the top page is read.
    vi.advanceTimersByTime(2000)
    expect(t.top()).toMatchObject({ path: 'pages/agreement/agreement_lists', params: { state: 'all' } })
    expect(flow.state.lostPay).toBeNull()
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(1)
  })

  // No online event comes when the network never dropped, so keep() has to start the look-up
  // itself.
  it('is looked up at once when the phone still has a network', async () => {
    server.on('agent/getOrderStatus', { data: { status: 1, state: 'paid' } })
    const { t, ref } = await payWithLostAnswer(METHODS.balance, false)
    await pump(() => t.ui.toasts.at(-1) === '支付成功')
    expect(server.callsTo('agent/getOrderStatus').map((c) => c.body.id)).toEqual([ref])
  })

  // A refused look-up means the server does not know the payment, so the attempt is dropped. An
  // empty answer depends on the method: a bank card payment may still be processing, anything else
  // is to be paid again.
  it.each([
    ['closed or failed', METHODS.balance, { data: { status: 2, state: 'closed' } }, PAY_AGAIN],
    ['never arrived', METHODS.balance, { fail: '订单不存在' }, PAY_AGAIN],
    ['still open, outside payment', METHODS.web, { data: null }, PAY_AGAIN],
    ['still open, bank card', METHODS.bank, { data: null }, '支付处理中，请稍后查看'],
  ])('%s: the store is told, and may pay again', async (_, method, reply, toast) => {
    const { t, flow } = await payWithLostAnswer(method)
    server.on('agent/getOrderStatus', reply)
    t.network.set(true)
    await pump(() => t.ui.toasts.at(-1) === toast)
    expect(flow.state.lostPay).toBeNull()
    await t.idle()
    server.on('agent/createAgentContract', { data: { state: 'success' } })
    // The wrapper loses this second answer as well; the checks below look only at what the server
    // received.
    await flow.pay({ sys: 'h5', ...flow.payFields() })
    await t.idle()
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(2)
    const [first, second] = server.callsTo('agent/createAgentContract').map((c) => c.body.pay_ref)
    // Each attempt carries its own reference, so a look-up cannot confuse the new payment with the
    // old one.
    expect(second).not.toBe(first)
  })

  it('a look-up lost again waits for the next return', async () => {
    // The server answers "paid" both times, but the first answer is lost. The attempt must stay in
    // lostPay with the same reference, and the checking flag must be released, or the next return
    // could not look it up.
    const { t, flow, ref } = await payWithLostAnswer(METHODS.balance, true, 1)
    server.on('agent/getOrderStatus', { data: { status: 1, state: 'paid' } })
    t.network.set(true) // the look-up's answer is lost and the network drops again
    await t.idle()
    expect(server.callsTo('agent/getOrderStatus')).toHaveLength(1)
    expect(flow.state.lostPay).toEqual({ ref, card: false })
    expect(t.ui.toasts).not.toContain('支付成功')
    t.network.set(true)
    await pump(() => t.ui.toasts.at(-1) === '支付成功')
    expect(flow.state.lostPay).toBeNull()
    expect(server.callsTo('agent/getOrderStatus').map((c) => c.body.id)).toEqual([ref, ref])
  })
})

describe('paying offline', () => {
  it('is refused before anything is sent, with the offline message alone', async () => {
    server.on('setting/payment', { data: [{ ...METHODS.balance, is_default: 1 }] })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    const flow = createPaymentFlow(t.ctx, PAYMENT_VARIANTS.checkout)
    await flow.getPaymentList()
    t.network.set(false)
    await flow.pay({ sys: 'h5', ...flow.payFields() })
    await t.idle()
    // The whole toast list is compared, so a lost-answer message on top of the offline one would
    // fail here. Nothing was sent, so there is no attempt to keep.
    expect(t.ui.toasts).toEqual(['网络已断开，请联网后再试'])
    expect(t.ui.loading).toBe(false)
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(0)
    expect(flow.state.lostPay).toBeNull()
  })
})
