/*
 * Checks the bank card signing flow: validating the details, cleaning typed numbers, requesting a
 * code and confirming with it. open places the edit page above the card list, so that a finished
 * signing has a page to go back to. A confirmation needs the sign_id returned by the earlier code
 * request, which is why the tests call sendCode before submit. Timers are faked, so the countdown
 * and the return can be checked without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, tap } from '@/test/testContext'
import { useFlowTimers } from '@/test/timers'
import { createBankEdit } from './bank_edit'
import { isCardNumber, isIdNumber } from '@contract/accountNumbers'

const server = await useScriptedServer()
beforeEach(() => {
  useFlowTimers()
  server.on('bank/signRequest', { data: { sign_id: 'S9' } })
  server.on('bank/signConfirm', { data: null })
})
afterEach(() => vi.useRealTimers())

/**
 * Valid but untidy on purpose: the card number holds spaces and the ID number ends in a small x,
 * so the signing test can show what gets cleaned before sending.
 */
const GOOD = { bank_no: '6222 0212 3456 7890 128', name: '陈晓燕', id_card: '11010519491231002x', mobile: '13800138000', code: '' }

function open(form: Partial<typeof GOOD> = {}) {
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
  t.nav.navigateTo('pages/user/bank_list', {})
  t.nav.navigateTo('pages/user/bank_edit', {})
  const m = createBankEdit(t.ctx)
  // Values go straight into the form without the field formatting, so any cleaning seen in a
  // request was done by the model when sending.
  Object.assign(m.state.form, GOOD, form)
  return { t, m }
}

describe('card details', () => {
  // The digits of 4111111111111111 have a Luhn sum of 30, a multiple of ten; ending in 2 instead
  // makes it 31, and the number is refused.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['6222 0212 3456 7890 128', true],
    ['12345', false],
    ['', false],
  ])('card number %j valid: %s', (no, ok) => expect(isCardNumber(no)).toBe(ok))

  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300028', false], // 30 February
    ['1101051949123100', false],
  ])('ID number %j valid: %s', (no, ok) => expect(isIdNumber(no)).toBe(ok))

  // Each case breaks one field of the valid form, and the missing request shows that the details
  // are checked before the server is asked for a code.
  it.each([
    [{ bank_no: '4111111111111112' }, '请输入正确的银行卡号'],
    [{ name: ' ' }, '请输入持卡人姓名'],
    [{ id_card: '110105194912310021' }, '请输入正确的身份证号'],
    [{ mobile: '1380013800' }, '请输入正确的银行预留手机号'],
  ])('%j: "%s", no code requested', async (bad, toast) => {
    const { t, m } = open(bad)
    await tap(m.sendCode())
    expect(t.ui.toasts).toEqual([toast])
    expect(server.callsTo('bank/signRequest')).toHaveLength(0)
  })
})

describe('what the number fields keep', () => {
  // Full-width characters are converted rather than dropped, and separators vanish. The 500 ones
  // show the card field's cap of 19 digits, and +86 is removed so that the 11-digit mobile number
  // remains.
  it.each([
    ['bank_no', '6222 0212 3456 7890 128', '6222021234567890128'],
    ['bank_no', '６２２２-０２１２-３４５６-７８９０-１２８', '6222021234567890128'],
    ['bank_no', '😀 abc', ''],
    ['bank_no', '1'.repeat(500), '1'.repeat(19)],
    ['id_card', '110105 19491231 002x', '11010519491231002X'],
    ['id_card', '１１０１０５１９４９１２３１００２Ｘ', '11010519491231002X'],
    ['mobile', '138 0013 8000', '13800138000'],
    ['mobile', '+86 138-0013-8000', '13800138000'],
    ['mobile', '１３８００１３８０００', '13800138000'],
    ['code', '２４６ ８１０', '246810'],
    ['code', '您的验证码是246810，5分钟内有效', '246810'],
  ] as const)('%s: %j → %j', (field, typed, kept) => {
    const { m } = open()
    expect(m.format[field](typed)).toBe(kept)
  })
})

describe('signing', () => {
  it('sends the cleaned details, counts down, confirms with the code and goes back', async () => {
    const { t, m } = open()
    await tap(m.sendCode())
    expect(server.callsTo('bank/signRequest')[0].body).toEqual({ bank_no: '6222021234567890128', name: '陈晓燕', id_card: '11010519491231002X', mobile: '13800138000' })
    expect(m.codeText()).toBe('59秒')
    // The code is still empty here, so this submit must stop at the toast although a sign_id is
    // already held.
    await m.submit()
    expect(t.ui.toasts.at(-1)).toBe('请输入验证码')
    vi.advanceTimersByTime(3000)
    m.state.form.code = '246810'
    await m.submit()
    expect(server.callsTo('bank/signConfirm')[0].body).toEqual({ sign_id: 'S9', code: '246810' })
    // Moves the fake clock before the path is read, so a return made by a timer of up to 1500 ms
    // is counted.
    vi.advanceTimersByTime(1500)
    expect(t.top()?.path).toBe('pages/user/bank_list')
  })

  it('changing the card after the code was sent asks for a new code', async () => {
    // The code is filled in from the start, so the refusal below can only concern the signing
    // request that the card change discarded.
    const { t, m } = open({ code: '246810' })
    await tap(m.sendCode())
    m.onCardChanged()
    vi.advanceTimersByTime(3000)
    await m.submit()
    expect(t.ui.toasts.at(-1)).toBe('请先获取验证码')
    expect(server.callsTo('bank/signConfirm')).toHaveLength(0)
  })

  it('a tap right after a refusal runs again: a corrected card gets its code, a corrected code signs', async () => {
    const { t, m } = open({ mobile: '1380013800' })
    await tap(m.sendCode())
    expect(t.ui.toasts).toEqual(['请输入正确的银行预留手机号'])
    m.state.form.mobile = '13800138000'
    await tap(m.sendCode())
    expect(server.callsTo('bank/signRequest')).toHaveLength(1)
    // An empty code is refused first; the corrected submit right after it must still run, so a
    // failed check may not hold the button.
    await m.submit()
    expect(t.ui.toasts.at(-1)).toBe('请输入验证码')
    m.state.form.code = '246810'
    await m.submit()
    expect(server.callsTo('bank/signConfirm')).toHaveLength(1)
  })

  it('a refused request or confirmation leaves the button free; once signed, further taps send nothing', async () => {
    server.on('bank/signRequest', { fail: '银行预留手机号不一致' }, { data: { sign_id: 'S9' } })
    server.on('bank/signConfirm', { fail: '验证码错误' }, { data: null })
    const { t, m } = open({ code: '246810' })
    await tap(m.sendCode())
    expect(t.ui.toasts).toEqual(['银行预留手机号不一致'])
    expect(m.codeText()).toBe('获取验证码')
    await tap(m.sendCode())
    expect(m.codeText()).toBe('59秒')
    await tap(m.submit())
    expect(t.ui.toasts.at(-1)).toBe('验证码错误')
    // Two submits started together: the first signs and the second must add no confirmation.
    await Promise.all([m.submit(), m.submit()])
    expect(t.ui.toasts.at(-1)).toBe('签约成功')
    await m.submit()
    expect(server.callsTo('bank/signRequest')).toHaveLength(2)
    // Two confirmations in all: the refused one and the accepted one. Neither the parallel submit
    // nor the one after signing reached the server.
    expect(server.callsTo('bank/signConfirm')).toHaveLength(2)
  })
})
