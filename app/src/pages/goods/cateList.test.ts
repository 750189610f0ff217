/*
 * Drives the model from createCateList against a scripted server and checks what it sends, what it
 * shows and what it keeps chosen. open() registers the answers, loads the page and waits until it
 * is idle; a test then calls the model as the screen would and reads its state or the recorded
 * request bodies. Requests run asynchronously and rows land in per-category blocks, so a test
 * waits on the paging flag or on a call count before it asserts. Answers for a later step must be
 * registered before the call that triggers the request. The last group checks the pure
 * categoryHint function and its live counterpart activeHint.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer, type Reply } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { openPage } from '@/test/openPage'
import { categoryHint, createCateList } from './cateList'
import type { CategoryGoods, CategoryRecord } from '@contract/endpoints/goods'

/**
 * One server serves the whole file. The exact call counts below rely on the recorded calls
 * starting from zero in each test.
 */
const server = await useScriptedServer()

const SIGNED_IN = { token: 'tok', isLogin: true, userInfo: { store: { store_id: 1 } } }
/**
 * The two categories differ on purpose: the first allows the whole-category offer after 3 goods,
 * so it yields hints, while the second has is_allow_full 0 and yields none.
 */
const cats: CategoryRecord[] = [
  { id: 1, name: '食品', is_allow_full: 1, is_full_agent: 0, again_goods_num: 3, agent_goods_num: 2 },
  { id: 2, name: '家居', is_allow_full: 0, again_goods_num: 0, agent_goods_num: 0 },
]
/**
 * The fee may be text or a number because both forms must add up to the same total; `extra` comes
 * last so that it can set agent_data or override a default.
 */
const g = (id: number, fee: number | string = 1, extra: Partial<CategoryGoods> = {}): CategoryGoods => ({ id, goods_name: '商品' + id, agent_fee: fee, images: [`${id}.png`], ...extra })

/** goods/list answers by category: each category's items given here. */
function goodsBy(map: Record<number, CategoryGoods[]>, totalPage = 1): Reply {
  // The page number is ignored, so with totalPage 2 the second page repeats the rows and ids of
  // the first. A category missing from the map answers with an empty list, not a failure.
  return (body) => ({ data: { items: map[body.category_id] ?? [], totalPage } })
}

/**
 * Registers both answers again on each call, so a test that needs a failing category request
 * cannot go through here. Answers changed after open() returns affect later requests only.
 */
async function open(o: { session?: object; goods?: Record<number, CategoryGoods[]>; categories?: CategoryRecord[]; totalPage?: number } = {}) {
  server.on('goodscategory/list', { data: o.categories ?? cats })
  server.on('goods/list', goodsBy(o.goods ?? { 1: [g(11, '10.5'), g(12, 3)], 2: [g(21, '0.1'), g(22, '0.2')] }, o.totalPage))
  const p = await openPage(createCateList, server, { session: o.session ?? SIGNED_IN, events: 'load', idle: false })
  // activeCategoryId is still 0 here, so upCallback ends the load with zero rows and sends
  // nothing. The paging.reset() after the categories arrive is what starts the real page 1.
  p.m.paging.loadMore() // the list's own first load, before the categories arrive
  await p.idle()
  return { t: p, m: p.m }
}

const shown = (m: ReturnType<typeof createCateList>) => m.activeGoods.value.map((x) => x.id)
/**
 * tabChange ignores the index that is already active, so this causes a load only when `index`
 * differs from the current tab.
 */
async function switchTo(m: ReturnType<typeof createCateList>, index: number) {
  m.tabChange(index, m.state.categoryData[index])
  await until(() => !m.paging.state.loading)
}

describe('categories and goods', () => {
  it('loads the categories once and the first category with the list paging page', async () => {
    const { t, m } = await open()
    expect(m.state.activeCategoryId).toBe(1)
    expect(shown(m)).toEqual([11, 12])
    // Exactly one request, although the list was started twice: the early start had no category to
    // ask for. The body has no sort keys because a fresh param holds just the category id.
    expect(server.callsTo('goods/list').map((c) => c.body)).toEqual([{ category_id: 1, page: 1, page_size: 10 }])
    // The token is unchanged and nothing was handed over, so onShow has no reason to ask again.
    m.onShow()
    await t.idle()
    expect(server.callsTo('goodscategory/list')).toHaveLength(1)
  })

  // With no categories the active id becomes 0, active() is undefined, and the reset ends in
  // endSuccess(0, 0), which marks the list finished instead of leaving it loading.
  it('an empty category answer sends no goods request', async () => {
    const { m } = await open({ categories: [] })
    expect(m.state.activeCategoryId).toBe(0)
    expect(m.activeGoods.value).toEqual([])
    expect(m.paging.state.finished).toBe(true)
    expect(server.callsTo('goods/list')).toHaveLength(0)
  })

  // getGoodsCategoryList returns from its catch before it touches the state or resets the paging.
  // That is why the test starts the list by hand: the load has to finish by itself with no
  // category present.
  it('a failed category request shows the message, leaves no active category and sends no goods request', async () => {
    server.on('goodscategory/list', { fail: '分类加载失败' })
    const t = createTestContext({ baseUrl: server.baseUrl, session: SIGNED_IN })
    const m = createCateList(t.ctx)
    m.onLoad()
    await until(() => t.ui.toasts.includes('分类加载失败'))
    m.paging.loadMore()
    await until(() => !m.paging.state.loading)
    expect(m.state.activeCategoryId).toBe(0)
    expect(m.state.categoryData).toEqual([])
    expect(m.activeGoods.value).toEqual([])
    expect(m.paging.state.finished).toBe(true)
    expect(server.callsTo('goods/list')).toHaveLength(0)
    // With no active category a sort change returns at once, and with nothing chosen the summary
    // shows a message instead of opening the sheet.
    m.changeSort('price')
    m.lookSelectGoods()
    expect(m.state.popupShow).toBe(false)
  })

  it('switching category shows that category only; a tap on the highlighted one does nothing', async () => {
    const { t, m } = await open()
    await switchTo(m, 1)
    expect(shown(m)).toEqual([21, 22])
    m.tabChange(1, m.state.categoryData[1])
    await t.idle()
    // Two calls are the first load and the one real switch; the repeated tap stops at the index
    // check in tabChange, before the paging is reset.
    expect(server.callsTo('goods/list')).toHaveLength(2)
  })

  // Category 2 is asked first but answers last. By then the tap back to category 1 has reset the
  // paging, so upCallback finds its ticket out of date and returns before it changes rows or ends
  // a load.
  it('a late answer for a category no longer active never shows', async () => {
    const { t, m } = await open()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.on('goods/list', async (body) => {
      if (body.category_id === 2) {
        await held
        return { data: { items: [g(21), g(22)], totalPage: 1 } }
      }
      return { data: { items: [g(13)], totalPage: 1 } }
    })
    m.tabChange(1, m.state.categoryData[1]) // category 2's answer is held back
    // Wait until the held request has really gone out; switching back earlier could leave no late
    // answer to test.
    await until(() => server.callsTo('goods/list').length === 2)
    m.tabChange(0, m.state.categoryData[0])
    await until(() => !m.paging.state.loading)
    expect(shown(m)).toEqual([13])
    release()
    await t.idle()
    expect(shown(m)).toEqual([13])
    // The stored block is read as well as the visible rows, since a stray answer could be written
    // to a block without showing at once.
    expect(m.state.goodsData['1'].data.map((x) => x.id)).toEqual([13])
    expect(m.paging.state.loading).toBe(false)
  })

  // Both requests are for category 1, so comparing category ids cannot tell them apart; the paging
  // ticket has to. Without that check the late answer would pass as page 1, empty the block and
  // put goods 90 in place of 91.
  it('a late answer for an earlier sort never shows under the new sort', async () => {
    const { t, m } = await open()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.on('goods/list', async (body) => {
      if (body.sort_type === 'sales') {
        await held
        return { data: { items: [g(90)], totalPage: 1 } }
      }
      return { data: { items: [g(91)], totalPage: 1 } }
    })
    m.changeSort('sales')
    await until(() => server.callsTo('goods/list').length === 2)
    m.changeSort('price')
    await until(() => !m.paging.state.loading)
    release()
    await t.idle()
    expect(shown(m)).toEqual([91])
  })

  // The first tap just sets sort_type, so sort_price stays absent. From then on each tap flips it:
  // absent is not 1 and becomes 1, 1 becomes 0, and 0 becomes 1.
  it('"价格" four times sends price with sort_price absent, 1, 0, 1; each category keeps its own sort', async () => {
    const { m } = await open()
    for (let i = 0; i < 4; i++) {
      m.changeSort('price')
      await until(() => !m.paging.state.loading)
    }
    // slice(1) drops the unsorted request made by open().
    const sent = server.callsTo('goods/list').slice(1).map((c) => c.body)
    expect(sent.map((b) => b.sort_type)).toEqual(['price', 'price', 'price', 'price'])
    expect(sent.map((b) => ('sort_price' in b ? b.sort_price : 'absent'))).toEqual(['absent', 1, 0, 1])
    expect(sent.every((b) => b.page === 1)).toBe(true)

    // Sort lives in each category's own param. Category 2 therefore still asks unsorted, and
    // coming back to category 1 repeats its last sort without flipping the direction, because
    // tabChange leaves param alone.
    await switchTo(m, 1)
    expect(server.callsTo('goods/list').at(-1)!.body).toEqual({ category_id: 2, page: 1, page_size: 10 })
    await switchTo(m, 0)
    expect(server.callsTo('goods/list').at(-1)!.body).toEqual({ category_id: 1, page: 1, page_size: 10, sort_type: 'price', sort_price: 1 })
  })

  it('a failed page keeps the rows and shows nothing', async () => {
    // totalPage 3 keeps the list unfinished after the first ten rows, so that loadMore has a page
    // 2 to ask for.
    const { t, m } = await open({ goods: { 1: Array.from({ length: 10 }, (_, i) => g(100 + i)) }, totalPage: 3 })
    server.on('goods/list', { fail: '忙' })
    m.paging.loadMore()
    await until(() => !m.paging.state.loading)
    expect(m.paging.state.error).toBe(true)
    expect(m.activeGoods.value).toHaveLength(10)
    // Goods pages are requested with QUIET, so the failure appears as paging.state.error and not
    // as a toast. Rows survive because they are emptied only after a successful page 1 answer.
    expect(t.ui.toasts).toEqual([])
  })

  // The status is read as an integer, so 1 and "1" count alike, and a missing agent_data reads as
  // 0. Any value other than 1 leaves the goods open to choosing.
  it.each([
    ['1', true],
    [1, true],
    [0, false],
    ['2', false],
    [undefined, false],
  ])('agent_status %s is promoted: %s', async (status, promoted) => {
    const { m } = await open()
    const goods = g(5, 1, { agent_data: status === undefined ? undefined : { agent_status: status } })
    expect(m.isPromoted(goods)).toBe(promoted)
    // Goods 5 is in no loaded row: choosing files the goods under the active category without
    // looking it up in the list. A promoted one is turned away before anything is pushed.
    m.changeSelectStatus(goods)
    expect(m.state.selectGoodsIds).toEqual(promoted ? [] : [5])
  })
})

describe('selection', () => {
  // The fee arrives as text for one goods and as a number for the other, so a plain + would join
  // them into "10.53". The total is recomputed from the chosen lists after each change, not
  // adjusted by the difference.
  it('10.5 (as text) + 3 gives 2 chosen and 13.50; removing one updates both', async () => {
    const { m } = await open()
    m.changeSelectStatus(m.activeGoods.value[0])
    m.changeSelectStatus(m.activeGoods.value[1])
    expect(m.state.totalInfo.num).toBe(2)
    expect(m.feeText.value).toBe('13.50')
    m.changeSelectStatus(m.activeGoods.value[0])
    expect(m.state.totalInfo.num).toBe(1)
    expect(m.feeText.value).toBe('3.00')
  })

  // Plain floating-point addition gives 0.30000000000000004, and the fees are text here too;
  // toBe(0.3) holds only if the amounts are converted and summed as exact decimals.
  it('0.1 + 0.2 sums exactly', async () => {
    const { m } = await open()
    await switchTo(m, 1)
    m.activeGoods.value.forEach((x) => m.changeSelectStatus(x))
    expect(m.state.totalInfo.agent_fee).toBe(0.3)
  })

  // Choosing adds to the active category's block, but removal searches all blocks, because the
  // sheet lists goods from categories that are not on show. Searching just the active block would
  // leave goods 11 in the sum.
  it('"删除" on goods of another category removes it from its block, count and sum', async () => {
    const { m } = await open()
    const a = m.activeGoods.value[0]
    m.changeSelectStatus(a)
    await switchTo(m, 1)
    m.changeSelectStatus(m.activeGoods.value[0])
    m.lookSelectGoods()
    expect(m.state.popupShow).toBe(true)
    expect(m.selectedBlocks.value.map((b) => [b.cat.categoryInfo.id, b.cat.selectGoodsLists.map((x) => x.id)])).toEqual([
      [1, [11]],
      [2, [21]],
    ])
    m.changeSelectStatus(a)
    expect(m.selectedBlocks.value.map((b) => b.cat.categoryInfo.id)).toEqual([2])
    expect(m.state.selectGoodsIds).toEqual([21])
    expect(m.state.totalInfo).toEqual({ num: 1, agent_fee: 0.1 })
  })

  // The ids come from selectGoodsIds, which keeps the order of taps across categories. Joining the
  // blocks instead would give 12,31,7. toCheck must join before clear() empties that list.
  it('hands over 12,7,31 in order of choosing, then nothing is chosen', async () => {
    const { t, m } = await open({ goods: { 1: [g(31), g(12)], 2: [g(7)] } })
    m.changeSelectStatus(m.activeGoods.value[1])
    await switchTo(m, 1)
    m.changeSelectStatus(m.activeGoods.value[0])
    // Returning to category 1 reloads its rows, but the earlier choice of 12 survives because
    // selectGoodsLists is kept apart from data.
    await switchTo(m, 0)
    m.changeSelectStatus(m.activeGoods.value[0])
    m.lookSelectGoods()
    m.toCheck()
    expect(t.top()).toMatchObject({ path: 'pages/cart/check', params: { goods_ids: '12,7,31' } })
    expect(m.state.selectGoodsIds).toEqual([])
    expect(m.state.totalInfo).toEqual({ num: 0, agent_fee: 0 })
    expect(m.state.popupShow).toBe(false)
    expect(m.activeGoods.value.some((x) => m.isChosen(x))).toBe(false)
    expect(m.selectedBlocks.value).toEqual([])
  })

  it('with nothing chosen, "推广" and the summary say so and stay', async () => {
    const { t, m } = await open()
    m.toCheck()
    m.lookSelectGoods()
    expect(t.ui.toasts).toEqual(['请选择您要推广的商品', '请选择您要推广的商品'])
    expect(t.nav.state.stack).toHaveLength(0)
    expect(m.state.popupShow).toBe(false)
  })

  // The sign-in check comes first in changeSelectStatus, so neither the id list nor the blocks are
  // touched. Categories and goods still load without a sign-in.
  it('signed out: choosing says "请先登录" and changes nothing', async () => {
    const { t, m } = await open({ session: { token: '', isLogin: false } })
    m.changeSelectStatus(m.activeGoods.value[0])
    expect(t.ui.toasts).toEqual(['请先登录'])
    expect(m.state.selectGoodsIds).toEqual([])
    expect(m.isLogin()).toBe(false)
  })

  it('"一键清空" empties every category and closes the sheet', async () => {
    const { m } = await open()
    m.changeSelectStatus(m.activeGoods.value[0])
    m.lookSelectGoods()
    m.clear()
    expect(m.state.popupShow).toBe(false)
    expect(m.state.goodsData['1'].selectGoodsLists).toEqual([])
    expect(m.state.totalInfo.num).toBe(0)
  })

  // toCheck sets the hand-over flag, and the next onShow uses it up. The category ids are
  // unchanged, so the records are swapped in place and the active category's rows are asked again.
  it('back from the checkout the categories and the active category are asked again, on that category', async () => {
    const { t, m } = await open()
    await switchTo(m, 1)
    m.changeSelectStatus(m.activeGoods.value[0])
    m.toCheck()
    expect(t.top()).toMatchObject({ path: 'pages/cart/check', params: { goods_ids: '21' } })
    // the store pays; goods 21 is promoted now and its category counts one more
    server.on('goodscategory/list', { data: [cats[0], { ...cats[1], agent_goods_num: 1 }] })
    server.on('goods/list', goodsBy({ 1: [g(11), g(12)], 2: [g(21, '0.1', { agent_data: { agent_status: 1 } }), g(22)] }))
    // Taken before onShow so that the slice below holds the refresh requests alone.
    const goodsCalls = server.callsTo('goods/list').length
    m.onShow()
    await until(() => server.callsTo('goodscategory/list').length === 2)
    await t.idle()
    // the rows on show are refreshed in place: wait for the new mark itself
    await until(() => m.activeGoods.value.some((x) => m.isPromoted(x)))
    expect(m.state.tabIndex).toBe(1)
    expect(m.state.activeCategoryId).toBe(2)
    expect(server.callsTo('goods/list').slice(goodsCalls).map((c) => c.body)).toEqual([{ category_id: 2, page: 1, page_size: 10 }])
    expect(m.activeGoods.value.map((x) => [x.id, m.isPromoted(x)])).toEqual([
      [21, true],
      [22, false],
    ])
    // The refresh must replace categoryInfo inside the block as well as categoryData, since the
    // hints are computed from the block.
    expect(m.state.goodsData['2'].categoryInfo.agent_goods_num).toBe(1)
    // showing it again without another hand-over asks nothing
    m.onShow()
    await t.idle()
    expect(server.callsTo('goodscategory/list')).toHaveLength(2)
  })

  // The refresh asks pages 1 to param.page again and swaps the rows in one go, without
  // paging.reset(), which would return the list to page 1.
  it('back from the checkout each category keeps its sort and the list its place; only the marks change', async () => {
    const many = Array.from({ length: 10 }, (_, i) => g(100 + i))
    const { m } = await open({ goods: { 1: many, 2: [g(21), g(22)] }, totalPage: 2 })
    m.changeSort('sales')
    await until(() => !m.paging.state.loading)
    await switchTo(m, 1)
    m.changeSort('price')
    await until(() => !m.paging.state.loading)
    await switchTo(m, 0)
    m.paging.loadMore() // a second page of 食品 on show
    await until(() => !m.paging.state.loading)
    expect(m.activeGoods.value).toHaveLength(20)
    // Row 15 is id 105 on the second page, as each page repeats ids 100 to 109.
    m.changeSelectStatus(m.activeGoods.value[15])
    m.toCheck()
    // Goods 105 is marked on page 2 only, so exactly one promoted row among the 20 shows that the
    // second page was asked again and its rows were used.
    server.on('goods/list', (body) => ({ data: { items: many.map((x) => (x.id === 105 && body.page === 2 ? { ...x, agent_data: { agent_status: 1 } } : x)), totalPage: 2 } }))
    const before = server.callsTo('goods/list').length
    const page = m.paging.state.page
    m.onShow()
    await until(() => server.callsTo('goods/list').length === before + 2)
    await until(() => m.activeGoods.value.filter((x) => m.isPromoted(x)).length === 1)
    expect(server.callsTo('goods/list').slice(before).map((c) => [c.body.page, c.body.sort_type])).toEqual([
      [1, 'sales'],
      [2, 'sales'],
    ])
    expect(m.activeGoods.value).toHaveLength(20)
    expect(m.paging.state.page).toBe(page)
    expect([m.state.goodsData['1'].param.sort_type, m.state.goodsData['2'].param.sort_type]).toEqual(['sales', 'price'])
  })

  // One category instead of two fails the same-list check, so the refresh falls back to a full
  // rebuild. Category 2 is not found, findIndex gives -1, and Math.max turns that into tab 0.
  it('back from the checkout with the active category gone, the first one is active', async () => {
    const { t, m } = await open()
    await switchTo(m, 1)
    m.changeSelectStatus(m.activeGoods.value[0])
    m.toCheck()
    server.on('goodscategory/list', { data: [cats[0]] })
    m.onShow()
    await until(() => server.callsTo('goodscategory/list').length === 2)
    // The second category call is only the comparison; the rebuild and its reset follow after it,
    // so the state is read once the page is idle.
    await t.idle()
    expect([m.state.tabIndex, m.state.activeCategoryId]).toEqual([0, 1])
  })

  // The flags belong to the token they were loaded for. When onShow sees another token it clears
  // the choice first and then reloads without keeping the active tab.
  it('a new sign-in reloads the categories and drops the previous choice', async () => {
    const { t, m } = await open({ session: { token: 'a', isLogin: true } })
    m.changeSelectStatus(m.activeGoods.value[0])
    t.ctx.session.set('token', 'b')
    m.onShow()
    await until(() => server.callsTo('goodscategory/list').length === 2)
    expect(m.state.selectGoodsIds).toEqual([])
  })
})

describe('whole-category hint', () => {
  // The base record needs 3 goods, and each case overrides just the field it is about.
  const c = (over: Partial<CategoryRecord>): CategoryRecord => ({ id: 1, name: '食品', is_allow_full: 1, is_full_agent: 0, again_goods_num: 3, ...over })
  // What is left is again_goods_num minus the chosen count: 3 - 1 leaves 2, while 3 - 3 and 3 - 5
  // both reach the congratulation. Already full, not allowed or nothing required gives an empty
  // hint, and a count sent as text still subtracts.
  it.each([
    [c({}), 1, '再选择2件商品即可推广食品所有商品'],
    [c({}), 0, '再选择3件商品即可推广食品所有商品'],
    [c({}), 3, '恭喜您已可推广食品所有商品'],
    [c({}), 5, '恭喜您已可推广食品所有商品'],
    [c({ is_full_agent: 1 }), 1, ''],
    [c({ is_full_agent: true }), 1, ''],
    [c({ is_allow_full: 0 }), 1, ''],
    [c({ is_allow_full: undefined }), 1, ''],
    [c({ again_goods_num: 0 }), 1, ''],
    [c({ again_goods_num: '2' }), 1, '再选择1件商品即可推广食品所有商品'],
  ])('%o with %i chosen', (cat, chosen, text) => {
    expect(categoryHint(cat, chosen)).toBe(text)
  })

  // The hint follows the active category's own chosen list, so one pick takes 3 down to 2, and the
  // second category stays empty because it does not allow the offer.
  it('the bottom bar shows the active category hint as goods are chosen', async () => {
    const { m } = await open()
    expect(m.activeHint.value).toBe('再选择3件商品即可推广食品所有商品')
    m.changeSelectStatus(m.activeGoods.value[0])
    expect(m.activeHint.value).toBe('再选择2件商品即可推广食品所有商品')
    await switchTo(m, 1)
    expect(m.activeHint.value).toBe('')
  })
})
