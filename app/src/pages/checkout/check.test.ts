/*
 * Drives the checkout model against scripted server answers and hand-moved timers, and checks what
 * it requests, shows and navigates to. `open` starts the page and, when signed in, waits for its
 * first loads; `ready` then passes the first two checks, so a test can break or vary one later
 * thing. The default answers describe a verified store, two goods and balance as the default
 * method, and a test scripts an endpoint again where it needs something else. Taps on the pay
 * button are throttled, so tests that pay twice must move the clock 3 s between taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { METHODS } from '@/payment/testing'
import { pump, useFlowTimers } from '@/test/timers'
import { createCheck, faceOf } from './check'
import type { MemberRecord } from '@contract/endpoints/member'

const server = await useScriptedServer()
// Tests here advance the clock by hand, so real timers are put back before the next one starts.
afterEach(() => vi.useRealTimers())

/**
 * Passes both store checks: `auth_status` 1 gives the agreement face, and a filled `card_url`
 * keeps the ID card dialog away.
 */
const VERIFIED: MemberRecord = { member: { id: 8 }, store: { store_id: 5, auth_status: 1, card_url: '/uploads/seed/idcard.svg', integrate: 3260 } }
/**
 * The goods stand as 12, 7 while the page is opened with '7,12', so a request shows which of the
 * two it was built from. With `experience_num` 0 no experience card is in play unless a test
 * raises it.
 */
const ORDER = {
  contract: '<p>推广协议正文</p>',
  agent_num: 2,
  goods_list: [
    { id: 12, goods_image: '/a.png', goods_name: '保温杯' },
    { id: 7, goods_image: '/b.png', goods_name: '收纳盒' },
  ],
  total_agent_fee: '199.80',
  experience: { experience_num: 0, experience_day: 30, experience_price: '9.90', contents: '<p>说明</p>' },
  account: { balance: '500.00' },
}

beforeEach(() => {
  useFlowTimers()
  server.on('agent/getAgentGoodsData', { data: ORDER })
  server.on('member/info', { data: VERIFIED })
  // The order matters: tests pick methods by index, 0 for balance and 2 for WeChat. Balance
  // carries `is_default`, so it is the chosen method once the page has loaded.
  server.on('setting/payment', { data: [{ ...METHODS.balance, is_default: 1 }, METHODS.bank, METHODS.wechat] })
  server.on('bank/getBindList', { data: [{ id: 31, bank_no: '招商银行(尾号0018)' }] })
  server.on('agent/createAgentContract', { data: {} })
})

async function open(o: { userInfo?: MemberRecord; isLogin?: boolean; goodsIds?: string } = {}) {
  const t = await openPage(createCheck, server, {
    path: 'pages/cart/check',
    query: { goods_ids: o.goodsIds ?? '7,12' },
    session: { token: o.isLogin === false ? '' : 'tk', isLogin: o.isLogin ?? true, userInfo: o.userInfo ?? VERIFIED },
  })
  const m = t.m
  // Three separate requests fill these fields, in no fixed order, so all three are awaited. Signed
  // out none of them is sent, and waiting here would not end.
  if (o.isLogin !== false) await pump(() => Object.keys(m.state.orderInfo).length > 0 && m.state.payTypeInfo !== null && m.state.storeInfo !== '')
  return { t, m }
}

/** Ticks the box and signs, so that only the later checks remain. */
function ready(m: Awaited<ReturnType<typeof open>>['m']) {
  // The check looks at the length of the list only, so the value 'ty' itself is not compared.
  m.checkboxChange(['ty'])
  m.state.signUrl = '/uploads/shop_logo/2024-3/sign.png'
}

describe('faces', () => {
  // 1 counts as verified both as a number and as a string; 0, 2 and an empty string do not. The
  // agreement data is present in each row, so the status alone decides.
  it.each([
    [1, 'agreement'],
    ['1', 'agreement'],
    [0, 'identity'],
    [2, 'identity'],
    ['', 'identity'],
  ])('auth_status %j shows the %s face', (auth, face) => {
    expect(faceOf({ member: {}, store: { auth_status: auth } }, ORDER)).toBe(face)
  })

  // The two rows are the two halves of the wait: without a store nothing can be decided even with
  // the agreement at hand, and a verified store still needs the agreement data.
  it.each([
    ['an empty member record', {}, ORDER],
    ['a verified store before the agreement data', VERIFIED, {}],
  ])('%s shows nothing', (_n, userInfo, order) => {
    expect(faceOf(userInfo as MemberRecord, order)).toBe('none')
  })

  it('the refreshed member record turns the identity face into the agreement face', async () => {
    server.on('member/info', { data: { member: { id: 9 }, store: { store_id: 6, auth_status: 0 } } }, { data: VERIFIED })
    const { m } = await open({ userInfo: { member: { id: 9 }, store: { store_id: 6, auth_status: 0 } } })
    expect(m.face.value).toBe('identity')
    // `open` has already waited for the first member answer, so this call receives the second,
    // verified one.
    m.getMemberInfo()
    await pump(() => m.face.value === 'agreement')
  })
})

describe('loading', () => {
  it('asks for the agreement once with the page parameter, sizes the sheets from the window', async () => {
    const { t, m } = await open()
    // A second show before any payment must not load the agreement again; the single request below
    // comes from opening the page.
    m.onShow()
    await t.idle()
    expect(server.callsTo('agent/getAgentGoodsData').map((c) => c.body)).toEqual([{ goods_ids: '7,12' }])
    // Both numbers are cut down, not rounded: a window height of 812 gives 568.4 and 284.2, hence
    // 568 and 284.
    expect(m.state.maxHeight).toBe(568)
    expect(m.state.maxAgreementHeight).toBe(284)
  })

  it('signed out: "auto_need_login" and the user tab 1 s later, asking the server for nothing it would refuse', async () => {
    // These refusals would surface if the signed-out page asked for either endpoint; the empty
    // call list further down proves that it asks for nothing.
    server.on('agent/getAgentGoodsData', { fail: '登录已失效，请重新登录', code: 401 })
    server.on('bank/getBindList', { fail: '登录已失效，请重新登录', code: 401 })
    const { t } = await open({ isLogin: false, userInfo: {} })
    await t.idle()
    expect(t.storage.get('auto_need_login')).toBe('1')
    // The flag is stored at once but the page change waits 1000 ms, so the checkout is still on
    // top here.
    expect(t.top()?.path).toBe('pages/cart/check')
    vi.advanceTimersByTime(1000)
    expect(t.top()?.path).toBe('pages/user/user')
    expect(server.calls).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('the signature address arrives with "isRefresh"; returning without one keeps it', async () => {
    const { t, m } = await open()
    expect(m.signText.value).toBe('协议确认并签名')
    t.ctx.events.emit('isRefresh', '/uploads/shop_logo/s1.png')
    // Showing the page leaves the signature alone; it is cleared on load, which a return from the
    // signature page does not run.
    m.onShow() // back from the signature
    expect(m.state.signUrl).toBe('/uploads/shop_logo/s1.png')
    expect(m.signText.value).toBe('已确认并签名')
    // Closing the page ends its `isRefresh` subscription, so the later event must not reach the
    // old state.
    t.close()
    t.ctx.events.emit('isRefresh', '/uploads/other.png')
    expect(m.state.signUrl).toBe('/uploads/shop_logo/s1.png')
  })
})

describe('the six checks, in order', () => {
  // Listed in the order in which the model checks them, each with a way to break it and its toast.
  // The ID card photo check sits between the signature and the method; it opens a dialog instead
  // of a toast and has its own test.
  const steps = [
    ['unticked box', (m: any) => m.checkboxChange([]), '请阅读并同意推广协议'],
    ['no signature', (m: any) => (m.state.signUrl = ''), '请确认推广协议并签名'],
    ['no method', (m: any) => (m.state.payTypeInfo = null), '请选择支付方式'],
    ['card method without a card', (m: any) => (m.state.bankInfo = null), '请选择/签约银行卡'],
    ['no goods', (m: any) => (m.state.orderInfo = { ...ORDER, goods_list: [] }), '请选择上架的商品进行推广'],
  ] as const

  // The index travels with the name so that the test can break step i and everything after it. For
  // i = 2 the method, the card and the goods are all missing, yet only '请选择支付方式' may appear.
  it.each(steps.map((s, i) => [s[0], i] as const))('%s stops with its own toast before any later check', async (_n, i) => {
    const { t, m } = await open()
    ready(m)
    // A card method is needed here: with balance chosen, a missing card would not stop the
    // payment.
    m.state.payTypeInfo = { ...METHODS.bank }
    m.state.bankInfo = { id: 31, bank_no: '招商银行(尾号0018)' }
    // break this check and every later one: the first broken one must speak
    for (const s of steps.slice(i)) s[1](m)
    await m.createAgentContract()
    expect(t.ui.toasts).toEqual([steps[i][2]])
    expect(t.ui.modals).toHaveLength(0)
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(0)
  })

  it('no ID card photo on record: the dialog, and "前去上传" opens the profile editor', async () => {
    server.on('member/info', { data: { ...VERIFIED, store: { ...VERIFIED.store, card_url: '' } } })
    const { t, m } = await open()
    // The session starts with a filled `card_url`. Paying before the server's record has replaced
    // it would skip the dialog.
    await pump(() => t.ctx.session.state.userInfo.store?.card_url === '')
    ready(m)
    m.state.payTypeInfo = null // a later check would fail too: the dialog comes first
    await m.createAgentContract()
    expect(t.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '请上传身份证正面，再支付喔！', confirmText: '前去上传' })])
    // The profile editor opens only when the dialog is confirmed, so the test's dialog answers
    // with a confirmation.
    expect(t.top()).toMatchObject({ path: 'pages/user/edit_info', params: { state: 'all' } })
    expect(t.ui.toasts).toEqual([])
  })
})

describe('paying', () => {
  it('builds the request from the agreement\'s goods list, not the page parameter', async () => {
    const { t, m } = await open()
    ready(m)
    await m.createAgentContract()
    // `goods_ids` is '12,7' as in the goods list, not '7,12' as in the query. Balance gives
    // `pay_type` 3 and `bank_id` 0, and `pay_ref` is 'pr' followed by 24 hex digits, matched by
    // shape because its value is not known beforehand.
    expect(server.callsTo('agent/createAgentContract').map((c) => c.body)).toEqual([
      { sys: 'h5', signUrl: '/uploads/shop_logo/2024-3/sign.png', is_experience: 0, goods_ids: '12,7', pay_type: 3, bank_id: 0, pay_ref: expect.stringMatching(/^pr[0-9a-f]{24}$/) },
    ])
    expect(t.ui.toasts).toEqual(['支付成功'])
    vi.advanceTimersByTime(2000)
    expect(t.top()).toMatchObject({ path: 'pages/agreement/agreement_lists', params: { state: 'all' } })
  })

  it('with an experience card it starts selected, shows the card price, and unticking brings back the fee', async () => {
    // Two cards left: loading the agreement with a count above 0 switches the card on without a
    // tap.
    server.on('agent/getAgentGoodsData', { data: { ...ORDER, experience: { ...ORDER.experience, experience_num: 2 } } })
    const { m } = await open()
    expect(m.state.experienceStatus).toBe(true)
    expect(m.usingExperience.value).toBe(true)
    ready(m)
    await m.createAgentContract()
    // Lets the 3 s throttle run out, or the second payment would be dropped and the list below
    // would hold just one value.
    vi.advanceTimersByTime(3000)
    m.changeExperienceStatus()
    expect(m.usingExperience.value).toBe(false)
    await m.createAgentContract()
    expect(server.callsTo('agent/createAgentContract').map((c) => c.body.is_experience)).toEqual([1, 0])
  })

  it('without cards the card controls are absent and is_experience is 0 even if toggled', async () => {
    const { m } = await open()
    expect(m.hasExperience.value).toBe(false)
    expect(m.state.experienceStatus).toBe(false)
    // The toggle does turn `experienceStatus` on, but `usingExperience` also needs a card count
    // above 0, so the request still carries 0.
    m.changeExperienceStatus()
    ready(m)
    await m.createAgentContract()
    expect(server.callsTo('agent/createAgentContract')[0].body.is_experience).toBe(0)
  })

  it('a fee of 0 reads "提交" and still sends the chosen method', async () => {
    // '0.00' is a non-empty string, so the label has to come from its numeric value; the fee does
    // not change which fields are sent.
    server.on('agent/getAgentGoodsData', { data: { ...ORDER, total_agent_fee: '0.00' } })
    const { m } = await open()
    expect(m.payButtonText.value).toBe('提交')
    ready(m)
    await m.createAgentContract()
    expect(server.callsTo('agent/createAgentContract')[0].body.pay_type).toBe(3)
  })

  it('two taps within 3 s send one request; a third after 3 s sends again', async () => {
    server.on('agent/createAgentContract', { fail: '商品已在推广中' })
    const { t, m } = await open()
    expect(m.payButtonText.value).toBe('支付服务费')
    ready(m)
    // Both taps fall in the same tick, before any answer, so one request and one toast must
    // result.
    await Promise.all([m.createAgentContract(), m.createAgentContract()])
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(1)
    expect(t.ui.toasts).toEqual(['商品已在推广中'])
    vi.advanceTimersByTime(3000)
    await m.createAgentContract()
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(2)
  })

  it('a pay request still on its way after 3 s takes no tap; once answered, the next tap sends again', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The first request hangs until `release` is called and then fails; later requests fail
    // straight away. Failing keeps the page on the checkout so that it can be tapped again.
    server.on('agent/createAgentContract', async () => {
      await gate
      return { fail: '商品已在推广中' }
    }, { fail: '商品已在推广中' })
    const { t, m } = await open()
    ready(m)
    const first = m.createAgentContract()
    await pump(() => server.callsTo('agent/createAgentContract').length === 1)
    // The throttle window is over now, so only the one-at-a-time guard can still hold back the
    // next tap.
    vi.advanceTimersByTime(3000)
    await m.createAgentContract()
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(1)
    release()
    await first
    expect(t.ui.toasts).toEqual(['商品已在推广中'])
    // The dropped tap may have started a new throttle window of its own; another 3 s clears that
    // as well.
    vi.advanceTimersByTime(3000)
    await m.createAgentContract()
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(2)
  })

  it('WeChat launches the mini-program with experienceStatus=0 although the card is selected', async () => {
    server.on('agent/getAgentGoodsData', { data: { ...ORDER, experience: { ...ORDER.experience, experience_num: 1 } } })
    const { t, m } = await open()
    const launched: string[] = []
    // Replaces the real launch with a recorder, so the path handed to the mini-program can be
    // compared as text.
    t.ctx.appJumpMiniPro = async (p) => void launched.push(p)
    ready(m)
    m.changePaymentType(m.state.paymentList[2])
    await m.createAgentContract()
    // The goods come from the agreement, and 5 and 8 are the store and member ids of `VERIFIED`.
    // No agreement request goes out from this page, as the next check confirms.
    expect(launched).toEqual(['pages/index/index?basURL=report&goods_ids=12,7&experienceStatus=0&storeId=5&memberId=8&signUrl=/uploads/shop_logo/2024-3/sign.png'])
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(0)
  })

  it('showing again chooses the default method again with its first card', async () => {
    server.on('setting/payment', { data: [METHODS.balance, { ...METHODS.bank, is_default: 1 }] })
    const { m } = await open()
    expect(m.state.payTypeInfo).toMatchObject({ payment: 'bank_quick' })
    m.changePaymentType(m.state.paymentList[0])
    m.onShow()
    // The method and its card come from two requests, so both are awaited: the hand-picked balance
    // has to give way to the bank method, and card 31 has to follow from the bind list.
    await pump(() => (m.state.payTypeInfo as any).payment === 'bank_quick' && (m.state.bankInfo as any).id === 31)
  })
})

describe('after the store acts on this screen', () => {
  const UNVERIFIED: MemberRecord = { member: { id: 8 }, store: { store_id: 5, auth_status: 0 } }
  // An entry as it looks after a finished upload. The back photo must have the status 'success',
  // or the verification stops with a toast.
  const photo = (url: string) => ({ status: 'success' as const, message: '', url })

  it('a verification asks for the agreement again, so it names the store as verified', async () => {
    // The first record serves the opening of the page, the second the refresh after the
    // verification. The agreement answers below are paired in the same way.
    server.on('member/info', { data: UNVERIFIED }, { data: VERIFIED })
    server.on('agent/getAgentGoodsData', { data: { ...ORDER, contract: '<p>甲方：旧名</p>' } }, { data: { ...ORDER, contract: '<p>甲方：子豪数码小铺</p>' } })
    server.on('store/identity', { data: null })
    const { m } = await open({ userInfo: UNVERIFIED })
    expect(m.face.value).toBe('identity')
    // Fills the form directly instead of going through upload and recognition; the verification
    // looks at the form's values, not at how they got there.
    Object.assign(m.identity.state.form, { store_name: '子豪数码小铺', id_card: '11010519491231002X', card_url: [photo('f.png')], card_f_url: [photo('b.png')], code: '246810' })
    await m.storeIdentity()
    // The member record and the agreement are refreshed side by side, so the face can turn before
    // the new contract text is in; both are awaited.
    await pump(() => m.face.value === 'agreement' && m.state.orderInfo.contract === '<p>甲方：子豪数码小铺</p>')
    expect(server.callsTo('agent/getAgentGoodsData')).toHaveLength(2)
  })

  it('back on the checkout after a settled payment: done, with no pay button and the way back', async () => {
    const { t, m } = await open()
    ready(m)
    await m.createAgentContract()
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(1)
    // the goods are promoted now: the server leaves them out of the agreement
    server.on('agent/getAgentGoodsData', { data: { ...ORDER, agent_num: 0, goods_list: [], total_agent_fee: '0.00' } })
    // A pay request has been sent, so this show loads the agreement again, and its empty goods
    // list turns the face to 'promoted'.
    m.onShow()
    await pump(() => m.face.value === 'promoted')
    t.nav.navigateTo('pages/cart/signature')
    t.nav.navigateBack()
    m.onShow()
    await t.idle()
    expect(m.face.value).toBe('promoted')
    expect(server.callsTo('agent/createAgentContract')).toHaveLength(1)
  })

  it('goods that are all promoted already: said plainly, and back leaves the checkout', async () => {
    // The answer has keys but no goods, which is enough for `open` to see it as loaded and for the
    // face to be 'promoted' without any payment here.
    server.on('agent/getAgentGoodsData', { data: { ...ORDER, agent_num: 0, goods_list: [], total_agent_fee: '0.00' } })
    const { t, m } = await open()
    expect(m.face.value).toBe('promoted')
    m.back()
    expect(t.top()?.path).not.toBe('pages/cart/check')
  })
})
