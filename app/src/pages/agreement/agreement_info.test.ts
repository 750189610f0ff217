/*
 * Tests one agreement's detail screen: its goods, the refund countdown, the refund request and the
 * way out when loading fails. Each test scripts the detail answer, opens the screen through
 * `open`, and then moves fake time forward to watch the countdown. The list page is put on the
 * navigation stack first, so that going back has a visible target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { createAgreementInfo, timepieceOf } from './agreement_info'

const server = await useScriptedServer()
// The countdown and the delayed way back run on timers, so the tests move the clock themselves.
beforeEach(() => useFlowTimers())
// Real timers return after each test, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

const SIGNED_IN = { token: 'tok', isLogin: true, userInfo: { store: { store_id: 1, auth_status: 1 } } }
/**
 * A complete answer with the refund still possible; `extra` overrides single fields. The first
 * goods has the status '5' as text and the second has 4 as a number.
 */
const detail = (extra: object = {}) => ({
  id: 5,
  contract_sn: 'HT5',
  expire_time: '2027-01-01',
  signed_time: '2026-01-01',
  state_text: '推广中',
  contract: '<p>协议</p>',
  storeInfo: { card_url: '/card.png' },
  sign_url: '/sign.png',
  category_id: 0,
  category_image: '',
  category_name: '',
  agent_num: 3,
  goods_list: [
    { goods_id: 1, goods_image: '1.png', goods_name: 'A', status: '5', category_id: 2, contract_id: 5 },
    { goods_id: 2, goods_image: '2.png', goods_name: 'B', status: 4, category_id: 2, contract_id: 5 },
    { goods_id: 3, goods_image: '3.png', goods_name: 'C', status: 1, category_id: 2, contract_id: 5 },
  ],
  total_agent_fee: '12.50',
  is_allow_cancel: 1,
  cancel_remainder: 100,
  ...extra,
})

async function open(answer: object | { fail: string }) {
  // An object with a `fail` key scripts a refused call; anything else is sent as the answer's
  // data.
  server.on('agentcontract/detail', 'fail' in answer ? (answer as { fail: string }) : { data: answer })
  const t = createTestContext({ baseUrl: server.baseUrl, session: SIGNED_IN })
  t.nav.navigateTo('pages/agreement/agreement_lists', {})
  t.nav.navigateTo('pages/agreement/agreement_info', { id: '5' })
  const m = createAgreementInfo(t.ctx)
  // `onLoad` must come first, because it stores the id that the request started by `onShow` sends.
  m.onLoad({ id: '5' })
  m.onShow()
  // The opening is over when a detail has loaded or a toast reports the failure, so one helper
  // serves both outcomes.
  await pump(() => server.callsTo('agentcontract/detail').length > 0 && (m.loaded.value || t.ui.toasts.length > 0))
  return { t, m }
}

describe('agreement detail', () => {
  it('asks with contract_id; a status 5 goods stays the first row but leaves the sheet; change goods opens the goods list', async () => {
    const { t, m } = await open(detail())
    expect(server.callsTo('agentcontract/detail')[0].body).toEqual({ contract_id: '5' })
    expect(m.goods.value[0].goods_id).toBe(1)
    // Goods 1 counts as replaced and leaves the sheet, while `goods` keeps it; statuses 4 and 1
    // stay.
    expect(m.sheetGoods.value.map((g) => g.goods_id)).toEqual([2, 3])
    expect(m.isCategory.value).toBe(false)
    m.changeGoods(m.sheetGoods.value[0])
    // The model passes numeric ids, and they arrive as strings in the page parameters.
    expect(t.top()).toMatchObject({ path: 'pages/goods/goods_lists', params: { goods_id: '2', goods_image: '2.png', category_id: '2', contract_id: '5' } })
  })

  it('a category agreement is drawn as one category row', async () => {
    const { m } = await open(detail({ category_id: 4, category_name: '家居百货', goods_list: [] }))
    expect(m.isCategory.value).toBe(true)
  })

  // 25 * 3600 + 61 is 90061; one second off gives 90060, which is 25 hours, 1 minute and 0
  // seconds, and 25 modulo 24 shows as 01. For 59 the first reading is 58.
  it.each([
    [25 * 3600 + 61, { hours: '01', minutes: '01', seconds: '00' }],
    [59, { hours: '00', minutes: '00', seconds: '58' }],
  ])('a remainder of %i s shows %j at first: one second off at once, hours modulo 24', async (remainder, shown) => {
    const { m } = await open(detail({ cancel_remainder: remainder }))
    expect(m.timepiece.value).toEqual(shown)
    expect(m.canRefund.value).toBe(true)
    vi.advanceTimersByTime(1000)
    // One second went at the start and one with the clock, hence minus 2.
    expect(m.remainder.value).toBe(remainder - 2)
  })

  it('the button ends when the countdown reaches 0', async () => {
    // A remainder of 3 starts at 2, so two more seconds bring it to 0.
    const { m } = await open(detail({ cancel_remainder: 3 }))
    expect(m.refundText.value).toBe('申请退款（00:00:02）')
    vi.advanceTimersByTime(2000)
    expect(m.remainder.value).toBe(0)
    expect(m.canRefund.value).toBe(false)
    // Further time must not push the remainder below 0.
    vi.advanceTimersByTime(5000)
    expect(m.remainder.value).toBe(0)
  })

  // The button needs both the permission and time left. In the second row 500 starts at 499 and is
  // 498 after one second, although no button shows.
  it.each([
    [{ is_allow_cancel: 1, cancel_remainder: 0 }, false, 0],
    [{ is_allow_cancel: 0, cancel_remainder: 500 }, false, 498],
  ])('%j: refund button %s, the countdown still runs', async (fields, button, after1s) => {
    const { m } = await open(detail(fields))
    expect(m.canRefund.value).toBe(button)
    vi.advanceTimersByTime(1000)
    expect(m.remainder.value).toBe(after1s)
  })

  // The second answer succeeds but has no `id`, which is treated like a failed load.
  it.each([[{ fail: '协议不存在' }], [{ contract_sn: 'x' }]])('%j: "异常，请稍后查看" and back after 1 s', async (answer) => {
    const { t, m } = await open(answer)
    expect(t.ui.toasts).toEqual(['异常，请稍后查看'])
    expect(m.loaded.value).toBe(false)
    // The screen is still there at 999 ms and leaves at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(t.top()?.path).toBe('pages/agreement/agreement_info')
    vi.advanceTimersByTime(1)
    expect(t.top()?.path).toBe('pages/agreement/agreement_lists')
  })

  it('refund: "申请成功" and the detail loads again; a second tap within 3 s sends nothing', async () => {
    const { t, m } = await open(detail())
    server.on('agentcontract/applyCancel', { data: null })
    // This second detail answer serves the reload that follows an accepted refund.
    server.on('agentcontract/detail', { data: detail({ is_allow_cancel: 0, cancel_remainder: 0, state_text: '已退款' }) })
    m.applyCancel()
    // The throttle of 3000 ms drops this tap, so one request is expected.
    m.applyCancel()
    await pump(() => m.state.agreementInfo.state_text === '已退款')
    expect(t.ui.toasts).toEqual(['申请成功'])
    expect(server.callsTo('agentcontract/applyCancel').map((c) => c.body)).toEqual([{ contract_id: '5' }])
    expect(m.canRefund.value).toBe(false)
  })

  it('a failed refund shows the server message and leaves the detail as it was', async () => {
    const { t, m } = await open(detail())
    server.on('agentcontract/applyCancel', { fail: '已超过退款时间' })
    m.applyCancel()
    await pump(() => t.ui.toasts.length > 0)
    await t.idle()
    expect(t.ui.toasts).toEqual(['已超过退款时间'])
    // A refused refund stops before the reload, so the detail was asked for only once, at opening.
    expect(server.callsTo('agentcontract/detail')).toHaveLength(1)
    expect(m.canRefund.value).toBe(true)
  })

  it('only one countdown runs across reloads, and none after the screen closes', async () => {
    const { t, m } = await open(detail({ cancel_remainder: 100 }))
    // The second `onShow` starts over from 100, which reads 99 at once and 96 after three seconds.
    // An old countdown still running would take off more.
    m.onShow()
    await pump(() => server.callsTo('agentcontract/detail').length === 2)
    await t.idle()
    vi.advanceTimersByTime(3000)
    expect(m.remainder.value).toBe(96)
    t.close()
    // the countdown stopped with the screen: no timer of it is left to fire
    expect(vi.getTimerCount()).toBe(0)
    // A negative remainder is clamped to zero rather than shown with minus signs.
    expect(timepieceOf(-5)).toEqual({ hours: '00', minutes: '00', seconds: '00' })
  })
})
