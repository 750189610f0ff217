/*
 * Tests the daily sign-in model: how the status answer becomes counts and button state, and what a
 * tap on the sign button sends and shows. open() creates the page, which asks for the status on
 * load, so store/signInfo is scripted before it in each case. The sign-in cases then call
 * receiveMoney and count the requests.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { createSign } from './sign'

const server = await useScriptedServer()
const SIGNED_IN = { token: 'tk', isLogin: true }
const open = () => openPage(createSign, server, { path: 'pages/user/sign', session: SIGNED_IN })
const BOTTOM = { icon: 'none', position: 'bottom' }

describe('daily sign-in', () => {
  // The task counts as reached from 10 days on: "10" gives play_number 1, 9 gives 0. Text is
  // parsed as an integer and "x" falls back to 0. isDay must be exactly true, so "yes" leaves
  // taskStatus at 0.
  it.each([
    ['3, not today', { sign_days: 3, isDay: false }, { days: 3, completeDay: 3, play_number: 0, taskStatus: 0 }],
    ['"10" as text, today', { sign_days: '10', isDay: true }, { days: 10, completeDay: 10, play_number: 1, taskStatus: 1 }],
    ['9, today', { sign_days: 9, isDay: true }, { days: 9, completeDay: 9, play_number: 0, taskStatus: 1 }],
    ['nothing readable', { sign_days: 'x', isDay: 'yes' }, { days: 0, completeDay: 0, play_number: 0, taskStatus: 0 }],
  ])('%s', async (_name, answer, shown) => {
    server.on('store/signInfo', { data: answer })
    const t = await open()
    expect(t.m.state).toMatchObject(shown)
    expect(server.callsTo('store/signInfo').map((c) => c.body)).toEqual([{}])
  })

  it('starts with the one task, the seven days and the rules', async () => {
    server.on('store/signInfo', { fail: '服务繁忙' })
    const t = await open()
    expect(t.m.state).toMatchObject({ days: 0, completeDay: 0, play_number: 0, taskStatus: 0, dayList: [1, 2, 3, 4, 5, 6, 7], rule: '签到完成任务即可拿到奖励，需要连续签到' })
    expect(t.m.state.taskList).toEqual([{ title: '连续签到10天', img: expect.any(String), number: 1, dec: '完成任务送积分' }])
    expect(t.ui.toasts).toEqual([]) // a failed status shows nothing
  })

  it('a sign-in shows "签到成功" at the bottom, then the refreshed status; the done button then sends nothing', async () => {
    // The first reply answers the load, the second the refresh that follows a successful sign-in.
    server.on('store/signInfo', { data: { sign_days: 2, isDay: false } }, { data: { sign_days: 3, isDay: true } })
    server.on('store/sign', { data: { sign_days: 3, integrate: 10 } })
    const t = await open()
    void t.m.receiveMoney()
    // Dropped by oneAtATime while the first sign-in is on its way.
    void t.m.receiveMoney() // a doubled tap
    await t.idle()
    expect(t.ui.toasts).toEqual(['签到成功'])
    expect(t.ui.toastOptions).toEqual([BOTTOM])
    expect(t.m.state).toMatchObject({ days: 3, completeDay: 3, taskStatus: 1 })
    expect(server.callsTo('store/sign').map((c) => c.body)).toEqual([{}])
    // taskStatus is 1 by now, so receiveMoney returns before it asks the server.
    void t.m.receiveMoney()
    await t.idle()
    expect(server.callsTo('store/sign')).toHaveLength(1)
    expect(server.callsTo('store/signInfo')).toHaveLength(2)
  })

  it('a refusal shows the server\'s words at the bottom and leaves the button active', async () => {
    server.on('store/signInfo', { data: { sign_days: 1, isDay: false } })
    server.on('store/sign', { fail: '今日已签到' })
    const t = await open()
    void t.m.receiveMoney()
    await t.idle()
    expect(t.ui.toasts).toEqual(['今日已签到'])
    expect(t.ui.toastOptions).toEqual([BOTTOM])
    expect(t.m.state).toMatchObject({ days: 1, taskStatus: 0 })
    // A refusal throws before getData is reached, so the status is not asked again. taskStatus
    // stays 0, which is why the next tap sends a second request.
    expect(server.callsTo('store/signInfo')).toHaveLength(1)
    void t.m.receiveMoney()
    await t.idle()
    expect(server.callsTo('store/sign')).toHaveLength(2)
  })

  it('the task button does nothing', async () => {
    server.on('store/signInfo', { data: { sign_days: 10, isDay: true } })
    const t = await open()
    t.m.listTab(0)
    await t.idle()
    // The one call is the status request made on load.
    expect(server.calls).toHaveLength(1)
    expect(t.top()?.path).toBe('pages/user/sign')
  })
})
