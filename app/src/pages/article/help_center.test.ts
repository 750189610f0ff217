/*
 * Tests the help centre model against scripted answers: loading categories, opening articles in
 * the sheet, and the balance check in front of the member group dialog. `open()` builds a context,
 * signed in by default, and the model on top of it. The hook before each test registers working
 * answers, and a test that needs another outcome registers its route again before it acts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { createHelpCenter, memberGroupSum } from './help_center'

const server = await useScriptedServer()
const CATS = [
  { cate_name: '新手入门', list: [{ id: 1, title: '如何开始推广商品？' }, { id: 2, title: '店铺认证需要准备什么？' }] },
  { cate_name: '资金与提现', list: [{ id: 6, title: '提现多久到账？' }] },
]
beforeEach(() => {
  server.on('help/list', { data: CATS })
  server.on('help/getContent', { data: { content: '<p><strong>勾选</strong>商品</p>' } })
  server.on('store/systemConfig', { data: { version: 27, isShowIm: 0 } })
  server.on('setting/getConfig', { data: { global_images: { values: { member_bg: '/m.svg', society_bg: '/s.svg', customer_bg: '/c.svg' } } } })
  server.on('storeaccount/accountLog', { data: { items: [], totalPage: 0 } })
})
const opened: { close(): void }[] = []
afterEach(() => {
  opened.splice(0).forEach((t) => t.close())
})

function open(signedIn = true) {
  const t = createTestContext({ baseUrl: server.baseUrl, session: signedIn ? { token: 'tk', isLogin: true } : undefined })
  opened.push(t)
  const m = createHelpCenter(t.ctx)
  return { t, m }
}

/**
 * One fund record per argument, with ids from 1. `totalPage` says 3, yet the model is expected to
 * ask for page 1 only.
 */
const rows = (...balances: unknown[]) => ({ data: { items: balances.map((balance, i) => ({ id: i + 1, balance })), totalPage: 3 } })

describe('help centre', () => {
  it('loads the categories, sizes the sheet to 70 % of the window and switches tabs without a request', async () => {
    const { m } = open()
    m.onLoad()
    // 70 % is rounded to whole pixels: a window 812 high gives 568.4, so 568.
    expect(m.state.maxHeight).toBe(568)
    await until(() => m.state.listData.length === 2)
    expect(m.articles().map((a) => a.title)).toEqual(['如何开始推广商品？', '店铺认证需要准备什么？'])
    m.changeIndex(1)
    expect(m.articles().map((a) => a.title)).toEqual(['提现多久到账？'])
    expect(server.callsTo('help/list')).toHaveLength(1)
  })

  it('opens an article in the sheet with its title and content', async () => {
    const { m } = open()
    await m.getContent({ id: 2, title: '店铺认证需要准备什么？' })
    expect(server.callsTo('help/getContent')[0].body).toEqual({ id: 2 })
    expect(m.state).toMatchObject({ popupShow: true, contentInfo: { title: '店铺认证需要准备什么？', content: '<p><strong>勾选</strong>商品</p>' } })
    m.closeSheet()
    expect(m.state.popupShow).toBe(false)
  })

  it('with no categories shows no tabs or articles, and the buttons still open their dialogs', async () => {
    server.on('help/list', { data: [] })
    const { t, m } = open()
    m.onLoad()
    await until(() => server.callsTo('help/list').length === 1)
    // Seeing the call at the server does not mean its answer has been handled, so the test also
    // waits for the context to settle.
    await t.idle()
    expect(m.state.listData).toEqual([])
    expect(m.articles()).toEqual([])
    await m.openCustomerServiceChat('society_bg', '加入社群')
    expect(m.cs.state).toMatchObject({ show: true, title: '加入社群' })
    // The dialog is already open at this point; its picture comes from the configuration and may
    // arrive later.
    await until(() => m.cs.state.license_bg === '/s.svg')
  })
})

describe('member group', () => {
  // Decimals are cut from each balance before adding: 100.9 and 97.9 count as 100 + 97 = 197, one
  // short of 198, although their plain sum is 198.8. The rows with 100 and 98, and with 198.00,
  // show that exactly 198 is enough.
  it.each([
    [[100.9, 97.9], false],
    [['100.9', '97.9'], false],
    [[100, 98], true],
    [['198.00'], true],
    [[], false],
  ])('type-6 balances %j open the dialog: %s', async (balances, opens) => {
    server.on('storeaccount/accountLog', rows(...balances))
    const { t, m } = open()
    await m.openCustomerServiceChat('member_bg', '加入会员群')
    expect(server.callsTo('storeaccount/accountLog')[0].body).toEqual({ page: 1, pageSize: 10, log_type: 6 })
    expect(m.cs.state.show).toBe(opens)
    expect(t.ui.toasts).toEqual(opens ? [] : ['当前账号不满足加入会员群条件'])
    if (opens) expect(m.cs.state.title).toBe('加入会员群')
  })

  it('counts only the first ten records received', () => {
    // Ten records of 19 make 190; the eleventh, 500, would show at once if it were counted.
    expect(memberGroupSum([...Array(10).fill({ balance: 19 }), { balance: 500 }])).toBe(190)
    // Text that is no number and a missing balance both become NaN and are skipped, null becomes
    // 0, and 20.99 is cut to 20.
    expect(memberGroupSum([{ balance: 'abc' }, { balance: null }, {}, { balance: 20.99 }])).toBe(20)
  })

  it('a failed record request shows nothing and opens nothing', async () => {
    server.on('storeaccount/accountLog', { fail: '网络异常，请稍后重试' })
    const { t, m } = open()
    await m.openCustomerServiceChat('member_bg', '加入会员群')
    // The request is sent quietly and the model swallows the error, so even the server's own
    // message must not appear.
    expect(t.ui.toasts).toEqual([])
    expect(m.cs.state.show).toBe(false)
  })

  it('signed out: asked to sign in, nothing sent', async () => {
    const { t, m } = open(false)
    await m.openCustomerServiceChat('member_bg', '加入会员群')
    expect(t.ui.toasts).toEqual(['请先登录'])
    // The sign-in check has to come before the record request, or a signed-out user would cause a
    // call.
    expect(server.callsTo('storeaccount/accountLog')).toHaveLength(0)
  })
})
