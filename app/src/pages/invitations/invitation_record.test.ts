/*
 * Runs the models of the invitation, income and trend screens against a scripted server, without
 * mounting any view. Each test builds a model on a new context, triggers a load and pumps the
 * timers until a request or a state change is seen. The checks then compare the request bodies the
 * server received with the state the model derived from the replies. Replies must be scripted
 * before the model loads; the member list has a default one that is set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { createPoster } from '@/components/sy-poster/poster'
import { createInvitationRecord } from './invitation_record'
import { createInviteeInfo } from './invitation_record_user_info'
import { createIncomeCenter } from '@/pages/wallet/income_center'
import { createShopChart } from '@/pages/me/shopChart'

const server = await useScriptedServer()
/**
 * The empty nickname is what makes the list fall back to the mobile number.
 */
const MEMBER = { member_id: 31, nickname: '', invitee_mobile: '137****7001', create_time: '2026-10-03 10:00:00', level: '银牌会员', total_agent_commission: '12.50' }
beforeEach(() => {
  useFlowTimers()
  server.on('memberspread/list', { data: { items: [MEMBER], totalPage: 1 } })
})
afterEach(() => vi.useRealTimers())

/**
 * Each call gives a new context, so navigation and session state do not carry over between models.
 */
const ctxOf = (login = true) => createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: login } })

describe('invitation record', () => {
  it('switching tiers reloads from page 1 each time, with the fixed order', async () => {
    const m = createInvitationRecord(ctxOf().ctx)
    // Stands in for the list component, which asks for the first page when it is shown; the
    // model's own onLoad does nothing.
    m.paging.loadMore()
    // Waiting for each request to arrive before the next switch fixes the order of the three
    // bodies compared below.
    await pump(() => server.callsTo('memberspread/list').length === 1)
    m.changLevel(2)
    await pump(() => server.callsTo('memberspread/list').length === 2)
    m.changLevel(1)
    await pump(() => server.callsTo('memberspread/list').length === 3)
    expect(server.callsTo('memberspread/list').map((c) => c.body)).toEqual([
      { level: 1, order: 'total_commission desc', page: 1, pageSize: 10 },
      { level: 2, order: 'total_commission desc', page: 1, pageSize: 10 },
      { level: 1, order: 'total_commission desc', page: 1, pageSize: 10 },
    ])
    // Three replies of one row each have been asked for, yet one row is expected: a first page
    // replaces the list rather than adding to it.
    await pump(() => m.state.listData.length === 1)
    expect(m.state.listData).toHaveLength(1)
  })

  it('a member without a nickname is listed by mobile; a tap opens the detail', () => {
    const t = ctxOf()
    const m = createInvitationRecord(t.ctx)
    expect(m.nameOf(MEMBER)).toBe('137****7001')
    expect(m.nameOf({ ...MEMBER, nickname: '刘芳' })).toBe('刘芳')
    m.toInfo(MEMBER)
    // The numeric member_id 31 arrives as the string '31', since page parameters are carried as
    // text.
    expect(t.top()).toMatchObject({ path: 'pages/user/invitation_record_user_info', params: { invitee_id: '31' } })
  })

  it('"分享" signed out starts the sign-in and builds no poster; signed in it asks the poster', () => {
    const out = ctxOf(false)
    // Only getShareInfo is replaced by a spy. Both models below share this poster, so a final
    // count of one also proves that the signed-out tap added nothing.
    const poster = { ...createPoster(out.ctx), getShareInfo: vi.fn() }
    createInvitationRecord(out.ctx, poster).share()
    expect(out.top()?.path).toBe('pages/user/login')
    expect(poster.getShareInfo).not.toHaveBeenCalled()
    createInvitationRecord(ctxOf().ctx, poster).share()
    expect(poster.getShareInfo).toHaveBeenCalledTimes(1)
  })
})

describe('invitee detail', () => {
  it('loads the summary and the entries of that invitee; no nickname shows the mobile', async () => {
    server.on('memberspread/getInviteeInfo', { data: { total_agent_commission: '12.50', nickname: '', mobile: '137****7001', create_time: '2026-10-03 10:00:00' } })
    server.on('memberspread/getCommissionList', { data: { items: [{ contract_sn: 'AC1', order_no: 'AC1', mobile: '137****7001', settled_time: '2026-10-04', commission_price: '8.00', status_text: '' }], totalPage: 1 } })
    const m = createInviteeInfo(ctxOf().ctx)
    m.onLoad({ invitee_id: '31' })
    // The summary and the entries come from two separate requests that may finish in either order,
    // so both have to be awaited.
    await pump(() => m.state.listData.length === 1 && m.state.inviteeInfo.mobile !== '')
    expect(server.callsTo('memberspread/getInviteeInfo')[0].body).toEqual({ invitee_id: '31' })
    // The entries are narrowed to one invitee by invitee_id. The income centre uses the same
    // endpoint without that field.
    expect(server.callsTo('memberspread/getCommissionList')[0].body).toEqual({ page: 1, pageSize: 10, invitee_id: '31' })
    expect(m.nameOf()).toBe('137****7001')
  })
})

describe('income centre', () => {
  it('fills the head from the totals and lists the entries', async () => {
    // The totals travel in the summary beside the items of the list reply, so one request fills
    // both the head and the rows.
    server.on('memberspread/getCommissionList', { data: { items: [{ contract_sn: 'AC1', order_no: 'AC1', mobile: 'm', settled_time: 's', commission_price: '8.00', status_text: '' }], totalPage: 1, summary: { invite_num: 4, amount: '20.00', balance: '8888.50' } } })
    const m = createIncomeCenter(ctxOf().ctx)
    m.paging.loadMore()
    await pump(() => m.state.listData.length === 1)
    expect(m.state.spreadInfo).toEqual({ invite_num: 4, amount: '20.00', balance: '8888.50' })
    expect(server.callsTo('memberspread/getCommissionList')[0].body).toEqual({ page: 1, pageSize: 10 })
  })
})

describe('trend screen', () => {
  it('asks 7 days first, then 30 on a switch; charts carry the days and Chinese axis names', async () => {
    const days30 = Array.from({ length: 30 }, (_, i) => `11-${String(i + 1).padStart(2, '0')}`)
    // Two replies are scripted for one endpoint: the first load gets the two-day answer, the
    // switch to 30 gets the thirty-day one.
    server.on(
      'store/getStatistics',
      { data: { days: ['12-22', '12-23'], pay_order: [3, 'x'], visited: [40, 55] } },
      { data: { days: days30, pay_order: days30.map((_, i) => i), visited: days30.map((_, i) => 2 * i) } },
    )
    const m = createShopChart(ctxOf().ctx)
    m.onLoad()
    await pump(() => m.state.chartData.visited.categories.length === 2)
    // The order count 'x' is not a number and is charted as 0, which keeps the series as long as
    // its days.
    expect(m.state.chartData.pay_order.series[0].data).toEqual([3, 0])
    expect(m.state.opts1).toMatchObject({ xAxis: { data: ['12-22', '12-23'], name: '日期' }, yAxis: { name: '单' }, series: [{ type: 'bar', data: [3, 0] }] })
    expect(m.state.opts2).toMatchObject({ xAxis: { data: ['12-22', '12-23'], name: '日期' }, yAxis: { name: '人次' }, series: [{ type: 'line', data: [40, 55] }] })
    m.choose(30)
    await pump(() => m.state.chartData.visited.categories.length === 30)
    expect(server.callsTo('store/getStatistics').map((c) => c.body)).toEqual([{ days: 7 }, { days: 30 }])
    // the options drawn are those of the new period, not the first answer's
    expect(m.state.opts1).toMatchObject({ xAxis: { data: days30 }, yAxis: { name: '单' }, series: [{ type: 'bar', data: days30.map((_, i) => i) }] })
    expect(m.state.opts2).toMatchObject({ xAxis: { data: days30 }, yAxis: { name: '人次' }, series: [{ type: 'line', data: days30.map((_, i) => 2 * i) }] })
    // The thirty order counts run from 0 to 29, and 29 × 30 / 2 = 435.
    expect(m.totalOf(m.state.chartData.pay_order)).toBe(435)
  })
})
