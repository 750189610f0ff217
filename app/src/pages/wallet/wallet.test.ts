/*
 * Runs the e-wallet screen, its card list and its card binding against a scripted server under a
 * fake clock. Default replies are set before each test, and a test that needs others registers its
 * own before the model loads. A test builds a signed-in or signed-out context, creates a model on
 * it, waits until the loaded state has arrived and then acts. The toast tells which check stopped
 * the action, and the recorded calls tell whether a request went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, tap } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { createWallet, faceOf } from './wallet'
import { createWalletBankEdit } from './wallet_bank_edit'
import { createWalletBankList } from './wallet_bank_list'

const server = await useScriptedServer()
const CARDS = [
  { id: 7, bankAccountNo: '招商银行 **** 6688', bankName: '招商银行' },
  { id: 9, bankAccountNo: '工商银行 **** 0128', bankName: '工商银行' },
]
/**
 * The status is text here while other replies use a number; faceOf has to read both.
 */
const OPEN = { status: '1', account: { cashAmount: '1260.35' }, bank_list: CARDS }
beforeEach(() => {
  useFlowTimers()
  server.on('yespay/walletinfo', { data: OPEN })
  server.on('yespay/withdraw', { data: null })
  server.on('yespay/walletRegister', { data: null })
})
// Gives the real clock back, so that a faked one does not outlive its test.
afterEach(() => vi.useRealTimers())

/**
 * Enters the wallet route first, so that a later move to another page shows up as a change of the
 * top page.
 */
function ctxOf(login = true) {
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: login } })
  t.nav.navigateTo('pages/user/wallet', {})
  return t
}

async function openWallet(login = true) {
  const t = ctxOf(login)
  const m = createWallet(t.ctx)
  m.onShow()
  // Signed out, no request goes out and the face stays "none", so waiting for "open" would not
  // end.
  if (login) await pump(() => m.face() === 'open')
  return { t, m }
}

describe('wallet faces', () => {
  // "1.0" is read as 1 because integer parsing stops at the dot; undefined becomes an empty text,
  // which parses to no number and so shows nothing.
  it.each([
    [2, 'register'],
    ['2', 'register'],
    [1, 'open'],
    ['1.0', 'open'],
    [3, 'none'],
    [undefined, 'none'],
  ])('status %j shows %s', (status, face) => expect(faceOf(status)).toBe(face))

  it('signed out: nothing is asked and only the bar shows', async () => {
    const { t, m } = await openWallet(false)
    await t.idle()
    expect(server.callsTo('yespay/walletinfo')).toHaveLength(0)
    expect(m.face()).toBe('none')
  })

  // Loading sets the choice to the first card of the answer, so a card is chosen before any tap.
  it('the first card is chosen; a tap moves the choice', async () => {
    const { m } = await openWallet()
    expect(m.isChosen(CARDS[0])).toBe(true)
    m.changePaymentBank(CARDS[1])
    expect(m.isChosen(CARDS[1])).toBe(true)
    expect(m.isChosen(CARDS[0])).toBe(false)
  })
})

describe('registration checks, in order', () => {
  // Each row passes the checks before the one it is about. The "x" and "y" show that only
  // emptiness is tested and that the name is looked at first.
  it.each([
    [{ name: '', certNo: 'x', mobile: 'y' }, '请输入姓名'],
    [{ name: '李四', certNo: '', mobile: 'y' }, '请输入身份证'],
    [{ name: '李四', certNo: '11010519491231002X', mobile: '' }, '请输入手机号'],
  ])('%j → "%s"', async (form, toast) => {
    server.on('yespay/walletinfo', { data: { status: 2, account: { cashAmount: '0.00' }, bank_list: [] } })
    const t = ctxOf()
    const m = createWallet(t.ctx)
    // The form is filled without showing the screen, since these checks read the session and the
    // form, not the loaded wallet.
    Object.assign(m.state.accountForm, form)
    await m.walletRegister()
    expect(t.ui.toasts).toEqual([toast])
    expect(server.callsTo('yespay/walletRegister')).toHaveLength(0)
  })

  it('registers with "开通中" and turns to the open wallet', async () => {
    // Two replies in order: status 2 for the first show, then the open wallet for the reload that
    // follows a successful registration.
    server.on('yespay/walletinfo', { data: { status: 2, account: { cashAmount: '0.00' }, bank_list: [] } }, { data: OPEN })
    const t = ctxOf()
    const m = createWallet(t.ctx)
    m.onShow()
    await pump(() => m.face() === 'register')
    Object.assign(m.state.accountForm, { name: '李四', certNo: '11010519491231002X', mobile: '13800138001' })
    await m.walletRegister()
    expect(t.ui.loadingCount).toBe(1)
    expect(server.callsTo('yespay/walletRegister')[0].body).toEqual({ name: '李四', certNo: '11010519491231002X', mobile: '13800138001' })
    expect(m.face()).toBe('open')
  })
})

describe('wallet withdrawal checks, in order', () => {
  // "0" is not empty, so it passes the first check and fails the second. 1260.36 is one cent above
  // the balance of 1260.35.
  it.each([
    ['', '请输入金额'],
    ['0', '请输入正确的金额'],
    ['1260.36', '提现金额不能超过可提现金额'],
  ])('%j → "%s"', async (amount, toast) => {
    const { t, m } = await openWallet()
    m.changeAmount(amount)
    await m.withdraw()
    expect(t.ui.toasts).toEqual([toast])
    expect(server.callsTo('yespay/withdraw')).toHaveLength(0)
  })

  // The amount is empty here too, so the toast also proves that the login check comes before the
  // amount checks.
  it('signed out: "请先登录" and the user centre a second later', async () => {
    const { t, m } = await openWallet(false)
    await m.withdraw()
    expect(t.ui.toasts).toEqual(['请先登录'])
    vi.advanceTimersByTime(1000)
    expect(t.top()?.path).toBe('pages/user/user')
  })

  it('no card: "请先绑定提现银行卡" and the card list a second later', async () => {
    server.on('yespay/walletinfo', { data: { ...OPEN, bank_list: [] } })
    const t = ctxOf()
    const m = createWallet(t.ctx)
    m.onShow()
    await pump(() => m.face() === 'open')
    // The amount has to be valid first, because the card check comes after the amount checks.
    m.allIn()
    await m.withdraw()
    expect(t.ui.toasts).toEqual(['请先绑定提现银行卡'])
    vi.advanceTimersByTime(1000)
    expect(t.top()?.path).toBe('pages/user/wallet_bank_list')
  })

  it('the whole balance passes; sends the chosen card, empties the amount and reloads', async () => {
    const { t, m } = await openWallet()
    m.changePaymentBank(CARDS[1])
    m.allIn()
    await m.withdraw()
    // The id is "w" and 24 hex digits, two for each of its 12 random bytes. The bank_id is 9
    // because the second card was tapped.
    expect(server.callsTo('yespay/withdraw')[0].body).toEqual({ amount: '1260.35', bank_id: 9, request_id: expect.stringMatching(/^w[0-9a-f]{24}$/) })
    expect(t.ui.toasts).toEqual(['提现申请成功'])
    expect(m.state.amountField.amount).toBe('')
    // One load on show, one after the withdrawal to fetch the new balance.
    expect(server.callsTo('yespay/walletinfo')).toHaveLength(2)
  })

  it('a refused withdrawal keeps the amount', async () => {
    server.on('yespay/withdraw', { fail: '提现金额不能超过可提现金额' })
    const { t, m } = await openWallet()
    // The field drops the sign, so the amount sent and kept is 12.5.
    m.changeAmount('-12.5')
    expect(m.state.amountField.amount).toBe('12.5')
    void m.withdraw()
    await pump(() => t.ui.toasts.length > 0)
    expect(m.state.amountField.amount).toBe('12.5')
    // the same withdrawal sent again keeps its id; another amount gets a new one
    vi.advanceTimersByTime(1000)
    // The second that has just passed lets the throttled submit run again. The amount and card are
    // unchanged and the refusal left the stored id in place, so the same id goes out.
    void m.withdraw()
    await pump(() => t.ui.toasts.length > 1)
    vi.advanceTimersByTime(1000)
    // 12.00 instead of 12.50 changes the key the id is stored under, so a fresh one is made.
    m.changeAmount('12')
    void m.withdraw()
    await pump(() => t.ui.toasts.length > 2)
    const ids = server.callsTo('yespay/withdraw').map((c) => c.body.request_id)
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
  })
})

describe('card list and binding', () => {
  it('deletes without asking, says "删除成功" and reloads', async () => {
    // The first reply is the list on show, the second the one fetched again after the deletion;
    // the model does not take the card out by itself.
    server.on('yespay/getBankList', { data: { items: CARDS, totalPage: 1 } }, { data: { items: CARDS.slice(1), totalPage: 1 } })
    server.on('yespay/unbind', { data: null })
    const t = ctxOf()
    const m = createWalletBankList(t.ctx)
    m.onShow()
    await pump(() => m.state.listData.length === 2)
    await tap(m.delBank(CARDS[0]))
    expect(t.ui.modals).toHaveLength(0)
    expect(server.callsTo('yespay/unbind')[0].body).toEqual({ id: 7 })
    expect(t.ui.toasts).toEqual(['删除成功'])
    expect(m.state.listData).toEqual(CARDS.slice(1))
  })

  it('a refused deletion keeps the list; the next tap sends again, a doubled one once', async () => {
    server.on('yespay/getBankList', { data: { items: CARDS, totalPage: 1 } })
    server.on('yespay/unbind', { fail: '银行卡解绑失败，请稍后再试' }, { data: null })
    const t = ctxOf()
    const m = createWalletBankList(t.ctx)
    m.onShow()
    await pump(() => m.state.listData.length === 2)
    await tap(m.delBank(CARDS[0]))
    expect(t.ui.toasts).toEqual(['银行卡解绑失败，请稍后再试'])
    expect(m.state.listData).toEqual(CARDS)
    // The refusal has released the guard, so the first of these two calls is sent and the second
    // is dropped while it runs. With the refused one that makes two requests.
    await Promise.all([m.delBank(CARDS[0]), m.delBank(CARDS[0])])
    expect(server.callsTo('yespay/unbind')).toHaveLength(2)
    expect(t.ui.toasts.at(-1)).toBe('删除成功')
  })

  it('binding: checks in order, the code counts 59 first, the button is inert meanwhile, "绑定成功" goes back', async () => {
    server.on('article/getArticleByNid', { data: { content: '<p>说明</p><img src=x onerror=alert(1)>' } })
    server.on('yespay/bindCard', { data: { authSn: 'W1' } })
    server.on('yespay/confirmBindCard', { data: null })
    const t = ctxOf()
    t.nav.navigateTo('pages/user/wallet_bank_list', {})
    // The edit screen is stacked on the card list, so that going back has a page to land on.
    t.nav.navigateTo('pages/user/wallet_bank_edit', {})
    const m = createWalletBankEdit(t.ctx)
    m.onLoad()
    await pump(() => m.state.contentInfo !== null)
    expect(server.callsTo('article/getArticleByNid')[0].body).toEqual({ nid: 'money_bank_list_tips' })
    // No code has been requested yet, and that is checked before the empty SMS code.
    await m.bindAccount()
    expect(t.ui.toasts.at(-1)).toBe('请先获取绑定验证码')
    await m.tapCode()
    expect(t.ui.toasts.at(-1)).toBe('请输入银行卡号')
    // A refused check still uses up the 3 s throttle on the code request, so the clock has to move
    // before the next tap counts.
    vi.advanceTimersByTime(3000)
    m.state.form.bankAccountNo = '6222021234567890128'
    await m.tapCode()
    expect(t.ui.toasts.at(-1)).toBe('请输入银行预留手机号')
    vi.advanceTimersByTime(3000)
    m.state.form.bankMobile = '13800138001'
    await m.tapCode()
    expect(m.codeText()).toBe('59秒')
    expect(m.state.form.authSn).toBe('W1')
    // Past the throttle, so it is the running countdown alone that keeps the next tap from
    // sending.
    vi.advanceTimersByTime(3000)
    await m.tapCode()
    expect(server.callsTo('yespay/bindCard')).toHaveLength(1)
    await m.bindAccount()
    expect(t.ui.toasts.at(-1)).toBe('请输入验证码')
    vi.advanceTimersByTime(500)
    m.state.form.smsCode = '246810'
    await m.bindAccount()
    expect(server.callsTo('yespay/confirmBindCard')[0].body).toEqual({ bankAccountNo: '6222021234567890128', bankMobile: '13800138001', smsCode: '246810', authSn: 'W1' })
    expect(t.ui.toasts.at(-1)).toBe('绑定成功')
    expect(t.top()?.path).toBe('pages/user/wallet_bank_list')
    // With the 3 s and 0.5 s already passed this makes 59 s since the code was sent, which takes
    // the count from 59 to 0.
    vi.advanceTimersByTime(55_500)
    expect(m.codeText()).toBe('获取验证码')
  })
})
