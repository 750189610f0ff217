/*
 * Takes the home, order detail, order list and agreement screens offline to check what they show
 * when a load fails and no kept copy can stand in. shownCopies.missed collects loads the network
 * kept away; coming back online makes the screen load again without a user action, and the mark
 * goes. A refusal by the server is the contrast: the load fails but leaves no mark and no retry.
 * The two search cases add that rows of the unsearched list must not remain under a keyword.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { createIndex } from '@/pages/index/index'
import { createOrderInfo } from '@/pages/order/order_info'
import { createOrderLists } from '@/pages/order/order_lists'
import { createAgreementLists } from '@/pages/agreement/agreement_lists'
import { NO_COPY_NOTICE, SEARCH_NEEDS_NETWORK } from './network'

// Screens whose loads fail for want of a network and have no kept copy to show instead.
const server = await useScriptedServer()
beforeEach(() => {
  server.on('store/systemConfig', { data: { version: 27 } })
  server.on('banner/get', { data: { index_up: [], index_mid: [] } })
  server.on('goods/hotList', { data: { items: [] } })
})

/** A test context whose phone can be taken off the network: requests then fail and the flag drops. */
function phone() {
  let cut = false
  const t = createTestContext({
    baseUrl: server.baseUrl,
    session: { token: 'tk', isLogin: true },
    // Decided at request time, so a context made online can be cut off later.
    fetch: (url, init) => (cut ? Promise.reject(new TypeError('Failed to fetch')) : globalThis.fetch(url, init)),
  })
  const setOnline = (online: boolean) => {
    // Set ahead of the flag, because loads restarted by the return need requests to pass already.
    cut = !online
    t.network.set(online)
  }
  return { t, setOnline }
}

const order = (id: number, no: string) => ({ id, order_no: no, state_text: '待发货', goods: [], pay_time: '', total_num: 1, total_price: '1.00', profit_price: '0.10' })

describe('loads the network kept away, with no copy', () => {
  it('a list never loaded before fails offline, says nothing is saved, and loads by itself once back', async () => {
    server.on('goods/indexList', { data: { items: [{ id: 1, goods_name: '商品1', images: [] }], totalPage: 1 } })
    const { t, setOnline } = phone()
    const m = createIndex(t.ctx)
    setOnline(false)
    m.onLoad()
    m.paging.loadMore()
    await t.idle()
    expect(m.state.goodsData.all.data).toEqual([])
    expect(m.paging.state.error).toBe(true)
    // The home has other loads that may fail as well, so the key is looked for among the marks
    // rather than matched alone.
    expect(Object.keys(t.shownCopies.missed)).toContain('home:all')

    setOnline(true)
    // Nothing calls the paging here: the rows can only come from the load that the return started.
    await until(() => m.state.goodsData.all.data.length === 1)
    await t.idle()
    expect(m.paging.state.error).toBe(false)
    expect(t.shownCopies.missed).toEqual({})
  })

  it('a refusal by the server is no missing network: nothing is marked and nothing waits for a return', async () => {
    server.on('goods/indexList', { fail: '服务繁忙' })
    const { t, setOnline } = phone()
    const m = createIndex(t.ctx)
    m.onLoad()
    m.paging.loadMore()
    await t.idle()
    expect(t.shownCopies.missed).toEqual({})
    // Counted before the short trip offline and back; the count must be the same afterwards, which
    // shows the refused load was not waiting for the return.
    const asked = server.callsTo('goods/indexList').length
    setOnline(false)
    setOnline(true)
    await t.idle()
    expect(server.callsTo('goods/indexList')).toHaveLength(asked)
  })

  it('an order detail opened offline says the screen has nothing saved, and shows the order once back', async () => {
    server.on('order/detail', { data: { id: 7, order_no: 'NO7', goods: [] } })
    const { t, setOnline } = phone()
    const m = createOrderInfo(t.ctx)
    setOnline(false)
    m.onLoad({ id: '7' })
    await t.idle()
    expect(m.state.failed).toBe(NO_COPY_NOTICE)
    expect(t.shownCopies.missed).toEqual({ order: true })

    setOnline(true)
    await until(() => m.state.orderInfo.order_no === 'NO7')
    await t.idle()
    expect(m.state.failed).toBe('')
    expect(t.shownCopies.missed).toEqual({})
  })

  it('an order search offline does not pass the unsearched rows off as its result, and searches once back', async () => {
    // The answer depends on the keyword: FOUND for a search, ALL1 and ALL3 without one, so the
    // rows show which request they came from.
    server.on('order/list', (body: { keyword?: string }) => ({ data: { items: body.keyword ? [order(2, 'FOUND')] : [order(1, 'ALL1'), order(3, 'ALL3')], totalPage: 1 } }))
    const { t, setOnline } = phone()
    const m = createOrderLists(t.ctx)
    m.onLoad({})
    m.pagingOf('all').loadMore()
    await t.idle()
    expect(m.state.goodsData.all.data.map((o) => o.order_no)).toEqual(['ALL1', 'ALL3'])

    setOnline(false)
    m.state.keyword = 'FOUND'
    m.search()
    // Ignored when search() already has a page loading, so the two calls do not ask twice.
    m.pagingOf('all').loadMore()
    await t.idle()
    // A failed load by itself keeps the rows shown, so an empty list means ALL1 and ALL3 were
    // cleared for the search.
    expect(m.state.goodsData.all.data).toEqual([])
    expect(m.state.searchNeedsNetwork).toBe(true)
    expect(m.searchNote).toBe(SEARCH_NEEDS_NETWORK)

    setOnline(true)
    await until(() => m.state.goodsData.all.data.length === 1)
    await t.idle()
    expect(m.state.goodsData.all.data.map((o) => o.order_no)).toEqual(['FOUND'])
    expect(m.state.searchNeedsNetwork).toBe(false)
    // The repeat still carries the keyword entered offline and starts at page 1.
    expect(server.callsTo('order/list').at(-1)!.body).toMatchObject({ keyword: 'FOUND', page: 1 })
  })

  it('an agreement search offline does the same', async () => {
    const entry = (id: number, sn: string) => ({ id, contract_sn: sn, state_text: '生效中', category_id: 1, category_image: '', category_name: '食品', expire_time: '', goods_list: [], agent_num: 1 })
    server.on('agentcontract/list', (body: { keyword?: string }) => ({ data: { items: body.keyword ? [entry(2, 'FOUND')] : [entry(1, 'A1'), entry(3, 'A3')], totalPage: 1 } }))
    const { t, setOnline } = phone()
    const m = createAgreementLists(t.ctx)
    // Unlike the order list, this needs no loadMore: onLoad alone gets the first rows.
    m.onLoad({})
    await t.idle()
    expect(m.shown().map((a) => a.contract_sn)).toEqual(['A1', 'A3'])

    setOnline(false)
    m.state.keyword = 'FOUND'
    m.search()
    await t.idle()
    expect(m.shown()).toEqual([])
    expect(m.state.searchNeedsNetwork).toBe(true)
    expect(m.searchNote).toBe(SEARCH_NEEDS_NETWORK)

    setOnline(true)
    // A single row is enough to tell the search result from the two unsearched rows.
    await until(() => m.shown().length === 1)
    await t.idle()
    expect(m.shown().map((a) => a.contract_sn)).toEqual(['FOUND'])
    expect(m.state.searchNeedsNetwork).toBe(false)
  })
})
