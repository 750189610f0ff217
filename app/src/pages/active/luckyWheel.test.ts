/*
 * Checks the prize wheel screen, which sends the merchant to a web site instead of drawing in the
 * app. Opening it raises a dialog and a toast together, and the dialog's answer decides whether
 * the site opens. The start button still sends a draw request, but with no sectors held its answer
 * matches no prize. Most tests pass `events: 'none'` and call `onLoad` or the button themselves,
 * to control the moment it happens.
 */
import { describe, expect, it } from 'vitest'
import { tap } from '@/test/testContext'
import { useScriptedServer } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { createLuckyWheel } from './luckyWheel'

const server = await useScriptedServer()
const SIGNED_IN = { token: 'tk', isLogin: true }
const SITE = 'https://merchant.example.com/'

describe('lucky wheel', () => {
  it('opening shows the toast and the dialog at once and sends nothing', async () => {
    const t = await openPage(createLuckyWheel, server, { session: SIGNED_IN, config: { merchantSiteUrl: SITE }, events: 'none' })
    // Holding the dialog open proves that the toast does not wait for its answer.
    t.ui.holdModals = true
    t.m.onLoad()
    expect(t.ui.pending).toHaveLength(1) // the dialog is up, unanswered
    expect(t.ui.toasts).toEqual(['请使用H5链接进行抽奖'])
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: 'APP目前不支持抽奖，请使用浏览器进行操作', confirmText: '前往', showCancel: true })
    expect(server.calls).toHaveLength(0)
  })

  // Confirming opens the configured address once; cancelling opens nothing.
  it.each([
    [true, [SITE]],
    [false, []],
  ])('"前往" (%s) opens the merchant web site outside; either way the screen stays', async (confirm, opened) => {
    const t = await openPage(createLuckyWheel, server, { session: SIGNED_IN, config: { merchantSiteUrl: SITE }, events: 'none' })
    // The answer has to be queued before `onLoad`, which shows the dialog at once.
    t.ui.modalAnswers.push(confirm)
    t.m.onLoad()
    await t.idle()
    expect(t.ui.toasts).toEqual(['请使用H5链接进行抽奖'])
    expect(t.openUrl.opened).toEqual(opened)
    expect(t.top()?.path).not.toBe('pages/user/login')
  })

  it('a browser that cannot open is only logged', async () => {
    // `open` throws synchronously, and the model turns that into a log line. No dialog answer is
    // queued, so the test dialog must confirm by default for `open` to be reached.
    const platform = { openUrl: { open: () => { throw new Error('no browser') }, submitForm: () => false } }
    const t = await openPage(createLuckyWheel, server, { session: SIGNED_IN, platform, events: 'none' })
    t.m.onLoad()
    await t.idle()
    expect(t.logs.flat()).toContain('打开失败: no browser')
    expect(t.ui.toasts).toEqual(['请使用H5链接进行抽奖'])
  })

  it('shows 0 chances and empty rules', async () => {
    const t = await openPage(createLuckyWheel, server, { session: SIGNED_IN })
    expect(t.m.state).toMatchObject({ info: { num: 0 }, prizes: [], pageParam: { contents: '' } })
  })

  // A prize id, the id 0 and a null answer all end alike, because the lookup runs over an empty
  // `prizes` list.
  it.each([[{ id: 3, name: '10积分' }], [{ id: 0 }], [null]])('the start button sends one dial; the answer %j ends in "请稍后再试"', async (answer) => {
    server.on('activitydial/dial', { data: answer })
    const t = await openPage(createLuckyWheel, server, { session: SIGNED_IN, events: 'none' })
    void t.m.startCallBack()
    // The second tap comes while the first request is still out, so `oneAtATime` drops it and the
    // server sees one call.
    void t.m.startCallBack() // a doubled tap
    await t.idle()
    expect(server.callsTo('activitydial/dial').map((c) => c.body)).toEqual([{}])
    expect(t.ui.toasts).toEqual(['请稍后再试'])
  })

  it('a refused draw shows the server\'s message only; the next tap at once sends again', async () => {
    server.on('activitydial/dial', { fail: '您的抽奖次数已用完' }, { data: { id: 3 } })
    const t = await openPage(createLuckyWheel, server, { session: SIGNED_IN, events: 'none' })
    await tap(t.m.startCallBack())
    await t.idle()
    // The refused request throws before the prize lookup, so "请稍后再试" is not added to the server's
    // message.
    expect(t.ui.toasts).toEqual(['您的抽奖次数已用完'])
    // The guard lasts only as long as the request, so this tap is sent without any waiting time.
    await tap(t.m.startCallBack())
    expect(server.callsTo('activitydial/dial')).toHaveLength(2)
    expect(t.ui.toasts).toEqual(['您的抽奖次数已用完', '请稍后再试'])
  })
})
