/*
 * Covers the type ordering, the filtered fund list and the record editor against a scripted server
 * with fake timers. open builds a list model on its own page, while editor loads a record into the
 * editing model. Since onLoad does not hand back its request, the list tests use pump to wait for
 * a visible effect, such as a call count or a filled category, before going on. The request bodies
 * are compared exactly, which pins the keys that the filter and the editor send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, tap } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { createAccountLog } from './account_log'
import { createAccountInfo } from './account_info'
import { orderedTypes } from './logTypes'

const server = await useScriptedServer()
const ROW = { id: 5, log_type: '2', log_type_text: '推广佣金', balance: '12.50', remark: '佣金结算', create_time: 1700000000 }
beforeEach(() => {
  useFlowTimers()
  // The keys are out of order on purpose, and b stands before a, so a result in arrival order can
  // be told from an alphabetical one.
  server.on('storeaccount/logType', { data: { '10': '测试调整', b: '其他B', '2': '推广佣金', a: '其他A', '1': '订单收益' } })
  server.on('storeaccount/accountLog', { data: { items: [ROW], totalPage: 1 } })
})
afterEach(() => vi.useRealTimers())

function open(o: { production?: boolean } = {}) {
  // Making prodUrl equal to the address in use is what turns the context into a production build;
  // without it the context counts as a test build.
  const t = createTestContext({ baseUrl: server.baseUrl, config: o.production ? { prodUrl: server.baseUrl } : {}, session: { token: 'tk', isLogin: true } })
  t.nav.navigateTo('pages/user/account_log', {})
  const m = createAccountLog(t.ctx)
  m.onLoad()
  return { t, m }
}

describe('type order', () => {
  it('digit keys by number first (1, 2, 10), then the others as they came', () => {
    // Sorting the keys as text would put "10" ahead of "2"; the expected order shows that they are
    // compared as numbers.
    expect(orderedTypes({ '10': 'x', '2': 'y', '1': 'z', b: 'B', a: 'A' }).map((e) => e.id)).toEqual(['1', '2', '10', 'b', 'a'])
    expect(orderedTypes(null)).toEqual([])
    // An array is refused although it is an object, since its indexes would otherwise pass for
    // type keys.
    expect(orderedTypes(['1'])).toEqual([])
  })

  it('the chooser lists "全部" first, then the types in key order', async () => {
    const { m } = open()
    await pump(() => m.state.category !== null)
    expect(m.choices().map((c) => c.description)).toEqual(['全部', '订单收益', '推广佣金', '测试调整', '其他B', '其他A'])
  })
})

describe('filtering', () => {
  it('a type, then "全部": log_type is the key, then empty; the filter line follows', async () => {
    const { m } = open()
    await pump(() => m.state.category !== null)
    m.paging.loadMore()
    await pump(() => server.callsTo('storeaccount/accountLog').length === 1)
    // "全部" is sent as an empty log_type rather than left out of the body.
    expect(server.callsTo('storeaccount/accountLog')[0].body).toEqual({ page: 1, pageSize: 10, log_type: '' })
    expect(m.chosenText()).toBe('全部')
    // Opens the chooser first, so that the check on categoryShow proves that picking a type closes
    // it.
    m.open()
    m.changCategory('2')
    expect(m.state.categoryShow).toBe(false)
    await pump(() => server.callsTo('storeaccount/accountLog').length === 2)
    expect(server.callsTo('storeaccount/accountLog')[1].body).toEqual({ page: 1, pageSize: 10, log_type: '2' })
    expect(m.chosenText()).toBe('推广佣金')
    m.changCategory('')
    await pump(() => server.callsTo('storeaccount/accountLog').length === 3)
    expect(server.callsTo('storeaccount/accountLog')[2].body.log_type).toBe('')
    expect(m.chosenText()).toBe('全部')
  })

  it('a failed type list leaves "全部" alone in the chooser', async () => {
    // Replaces the default before open, because open starts the type request straight away.
    server.on('storeaccount/logType', { fail: '网络异常' })
    const { t, m } = open()
    await pump(() => t.ui.toasts.length > 0)
    expect(m.choices().map((c) => c.description)).toEqual(['全部'])
    expect(m.chosenText()).toBe('全部')
  })

  it('a page that fails ends the paging in error and keeps the rows', async () => {
    // totalPage is 2 so that the paging still has a page to ask for; the failure then hits page 2,
    // with one row already on screen.
    server.on('storeaccount/accountLog', { data: { items: [ROW], totalPage: 2 } }, { fail: 'x' })
    const { m } = open()
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 1 && !m.paging.state.loading)
    m.paging.loadMore()
    await pump(() => m.paging.state.error)
    // The failed page must neither clear nor repeat the row from page 1.
    expect(m.state.listData).toEqual([ROW])
  })
})

describe('goTest', () => {
  it('a production build does nothing on a tap', async () => {
    const { t, m } = open({ production: true })
    m.goTest(ROW)
    // The path staying on the list shows that the tap opened nothing.
    expect(t.top()?.path).toBe('pages/user/account_log')
  })

  it('a test build opens the editor with the id', async () => {
    const { t, m } = open()
    m.goTest(ROW)
    expect(t.top()).toMatchObject({ path: 'pages/user/account_info', params: { id: '5' } })
  })
})

describe('record editor', () => {
  async function editor(rec: object) {
    server.on('storeaccount/accountLogInfo', { data: rec })
    server.on('storeaccount/accountLogUpdata', { data: null })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    const m = createAccountInfo(t.ctx)
    await m.onLoad({ id: '5' })
    return { t, m }
  }

  it('shows the type by its position and the date; saves the key and the UTC start of the day', async () => {
    const { t, m } = await editor(ROW)
    expect(m.typeText()).toBe('推广佣金')
    expect(m.state.info?.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Position 2 in the order 1, 2, 10, b, a is key "10", which is the log_type expected in the
    // saved body.
    m.categoryChang(2)
    m.bindDateChange('2024-03-05')
    await tap(m.upDateTime())
    expect(server.callsTo('storeaccount/accountLogUpdata')[0].body).toEqual({ id: '5', balance: '12.50', remark: '佣金结算', create_time: 1709596800, log_type: '10' })
    expect(t.ui.toasts).toEqual(['修改成功'])
  })

  it('a refused save says why; the next tap sends again', async () => {
    const { t, m } = await editor(ROW)
    // The refusal answers the first save and the null reply the second, so the second toast also
    // proves that the button was released.
    server.on('storeaccount/accountLogUpdata', { fail: '金额格式不正确' }, { data: null })
    await tap(m.upDateTime())
    expect(t.ui.toasts).toEqual(['金额格式不正确'])
    await tap(m.upDateTime())
    expect(t.ui.toasts.at(-1)).toBe('修改成功')
  })

  it('an unknown type shows empty and nothing is sent until one is picked', async () => {
    // "99" is not among the types, so the record keeps it as text and the save stops before any
    // request.
    const { t, m } = await editor({ ...ROW, log_type: '99' })
    expect(m.typeText()).toBe('')
    await tap(m.upDateTime())
    await t.idle()
    expect(server.callsTo('storeaccount/accountLogUpdata')).toHaveLength(0)
  })
})
