import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, tap } from '@/test/testContext'
import { pump } from '@/test/timers'
import type { Painter } from '@/components/sy-poster/poster'
import { createGoodsInfo, GOODS_STORE_KEY, matchSku, type ChosenGroup } from './goods_info'

const server = await useScriptedServer()

// 颜色 红 11 / 蓝 12, 尺码 S 21 / M 22; no unit for 蓝 + M
const unit = (c: number, sz: number, price: string, image = '') => ({
  spec_value_ids: [c, sz],
  goods_props: [{ group: { name: '颜色' }, value: { name: c === 11 ? '红' : '蓝' } }, { group: { name: '尺码' }, value: { name: sz === 21 ? 'S' : 'M' } }],
  image,
  goods_price: price,
  profit_text: '',
})
/**
 * The 31.90 unit has no picture, which brings out the fallback to the first goods picture, and 12
 * with 22 has no unit at all. Tests spread this object and override single fields, so changing a
 * value here shifts several expectations.
 */
const DETAIL = {
  id: 7,
  goods_images: ['/p/1.svg', '/p/2.svg'],
  goods_name: '纯棉T恤',
  agent_price_min: '29.90',
  profit_text: '',
  agent_fee: '10.50',
  spec_list: [
    { spec_name: '颜色', value_list: [{ id: 11, spec_value: '红' }, { id: 12, spec_value: '蓝' }] },
    { spec_name: '尺码', value_list: [{ id: 21, spec_value: 'S' }, { id: 22, spec_value: 'M' }] },
  ],
  sku_list: [unit(11, 21, '29.90', '/p/red-s.svg'), unit(11, 22, '31.90'), unit(12, 21, '30.90', '/p/blue-s.svg')],
  content: '<p>好</p>',
  status: 1,
  agent_data: { agent_status: 0, expire_time: '' },
  is_follow: false,
}

/**
 * Shared by the whole file and not emptied between tests; a test that reads it by index has to
 * reset it first.
 */
const painted: unknown[] = []
const painter: Painter = {
  paint: async (layout) => {
    painted.push(layout)
    return 'data:image/png;base64,AAAA'
  },
  // Returns the target as readable text, so a test can compare the path and the parameters the
  // poster code would carry.
  link: (path, params) => `app://${path}?${new URLSearchParams(params)}`,
}

/**
 * The answer is registered before onLoad because that call sends the request. The wait ends when
 * goodsInfo has an id, which a failed detail never brings, so failure tests build their own
 * context.
 */
async function open(detail: object = DETAIL, session: object = { token: 'tk', isLogin: true, userInfo: { store: { store_id: 5, auth_status: 1 } } }) {
  server.on('goods/detail', { data: detail })
  const t = createTestContext({ baseUrl: server.baseUrl, session })
  const m = createGoodsInfo(t.ctx, painter)
  m.onLoad({ id: '7' })
  await pump(() => m.state.goodsInfo.id !== undefined)
  return { t, m }
}

describe('goods detail load', () => {
  it('asks with goods_id and store_id 0, sets every group unchosen and the sheet height from the window', async () => {
    const { m } = await open()
    // goods_id goes out as the text onLoad received, and store_id falls back to 0 when the cache
    // has no shop for the goods.
    expect(server.callsTo('goods/detail')[0].body).toEqual({ goods_id: '7', store_id: 0 })
    expect(m.state.goodsInfo.spec_list?.map((g) => g.select_value)).toEqual([0, 0])
    // 812 * 0.55 is 446.6, so the sheet height comes to 447.
    expect(m.state.maxHeight).toBe(Math.round(812 * 0.55))
    // Until a unit is matched the text lists the group names instead of the chosen values.
    expect(m.chosenText()).toBe('颜色 尺码')
  })

  it('sends the shop the goods was opened from when the cache holds one', async () => {
    server.on('goods/detail', { data: DETAIL })
    const t = createTestContext({ baseUrl: server.baseUrl })
    // The key ends in the goods id, so a remembered shop applies to this goods alone. It has to be
    // in the cache before onLoad, as the very first request already carries 42.
    t.ctx.cache.set(GOODS_STORE_KEY + '7', 42, 60)
    const m = createGoodsInfo(t.ctx, painter)
    m.onLoad({ id: '7' })
    await pump(() => m.state.goodsInfo.id !== undefined)
    expect(server.callsTo('goods/detail')[0].body).toEqual({ goods_id: '7', store_id: 42 })
  })

  it('a failed detail leaves the screen empty (the request client shows the message)', async () => {
    server.on('goods/detail', { fail: '商品不存在' })
    const t = createTestContext({ baseUrl: server.baseUrl })
    const m = createGoodsInfo(t.ctx, painter)
    m.onLoad({ id: '7' })
    // Waits for the toast, since a failed load leaves no id in the state to wait for.
    await pump(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['商品不存在'])
    expect(m.state.goodsInfo).toEqual({})
  })
})

describe('changeAttr', () => {
  // The colour id is passed as text and the size id as a number, and together they still match the
  // unit with ids 11 and 22. With a colour alone no unit is set, so the sheet keeps the goods' own
  // picture and lowest price.
  it('colour only matches nothing; colour + size matches the unit holding both, with its price and picture', async () => {
    const { m } = await open()
    m.changeAttr(0, { id: '11' })
    expect(m.state.selectSkuInfo).toBeNull()
    expect(m.chosenText()).toBe('颜色 尺码')
    expect(m.sheetHead()).toEqual({ image: '/p/1.svg', price: '29.90', profit: '' })
    m.changeAttr(1, { id: 22 })
    expect(m.state.selectSkuInfo?.goods_price).toBe('31.90')
    expect(m.chosenText()).toBe('红 M')
    // a unit without its own picture shows the first goods picture
    expect(m.sheetHead().image).toBe('/p/1.svg')
    m.changeAttr(1, { id: 21 })
    expect(m.sheetHead()).toEqual({ image: '/p/red-s.svg', price: '29.90', profit: '' })
  })

  // Red with M is matched first; changing to blue gives 12 with 22, which no unit holds. The
  // group's value moves on to 12 while selectSkuInfo stays on the 31.90 unit, so the two can
  // differ after a change.
  it('a combination no unit has keeps the previous unit; tapping the chosen value again keeps it', async () => {
    const { m } = await open()
    m.changeAttr(0, { id: 11 })
    m.changeAttr(1, { id: 22 })
    const before = m.state.selectSkuInfo
    m.changeAttr(0, { id: 12 })
    expect(m.state.goodsInfo.spec_list?.[0].select_value).toBe(12)
    expect(m.state.selectSkuInfo).toStrictEqual(before)
    // A second tap on the same value does not switch it back to 0.
    m.changeAttr(0, { id: 12 })
    expect(m.state.goodsInfo.spec_list?.[0].select_value).toBe(12)
  })

  // A unit matches when it holds all the chosen ids, whatever else it holds: 11 and 21 are found
  // in 11, 21, 99. Ids compare equal across text and number, and a later match replaces an earlier
  // one.
  it.each([
    ['the last of several matching units wins', [unit(11, 21, '1.00'), unit(11, 21, '2.00')], '2.00'],
    ['a unit with extra ids still matches', [{ ...unit(11, 21, '3.00'), spec_value_ids: [11, 21, 99] }], '3.00'],
    ['ids sent as text match', [{ ...unit(11, 21, '4.00'), spec_value_ids: ['11', '21'] as unknown as number[] }], '4.00'],
  ])('%s', (_name, units, price) => {
    const groups: ChosenGroup[] = [
      { spec_name: '颜色', value_list: [], select_value: 11 },
      { spec_name: '尺码', value_list: [], select_value: 21 },
    ]
    expect(matchSku(groups, units, null)?.goods_price).toBe(price)
  })

  it('a goods with a profit text shows it in the sheet only for a matched unit that has one', async () => {
    // The goods and its unit carry different texts, so the expected ￥6 can only have come from the
    // unit.
    const { m } = await open({ ...DETAIL, profit_text: '赚￥5', sku_list: [{ ...unit(11, 21, '29.90'), profit_text: '赚￥6' }] })
    expect(m.sheetHead().profit).toBe('')
    m.changeAttr(0, { id: 11 })
    m.changeAttr(1, { id: 21 })
    expect(m.sheetHead().profit).toBe('赚￥6')
  })
})

describe('follow', () => {
  // The calls are not awaited, so that the flag can be seen still false while the answer is
  // pending. The type follows the current flag: 1 while not followed, 2 once followed.
  it('"收藏" sends type 1 and highlights only after success; a second tap sends type 2 and clears it', async () => {
    server.on('storefollow/followGoods', { data: null })
    const { m } = await open()
    void m.followGoods()
    expect(m.state.goodsInfo.is_follow).toBe(false)
    await pump(() => m.state.goodsInfo.is_follow === true)
    // no throttle: the next tap after the answer goes at once
    void m.followGoods()
    await pump(() => m.state.goodsInfo.is_follow === false)
    expect(server.callsTo('storefollow/followGoods').map((c) => c.body)).toEqual([
      { goods_id: 7, type: 1 },
      { goods_id: 7, type: 2 },
    ])
  })

  it('a refused follow shows the server message and keeps the flag; the next tap at once sends again', async () => {
    // The two replies are used in turn: the first tap is refused and the second succeeds. Both
    // send type 1 because the refusal left the flag false.
    server.on('storefollow/followGoods', { fail: '操作太频繁' }, { data: null })
    const { t, m } = await open()
    await tap(m.followGoods())
    await t.idle()
    expect(t.ui.toasts).toEqual(['操作太频繁'])
    expect(m.state.goodsInfo.is_follow).toBe(false)
    await tap(m.followGoods())
    expect(server.callsTo('storefollow/followGoods').map((c) => c.body)).toEqual([
      { goods_id: 7, type: 1 },
      { goods_id: 7, type: 1 },
    ])
    expect(m.state.goodsInfo.is_follow).toBe(true)
  })

  // Both calls are made before any answer can arrive, so the second has to be dropped while the
  // first is pending. Waiting for idle gives a stray second request time to be recorded before the
  // count.
  it('a double tap sends once', async () => {
    server.on('storefollow/followGoods', { data: null })
    const { t, m } = await open()
    void m.followGoods()
    void m.followGoods()
    await pump(() => m.state.goodsInfo.is_follow === true)
    await t.idle()
    expect(server.callsTo('storefollow/followGoods')).toHaveLength(1)
  })
})

describe('客服', () => {
  it('opens the customer-service dialog of the screen component, or says it is coming when there is none', async () => {
    const { t, m } = await open()
    let opened = 0
    // The dialog returns undefined here and that counts as opened; in the second half an explicit
    // false leads to the message. Attaching again replaces the earlier dialog.
    m.attachCustomerService({ openCustomerServiceChat: () => void opened++ })
    m.openCustomerServiceChat()
    expect(opened).toBe(1)
    m.attachCustomerService({ openCustomerServiceChat: () => false })
    m.openCustomerServiceChat()
    expect(t.ui.toasts).toEqual(['客服即将上线'])
  })
})

describe('一件代发 and 分享', () => {
  // Being off the shelf does not block this path: toBuy closes the sheet and passes the single
  // goods id as text, in the same goods_ids parameter that a list of ids uses.
  it('"一件代发" on a goods off the shelf still opens the checkout with that one id', async () => {
    const { t, m } = await open({ ...DETAIL, status: 2 })
    expect(m.offShelf()).toBe(true)
    m.openPopup('attr')
    m.toBuy('buy_now')
    expect(t.top()).toMatchObject({ path: 'pages/cart/check', params: { goods_ids: '7' } })
    expect(m.state.popupShow).toBe(false)
  })

  it('"分享" signed out opens the sign-in and shows no poster', async () => {
    const { t, m } = await open(DETAIL, { token: '', isLogin: false, userInfo: {} })
    m.share()
    // Idle comes first so that a store request sent late would be caught by the zero count below.
    await t.idle()
    expect(t.top()?.path).toBe('pages/user/login')
    expect(m.poster.state.show).toBe(false)
    expect(server.callsTo('store/storeinfo')).toHaveLength(0)
  })

  // Both answers are needed for the poster: the store supplies name and logo, the member the
  // invite code in the link. The store asked for is 5, the one in the session, while picture and
  // price come from the loaded goods.
  it('"分享" signed in paints the goods poster whose code links the goods with the invite code', async () => {
    // Drops layouts left by earlier tests so that painted[0] is the one from this share.
    painted.length = 0
    server.on('store/storeinfo', { data: { store: { store_id: 5, store_name: '晓燕优选', store_logo: '/l.svg', sale_goods_num: 3, integrate: 0 }, category: [] } })
    server.on('member/info', { data: { member: { invite_code: 'CXY8000' }, store: { store_id: 5 } } })
    const { t, m } = await open()
    m.share()
    await pump(() => m.poster.state.show)
    expect(server.callsTo('store/storeinfo')[0].body).toEqual({ store_id: 5 })
    expect(painted[0]).toMatchObject({ shopName: '晓燕优选', shopLogo: '/l.svg', goods: { id: 7, image: '/p/1.svg', price: '29.90' }, link: 'app://pages/goods/goods_info?id=7&invite_code=CXY8000' })
    await m.poster.save()
    expect(t.share.saved).toHaveLength(1)
    expect(t.ui.toasts).toEqual(['图片已保存'])
  })
})
