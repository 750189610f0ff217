/*
 * Loads one page of goods source entries from a scripted server and checks the request sent, the
 * listed row and the sheet it opens.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump } from '@/test/timers'
import { createGoodsSourceList } from './goods_source_list'

const server = await useScriptedServer()

describe('goods source list', () => {
  it('lists the entries page by page and a row opens its details in the sheet', async () => {
    const row = { id: 3, goods_name: '高山绿茶', description: '明前绿茶', mobile: '13800138000', images: [], status_text: '待审核', create_time: '2026-12-23 10:00:00' }
    server.on('goodssourceapply/list', { data: { items: [row], totalPage: 1 } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    const m = createGoodsSourceList(t.ctx)
    // On a fresh list loadMore asks for page 1.
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 1)
    // The size travels as page_size here, not as pageSize like in the shop's goods request.
    expect(server.callsTo('goodssourceapply/list')[0].body).toEqual({ page: 1, page_size: 10 })
    m.getContent(m.state.listData[0])
    expect(m.state).toMatchObject({ popupShow: true, content: row })
  })
})
