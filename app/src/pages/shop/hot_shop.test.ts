/*
 * Tests the ranked shop list: paging against a scripted server, opening a shop from a row, and a
 * failed second page. Each case builds the model on a bare test context, so nothing loads until
 * loadMore() is called, and pump waits for the state to change.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump } from '@/test/timers'
import { createHotShop } from './hot_shop'

const server = await useScriptedServer()

describe('hot shops', () => {
  it('pages through store/storeRanking with pageSize and opens a shop by its store_id', async () => {
    server.on('store/storeRanking', { data: { items: [{ store_id: 9, store_logo: '', store_name: '建国家居', sale_goods_num: 40 }], totalPage: 1 } })
    const t = createTestContext({ baseUrl: server.baseUrl })
    const m = createHotShop(t.ctx)
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 1)
    expect(server.callsTo('store/storeRanking')[0].body).toEqual({ page: 1, pageSize: 10 })
    expect(m.paging.state.finished).toBe(true)
    m.toShop(m.state.listData[0])
    // The row holds the number 9, but the opened page receives its params as text.
    expect(t.top()).toMatchObject({ path: 'pages/shop/shop', params: { store_id: '9' } })
  })

  it('a failed page ends the paging in error and keeps the rows', async () => {
    // totalPage 2 keeps the paging open after the first answer, so the second loadMore() really
    // sends a request and meets the failure.
    server.on('store/storeRanking', { data: { items: [{ store_id: 9, store_logo: '', store_name: 'A', sale_goods_num: 1 }], totalPage: 2 } }, { fail: '服务繁忙' })
    const t = createTestContext({ baseUrl: server.baseUrl })
    const m = createHotShop(t.ctx)
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 1)
    m.paging.loadMore()
    await pump(() => m.paging.state.error)
    expect(m.state.listData).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })
})
