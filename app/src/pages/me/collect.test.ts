/*
 * Runs the follow list against a scripted server: each test queues replies, opens a fresh context,
 * and drives paging, removal or navigation through the object createCollect returns. Rows arrive
 * only through paging.loadMore, so a removal test loads a page first and pumps until the rows are
 * in. The checks then compare three things: the request bodies the server received, the rows left
 * in listData, and the toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, tap } from '@/test/testContext'
import { pump } from '@/test/timers'
import { createCollect } from './collect'

const server = await useScriptedServer()

/**
 * goods_id is ten times id, so the two can't be mistaken for each other: row(2) must send goods_id
 * 20, while the filter on the list works with id 2.
 */
const row = (id: number) => ({ id, goods_id: id * 10, goods: { id: id * 10, cover_image: `/c/${id}.svg`, goods_name: `商品${id}`, goods_price_min: '9.90', line_price_min: '19.90', status: 1 } })

function open() {
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
  const m = createCollect(t.ctx)
  return { t, m }
}

describe('follow list', () => {
  it('fills page by page through the list paging and stops at totalPage', async () => {
    server.on('storefollow/list', { data: { items: [row(1), row(2)], totalPage: 2 } }, { data: { items: [row(3)], totalPage: 2 } })
    const { m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 3)
    expect(m.paging.state.finished).toBe(true)
    expect(server.callsTo('storefollow/list').map((c) => c.body)).toEqual([{ page: 1, page_size: 10 }, { page: 2, page_size: 10 }])
  })

  it('"移除" stops following that goods and drops its row only after success', async () => {
    server.on('storefollow/list', { data: { items: [row(1), row(2)], totalPage: 1 } })
    server.on('storefollow/followGoods', { data: null })
    const { t, m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    const done = m.followGoods(m.state.listData[1], 1)
    // Checked before the await, while the request is still out: the row may go only once the
    // server has agreed.
    expect(m.state.listData).toHaveLength(2)
    await done
    expect(server.callsTo('storefollow/followGoods')[0].body).toEqual({ goods_id: 20, type: 2 })
    expect(m.state.listData.map((r) => r.id)).toEqual([1])
    expect(t.ui.toasts).toEqual(['已移除'])
  })

  it('a refused removal keeps the row and shows the server message; the next tap at once tries again', async () => {
    server.on('storefollow/list', { data: { items: [row(1)], totalPage: 1 } })
    server.on('storefollow/followGoods', { fail: '该商品未收藏' }, { data: null })
    const { t, m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 1)
    await tap(m.followGoods(m.state.listData[0], 0))
    await t.idle()
    expect(t.ui.toasts).toEqual(['该商品未收藏'])
    expect(m.state.listData).toHaveLength(1)
    // Same row id, so the same guard from the removers map runs again; this passes only if the
    // refusal released it.
    await m.followGoods(m.state.listData[0], 0)
    expect(server.callsTo('storefollow/followGoods')).toHaveLength(2)
    expect(m.state.listData).toEqual([])
    expect(t.ui.toasts).toEqual(['该商品未收藏', '已移除'])
  })

  it('a doubled tap on one row sends once; another row\'s "移除" meanwhile still goes', async () => {
    server.on('storefollow/list', { data: { items: [row(1), row(2)], totalPage: 1 } })
    server.on('storefollow/followGoods', { data: null })
    const { t, m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    const [a, b] = m.state.listData
    void m.followGoods(a, 0)
    void m.followGoods(a, 0)
    void m.followGoods(b, 1)
    // Three calls, two requests: both taps on row 1 share one guard, and row 2 has its own.
    expect(t.inFlight()).toBe(2)
    await t.idle()
    expect(server.callsTo('storefollow/followGoods').map((c) => c.body)).toEqual([
      { goods_id: 10, type: 2 },
      { goods_id: 20, type: 2 },
    ])
    expect(m.state.listData).toEqual([])
  })

  it('a picture or name opens the goods detail', () => {
    const { t, m } = open()
    m.toGoods(row(4))
    // The goods id goes in as the number 40 and is read back from the route as a string.
    expect(t.top()).toMatchObject({ path: 'pages/goods/goods_info', params: { id: '40' } })
  })
})
