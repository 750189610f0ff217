/*
 * Checks the cart model and its storage functions on a test context with seeded storage and
 * session. Most cart tests open the model with stored groups, act on its lines, then compare the
 * reactive state with what is read back from storage. Others cover the checkout parameters,
 * separate carts per store and damaged stored data. The last block uses the scripted server to
 * page the recommendations.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/routes/keys'
const CART_KEY_PREFIX = STORAGE_KEYS.cartLinesPrefix
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { addToCart, createCart, readCart, type CartGroup } from './cart'

const server = await useScriptedServer()

/**
 * The id also gives the image and name, so lines differ visibly by id alone. A line is unticked
 * unless '1' is passed.
 */
const line = (id: number, price: string, tick = '0') => ({ goods_id: id, goods_image: `${id}.png`, goods_name: '商品' + id, goods_props: [], goods_price: price, select_status: tick })
const cartOf = (...groups: [number, ReturnType<typeof line>[]][]) => groups.map(([shop, goods]) => ({ shop_id: shop, shop_name: '店' + shop, goods }))

/**
 * Storage is filled before `onLoad` reads it, and without `cart` the key stays absent. `stored`
 * reads storage afresh, so it shows what was really saved and not just what the state holds.
 */
function open(o: { storeId?: number; cart?: unknown; isLogin?: boolean } = {}) {
  const storeId = o.storeId ?? 8
  const storage: Record<string, unknown> = {}
  if (o.cart !== undefined) storage[CART_KEY_PREFIX + storeId] = o.cart
  const t = createTestContext({ baseUrl: server.baseUrl, storage, session: { token: 't', isLogin: o.isLogin ?? true, userInfo: { store: { store_id: storeId } } } })
  const m = createCart(t.ctx)
  m.onLoad()
  return { t, m, stored: () => readCart(t.storage, storeId) }
}

describe('cart lines', () => {
  it('an empty cart has no groups and no bottom bar; the block opens the category tab', () => {
    const { t, m } = open()
    expect(m.state.cartData).toEqual([])
    // With no groups the switch does nothing, so management mode cannot be entered.
    m.changeManageStatus()
    expect(m.state.manageStatus).toBe(false)
    m.toCateList()
    expect(t.nav.state.activeTab).toBe('pages/cart/cateList')
    expect(t.nav.state.stack).toHaveLength(0)
  })

  it('ticking counts the ticked lines with exact decimals and is kept', () => {
    const { m, stored } = open({ cart: cartOf([1, [line(1, '10.5'), line(2, '3')]], [2, [line(3, '0.1'), line(4, '0.2')]]) })
    // These are the state's own lines, so ticking them changes the cart. They stay usable after
    // each save, which filters groups but keeps the line objects.
    const [a, b] = m.state.cartData[0].goods
    const [c, d] = m.state.cartData[1].goods
    m.changeGoodsStatus(a)
    m.changeGoodsStatus(b)
    // 10.5 + 3 gives 13.50; two of the four lines are still unticked.
    expect([m.state.totalNum, m.state.totalPrice]).toEqual([2, '13.50'])
    m.changeGoodsStatus(c)
    m.changeGoodsStatus(d)
    // Adding 0.1 and 0.2 gives 13.80, where plain floating point would make 0.30000000000000004 of
    // those two. All four are ticked now, so `isAll` turns '1'.
    expect([m.state.totalNum, m.state.totalPrice, m.state.isAll]).toEqual([4, '13.80', '1'])
    m.changeGoodsStatus(a)
    // Taking 10.5 off 13.80 leaves 3.30, and one unticked line is enough to clear `isAll`.
    expect([m.state.totalNum, m.state.totalPrice, m.state.isAll]).toEqual([3, '3.30', '0'])
    expect(stored().flatMap((g) => g.goods.map((l) => l.select_status))).toEqual(['0', '1', '1', '1'])
  })

  it('"全部" ticks every line, a second tap unticks them', () => {
    const { m } = open({ cart: cartOf([1, [line(1, '1', '1'), line(2, '2')]]) })
    // One of two lines is ticked, so `isAll` is '0' and the first tap ticks both instead of
    // swapping them: 1 + 2 = 3.00.
    m.selectAll()
    expect([m.state.isAll, m.state.totalNum, m.state.totalPrice]).toEqual(['1', 2, '3.00'])
    m.selectAll()
    expect([m.state.isAll, m.state.totalNum]).toEqual(['0', 0])
  })

  it('"批量删除" removes the ticked lines after confirming and drops emptied shops', async () => {
    const { t, m, stored } = open({ cart: cartOf([1, [line(1, '1', '1')]], [2, [line(2, '2', '1'), line(3, '3')]]) })
    m.changeManageStatus()
    // No dialog answer is queued here, and the test context then confirms.
    await m.delCart('select')
    expect(t.ui.modals[0].content).toBe('确定删除选中的2件商品吗？')
    expect(stored()).toEqual([{ shop_id: 2, shop_name: '店2', goods: [line(3, '3')] }])
    expect(m.state.cartData.map((g) => g.shop_id)).toEqual([2])
    expect(m.state.manageStatus).toBe(true)
  })

  it('"批量删除" with nothing ticked or a cancelled dialog changes nothing', async () => {
    const { t, m, stored } = open({ cart: cartOf([1, [line(1, '1'), line(2, '2')]]) })
    await m.delCart('select')
    expect(t.ui.lastToast()).toBe('请选择要删除的商品')
    expect(t.ui.modals).toEqual([])
    m.selectAll()
    // Queues a refusal for the next dialog, so both lines must survive although they are ticked.
    t.ui.modalAnswers.push(false)
    await m.delCart('all')
    expect(stored()[0].goods).toHaveLength(2)
  })

  it('"一键删除" empties the cart and leaves management mode', async () => {
    const { t, m } = open({ cart: cartOf([1, [line(1, '1')]]) })
    m.changeManageStatus()
    await m.delCart('all')
    expect(m.state.cartData).toEqual([])
    expect(m.state.manageStatus).toBe(false)
    // An emptied cart removes its storage key instead of keeping an empty list.
    expect(t.storage.get(CART_KEY_PREFIX + 8)).toBeUndefined()
  })

  it('"结算" hands the ticked goods to the checkout, each once, in cart order', () => {
    // Goods 12 is ticked in both shops and 5 is not ticked, so the ids come out as 12, 7 with 12
    // at its first place.
    const { t, m } = open({ cart: cartOf([1, [line(12, '1', '1'), line(5, '1')]], [2, [line(7, '1', '1'), line(12, '2', '1')]]) })
    m.toCheck()
    expect(t.top()).toMatchObject({ path: 'pages/cart/check', params: { goods_ids: '12,7' } })
  })

  it('"结算" with nothing ticked says so and stays', () => {
    const { t, m } = open({ cart: cartOf([1, [line(1, '1')]]) })
    m.toCheck()
    expect(t.ui.toasts).toEqual(['请选择您要推广的商品'])
    expect(t.nav.state.stack).toHaveLength(0)
  })

  it('each store sees only its own cart; a visitor sees none', () => {
    // Storage holds a cart for store 1 while the session starts as store 2.
    const shared: Record<string, unknown> = { [CART_KEY_PREFIX + 1]: cartOf([1, [line(1, '1')]]) }
    const t = createTestContext({ storage: shared, session: { token: 't', isLogin: true, userInfo: { store: { store_id: 2 } } } })
    const m = createCart(t.ctx)
    m.onLoad()
    expect(m.state.cartData).toEqual([])
    t.ctx.session.set('userInfo', { store: { store_id: 1 } })
    // The store id is read from the session on every load, so showing the screen again is enough
    // to switch carts.
    m.onShow()
    expect(m.state.cartData).toHaveLength(1)
    // The user info still names store 1; the sign-in flag alone decides that a visitor gets no
    // cart.
    t.ctx.session.set('isLogin', false)
    m.onShow()
    expect(m.state.cartData).toEqual([])
  })

  // The rows fail at different depths: the stored value itself, a line whose shop is then left
  // empty, and entries that are no groups or have no list of goods.
  it.each([
    ['not a list', { a: 1 }],
    ['a line without goods id', cartOf([1, [{ ...line(1, '1'), goods_id: undefined as never }]])],
    ['garbage entries', [null, 5, 'x', { goods: 'no' }]],
  ])('stored %s reads as an empty cart', (_name, raw) => {
    const { m } = open({ cart: raw })
    expect(m.state.cartData).toEqual([])
  })

  it('addToCart keeps the same goods and attributes once, under its shop', () => {
    const t = createTestContext()
    const props = [{ group: { name: '颜色' }, value: { name: '红色' } }]
    const entry = { goods_id: 3, goods_image: '', goods_name: 'T恤', goods_props: props, goods_price: '19.90' }
    addToCart(t.storage, 4, { shop_id: 9, shop_name: '店' }, entry)
    addToCart(t.storage, 4, { shop_id: 9, shop_name: '店' }, entry)
    // Differs from the first two in its attributes alone, so three calls leave two lines in one
    // group.
    addToCart(t.storage, 4, { shop_id: 9, shop_name: '店' }, { ...entry, goods_props: [] })
    const groups: CartGroup[] = readCart(t.storage, 4)
    expect(groups).toHaveLength(1)
    expect(groups[0].goods).toHaveLength(2)
  })
})

describe('猜你喜欢', () => {
  it('pages the recommendations through the list paging', async () => {
    // Each page brings one row with the id page × 10, and `totalPage` 2 makes the second page the
    // last.
    server.on('goods/indexList', (body) => ({ data: { items: [{ id: body.page * 10 }], totalPage: 2 } }))
    const { m } = open()
    m.paging.loadMore()
    // Waits for the first page to end before asking for the next, so the requests and rows come in
    // a known order.
    await until(() => !m.paging.state.loading)
    m.paging.loadMore()
    await until(() => !m.paging.state.loading)
    expect(server.callsTo('goods/indexList').map((c) => c.body)).toEqual([
      { page: 1, page_size: 10, type: 'all' },
      { page: 2, page_size: 10, type: 'all' },
    ])
    expect(m.state.listData.map((g) => g.id)).toEqual([10, 20])
    expect(m.paging.state.finished).toBe(true)
  })
})
