/*
 * These tests drive the goods-change list against a scripted server, from opening it with an
 * agreement's goods to replacing that goods. The open helper scripts the category and search
 * answers, stacks the agreement screen under the list and runs onLoad, after which a test asks for
 * the first page itself with paging.loadMore. Answers arrive asynchronously, so pump waits for the
 * state to fill before anything is picked. Checks look at three places: the model's state, the
 * request bodies the server saw, and the toasts and page stack of the test context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { createGoodsLists } from './goods_lists'

const server = await useScriptedServer()
// One test below steps a fake clock by hand; going back to real timers keeps that clock from
// leaking into the next test.
afterEach(() => void vi.useRealTimers())

/**
 * An agent_status of 1 is what isPromoted looks for, so goods(1, true) is refused by the list and
 * goods(2) can be picked.
 */
const goods = (id: number, promoted = false) => ({ id, images: [`/g/${id}.svg`], goods_name: `商品${id}`, tips: '包邮', agent_price_min: '9.90', agent_data: { agent_status: promoted ? 1 : 0 } })
const PARAMS = { goods_id: '801', goods_image: '/g/801.svg', category_id: '1', contract_id: '55' }

function open() {
  // The ids here are numbers while PARAMS.category_id is the string '1'; the title is found
  // because the model compares both as strings.
  server.on('goodscategory/list', { data: [{ id: 1, name: '食品生鲜' }, { id: 2, name: '家居百货' }] })
  server.on('index/search', { data: { items: [goods(1, true), goods(2)], totalPage: 1 } })
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
  // The agreement goes on the stack first, so that going back from the list has a screen to land
  // on.
  t.nav.navigateTo('pages/agreement/agreement_info', { id: '55' })
  t.nav.navigateTo('pages/goods/goods_lists', PARAMS)
  const m = createGoodsLists(t.ctx)
  m.onLoad(PARAMS)
  return { t, m }
}

describe('goods-change list', () => {
  it('opened without an agreement goods lists nothing and asks nothing', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    const m = createGoodsLists(t.ctx)
    m.onLoad({})
    // With no category_id in the query, getData ends the list through endSuccess(0, 0) before any
    // request is made.
    m.paging.loadMore()
    await t.idle()
    expect(m.paging.state).toMatchObject({ empty: true, finished: true, error: false })
    expect(server.callsTo('index/search')).toHaveLength(0)
  })

  it('lists the candidates of the agreement goods category with keywords and sort, titled by the category', async () => {
    const { m } = open()
    m.paging.loadMore()
    // The goods and the category name come from two separate requests in no fixed order, so both
    // are awaited.
    await pump(() => m.state.listData.length === 2 && m.state.categoryName !== '')
    expect(m.state.categoryName).toBe('食品生鲜')
    expect(m.state.changeInfo.goods_image).toBe('/g/801.svg')
    m.state.keywords = ' 大米 '
    m.search()
    // The sort changes before the search has answered. Each of the two calls starts again at page
    // 1, which makes three requests with the first load.
    m.changeSort('sales')
    await pump(() => server.callsTo('index/search').length === 3 && m.state.listData.length === 2)
    expect(server.callsTo('index/search').map((c) => c.body)).toEqual([
      { keywords: '', sort_type: 'all', category_id: '1', page: 1, page_size: 10 },
      { keywords: '大米', sort_type: 'all', category_id: '1', page: 1, page_size: 10 },
      { keywords: '大米', sort_type: 'sales', category_id: '1', page: 1, page_size: 10 },
    ])
  })

  it('a goods already promoted cannot be picked; "取消" closes the sheet and changes nothing', async () => {
    const { t, m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    // Row 0 is the promoted one: selectConfirm returns before it touches selectInfo or the sheet.
    m.selectConfirm(m.state.listData[0])
    expect(m.state.popupShow).toBe(false)
    m.selectConfirm(m.state.listData[1])
    expect(m.state.popupShow).toBe(true)
    expect(m.state.selectInfo?.id).toBe(2)
    m.closePopup()
    await t.idle()
    expect(m.state.popupShow).toBe(false)
    expect(server.callsTo('agentcontract/changeContractGoods')).toHaveLength(0)
  })

  it('"确定" sends contract_id, goods_id and new_goods_id; on success "变更成功" and back to the agreement', async () => {
    server.on('agentcontract/changeContractGoods', { data: null })
    const { t, m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    m.selectConfirm(m.state.listData[1])
    // The clock is faked only once the list is there, so that just the delay before going back is
    // stepped by hand.
    useFlowTimers()
    await m.selectConfirmSub()
    expect(server.callsTo('agentcontract/changeContractGoods')[0].body).toEqual({ contract_id: '55', goods_id: '801', new_goods_id: 2 })
    expect(t.ui.toasts).toEqual(['变更成功'])
    expect(m.state.popupShow).toBe(false)
    // Going back waits 1000 ms after the success toast, so the list is still on top here.
    expect(t.top()?.path).toBe('pages/goods/goods_lists')
    vi.advanceTimersByTime(1000)
    expect(t.top()?.path).toBe('pages/agreement/agreement_info')
  })

  it('a refused change shows the server message, stays on the list, and a second try is possible', async () => {
    // The two answers are used in turn: the first call is refused, the second succeeds.
    server.on('agentcontract/changeContractGoods', { fail: '该商品已推广，请选择其他商品' }, { data: null })
    const { t, m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    m.selectConfirm(m.state.listData[1])
    await m.selectConfirmSub()
    expect(t.ui.toasts).toEqual(['该商品已推广，请选择其他商品'])
    expect(m.state.popupShow).toBe(true)
    expect(m.state.busy).toBe(false)
    // the corrected tap right after the refusal goes
    await m.selectConfirmSub()
    expect(t.ui.toasts.at(-1)).toBe('变更成功')
  })

  it('a double tap on "确定" sends once', async () => {
    server.on('agentcontract/changeContractGoods', { data: null })
    const { m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    m.selectConfirm(m.state.listData[1])
    // The second call starts while the first is still waiting for its answer, and the oneAtATime
    // wrapper keeps it from sending.
    await Promise.all([m.selectConfirmSub(), m.selectConfirmSub()])
    expect(server.callsTo('agentcontract/changeContractGoods')).toHaveLength(1)
  })
})
