/*
 * These tests cover the home screen: the pinned header, banners, the hot strip, the paged
 * recommendations, the start-up check and navigation. The beforeEach gives the config, banner and
 * hot-list endpoints a plain answer, and a test scripts its own where the answer matters. The open
 * helper only creates the model, so a test decides whether onLoad runs or a single method is
 * called. Waiting is done with until on the state, and with t.idle where the point is that nothing
 * more is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { createIndex, FIXED_BG, MAIN_BG, midLayout, check } from './index'

const server = await useScriptedServer()
beforeEach(() => {
  server.on('store/systemConfig', { data: { version: 27 } })
  server.on('banner/get', { data: { index_up: [{ image: 'u1.png' }], index_mid: [] } })
  server.on('goods/hotList', { data: { items: [] } })
})

/**
 * Numbers the goods upwards from the given id: goods(11, 10) has the ids 11 to 20, so two pages
 * can be compared with goods(1, 20).
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: '商品' + (from + i), images: ['g.png'], agent_price_min: '9.90' }))

function open(storage?: Record<string, unknown>) {
  const t = createTestContext({ baseUrl: server.baseUrl, storage })
  const m = createIndex(t.ctx)
  return { t, m }
}

describe('home header', () => {
  // The rows 5 and 6 mark the edge: the header is still loose at 5 px and pinned from 6 px on. The
  // background must change together with it.
  it.each([
    [0, false, MAIN_BG],
    [5, false, MAIN_BG],
    [6, true, FIXED_BG],
    [400, true, FIXED_BG],
  ])('scrolled %i px: pinned %s', (offset, pinned, bg) => {
    const { m } = open()
    m.onPageScroll({ scrollTop: offset })
    expect(m.state.headerFixed).toBe(pinned)
    expect(m.state.statusbarBg).toBe(bg)
  })

  it('scrolling back to the top unpins the header', () => {
    const { m } = open()
    m.onPageScroll({ scrollTop: 6 })
    m.onPageScroll({ scrollTop: 2 })
    expect(m.state.headerFixed).toBe(false)
    expect(m.state.statusbarBg).toBe(MAIN_BG)
  })
})

describe('banners', () => {
  // Exactly three banners get a layout of their own; any other count above zero is wide, and zero
  // shows none.
  it.each([
    [3, 'three'],
    [2, 'wide'],
    [4, 'wide'],
    [1, 'wide'],
    [0, 'none'],
  ])('%i middle banners lay out as %s', (n, layout) => {
    expect(midLayout(Array.from({ length: n }, (_, i) => ({ image: i + '.png' })))).toBe(layout)
  })

  it('an answer without index_mid shows no middle banners; index_up comes from the cache', async () => {
    // The answer has neither index_up nor index_mid, so what shows for those two rows cannot come
    // from this request.
    server.on('banner/get', { data: { other: [] } })
    const cachedUp = [{ image: 'cached.png', jump_type: 1, path: 'pages/goods/search' }]
    // The seed follows the cache's own storage form, a value with its expiry time in milliseconds;
    // a minute ahead keeps it valid during the test.
    const { t, m } = open({ 'cache:banner_list:index_up': { value: cachedUp, expires: Date.now() + 60000 } })
    m.onLoad()
    await until(() => m.state.bannerData.index_up?.length === 1)
    expect(m.state.bannerData.index_up).toEqual(cachedUp)
    expect(m.state.bannerData.index_mid).toBeUndefined()
    expect(m.midLayout()).toBe('none')
    // Both rows are asked for in one request, with their names joined by a comma.
    expect(server.callsTo('banner/get')[0].body).toEqual({ name: 'index_up,index_mid' })
    // the answer's own keys are written back for 1800 seconds
    const entry = t.storage.get<{ expires: number }>('cache:banner_list:other')!
    // Some time passes between the write and this check, so the remaining life is a little under
    // 1800 seconds; one second of slack is allowed.
    expect(entry.expires - Date.now()).toBeGreaterThan(1799_000)
    expect(entry.expires - Date.now()).toBeLessThanOrEqual(1800_000)
  })

  it('a failed banner request leaves both rows empty and shows the message', async () => {
    server.on('banner/get', { fail: '横幅加载失败' })
    const { t, m } = open()
    m.onLoad()
    await until(() => t.ui.toasts.includes('横幅加载失败'))
    // Both keys are present with empty arrays here, unlike the successful answer above, where
    // index_mid stays undefined.
    expect(m.state.bannerData).toEqual({ index_up: [], index_mid: [] })
    // The failure also sets bannerReady, or the rows below would wait forever.
    await until(() => m.state.bannerReady)
  })

  it('the rows below wait for the banner answer, not for its success', async () => {
    server.on('banner/get', { data: { index_up: [], index_mid: [{ image: 'm1.png' }] } })
    const { m } = open()
    expect(m.state.bannerReady).toBe(false)
    m.onLoad()
    // onLoad has returned but the answer has not arrived, so the flag must still be false.
    expect(m.state.bannerReady).toBe(false)
    await until(() => m.state.bannerReady)
    expect(m.state.bannerData.index_mid).toEqual([{ image: 'm1.png' }])
  })

  // The server may send jump_type as a number or a string; 1 in either form opens the path, while
  // other values do nothing and show no message.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['', false],
    [undefined, false],
  ])('jump_type %s opens the path: %s', (jump, opens) => {
    const { t, m } = open()
    // The path has a leading slash and a query string; the page stack ends up with the bare path
    // and store_id as a separate parameter.
    m.goPage({ image: 'm.png', jump_type: jump, path: '/pages/shop/shop-traffic?store_id=5' })
    if (opens) expect(t.top()).toMatchObject({ path: 'pages/shop/shop-traffic', params: { store_id: '5' } })
    else expect(t.nav.state.stack).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
  })

  it('a path outside the registry shows "找不到该路由"', () => {
    const { t, m } = open()
    m.goPage({ jump_type: '1', path: 'pages/nowhere/page' })
    expect(t.ui.toasts).toEqual(['找不到该路由'])
    expect(t.nav.state.stack).toHaveLength(0)
  })
})

describe('hot strip', () => {
  it('asks once for five and keeps what came', async () => {
    server.on('goods/hotList', { data: { items: goods(1, 5) } })
    const { t, m } = open()
    m.onLoad()
    await until(() => m.state.goodsData.hot_list.data.length === 5)
    // onLoad has already filled the strip, so this second call must not send another request.
    await m.goodsHotList('hot_list')
    await t.idle()
    expect(server.callsTo('goods/hotList').map((c) => c.body)).toEqual([{ page: 1, page_size: 5, type: 'hot_list' }])
  })

  it('a failure shows nothing and leaves the strip empty', async () => {
    server.on('goods/hotList', { fail: '出错了' })
    const { t, m } = open()
    await m.goodsHotList('hot_list')
    expect(m.state.goodsData.hot_list.data).toEqual([])
    // A failed strip stays silent, while a failed banner request shows its message.
    expect(t.ui.toasts).toEqual([])
  })
})

describe('新品推荐', () => {
  it('keeps its own page counter; a failed page is asked again', async () => {
    // The three answers are used in turn: page 1 succeeds, page 2 fails, and the repeated page 2
    // succeeds.
    server.on('goods/indexList', { data: { items: goods(1, 10), totalPage: 5 } }, { fail: '繁忙' }, { data: { items: goods(11, 10), totalPage: 5 } })
    const { t, m } = open()
    m.paging.loadMore()
    await until(() => !m.paging.state.loading)
    expect(m.state.goodsData.all.data.map((g) => g.id)).toEqual(goods(1, 10).map((g) => g.id))

    m.paging.loadMore()
    await until(() => !m.paging.state.loading)
    expect(m.paging.state.error).toBe(true)
    // The rows of the first page survive the failed second one.
    expect(m.state.goodsData.all.data).toHaveLength(10)
    expect(t.ui.toasts).toEqual([])

    m.paging.loadMore()
    await until(() => !m.paging.state.loading)
    // The counter moves on only after a success, so the failed page 2 is asked for again instead
    // of being skipped.
    expect(server.callsTo('goods/indexList').map((c) => c.body.page)).toEqual([1, 2, 2])
    expect(server.callsTo('goods/indexList')[0].body).toEqual({ page: 1, page_size: 10, type: 'all' })
    expect(m.state.goodsData.all.data.map((g) => g.id)).toEqual(goods(1, 20).map((g) => g.id))
    // After two loaded pages the counter holds the next page to ask for, 3.
    expect(m.state.goodsData.all.param.page).toBe(3)
  })

  it('the last page ends the list', async () => {
    server.on('goods/indexList', { data: { items: goods(1, 4), totalPage: 1 } })
    const { t, m } = open()
    m.paging.loadMore()
    await until(() => !m.paging.state.loading)
    // totalPage is 1, so the list is finished although only 4 of the 10 rows asked for came.
    expect(m.paging.state.finished).toBe(true)
    // A finished list ignores loadMore; idle gives a stray request time to show up before the
    // count.
    m.paging.loadMore()
    await t.idle()
    expect(server.callsTo('goods/indexList')).toHaveLength(1)
  })
})

describe('start-up check', () => {
  // A release of 26 turns review on and 27 leaves it off. A release that is not a number is stored
  // as null, with review off.
  it.each([
    [27, { version: 27, review: false }],
    [26, { version: 26, review: true }],
    ['abc', { version: null, review: false }],
  ])('server release %s', async (version, verdict) => {
    server.on('store/systemConfig', { data: { version } })
    const { t } = open()
    await check(t.ctx)
    expect(t.ctx.cache.get('app_check')).toEqual(verdict)
    // The second check finds the stored verdict and does not ask the server again.
    await check(t.ctx)
    expect(server.callsTo('store/systemConfig')).toHaveLength(1)
  })

  it('a failure stores nothing and shows nothing', async () => {
    server.on('store/systemConfig', { fail: '维护中' })
    const { t } = open()
    await check(t.ctx)
    // No verdict is stored after a failure, so a failed request cannot pass for a checked release.
    expect(t.ctx.cache.get('app_check')).toBeUndefined()
    expect(t.ui.toasts).toEqual([])
  })
})

describe('navigation', () => {
  it('my shop needs the sign-in; goods open their detail', () => {
    const { t, m } = open()
    // The context has no session here, so the login screen opens instead of the shop.
    m.toMyShop()
    expect(t.top()?.path).toBe('pages/user/login')
    m.toGoods({ id: 42 })
    // The id goes in as the number 42 and reaches the page as the string '42', like any query
    // parameter.
    expect(t.top()).toMatchObject({ path: 'pages/goods/goods_info', params: { id: '42' } })
  })
})
