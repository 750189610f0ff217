/*
 * Drives the withdrawal detail and record screens against a scripted server, with test-controlled
 * timers and the process zone set to New York, so a date text comes out right only when it is
 * worked out for Shanghai. The detail tests load a record by id, then read the page state, the
 * toasts and the request bodies the server received. Editing has to be turned on with toggleEdit
 * before upDateTime sends anything, and only a test build lets it be turned on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, tap } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { createWithdrawInfo } from './withdraw_info'
import { createWithdrawLog } from './withdraw_log'

const server = await useScriptedServer()
// Shanghai 2026-12-04 02:05:09, still the 3rd in UTC and in New York, where this phone is
const at = Date.UTC(2026, 11, 3, 18, 5, 9) / 1000
const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'America/New_York'))
afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)))
const DETAIL = { id: 4, money: '100.25', fee: '0.60', real_money: '99.65', create_time: at, status_text: '审核中', remark: '', withdraw_no: 'TX1', withdraw_account: '招商银行 储蓄卡(尾号0018)' }
beforeEach(() => {
  useFlowTimers()
  server.on('storewithdraw/detail', { data: DETAIL })
  server.on('storewithdraw/update', { data: null })
})
afterEach(() => vi.useRealTimers())

async function open(production = false) {
  // Giving prodUrl the same address as baseUrl makes this count as a production build; with an
  // empty config the editing tests run as a test build.
  const t = createTestContext({ baseUrl: server.baseUrl, config: production ? { prodUrl: server.baseUrl } : {}, session: { token: 'tk', isLogin: true } })
  const m = createWithdrawInfo(t.ctx)
  m.onLoad({ id: '4' })
  // onLoad does not hand back the promise of its request, so the wait is on info. The date and
  // time texts are set in the same run as info, so they are ready too.
  await pump(() => m.state.info !== null)
  return { t, m }
}

describe('withdrawal detail', () => {
  it('asks by id and fills the date and time texts', async () => {
    const { m } = await open()
    expect(server.callsTo('storewithdraw/detail')[0].body).toEqual({ id: '4' })
    expect(m.state.dateFormat).toBe('2026-12-04')
    expect(m.state.dateHour).toBe('02:05:09')
  })

  // A refusal rejects the request: its message is toasted and also lands in failed. An empty
  // answer resolves normally, so getInfo writes the text itself and no toast appears.
  it.each([
    ['a refusal', { fail: '提现记录不存在' }, '提现记录不存在', ['提现记录不存在']],
    ['an empty answer', { data: null }, '提现记录不存在', []],
  ])('%s: the page says "%s" instead of staying blank', async (_name, reply, said, toasts) => {
    server.on('storewithdraw/detail', reply)
    // open() does not fit here: it waits for info, which stays null in both cases.
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    const m = createWithdrawInfo(t.ctx)
    m.onLoad({ id: '999' })
    await t.idle()
    expect(m.state).toMatchObject({ info: null, failed: said })
    expect(t.ui.toasts).toEqual(toasts)
  })

  it('a production build: "日期：" changes nothing and nothing can be saved', async () => {
    const { m } = await open(true)
    m.toggleEdit()
    expect(m.state.isShow).toBe(false)
    await tap(m.upDateTime())
    expect(server.callsTo('storewithdraw/update')).toHaveLength(0)
  })

  it('a test build: choosing 08:30 sends that day at 08:30:00 Shanghai time', async () => {
    const { t, m } = await open()
    m.toggleEdit()
    expect(m.state.isShow).toBe(true)
    m.bindDateChange('date', '2026-11-30')
    m.bindDateChange('time', '08:30')
    expect(m.state.dateHour).toBe('08:30:00')
    await tap(m.upDateTime())
    // 08:30 in Shanghai is 00:30 UTC on the same day, and month index 10 is November. The picker
    // gives no seconds, so the loaded 09 has become 00.
    expect(server.callsTo('storewithdraw/update')[0].body).toEqual({ id: '4', create_time: Date.UTC(2026, 10, 30, 0, 30, 0) / 1000 })
    expect(t.ui.toasts).toEqual(['修改成功'])
  })

  it('a refused date change says why; the next tap sends again', async () => {
    // The replies are used in turn: the first save is refused, the second accepted. The refusal
    // leaves upDateTimeNow before its success toast, and the one-at-a-time guard must let go
    // afterwards for the second tap to send.
    server.on('storewithdraw/update', { fail: '日期不能晚于今天' }, { data: null })
    const { t, m } = await open()
    m.toggleEdit()
    await tap(m.upDateTime())
    expect(t.ui.toasts).toEqual(['日期不能晚于今天'])
    await tap(m.upDateTime())
    expect(t.ui.toasts.at(-1)).toBe('修改成功')
    expect(server.callsTo('storewithdraw/update')).toHaveLength(2)
  })
})

describe('withdrawal record', () => {
  it('pages with the paging size, empties on page 1 and opens a row by id', async () => {
    server.on('storewithdraw/list', { data: { items: [{ id: 4, money: '100.25', create_time: at, status_text: '审核中' }], totalPage: 1 } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    const m = createWithdrawLog(t.ctx)
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 1)
    expect(server.callsTo('storewithdraw/list')[0].body).toEqual({ page: 1, pageSize: 10 })
    expect(m.dateOf(at)).toBe('2026-12-04')
    m.toInfo(m.state.listData[0])
    // The row holds the number 4, while the page parameter arrives as the text '4'.
    expect(t.top()).toMatchObject({ path: 'pages/user/withdraw_info', params: { id: '4' } })
    m.toWithdraw()
    expect(t.top()?.path).toBe('pages/user/withdraw')
  })
})
