/*
 * These tests cover the search screen's keyword history, hot searches and paged results against a
 * scripted server. The open helper builds a context for one store, optionally with stored history,
 * and runs onLoad, which reads that history and asks for the hot searches. Searches then go
 * through the model's own methods, and the checks compare its state with the phone storage and the
 * request bodies. The order of answers matters in the late-answer test, which holds one back on
 * purpose.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump } from '@/test/timers'
import { createSearch, HISTORY_KEY_PREFIX, HISTORY_MAX } from './search'

const server = await useScriptedServer()

const goods = (id: number, name = `商品${id}`) => ({ id, images: [`/g/${id}.svg`], goods_name: name, agent_price_min: '9.90', tips: '包邮' })

/**
 * The default makes store 5 the signed-in store, even when undefined is passed; a store_id of 0
 * opens the screen without a session.
 */
function open(storage: Record<string, unknown> = {}, store_id: number | undefined = 5) {
  server.on('goods/hotSearch', { data: [goods(1), goods(2), goods(3), goods(4)] })
  const t = createTestContext({ baseUrl: server.baseUrl, session: store_id ? { token: 'tk', isLogin: true, userInfo: { store: { store_id } } } : undefined, storage })
  const m = createSearch(t.ctx)
  m.onLoad()
  return { t, m }
}

describe('search history', () => {
  it('keeps keywords per store, newest first, once each, at most 20', async () => {
    const { t, m } = open({ [HISTORY_KEY_PREFIX + '5']: ['大米', '红枣'] })
    expect(m.state.keyListData).toEqual(['大米', '红枣'])
    server.on('index/search', { data: { items: [], totalPage: 0 } })
    // changeKeyword searches at once. The word is already in the history, so it moves to the front
    // instead of being added a second time.
    m.changeKeyword('红枣')
    expect(m.state.keyListData).toEqual(['红枣', '大米'])
    // 25 new words on top of the 2 old ones make 27, and the cut at 20 leaves 词24 down to 词5. The
    // spaces around each word are trimmed before it is saved.
    for (let i = 0; i < 25; i++) {
      m.state.param.keywords = ` 词${i} `
      m.search()
    }
    expect(m.state.keyListData).toHaveLength(HISTORY_MAX)
    expect(m.state.keyListData[0]).toBe('词24')
    expect(t.storage.get(HISTORY_KEY_PREFIX + '5')).toEqual(m.state.keyListData)
    // another store on the same phone has its own
    const other = createSearch(createTestContext({ baseUrl: server.baseUrl, session: { token: 't2', isLogin: true, userInfo: { store: { store_id: 6 } } }, storage: t.storage.dump() }).ctx)
    // The second store starts from a copy of the same storage, so its empty list shows that the
    // store id in the key keeps the histories apart.
    other.onLoad()
    expect(other.state.keyListData).toEqual([])
  })

  it('an empty keyword is refused with a message and changes nothing', () => {
    const { t, m } = open()
    // Spaces alone trim to nothing, and search() returns before it saves or runs anything.
    m.state.param.keywords = '   '
    m.search()
    expect(t.ui.toasts).toEqual(['请输入搜索内容'])
    expect(m.state.searchStatus).toBe(false)
    expect(m.state.keyListData).toEqual([])
  })

  it('"清空" asks first and then removes the stored history', async () => {
    const { t, m } = open({ [HISTORY_KEY_PREFIX + '5']: ['大米'] })
    // Modal answers are queued ahead of the call: false stands for a cancelled dialog, true for a
    // confirmed one.
    t.ui.modalAnswers.push(false)
    await m.clearHistory()
    expect(m.state.keyListData).toEqual(['大米'])
    t.ui.modalAnswers.push(true)
    await m.clearHistory()
    expect(m.state.keyListData).toEqual([])
    // An emptied history removes its key rather than storing an empty list.
    expect(t.storage.get(HISTORY_KEY_PREFIX + '5')).toBeUndefined()
  })

  it('hot searches come from goods/hotSearch in rank order', async () => {
    const { m } = open()
    await pump(() => m.state.hotListData.length === 4)
    expect(m.state.hotListData.map((g) => g.id)).toEqual([1, 2, 3, 4])
  })
})

describe('search results', () => {
  it('asks index/search with keywords, sort_type, page and page_size, and pages on', async () => {
    // totalPage is 2 in both answers, so the list is not finished after the first page and
    // loadMore may ask for the second.
    server.on('index/search', { data: { items: [goods(1)], totalPage: 2 } }, { data: { items: [goods(2)], totalPage: 2 } })
    const { m } = open()
    m.state.param.keywords = '大米'
    m.search()
    expect(m.state.searchStatus).toBe(true)
    await pump(() => m.state.listData.length === 1)
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 2)
    expect(server.callsTo('index/search').map((c) => c.body)).toEqual([
      { keywords: '大米', sort_type: 'all', page: 1, page_size: 10 },
      { keywords: '大米', sort_type: 'all', page: 2, page_size: 10 },
    ])
  })

  it('a late answer for an older keyword or sort never shows under the current one', async () => {
    let releaseOld!: () => void
    // The executor runs synchronously, so releaseOld is set before the handler below can wait on
    // the promise.
    const oldHeld = new Promise<void>((r) => (releaseOld = r))
    server.on('index/search', async (body) => {
      if (body.keywords === '大米' && body.sort_type === 'all') {
        await oldHeld
        return { data: { items: [goods(1, '旧的')], totalPage: 1 } }
      }
      if (body.sort_type === 'sales') {
        return { data: { items: [goods(3, '销量')], totalPage: 1 } }
      }
      return { data: { items: [goods(2, '红枣')], totalPage: 1 } }
    })
    const { t, m } = open()
    m.state.param.keywords = '大米'
    m.search()
    // The old request must have reached the server before the keyword changes, or there would be
    // no late answer to test.
    await pump(() => server.callsTo('index/search').length === 1)
    m.changeKeyword('红枣')
    await pump(() => m.state.listData.length === 1)
    m.changeSort('sales')
    await pump(() => m.state.listData[0]?.goods_name === '销量')
    // The oldest answer now arrives last. Its ticket was replaced when the keyword and sort
    // changed, so its row must not overwrite the current one.
    releaseOld()
    await t.idle()
    expect(m.state.listData.map((g) => g.goods_name)).toEqual(['销量'])
    expect(m.state.param).toEqual({ keywords: '红枣', sort_type: 'sales' })
  })

  it('emptying the box shows the suggestions again', () => {
    const { m } = open()
    // The search never answers, so the change of searchStatus can only come from onInput.
    server.on('index/search', { hang: true })
    m.state.param.keywords = '大米'
    m.search()
    m.onInput('')
    expect(m.state.searchStatus).toBe(false)
  })
})
