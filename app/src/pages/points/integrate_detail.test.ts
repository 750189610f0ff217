/*
 * Checks the points record model against a scripted server: paging, the sign of a row, a failed
 * page and the row tap. A case that talks to the server scripts its replies first, then open()
 * builds the page and loads page 1, and the assertions read the model's state and the recorded
 * request bodies.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { createIntegrateDetail, signOf } from './integrate_detail'

const server = await useScriptedServer()
const SIGNED_IN = { token: 'tk', isLogin: true }
/**
 * The type comes once as a number and once as text, two forms that signOf treats alike through
 * String().
 */
const ROWS = [
  { id: 11, type: 2, integrate: 500, remark: '兑换5元现金红包', create_time: '2026-12-24 08:00:00' },
  { id: 10, type: '1', integrate: 10, remark: '每日签到', create_time: '2026-12-23 09:00:00' },
]

/**
 * With prod true, prodUrl equals baseUrl; with false they differ, and goTest's outcome depends on
 * that. The rows are in state when this returns, because idle() is awaited after loadMore().
 */
async function open(prod: boolean) {
  const t = await openPage(createIntegrateDetail, server, { path: 'pages/user/integrate_detail', session: SIGNED_IN, baseUrl: server.baseUrl, config: { prodUrl: prod ? server.baseUrl : 'https://api.example.com/' } })
  t.m.paging.loadMore()
  await t.idle()
  return t
}

describe('points record', () => {
  it('asks page by page with pageSize and appends', async () => {
    server.on('store/signLog', { data: { items: ROWS, totalPage: 2 } }, { data: { items: [{ ...ROWS[1], id: 9 }], totalPage: 2 } })
    const t = await open(true)
    t.m.paging.loadMore()
    await t.idle()
    expect(t.m.state.listData.map((r) => r.id)).toEqual([11, 10, 9])
    expect(server.callsTo('store/signLog').map((c) => c.body)).toEqual([{ page: 1, pageSize: 10 }, { page: 2, pageSize: 10 }])
    expect(t.m.paging.state.finished).toBe(true)
  })

  it.each([[2, '-'], ['2', '-'], [1, '+'], ['1', '+'], [0, '+'], [undefined, '+']])('type %j shows "%s"', (type, sign) => {
    expect(signOf({ type: type as number })).toBe(sign)
  })

  it('a failed page ends in error, keeps the rows and says nothing', async () => {
    server.on('store/signLog', { data: { items: ROWS, totalPage: 2 } }, { fail: '服务繁忙' })
    const t = await open(true)
    t.m.paging.loadMore()
    await t.idle()
    // getData empties the list after a page 1 answer has arrived, so a failed page 2 goes straight
    // to endError and both rows stay.
    expect(t.m.state.listData).toHaveLength(2)
    expect(t.m.paging.state.error).toBe(true)
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    [true, 'pages/user/integrate_detail', undefined],
    [false, 'pages/user/account_info', { id: '11' }],
  ])('production settings %s: a row tap opens %s', async (prod, path, params) => {
    server.on('store/signLog', { data: { items: ROWS, totalPage: 1 } })
    const t = await open(prod)
    t.m.goTest(t.m.state.listData[0])
    expect(t.top()?.path).toBe(path)
    if (params) expect(t.top()?.params).toEqual(params)
    expect(t.nav.state.stack).toHaveLength(prod ? 1 : 2)
  })
})
