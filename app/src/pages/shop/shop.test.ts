/*
 * Drives the shop screen against a scripted server and a test context, checking the requests sent,
 * the toasts, the page on top and the state left behind. Cases that reach the server script its
 * answers before calling open(), which runs onLoad at once. Network results are awaited with pump
 * until the state they cause appears, while the redirect delays of the refused sessions are
 * stepped with fake timers.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { vi, afterEach } from 'vitest'
import { GOODS_STORE_KEY } from '@/pages/goods/goods_info'
import { createShop } from './shop'

const server = await useScriptedServer()
// The redirect cases switch to fake timers; without this they would carry over into later cases
// that wait in real time.
afterEach(() => void vi.useRealTimers())

const SHOP = { store: { store_id: 9, store_name: '建国家居', store_logo: '', sale_goods_num: 30, integrate: 0 }, category: [{ id: 3, name: 'A' }, { id: 4, name: 'B' }] }
const goods = (id: number) => ({ id, goods_image: `/g/${id}.svg`, goods_name: `商品${id}`, tips: '包邮', goods_price_min: '9.90' })
/**
 * Ids run upwards from `from`: page(11, 10, 3) holds goods 11 to 20 and reports three pages in
 * total.
 */
const page = (from: number, n: number, totalPage: number) => ({ data: { items: Array.from({ length: n }, (_, i) => goods(from + i)), totalPage } })

/**
 * The index page goes on the stack first so that going back has a page to land on. The default
 * session is signed in with the verified store 5, so the params alone decide which shop opens.
 */
function open(params: Record<string, string>, session: object = { token: 'tk', isLogin: true, userInfo: { store: { store_id: 5, auth_status: 1 } } }) {
  const t = createTestContext({ baseUrl: server.baseUrl, session })
  t.nav.navigateTo('pages/index/index', {})
  t.nav.navigateTo('pages/shop/shop', params)
  const m = createShop(t.ctx)
  m.onLoad(params)
  return { t, m }
}

describe('own shop checks', () => {
  it.each([
    ['signed out', { token: '', isLogin: false, userInfo: {} }, '请先登录', 1000],
    ['a store not verified', { token: 'tk', isLogin: true, userInfo: { store: { store_id: 5, auth_status: 0 } } }, '还未开店无法查看', 2000],
    ['a member without a store', { token: 'tk', isLogin: true, userInfo: { member: { id: 1 } } }, '还未开店无法查看', 2000],
  ])('%s: the message, nothing loaded, back after its delay', async (_name, session, msg, delay) => {
    // Timers are faked before open(), because onLoad schedules the step back straight away.
    useFlowTimers()
    const { t, m } = open({}, session)
    expect(t.ui.toasts).toEqual([msg])
    vi.advanceTimersByTime(delay - 1)
    expect(t.top()?.path).toBe('pages/shop/shop')
    vi.advanceTimersByTime(1)
    expect(t.top()?.path).toBe('pages/index/index')
    await t.idle()
    expect(server.calls).toHaveLength(0)
    expect(m.state.ready).toBe(false)
  })

  it('a verified store without store_id sees its own shop', async () => {
    server.on('store/storeinfo', { data: SHOP })
    server.on('store/storeGoods', page(1, 10, 1))
    const { m } = open({})
    await pump(() => m.state.storeInfo !== null && m.state.showData.length === 10)
    // The id comes from the session as the number 5, whereas one taken from the page parameters
    // stays a string such as '9'.
    expect(server.callsTo('store/storeinfo')[0].body).toEqual({ store_id: 5 })
    expect(server.callsTo('store/storeGoods')[0].body).toEqual({ page: 1, pageSize: 10, store_id: 5 })
  })

  it('a failed shop record: "信息异常" and back after 1 s', async () => {
    server.on('store/storeinfo', { fail: '店铺不存在' })
    server.on('store/storeGoods', page(1, 0, 0))
    const { t } = open({ store_id: '9' })
    await pump(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['信息异常'])
    await pump(() => t.top()?.path === 'pages/index/index', 2000)
  })
})

describe('categories and paging', () => {
  it('two pages of 全部, then A, then back to 全部 shows both pages without a request; paging on continues each category where it stopped', async () => {
    server.on('store/storeinfo', { data: SHOP })
    server.on('store/storeGoods', (body) => {
      // Category 3 gets ids from 101 and the full list from 1, so page 2 of the full list starts
      // at 0 + 10 + 1 = 11 and a mixed-up list shows in its ids.
      const base = body.category_id === 3 ? 100 : 0
      return page(base + (body.page - 1) * 10 + 1, 10, 3)
    })
    const { m } = open({ store_id: '9' })
    await pump(() => m.state.showData.length === 10 && m.state.storeInfo !== null)
    m.paging().loadMore()
    await pump(() => m.state.showData.length === 20)
    m.changCategory(3)
    await pump(() => m.state.showData.length === 10)
    expect(m.state.showData[0].id).toBe(101)
    const asked = server.callsTo('store/storeGoods').length
    m.changCategory(0)
    // Checked without waiting: the 20 goods must come from what the category already holds, not
    // from a new answer.
    expect(m.state.showData.map((g) => g.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(server.callsTo('store/storeGoods')).toHaveLength(asked)
    // "全部" goes on with its page 3, A later with its page 2
    m.paging().loadMore()
    await pump(() => m.state.showData.length === 30)
    m.changCategory(3)
    m.paging().loadMore()
    await pump(() => m.state.showData.length === 20)
    const bodies = server.callsTo('store/storeGoods').map((c) => c.body)
    // The order shows separate counters: page 3 of the full list follows page 1 of category 3,
    // whose own next page is still 2. The full list sends no category_id.
    expect(bodies).toEqual([
      { page: 1, pageSize: 10, store_id: '9' },
      { page: 2, pageSize: 10, store_id: '9' },
      { page: 1, pageSize: 10, store_id: '9', category_id: 3 },
      { page: 3, pageSize: 10, store_id: '9' },
      { page: 2, pageSize: 10, store_id: '9', category_id: 3 },
    ])
    expect(new Set(m.state.showData.map((g) => g.id)).size).toBe(20)
  })

  it('a late answer of a category no longer shown stays with its category', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.on('store/storeinfo', { data: SHOP })
    server.on('store/storeGoods', async (body) => {
      if (body.category_id === 4) {
        await held
        return page(400, 5, 1)
      }
      return page(1, 10, 1)
    })
    const { m } = open({ store_id: '9' })
    await pump(() => m.state.showData.length === 10 && m.state.storeInfo !== null)
    m.changCategory(4)
    // The request has to be on its way before switching back, otherwise there would be no late
    // answer to test.
    await pump(() => server.callsTo('store/storeGoods').length === 2)
    m.changCategory(0)
    release()
    await pump(() => m.state.goodsData[4].data.length === 5)
    // Five goods have arrived in category 4 by now, yet the visible list is still goods 1 to 10.
    expect(m.state.showData.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('pull-down reloads only the active category; opening a goods records the shop for the detail', async () => {
    server.on('store/storeinfo', { data: SHOP })
    server.on('store/storeGoods', page(1, 10, 2))
    const { t, m } = open({ store_id: '9' })
    await pump(() => m.state.showData.length === 10)
    m.downCallback()
    expect(m.state.showData).toEqual([])
    await pump(() => m.state.showData.length === 10)
    // Page 1 twice, although a second page exists: the reload starts the counter over rather than
    // going on to page 2.
    expect(server.callsTo('store/storeGoods').map((c) => c.body.page)).toEqual([1, 1])
    m.toGoods(m.state.showData[0])
    expect(t.ctx.cache.get(GOODS_STORE_KEY + '1')).toBe('9')
    expect(t.top()).toMatchObject({ path: 'pages/goods/goods_info', params: { id: '1' } })
  })
})
