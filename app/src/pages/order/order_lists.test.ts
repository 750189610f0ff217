/*
 * Tests the tabbed order list against a scripted order/list endpoint. Replies are chosen by state
 * and keyword, so the ids on show reveal which request filled a tab, and ids above 100 reveal a
 * later page. The cases follow the rules the model keeps: each tab has its own rows, page number
 * and keyword, a request is sent only when a tab's rows are missing or stale, and an outdated
 * answer is dropped.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer, type Reply } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import type { OrderSummary } from '@contract/endpoints/order'
import { createOrderLists } from './order_lists'

const server = await useScriptedServer()
const SIGNED_IN = { token: 'tk', isLogin: true }

const line = (name: string, price = '10.00', num = 1) => ({ goods_id: 1, goods_image: '/g.png', goods_name: name, goods_props: [{ group: { name: '颜色' }, value: { name: '蓝' } }, { group: { name: '规格' }, value: { name: '大' } }], goods_price: price, total_num: num })
const order = (id: number, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  id, order_no: 'NO' + id, state_text: '待发货', goods: [line('商品' + id)], pay_time: '2025-03-01 10:00:00', total_num: 1,
  total_price: '10.00', profit_price: '2.00', order_price: '10.00', agent_delivery_status: 0, ...extra,
})

/** order/list answered per state (and keyword): ids 100+ for page 2. */
const byState = (rows: Record<string, OrderSummary[]>, totalPage = 2): Reply => (body) => ({
  data: { items: (rows[body.keyword ? `${body.state}:${body.keyword}` : body.state] ?? []).map((o) => (body.page > 1 ? { ...o, id: o.id + 100 } : o)), totalPage },
})

/**
 * The key "all:NO2" answers a search for NO2 under the first tab. A combination with no entry here
 * gets an empty list.
 */
const ROWS = { all: [order(1), order(2)], wait_pay: [order(3, { state_text: '待付款', pay_time: '' })], wait_delivery: [order(4)], wait_received: [], 'all:NO2': [order(2)] }

async function open(query = {}, reply: Reply = byState(ROWS)) {
  server.on('order/list', reply)
  const p = await openPage(createOrderLists, server, { path: 'pages/order/order_lists', session: SIGNED_IN, query })
  return { p, m: p.m }
}
/**
 * The bodies of the list requests so far, in the order they were sent.
 */
const asked = () => server.callsTo('order/list').map((c) => c.body)

describe('order list', () => {
  it('opens on the tab of its state parameter and loads only that tab, page 1 of 10', async () => {
    const { m } = await open({ state: 'wait_pay' })
    expect(m.state.state).toBe('wait_pay')
    expect(asked()).toEqual([{ page: 1, page_size: 10, state: 'wait_pay', keyword: '' }])
    expect(m.state.goodsData.wait_pay.data.map((o) => o.id)).toEqual([3])
    // After a successful load the param already names the next page, so 2 here means page 1 has
    // arrived.
    expect(m.state.goodsData.wait_pay.param.page).toBe(2)
    expect(m.state.goodsData.all.data).toEqual([])
  })

  // "done" is not one of the tab keys, so it falls back to the first tab just as a missing state
  // does.
  it.each([[{}], [{ state: 'done' }]])('opens on "全部" for %j', async (query) => {
    const { m } = await open(query)
    expect(m.state.state).toBe('all')
    expect(asked().map((b) => b.state)).toEqual(['all'])
  })

  it('a tab that holds rows shows them without a request; an empty tab loads with an emptied keyword', async () => {
    const { p, m } = await open()
    m.changState('wait_delivery')
    await p.until(() => m.state.goodsData.wait_delivery.data.length === 1)
    m.state.keyword = 'abc'
    // The first tab still holds rows that were loaded with an empty keyword, so returning to it
    // clears the box and sends nothing.
    m.changState('all')
    expect(m.state.keyword).toBe('')
    await p.idle()
    expect(asked().map((b) => b.state)).toEqual(['all', 'wait_delivery'])
    expect(m.state.goodsData.all.data.map((o) => o.id)).toEqual([1, 2])
    m.state.keyword = 'abc'
    m.changState('wait_received')
    await p.idle()
    expect(asked().at(-1)).toEqual({ page: 1, page_size: 10, state: 'wait_received', keyword: '' })
  })

  it('load-more appends the next page of the tab on show; each tab keeps its own page number', async () => {
    const { p, m } = await open()
    m.pagingOf('all').loadMore()
    await p.idle()
    expect(m.state.goodsData.all.data.map((o) => o.id)).toEqual([1, 2, 101, 102])
    // The scripted totalPage is 2, so the second page is the last.
    expect(m.pagingOf('all').state.finished).toBe(true)
    m.changState('wait_pay')
    await p.idle()
    expect(asked().map((b) => [b.state, b.page])).toEqual([['all', 1], ['all', 2], ['wait_pay', 1]])
    // Each number is the next page to ask for: 3 after two loaded pages, 2 after one.
    expect([m.state.goodsData.all.param.page, m.state.goodsData.wait_pay.param.page]).toEqual([3, 2])
  })

  it('a search from any tab switches to "全部" and reloads it from page 1 with the keyword', async () => {
    const { p, m } = await open({ state: 'wait_pay' })
    // Brings the first tab to two loaded pages before the search, so the check for page 1 below
    // proves that searching restarts the paging instead of carrying on at page 3.
    m.changState('all')
    await p.idle()
    m.pagingOf('all').loadMore()
    await p.idle()
    m.changState('wait_delivery')
    await p.idle()
    // The surrounding spaces must be trimmed before sending; otherwise the keyword would match no
    // scripted rows.
    m.state.keyword = ' NO2 '
    m.search()
    await p.idle()
    expect(m.state.state).toBe('all')
    expect(asked().at(-1)).toEqual({ page: 1, page_size: 10, state: 'all', keyword: 'NO2' })
    expect(m.state.goodsData.all.data.map((o) => o.id)).toEqual([2])
  })

  it('a later page keeps the keyword of its first page; a tab holding search results reloads when the box is emptied', async () => {
    const { p, m } = await open()
    m.state.keyword = 'NO2'
    m.search()
    await p.idle()
    // The box is copied into the tab's param only when page 1 is asked. Page 2 therefore still
    // sends NO2, and one list never mixes the results of two searches.
    m.state.keyword = 'typed but not searched'
    m.pagingOf('all').loadMore()
    await p.idle()
    expect(asked().at(-1)).toMatchObject({ page: 2, keyword: 'NO2' })
    m.changState('wait_pay')
    await p.idle()
    // The tab isn't empty, but its param still carries NO2, and that alone makes the switch reload
    // it with an empty keyword.
    m.changState('all')
    await p.idle()
    expect(asked().at(-1)).toEqual({ page: 1, page_size: 10, state: 'all', keyword: '' })
    expect(m.state.goodsData.all.data.map((o) => o.id)).toEqual([1, 2])
  })

  it('pull-down reloads the tab on show from page 1, replacing its rows', async () => {
    const { p, m } = await open()
    m.pagingOf('all').loadMore()
    await p.idle()
    m.pagingOf('all').reset()
    await p.idle()
    expect(asked().at(-1)).toMatchObject({ page: 1, state: 'all' })
    expect(m.state.goodsData.all.data.map((o) => o.id)).toEqual([1, 2])
  })

  it('a late answer of an older search or of another tab never lands in the tab on show', async () => {
    // Keeps the resolvers of the held-back answers, so the test decides when each one arrives.
    const slow: Record<string, (() => void) | undefined> = {}
    const { p, m } = await open({}, (body) =>
      body.keyword === 'old'
        ? new Promise((resolve) => (slow.old = () => resolve({ data: { items: [order(9)], totalPage: 1 } })))
        : body.state === 'wait_pay'
          ? new Promise((resolve) => (slow.pay = () => resolve({ data: { items: [order(3)], totalPage: 1 } })))
          : { data: { items: body.keyword ? [order(2)] : [order(1), order(2)], totalPage: 1 } },
    )
    m.state.keyword = 'old'
    m.search()
    await p.until(() => !!slow.old)
    m.state.keyword = 'NO2'
    m.search()
    await p.until(() => m.state.goodsData.all.data.length === 1)
    // The first search is answered only after the second has filled the tab. Its ticket is no
    // longer current, so order 9 must not replace order 2.
    slow.old!()
    m.changState('wait_pay')
    await p.until(() => !!slow.pay)
    // The first tab still holds the NO2 result, so coming back reloads it without a keyword. The
    // held answer for wait_pay then arrives while another tab is on show and must land in its own
    // rows.
    m.changState('all')
    slow.pay!()
    await p.idle()
    expect(m.state.goodsData.all.data.map((o) => o.id)).toEqual([1, 2])
    expect(m.state.goodsData.wait_pay.data.map((o) => o.id)).toEqual([3])
  })

  it('a failed load keeps the rows and the page number, so the same page is asked again', async () => {
    const { p, m } = await open()
    server.on('order/list', { fail: '服务器开小差了' })
    m.pagingOf('all').loadMore()
    await p.idle()
    expect(m.pagingOf('all').state.error).toBe(true)
    expect(m.state.goodsData.all.data.map((o) => o.id)).toEqual([1, 2])
    // A failed page is reported through the paging's error flag, not by a toast.
    expect(p.ui.toasts).toEqual([])
    server.on('order/list', byState(ROWS))
    m.pagingOf('all').loadMore()
    await p.idle()
    // The page number moves on only after a success, so both the failed attempt and the retry ask
    // for page 2.
    expect(asked().slice(-2).map((b) => b.page)).toEqual([2, 2])
  })

  it('a row of three goods lines shows the first line with the whole order\'s figures; a tap opens its detail', async () => {
    // The figures cover the whole order: 2 + 1 + 1 items make 4, and 2 × 1.10 + 10.00 + 10.00
    // makes 22.20, while the row shows only the first line's name.
    const three = order(7, { goods: [line('甲', '1.10', 2), line('乙'), line('丙')], total_num: 4, total_price: '22.20', profit_price: '3.30' })
    const { p, m } = await open({}, { data: { items: [three], totalPage: 1 } })
    const row = m.state.goodsData.all.data[0]
    expect(m.firstLine(row)?.goods_name).toBe('甲')
    expect(m.propsText(m.firstLine(row)?.goods_props)).toBe('颜色:蓝 规格:大')
    m.toDetail(row)
    expect(p.top()).toMatchObject({ path: 'pages/order/order_info', params: { id: '7' } })
    m.toAgentDelivery()
    expect(p.top()?.path).toBe('pages/order/order_lists_agent_delivery')
  })
})
