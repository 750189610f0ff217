/*
 * Tests the list whose orders are handed to the platform for shipping, from selecting rows to the
 * success screen. Totals and the select-all mark are recomputed from the rows after each change,
 * so most cases compare them as one tuple. Sending has two paths: id 0 sends the selected rows and
 * reloads, while a row's own id removes just that row. Fake timers let the cases step through the
 * delay before the success screen without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer, type Reply } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { tap } from '@/test/testContext'
import { useFlowTimers } from '@/test/timers'
import type { OrderSummary } from '@contract/endpoints/order'
import { createAgentDelivery } from './order_lists_agent_delivery'

const server = await useScriptedServer()
beforeEach(() => useFlowTimers())
afterEach(() => vi.useRealTimers())
const SIGNED_IN = { token: 'tk', isLogin: true }

const order = (id: number, price: string, profit: string, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  id, order_no: 'NO' + id, state_text: '待发货', goods: [], pay_time: '2025-03-01 10:00:00', total_num: 1,
  total_price: price, profit_price: profit, order_price: price, agent_delivery_status: 0, ...extra,
})
const page = (items: OrderSummary[], totalPage = 1): Reply => ({ data: { items, totalPage } })
/**
 * The prices 0.10 and 0.20 are chosen because plain floating-point addition gives
 * 0.30000000000000004. All three prices sum to 20.29 and the profits to 3.81.
 */
const ROWS = [order(1, '0.10', '0.70'), order(2, '0.20', '0.10'), order(3, '19.99', '3.01')]

/**
 * Waits for the first page to answer, so a case starts with its rows in place and the totals
 * already computed.
 */
async function open(reply: Reply = page(ROWS)) {
  server.on('order/list', reply)
  server.on('order/agentDelivery', { data: { ids: [] } })
  const p = await openPage(createAgentDelivery, server, { path: 'pages/order/order_lists_agent_delivery', session: SIGNED_IN })
  await p.until(() => p.m.state.loaded)
  return { p, m: p.m }
}
/**
 * Count, price, profit and select-all mark, in that order, so one comparison covers the whole
 * bottom bar.
 */
const sums = (m: Awaited<ReturnType<typeof open>>['m']) => [m.state.totalNum, m.state.totalPrice, m.state.profitPrice, m.state.isAll]

describe('drop-shipping list', () => {
  it('asks for the waiting orders with pageSize; every arriving order starts unselected', async () => {
    const { m } = await open()
    // This request names its size field pageSize, unlike the tabbed list's page_size, and sends no
    // keyword.
    expect(server.callsTo('order/list').map((c) => c.body)).toEqual([{ page: 1, pageSize: 10, state: 'wait_agent_delivery' }])
    expect(m.state.listData.map((o) => o.select_status)).toEqual([0, 0, 0])
    expect(sums(m)).toEqual([0, 0, 0, ''])
  })

  it('an empty list has "全部" filled (no order unselected) and nothing to send', async () => {
    const { p, m } = await open(page([], 0))
    expect(m.state.listData).toEqual([])
    // The mark starts as "1" and is cleared by the first unselected order met. With no rows the
    // loop never runs, so it stays filled.
    expect(m.state.isAll).toBe('1')
    m.agentDelivery(0)
    expect(p.ui.lastToast()).toBe('请选择发货的订单')
    expect(server.callsTo('order/agentDelivery')).toEqual([])
  })

  it('selecting two adds their amounts exactly; unselecting one takes it out again', async () => {
    const { m } = await open()
    m.changeShopStatus(m.state.listData[0])
    m.changeShopStatus(m.state.listData[1])
    expect(sums(m)).toEqual([2, 0.3, 0.8, ''])
    expect(m.money(m.state.totalPrice)).toBe('0.30')
    m.changeShopStatus(m.state.listData[0])
    expect(sums(m)).toEqual([1, 0.2, 0.1, ''])
    // An order that was unselected holds "", while one never touched keeps its 0; both count as
    // not selected.
    expect(m.state.listData.map((o) => o.select_status)).toEqual(['', '1', 0])
  })

  it('"全部" selects every order, a second tap unselects them all', async () => {
    const { m } = await open()
    m.selectAll()
    expect(sums(m)).toEqual([3, 20.29, 3.81, '1'])
    m.selectAll()
    expect(sums(m)).toEqual([0, 0, 0, ''])
  })

  it('the bottom button sends the selected ids in list order, reloads at once and opens the success screen 1.5 s later', async () => {
    const { p, m } = await open()
    // Row 3 is picked before row 1, yet the body reads "1,3", because the ids are collected by
    // filtering the list and not in tap order.
    m.changeShopStatus(m.state.listData[2])
    m.changeShopStatus(m.state.listData[0])
    m.agentDelivery(0)
    await p.until(() => p.ui.lastToast() === '提交平台发货成功')
    expect(server.callsTo('order/agentDelivery').map((c) => c.body)).toEqual([{ id: '1,3' }])
    await p.idle()
    expect(server.callsTo('order/list')).toHaveLength(2)
    expect(m.state.listData.every((o) => o.select_status === 0)).toBe(true)
    // One millisecond short of the 1500 ms delay the list is still on top; the next millisecond
    // opens the success screen.
    vi.advanceTimersByTime(1499)
    expect(p.top()?.path).toBe('pages/order/order_lists_agent_delivery')
    vi.advanceTimersByTime(1)
    expect(p.top()).toMatchObject({ path: 'pages/cart/pay_succ', params: {} })
  })

  it('a row\'s button sends its id and removes that row at once, without a reload', async () => {
    const { p, m } = await open()
    // Selecting the row first shows that the totals are recomputed once it is gone; otherwise its
    // amounts would stay in the bar.
    m.changeShopStatus(m.state.listData[1])
    m.agentDelivery(2)
    await p.until(() => m.state.listData.length === 2)
    expect(server.callsTo('order/agentDelivery').map((c) => c.body)).toEqual([{ id: '2' }])
    expect(m.state.listData.map((o) => o.id)).toEqual([1, 3])
    expect(sums(m)).toEqual([0, 0, 0, ''])
    expect(server.callsTo('order/list')).toHaveLength(1)
  })

  it('submitting the last row reloads the list', async () => {
    const { p, m } = await open(page([order(5, '1', '1')]))
    // Replaces the reply before the tap, so the reload caused by removing the only row finds an
    // empty list.
    server.on('order/list', page([]))
    m.agentDelivery(5)
    await p.until(() => server.callsTo('order/list').length === 2)
    await p.idle()
    expect(m.state.listData).toEqual([])
  })

  it('a double tap sends once; a tap after a second while the first is on its way sends nothing either', async () => {
    const { p, m } = await open()
    let answer: (() => void) | undefined
    // Holds the answer back, so the second and third taps both arrive while the first request is
    // still open.
    server.on('order/agentDelivery', () => new Promise<Reply>((resolve) => (answer = () => resolve({ data: { ids: [1] } }))))
    m.agentDelivery(1)
    m.agentDelivery(1)
    await p.until(() => !!answer)
    // Time alone must not free the control: it stays busy until the request has answered, however
    // long that takes.
    vi.advanceTimersByTime(1000)
    m.agentDelivery(1)
    answer!()
    await p.until(() => m.state.listData.length === 2)
    expect(server.callsTo('order/agentDelivery')).toHaveLength(1)
  })

  it('a refused hand-over shows the server\'s message, keeps rows and selection and stays', async () => {
    const { p, m } = await open()
    server.on('order/agentDelivery', { fail: '订单NO1已提交平台发货，请勿重复提交' })
    m.selectAll()
    m.agentDelivery(0)
    await p.until(() => p.ui.lastToast() === '订单NO1已提交平台发货，请勿重复提交')
    // Longer than the 1500 ms delay, so a success screen scheduled by mistake would have opened by
    // now.
    vi.advanceTimersByTime(2000)
    expect(m.state.listData).toHaveLength(3)
    expect(m.state.isAll).toBe('1')
    expect(p.top()?.path).toBe('pages/order/order_lists_agent_delivery')
    // the control is free again
    vi.advanceTimersByTime(1000)
    // The server still refuses, so only the number of requests is checked.
    m.agentDelivery(0)
    await p.until(() => server.callsTo('order/agentDelivery').length === 2)
  })

  type Model = Awaited<ReturnType<typeof open>>['m']
  const pickFirst = (m: Model) => m.changeShopStatus(m.state.listData[0])
  // With nothing selected the first tap is stopped before any request, so a row must be picked
  // before the next one. After a server refusal the selection is kept and nothing needs repairing.
  it.each([
    { name: 'nothing selected', refusal: '请选择发货的订单', before: () => undefined, fix: pickFirst },
    { name: 'a server refusal', refusal: '订单状态已变化，请刷新', before: pickFirst, fix: () => undefined },
  ])('after $name the next tap, at once, sends', async ({ refusal, before, fix }) => {
    const { p, m } = await open()
    // Only the server refusal's text starts with 订单, so only that case queues a failing reply
    // ahead of the successful one.
    server.on('order/agentDelivery', ...(refusal.startsWith('订单') ? [{ fail: refusal }] : []), { data: { ids: [1] } })
    before(m)
    await tap(m.agentDelivery(0))
    expect(p.ui.toasts).toEqual([refusal])
    fix(m)
    await tap(m.agentDelivery(0)) // no time passes between the two taps
    expect(p.ui.lastToast()).toBe('提交平台发货成功')
    expect(server.callsTo('order/agentDelivery').at(-1)?.body).toEqual({ id: '1' })
  })

  it('a second row\'s button right after the first answered sends too; one success screen opens', async () => {
    const { p, m } = await open()
    await tap(m.agentDelivery(1))
    await tap(m.agentDelivery(2))
    expect(server.callsTo('order/agentDelivery').map((c) => c.body)).toEqual([{ id: '1' }, { id: '2' }])
    expect(m.state.listData.map((o) => o.id)).toEqual([3])
    // Both hand-overs succeed inside one delay, but the second finds the screen already scheduled
    // and adds no other, so the stack gains a single entry.
    vi.advanceTimersByTime(1500)
    expect(p.nav.state.stack.map((e) => e.path)).toEqual(['pages/order/order_lists_agent_delivery', 'pages/cart/pay_succ'])
  })

  // The status is parsed as an integer, so 2 and "2" both hide the button, while 0, 1 and "1"
  // leave it.
  it.each([[2, false], ['2', false], [0, true], ['1', true], [1, true]])('agent_delivery_status %j shows the row button: %s', async (status, shown) => {
    const { m } = await open(page([order(1, '1', '1', { agent_delivery_status: status })]))
    expect(!m.isHandedOver(m.state.listData[0])).toBe(shown)
  })

  it('a later page appends; a failed page keeps the rows', async () => {
    const { p, m } = await open(page(ROWS, 2))
    server.on('order/list', page([order(4, '1', '1')], 2))
    m.paging.loadMore()
    await p.until(() => m.state.listData.length === 4)
    server.on('order/list', { fail: 'x' })
    // Asks for page 1 again, but the old rows are cleared only once an answer arrives, so the
    // failure leaves all four in place.
    m.paging.reset()
    await p.until(() => m.paging.state.error)
    expect(m.state.listData).toHaveLength(4)
  })
})
