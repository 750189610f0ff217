/*
 * Drives the points shop model through its whole flow: loading points and goods, the refusals on
 * opening, the points check, the exchange and the red packet. Server replies are scripted by path
 * before the step that asks for them, and a path is scripted again when a later reload must answer
 * differently. Most cases start from open(), which leaves points and goods loaded; the two that
 * test a delayed return build the page themselves and call its events by hand under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer, type Reply } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { pump, useFlowTimers } from '@/test/timers'
import { createIntegrateGoods } from './integrate_goods'

const server = await useScriptedServer()
/**
 * The id is a number here but goes out as the text "7", because onLoad runs it through String().
 */
const SIGNED_IN = { token: 'tk', isLogin: true, userInfo: { store: { store_id: 7 } } }
/**
 * One price is text and the other a number; pointsOf reads both, so the points check must work for
 * either form.
 */
const GOODS = [
  { id: 1, title: '5元现金红包', image: '/uploads/p1.svg', integrate: '120' },
  { id: 2, title: '50元现金红包', image: '/uploads/p2.svg', integrate: 5000 },
]
/**
 * Without an argument the integrate key is left out altogether, which is how a store record
 * without points looks to the screen.
 */
const shop = (integrate?: unknown): Reply => ({ data: { store: integrate === undefined ? { store_id: 7 } : { store_id: 7, integrate }, category: [] } })

/**
 * Both replies must be scripted before openPage, since opening the page already asks for the shop
 * record. The goods wait for onReady, which is called by hand here.
 */
async function open(points: unknown, o: { goods?: Reply; query?: Record<string, string> } = {}) {
  server.on('store/storeinfo', shop(points))
  server.on('integrategoods/list', o.goods ?? { data: GOODS })
  const t = await openPage(createIntegrateGoods, server, { path: 'pages/user/integrate_goods', session: SIGNED_IN, query: o.query })
  t.m.onReady()
  await t.idle()
  return t
}

// Two cases switch to fake timers; the others need real ones back to settle.
afterEach(() => vi.useRealTimers())

describe('points shop', () => {
  it('loads the own store\'s points, then the goods when ready', async () => {
    const t = await open(3260)
    expect(server.callsTo('store/storeinfo').map((c) => c.body)).toEqual([{ store_id: '7' }])
    expect(server.callsTo('integrategoods/list').map((c) => c.body)).toEqual([{}])
    expect(t.m.points.value).toBe('3260')
    expect(t.m.state.showData).toEqual(GOODS)
  })

  it('a store record without points shows "0"; a failed goods list is empty and silent', async () => {
    const t = await open(undefined, { goods: { fail: '服务繁忙' } })
    expect(t.m.points.value).toBe('0')
    expect(t.m.state.showData).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('signed out: "请先登录", back after a second, nothing loaded', async () => {
    useFlowTimers()
    // This reply must stay unused: onLoad sets refused, onReady then skips getData, and the empty
    // call list at the end proves it.
    server.on('integrategoods/list', { fail: '登录已失效，请重新登录', code: 401 })
    // Events are off so that onLoad runs after navigateTo has put the shop above the user page;
    // the delayed back() then has a page to return to.
    const t = await openPage(createIntegrateGoods, server, { path: 'pages/user/integrate_goods', initialUrl: '#/pages/user/user', events: 'none' })
    t.nav.navigateTo('pages/user/integrate_goods')
    t.m.onLoad({})
    // the view draws before the second is up: ready must not load the goods either
    t.m.onReady()
    await t.idle()
    expect(t.ui.toasts).toEqual(['请先登录'])
    const before = t.nav.state.stack.length
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: still on the page just before,
    // gone just after.
    vi.advanceTimersByTime(999)
    expect(t.nav.state.stack.length).toBe(before)
    vi.advanceTimersByTime(1)
    await pump(() => t.nav.state.stack.length < before)
    expect(server.calls).toHaveLength(0)
  })

  it('a failed shop record shows the server\'s words and goes back after 2 seconds', async () => {
    useFlowTimers()
    server.on('store/storeinfo', { fail: '店铺不存在' })
    const t = await openPage(createIntegrateGoods, server, { path: 'pages/user/integrate_goods', session: SIGNED_IN, initialUrl: '#/pages/user/user', events: 'none' })
    t.nav.navigateTo('pages/user/integrate_goods')
    t.m.onLoad({})
    await pump(() => t.ui.toasts.length > 0)
    expect(t.ui.toasts).toEqual(['店铺不存在'])
    const before = t.nav.state.stack.length
    // The same boundary check for the longer delay of 2000 ms that getStoreInfo uses after a
    // failure.
    vi.advanceTimersByTime(1999)
    expect(t.nav.state.stack.length).toBe(before)
    vi.advanceTimersByTime(1)
    await pump(() => t.nav.state.stack.length < before)
  })

  // The check refuses when the price is greater than the points held, so 120 against 120 still
  // opens the dialog, while 119 does not. Missing points count as 0.
  it.each([
    [120, true],
    ['120', true],
    [119, false],
    [undefined, false],
  ])('a goods needing "120" with %j points held: dialog %s', async (held, dialog) => {
    const t = await open(held)
    // Declining the dialog ends the passing cases before any exchange is sent, so the add count is
    // 0 in every row.
    t.ui.modalAnswers.push(false)
    await t.m.openToPay(t.m.state.showData[0])
    expect(t.ui.modals.length).toBe(dialog ? 1 : 0)
    expect(t.ui.toasts).toEqual(dialog ? [] : ['积分不足无法兑换'])
    expect(server.callsTo('integrategoods/add')).toHaveLength(0)
  })

  it('"确认" exchanges once; the packet shows the server\'s amount; "确认收款" reloads the points', async () => {
    const t = await open(3260)
    server.on('integrategoods/add', { data: { exchange_id: 5, amount: '5.00', integrate: 3140 } })
    // Replaces the 3260 answer for the reload that onConfirm starts. The exchange answer carries
    // 3140 too, but the model takes its points from the shop record alone.
    server.on('store/storeinfo', shop(3140))
    const tap = t.m.openToPay(t.m.state.showData[0])
    // The first tap is still waiting for its dialog, so oneAtATime drops this one: one modal, one
    // request.
    void t.m.openToPay(t.m.state.showData[0]) // a doubled tap
    await tap
    await t.idle()
    expect(t.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确认要兑换吗？', confirmText: '确认', showCancel: true })])
    const adds = server.callsTo('integrategoods/add')
    expect(adds).toHaveLength(1)
    // The key is "x" followed by 16 random bytes at two hex digits each, 1 + 32 = 33 characters.
    expect(adds[0].body).toEqual({ id: 1, request_id: expect.stringMatching(/^[0-9a-z]{33}$/) })
    expect(t.m.state).toMatchObject({ isShowModel: true, opened: false, moneyStr: '5.00', redBagConfig: { btnText: '确认收款' } })
    t.m.onOpen()
    expect(t.m.state.opened).toBe(true)
    t.m.onConfirm()
    await t.idle()
    expect(t.m.state.isShowModel).toBe(false)
    expect(t.m.points.value).toBe('3140')
    // One call comes from opening the page and one from onConfirm; a successful exchange does not
    // reload the points by itself.
    expect(server.callsTo('store/storeinfo')).toHaveLength(2)
  })

  it('while an exchange is on its way only its goods shows as busy, and a tap on another goods does nothing', async () => {
    // 9000 points cover both prices, 120 and 5000, so what stops the second tap is the running
    // exchange and not the points check.
    const t = await open(9000)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The answer waits for release(), which gives the test time to look at the state between "确认"
    // and the reply.
    server.on('integrategoods/add', async () => {
      await held
      return { data: { exchange_id: 5, amount: '5.00', integrate: 8880 } }
    })
    const [first, second] = t.m.state.showData
    const tap = t.m.openToPay(first)
    // exchangingId is set just before the request is sent, so once the server has the call the
    // first goods must show as busy.
    await t.until(() => server.callsTo('integrategoods/add').length === 1)
    expect([t.m.isExchanging(first), t.m.isExchanging(second)]).toEqual([true, false])
    await t.m.openToPay(second)
    expect(t.ui.modals).toHaveLength(1)
    release()
    await tap
    // The finally block clears exchangingId, so neither button stays busy once the tap has
    // settled.
    expect([t.m.isExchanging(first), t.m.isExchanging(second)]).toEqual([false, false])
    expect(server.callsTo('integrategoods/add')).toHaveLength(1)
  })

  it('two separate taps carry two request keys', async () => {
    const t = await open(3260)
    server.on('integrategoods/add', { data: { exchange_id: 5, amount: '5', integrate: 3140 } })
    await t.m.openToPay(t.m.state.showData[0])
    expect(t.m.state.moneyStr).toBe('5.00')
    // The packet has to be closed first: openToPay returns at once while isShowModel is true, and
    // the second exchange would never be sent.
    t.m.onConfirm()
    await t.idle()
    await t.m.openToPay(t.m.state.showData[0])
    const [a, b] = server.callsTo('integrategoods/add').map((c) => (c.body as { request_id: string }).request_id)
    expect(a).not.toBe(b)
  })

  it.each(['积分不足', '商品已兑完', '商品不存在或已下架'])('a refused exchange ("%s") shows the words and opens no packet', async (msg) => {
    const t = await open(3260)
    server.on('integrategoods/add', { fail: msg })
    // After a refusal the points are read again. 100 is below the price of 120, so the next tap
    // must stop at the points check.
    server.on('store/storeinfo', shop(100))
    await t.m.openToPay(t.m.state.showData[0])
    // openToPay does not wait for that reload, so the test has to settle before reading the
    // points.
    await t.idle()
    expect(t.ui.toasts).toEqual([msg])
    expect(t.m.state).toMatchObject({ isShowModel: false, moneyStr: '' })
    expect(t.m.points.value).toBe('100')
    // the button answers again after a refusal
    await t.m.openToPay(t.m.state.showData[0])
    // The second toast comes from the model's own check. It shows both that the tap was accepted
    // again and that the reloaded points were used.
    expect(t.ui.toasts).toEqual([msg, '积分不足无法兑换'])
  })

  it('cancel sends nothing', async () => {
    const t = await open(3260)
    t.ui.modalAnswers.push(false)
    await t.m.openToPay(t.m.state.showData[0])
    await t.idle()
    expect(server.callsTo('integrategoods/add')).toHaveLength(0)
    expect(t.m.state.isShowModel).toBe(false)
  })
})
