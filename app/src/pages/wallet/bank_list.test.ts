/*
 * Drives the signed-card list through a page opened as the app opens it, against a scripted server
 * that answers by path. The open helper sets the reply to the list request first, because opening
 * the page already starts the load. The tests then call the model's methods and read the recorded
 * request bodies, the toasts, the dialogs and the list state. Removal is followed to each of its
 * ends: cancelled, refused and done.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer, type Reply } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { tap } from '@/test/testContext'
import { pump } from '@/test/timers'
import { createBankList } from './bank_list'

const server = await useScriptedServer()

const CARDS = [
  { id: 31, bank_no: '招商银行 储蓄卡(尾号0018)' },
  { id: 32, bank_no: '工商银行 储蓄卡(尾号2290)' },
]

const SIGNED_IN = { token: 'tk', isLogin: true }

/** The list opened as the app opens it, its cards answered by `list`. */
async function open(list: Reply = { data: CARDS }) {
  server.on('bank/getBindList', list)
  const t = await openPage(createBankList, server, { path: 'pages/user/bank_list', session: SIGNED_IN })
  return { t, m: t.m }
}

describe('bank card list', () => {
  it('lists the signed cards of every method (no pay_type sent) on each show', async () => {
    const { m } = await open()
    expect(m.state.list).toEqual(CARDS)
    // One call so far comes from opening the page; its empty body proves that no filter is sent.
    expect(server.callsTo('bank/getBindList').map((c) => c.body)).toEqual([{}])
    server.on('bank/getBindList', { data: [...CARDS, { id: 33, bank_no: '建设银行 储蓄卡(尾号3307)' }] })
    m.onShow()
    await pump(() => m.state.list.length === 3)
    expect(server.callsTo('bank/getBindList')).toHaveLength(2)
  })

  // Each row is wrapped once more, so that the empty array arrives as the answer and not as an
  // empty argument list. An answer that is no array still counts as loaded, because the request
  // itself succeeded.
  it.each([[[]], [null], [{ id: 1 }]])('an answer of %j shows an empty list', async (answer) => {
    const { m } = await open({ data: answer })
    expect(m.state.list).toEqual([])
    expect(m.state.loaded).toBe(true)
  })

  // A refused request throws inside getData before either assignment, so both fields keep their
  // start values.
  it('a failed load keeps "loaded" off (no empty note) and reports the server message', async () => {
    const { t, m } = await open({ fail: '服务繁忙' })
    expect(t.ui.toasts).toEqual(['服务繁忙'])
    expect(m.state).toMatchObject({ list: [], loaded: false })
  })

  it('removing asks first; cancel sends nothing and keeps the card', async () => {
    const { t, m } = await open()
    // Queues "no" for the next dialog. The tests that queue nothing rely on the dialog being
    // confirmed.
    t.ui.modalAnswers.push(false)
    await tap(m.delBank(CARDS[0]))
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', confirmText: '解除' })
    expect(t.ui.modals[0].content).toContain('招商银行 储蓄卡(尾号0018)')
    expect(server.callsTo('bank/cancelProtocol')).toHaveLength(0)
    expect(m.state.list).toEqual(CARDS)
  })

  it('confirming cancels the protocol of that card only, then drops it from the list', async () => {
    server.on('bank/cancelProtocol', { data: null })
    const { t, m } = await open()
    await tap(m.delBank(CARDS[1]))
    expect(server.callsTo('bank/cancelProtocol').map((c) => c.body)).toEqual([{ id: 32 }])
    expect(t.ui.toasts).toEqual(['解除成功'])
    expect(m.state.list).toEqual([CARDS[0]])
  })

  it('a refused cancellation shows the server message and keeps the card listed', async () => {
    server.on('bank/cancelProtocol', { fail: '银行卡不存在或已解约' })
    const { t, m } = await open()
    void m.delBank(CARDS[0])
    await t.until(() => t.ui.toasts.length > 0)
    // The refusal toast may come before the rest of the call has settled, so the list is compared
    // only once nothing is pending.
    await t.idle()
    expect(t.ui.toasts).toEqual(['银行卡不存在或已解约'])
    expect(m.state.list).toEqual(CARDS)
  })

  it('after a refusal or a cancel the next tap on "解除" asks again at once', async () => {
    // The replies are used in order: the first cancellation sent is refused, the second succeeds.
    // Three taps (cancelled, refused, done) thus give three dialogs but two requests.
    server.on('bank/cancelProtocol', { fail: '银行处理中，请稍后再试' }, { data: null })
    const { t, m } = await open()
    t.ui.modalAnswers.push(false)
    await tap(m.delBank(CARDS[0]))
    await tap(m.delBank(CARDS[0]))
    expect(t.ui.toasts).toEqual(['银行处理中，请稍后再试'])
    await tap(m.delBank(CARDS[0]))
    expect(t.ui.modals).toHaveLength(3)
    expect(server.callsTo('bank/cancelProtocol')).toHaveLength(2)
    expect(m.state.list).toEqual([CARDS[1]])
  })

  it('two taps on "解除" within 1 s ask once', async () => {
    server.on('bank/cancelProtocol', { data: null })
    const { t, m } = await open()
    // Both calls start before the first one settles, so the guard drops the second before it can
    // open a dialog.
    await Promise.all([m.delBank(CARDS[0]), m.delBank(CARDS[0])])
    expect(t.ui.modals).toHaveLength(1)
    expect(server.callsTo('bank/cancelProtocol')).toHaveLength(1)
  })

  it('"签约新银行卡" opens the signing screen', async () => {
    const { t, m } = await open()
    m.toAdd()
    expect(t.top()?.path).toBe('pages/user/bank_edit')
  })
})
