/*
 * Tests the withdrawal screen under a fake clock: the amount rule, the checks before a code
 * request and before an application, and how both buttons take quick or repeated taps. The default
 * replies give a balance of 5000.00 and limits of 10 to 3000, and most expected toasts follow from
 * these numbers. The open helper waits until both have loaded, then the tests type an amount and a
 * code, tap, and read the toasts and recorded calls. The amount rule and the limit rule are also
 * called directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, tap as tapped } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { changeAmount } from './amountField'
import { createWithdraw, limitFault } from './withdraw'

const server = await useScriptedServer()
beforeEach(() => {
  useFlowTimers()
  server.on('storeaccount/info', { data: { balance: '5000.00', amount: '9000.00', withdraw: '0', wait_settled: '0', trade_amount: '0', promotionCommission: '0' } })
  server.on('setting/getConfig', { data: { withdraw: { min_money: 10, max_money: 3000 } } })
  server.on('sms/send', { data: null })
  server.on('storewithdraw/apply', { data: { id: 1, withdraw_no: 'TX1' } })
})
afterEach(() => vi.useRealTimers())

/**
 * Signs in unless told otherwise; `limits` replaces the withdraw setting before the model asks for
 * it.
 */
async function open(o: { login?: boolean; limits?: unknown } = {}) {
  if (o.limits !== undefined) server.on('setting/getConfig', { data: { withdraw: o.limits } })
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: o.login ?? true } })
  t.nav.navigateTo('pages/user/withdraw', {})
  const m = createWithdraw(t.ctx)
  m.onLoad()
  m.onShow()
  // Waits for both loads. Checks that ran before the limits had replaced the starting object,
  // which has a `min` key, would not test the configured 10 and 3000.
  if (o.login ?? true) await pump(() => m.state.memberInfo.balance === '5000.00' && !('min' in m.state.limit))
  else await t.idle()
  return { t, m }
}

describe('the amount rule', () => {
  // With a decimal point the limit becomes the position of the point plus 3, room for two
  // decimals: "12.5" gives 2 + 3 = 5, "0.5" gives 1 + 3 = 4. Without one it is 10. More decimals
  // are cut, not rounded, and a minus sign is dropped.
  it.each([
    ['-12.5', 10, '12.5', 5],
    ['-7', 10, '7', 10],
    ['12.34', 10, '12.34', 5],
    ['12.345', 10, '12.34', 5],
    ['12.', 10, '12.', 5],
    ['1234567890', 10, '1234567890', 10],
    ['123456789012', 10, '1234567890', 10],
    ['0.5', 10, '0.5', 4],
    ['abc', 5, 'abc', 5], // no number: the limit stays
    ['', 5, '', 5],
  ])('%j (limit %i) → %j, limit %i', (typed, limit, amount, maxlength) => {
    expect(changeAmount(typed, limit)).toEqual({ amount, maxlength })
  })
})

describe('code request checks, in order', () => {
  // 5000.01 is above both the balance and the upper limit; its toast shows that the balance is
  // checked first.
  it.each([
    [{ amount: '' }, '请输入金额'],
    [{ amount: '5000.01' }, '提现金额不能超过可提现金额'],
    [{ amount: '9.99' }, '提现金额不能小于10元'],
    [{ amount: '3000.01' }, '提现金额不能大于3000元'],
  ])('%j → "%s", no code sent', async (input, toast) => {
    const { t, m } = await open()
    m.changeAmount(input.amount)
    await tapped(m.sendCode())
    expect(t.ui.toasts).toEqual([toast])
    expect(server.callsTo('sms/send')).toHaveLength(0)
  })

  it('signed out: "请先登录", the user centre a second later', async () => {
    const { t, m } = await open({ login: false })
    m.changeAmount('100')
    await tapped(m.sendCode())
    expect(t.ui.toasts).toEqual(['请先登录'])
    // One millisecond short of the delay, then the last one, which pins the move to exactly 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(t.top()?.path).toBe('pages/user/withdraw')
    vi.advanceTimersByTime(1)
    expect(t.top()?.path).toBe('pages/user/user')
  })

  it('sends the code and counts down from 59; during the countdown "请稍等发送"', async () => {
    const { t, m } = await open()
    m.changeAmount('100')
    await tapped(m.sendCode())
    expect(server.callsTo('sms/send')[0].body).toEqual({ scene: 'withdraw' })
    expect(m.codeText()).toBe('59秒')
    vi.advanceTimersByTime(3000)
    expect(m.codeText()).toBe('56秒')
    await tapped(m.sendCode())
    expect(t.ui.toasts.at(-1)).toBe('请稍等发送')
    // 56 is what remains after three of the 59 seconds, so the count ends exactly here.
    vi.advanceTimersByTime(56_000)
    expect(m.codeText()).toBe('获取验证码')
  })
})

describe('application checks, in order', () => {
  // Unlike the code request, the application also needs the typed code. 9.99 appears twice:
  // without a code the missing code is named, with one the lower limit.
  it.each([
    [{ amount: '', code: '' }, '请输入金额'],
    [{ amount: '0', code: '246810' }, '请输入正确的金额'],
    [{ amount: '9.99', code: '' }, '请输入验证码'], // the code comes before the limits
    [{ amount: '5000.01', code: '246810' }, '提现金额不能超过可提现金额'],
    [{ amount: '9.99', code: '246810' }, '提现金额不能小于10元'],
    [{ amount: '3000.01', code: '246810' }, '提现金额不能大于3000元'],
  ])('%j → "%s", nothing sent', async (input, toast) => {
    const { t, m } = await open()
    m.changeAmount(input.amount)
    m.changeCode(input.code)
    await tapped(m.withdraw())
    expect(t.ui.toasts).toEqual([toast])
    expect(server.callsTo('storewithdraw/apply')).toHaveLength(0)
  })

  it('max_money 0 sets no upper limit, an absent min_money no lower one', async () => {
    const { m } = await open({ limits: { max_money: 0 } })
    // Above the usual maximum of 3000 but within the balance, so only a lifted upper limit lets it
    // through.
    m.changeAmount('4999.99')
    m.changeCode('246810')
    await tapped(m.withdraw())
    expect(server.callsTo('storewithdraw/apply')[0].body).toEqual({ amount: '4999.99', code: '246810' })
    expect(limitFault('0.01', '5000', { max_money: 0 })).toBeNull()
    // Limits given as text work like numbers.
    expect(limitFault('3000.01', '5000', { min_money: '10', max_money: '3000' })).toBe('提现金额不能大于3000元')
  })

  // The amounts are compared by value, not as text: "0.3" equals "0.30".
  it('compares exactly: the balance itself passes, one cent more does not', () => {
    expect(limitFault('5000.00', '5000.00', {})).toBeNull()
    expect(limitFault('0.3', '0.30', {})).toBeNull()
    expect(limitFault('5000.01', '5000.00', {})).toBe('提现金额不能超过可提现金额')
  })

  it('take-all fills the balance as the server gives it; success toasts and opens the user centre once', async () => {
    const { t, m } = await open()
    m.allIn()
    expect(m.state.amountField.amount).toBe('5000.00')
    server.on('setting/getConfig', { data: { withdraw: {} } })
    // The whole balance of 5000.00 would break the limit of 3000, so the loaded limit is emptied,
    // and the reply as well in case the setting is read again.
    m.state.limit = {}
    // Full-width digits, as some keyboards type them, must get past the code check.
    m.changeCode('２４６８１０')
    await tapped(m.withdraw())
    expect(t.ui.toasts).toEqual(['提现申请成功'])
    vi.advanceTimersByTime(1500)
    await tapped(m.withdraw()) // a late tap after success applies nothing more
    expect(server.callsTo('storewithdraw/apply')).toHaveLength(1)
    expect(t.top()?.path).toBe('pages/user/user')
  })

  it('a refused application keeps the amount and opens nothing', async () => {
    server.on('storewithdraw/apply', { fail: '验证码错误，还可尝试4次' })
    const { t, m } = await open()
    m.changeAmount('100')
    m.changeCode('000000')
    void m.withdraw()
    await pump(() => t.ui.toasts.length > 0)
    // Longer than the wait used in the success test, so a delayed move to another page would have
    // shown by now.
    vi.advanceTimersByTime(2000)
    expect(t.ui.toasts).toEqual(['验证码错误，还可尝试4次'])
    expect(m.state.amountField.amount).toBe('100')
    expect(t.top()?.path).toBe('pages/user/withdraw')
  })

  it('with no setting the checks apply no limit', async () => {
    server.on('setting/getConfig', { fail: 'x' })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    // Built by hand because open() waits for limits to arrive, which cannot happen when the
    // setting request fails.
    const m = createWithdraw(t.ctx)
    m.onLoad()
    m.onShow()
    await pump(() => m.state.memberInfo.balance === '5000.00')
    await t.idle()
    m.changeAmount('0.01')
    m.changeCode('246810')
    await tapped(m.withdraw())
    expect(server.callsTo('storewithdraw/apply')).toHaveLength(1)
  })
})

describe('taps', () => {
  // Derived from open(), so the row callbacks stay in step with what the model really offers.
  type Model = Awaited<ReturnType<typeof open>>['m']
  it.each([
    { name: 'the code button after "请输入金额"', amount: '', tap: (m: Model) => m.sendCode(), refusal: '请输入金额', fix: (m: Model) => m.changeAmount('100'), path: 'sms/send' },
    { name: 'the submit after "请输入验证码"', amount: '100', tap: (m: Model) => m.withdraw(), refusal: '请输入验证码', fix: (m: Model) => m.changeCode('246810'), path: 'storewithdraw/apply' },
  ])('$name: the corrected tap right after it sends', async ({ amount, tap, refusal, fix, path }) => {
    const { t, m } = await open()
    m.changeAmount(amount)
    await tap(m)
    expect(t.ui.toasts).toEqual([refusal])
    fix(m)
    // A guard based on time would swallow this tap. A tap stopped by a check must leave the button
    // free at once.
    await tap(m) // no time passes between the two taps
    expect(server.callsTo(path)).toHaveLength(1)
  })

  it.each([
    { path: 'sms/send', fail: '发送过于频繁，请稍后再试', tap: (m: Model) => m.sendCode() },
    { path: 'storewithdraw/apply', fail: '验证码错误，还可尝试4次', tap: (m: Model) => m.withdraw() },
  ])('$path refused: the toast says why and the next tap sends again', async ({ path, fail, tap }) => {
    // Replies in order: the first request is refused, the second accepted.
    server.on(path, { fail }, { data: null })
    const { t, m } = await open()
    m.changeAmount('100')
    m.changeCode('246810')
    await tapped(tap(m))
    expect(t.ui.toasts).toEqual([fail])
    // A refused code request must not start the countdown, or the next tap would be told to wait.
    expect(m.codeText()).toBe('获取验证码')
    await tapped(tap(m))
    expect(server.callsTo(path)).toHaveLength(2)
  })

  it.each([
    { path: 'sms/send', tap: (m: Model) => m.sendCode() },
    { path: 'storewithdraw/apply', tap: (m: Model) => m.withdraw() },
  ])('a doubled tap sends $path once', async ({ path, tap }) => {
    const { t, m } = await open()
    m.changeAmount('100')
    m.changeCode('246810')
    // Not awaited, so that the second tap falls while the first request is still under way.
    const first = tap(m)
    void tap(m)
    expect(t.inFlight()).toBe(1)
    await first
    await t.idle()
    expect(server.callsTo(path)).toHaveLength(1)
  })
})
