/*
 * Checks order gifting as a page: opening it refreshes the member record, and each confirmation
 * sends the number and ends in one of two fixed toasts. The modal confirms unless a test queues
 * another answer.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { createGiveOrder } from './give_order'

const server = await useScriptedServer()
const SIGNED_IN = { token: 'tk', isLogin: true, userInfo: { store: { store_id: 5 } } }
/**
 * Differs from the signed-in userInfo, which has no member or auth_status, so finding this record
 * in the session proves that the refresh replaced it.
 */
const MEMBER = { member: { id: 8 }, store: { store_id: 5, auth_status: 1 } }

async function open() {
  server.on('member/info', { data: MEMBER })
  server.on('order/giveOrder', { data: { num: 10, ids: [] } })
  const p = await openPage(createGiveOrder, server, { path: 'pages/user/give_order', session: SIGNED_IN })
  return { p, m: p.m }
}

describe('order gifting', () => {
  it('refreshes the member record on show', async () => {
    const { p } = await open()
    expect(server.callsTo('member/info')).toHaveLength(1)
    expect(p.services.session.state.userInfo).toEqual(MEMBER)
  })

  it('confirming at once sends num 10 and says "操作成功"', async () => {
    const { p, m } = await open()
    await m.throttle()
    expect(p.ui.modals[0]).toMatchObject({ title: '提示', content: '确认立即派单吗？' })
    expect(server.callsTo('order/giveOrder').map((c) => c.body)).toEqual([{ num: 10 }])
    expect(p.ui.lastToast()).toBe('操作成功')
  })

  it('two confirmations send two requests; a cancel sends none', async () => {
    const { m, p } = await open()
    await m.throttle()
    // Answers the next dialog only; the one after it confirms again.
    p.ui.modalAnswers.push(false)
    await m.throttle()
    m.state.num = '3'
    await m.throttle()
    // The typed '3' travels as a string, because nothing converts it before sending.
    expect(server.callsTo('order/giveOrder').map((c) => c.body)).toEqual([{ num: 10 }, { num: '3' }])
  })

  it.each([
    ['a refusal with a reason', { fail: '派送单数请输入1到50之间的整数' }],
    ['a network failure', { raw: 'oops', status: 500 }],
    ['an expired sign-in', { fail: '登录已失效，请重新登录', code: 401 }],
  ] as const)('%s says exactly "操作失败" and keeps the number', async (_name, reply) => {
    const { p, m } = await open()
    // Scripted after open, which sets the successful reply.
    server.on('order/giveOrder', reply)
    m.state.num = '99'
    await m.throttle()
    // The request is quiet, so the server's own reason must not appear beside this toast.
    expect(p.ui.toasts).toEqual(['操作失败'])
    expect(m.state.num).toBe('99')
  })
})
