// Accessibility audit: axe-core over every built page of the registry, signed in as the demo
// store, plus the landmarks every screen carries. A page built later is audited without an edit
// here; one that needs page parameters gets them from PARAMS.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pageRegistry, type PageArgs, type PagePath } from '@/routes/registry'
import { SMS_CODE, api, pageAddress, apiSignIn, axeAudit, drawn, noLoadingMark, openApp, openCheckout, openPath, settled, topPage, unpromotedGoodsIds, useSession, waitHash, type AxeFinding, type StoredSession } from './harness'

const built = pageRegistry.filter((p) => !('soon' in p && p.soon))

/** Pages opened signed out (a signed-in store is sent away from them). */
const SIGNED_OUT = new Set<PagePath>(['pages/user/login', 'pages/user/login_acc'])

/** Records of the demo store that pages with parameters are opened with. */
interface Fixture {
  goodsIds: number[]
  contractId?: number
  orderId?: number
  accountLogId?: number
  withdrawId?: number
  inviteeId?: number
  categoryId?: number
}

/** Page parameters a page needs to draw its screen, from the demo store's records (named as its registry entry declares). */
const PARAMS: { [P in PagePath]?: (f: Fixture) => PageArgs<P> | undefined } = {
  'pages/cart/check': (f) => ({ goods_ids: f.goodsIds.join(',') }),
  'pages/user/web_pay_view': () => ({ url: '/sandbox/cashier/none' }),
  'pages/user/web_view': () => ({ url: '/sandbox/merchant/' }),
  'pages/goods/goods_info': (f) => ({ id: f.goodsIds[0] }),
  'pages/goods/goods_lists': (f) => (f.categoryId ? { category_id: f.categoryId } : undefined),
  'pages/agreement/agreement_info': (f) => (f.contractId ? { id: f.contractId } : undefined),
  'pages/order/order_info': (f) => (f.orderId ? { id: f.orderId } : undefined),
  'pages/user/account_info': (f) => (f.accountLogId ? { id: f.accountLogId } : undefined),
  'pages/user/withdraw_info': (f) => (f.withdrawId ? { id: f.withdrawId } : undefined),
  'pages/user/invitation_record_user_info': (f) => (f.inviteeId ? { invitee_id: f.inviteeId } : undefined),
  'pages/article/article_content': () => ({ nid: 'user_agreement_pf' }),
}

let session: StoredSession
let fixture: Fixture

async function firstId(path: string, body: object, field = 'id'): Promise<number | undefined> {
  const r = await api(path, body, session.token)
  const rows = r.data?.items ?? r.data?.list ?? r.data?.lists ?? (Array.isArray(r.data) ? r.data : [])
  return rows[0]?.[field]
}

/** The demo store has no withdrawal of its own: one of 10 元 for the detail page. */
async function withdrawal(): Promise<number | undefined> {
  const sent = await api('sms/send', { scene: 'withdraw' }, session.token)
  expect(sent.code, sent.msg).toBe(0)
  const applied = await api('storewithdraw/apply', { amount: '10.00', code: SMS_CODE }, session.token)
  expect(applied.code, applied.msg).toBe(0)
  return applied.data?.id
}

beforeAll(async () => {
  session = (await apiSignIn()).session
  fixture = {
    goodsIds: await unpromotedGoodsIds(session.token, 2),
    contractId: await firstId('agentcontract/list', { state: 'all', keyword: '', page: 1, page_size: 10 }),
    orderId: await firstId('order/list', { state: 'all', page: 1, page_size: 10 }),
    accountLogId: await firstId('storeaccount/accountLog', { page: 1, pageSize: 10, log_type: '' }),
    withdrawId: await withdrawal(),
    inviteeId: await firstId('memberspread/list', { level: 1, order: '', page: 1, pageSize: 10 }, 'member_id'),
    categoryId: await firstId('goodscategory/list', {}),
  }
})

async function open(page: Page, path: PagePath) {
  const address = pageAddress<PagePath>(path, PARAMS[path]?.(fixture))
  const screen = SIGNED_OUT.has(path) ? await openPath(page, address) : await useSession(page, session, address)
  await page.waitForLoadState('networkidle')
  await noLoadingMark(page)
  await drawn(page)
  return screen
}

const describeFindings = (list: AxeFinding[]) => list.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.join('\n    ')}`).join('\n')

describe('every built page passes the audit', () => {
  it('the table covers the registry', () => {
    // a parameter table entry for a page that is gone or not built would never be exercised
    for (const path of Object.keys(PARAMS)) expect(built.map((p) => p.path)).toContain(path)
    // every record a page is opened with exists in the demo data, so its filled screen is audited
    for (const [path, params] of Object.entries(PARAMS)) expect(params!(fixture), path).toBeTruthy()
    expect(built.length).toBeGreaterThan(5)
  })

  // in the phone's light and dark appearance: the dark set must keep every contrast too
  const cases = (['light', 'dark'] as const).flatMap((scheme) => built.map((p) => [p.path, scheme, p] as const))
  it.each(cases)('%s (%s)', async (path, scheme, entry) => {
    const { page, context, errors } = await openApp('', { colorScheme: scheme })
    if (SIGNED_OUT.has(path)) await page.evaluate(() => localStorage.removeItem('session'))
    await open(page, path)
    const host = topPage(page)
    // landmarks: the page's content is the main region; the tab bar is the navigation
    await expect.poll(() => host.getByRole('main').count()).toBe(1)
    expect(await page.getByRole('main').filter({ visible: true }).count()).toBe(1)
    if (entry.tab) await expect.poll(() => page.getByRole('navigation', { name: '底部导航' }).isVisible()).toBe(true)
    const findings = await axeAudit(page)
    expect(findings.map((f) => f.id), describeFindings(findings)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement))

describe('sheets and dialogs with the keyboard', () => {
  it('a sheet opened by Enter is named, holds focus, passes the audit and closes with Escape, giving focus back', async () => {
    const { page, context, errors, screen } = await openCheckout()
    // the phone turns to its dark appearance while the app is open: the sheet is audited in it
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    const opener = screen.locator('[data-test=goods-block][role=button]')
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '推广的商品' })
    await sheet.waitFor()
    await expect.poll(() => focusInside(sheet)).toBe(true)
    // Tab and Shift+Tab go round the sheet's own controls, never to the page behind it
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusInside(sheet)).toBe(true)
    }
    expect(await sheet.getByRole('button', { name: '关闭' }).isVisible()).toBe(true)
    const findings = await axeAudit(page)
    expect(findings.map((f) => f.id), describeFindings(findings)).toEqual([])
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
    // the page stays: Escape with nothing open does not go back
    await page.keyboard.press('Escape')
    await drawn(page)
    expect(await screen.isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(['light', 'dark'] as const)('a confirmation dialog is named by its text, and Escape answers it as its cancel button (%s)', async (scheme) => {
    const { page, context, errors } = await openApp('', { colorScheme: scheme })
    const screen = await useSession(page, session, 'pages/user/bank_list')
    const cards = screen.locator('[data-test=bank-card]')
    await cards.first().waitFor()
    const before = await cards.count()
    await screen.getByRole('button', { name: '解除' }).first().focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    expect((await dialog.evaluate((el) => (el.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join('') || el.getAttribute('aria-label'))) ?? '').not.toBe('')
    await expect.poll(() => focusInside(dialog)).toBe(true)
    // audited as it stands once open: mid fade-in its text is blended with the page behind
    await settled(page)
    const findings = await axeAudit(page)
    expect(findings.map((f) => f.id), describeFindings(findings)).toEqual([])
    let cancelled = false
    page.on('request', (r) => r.url().endsWith('api/bank/cancelProtocol') && (cancelled = true))
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await drawn(page)
    expect(cancelled).toBe(false)
    expect(await cards.count()).toBe(before)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('keyboard and touch', () => {
  it('a home tile is reached with Tab and opened with Enter', async () => {
    const { page, context, errors } = await openApp()
    const tile = topPage(page).getByRole('link', { name: '热销榜单', exact: true }).first()
    await tile.waitFor()
    // Tab from the top of the screen reaches the tile
    await topPage(page).getByRole('main').focus()
    let reached = false
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab')
      reached = await tile.evaluate((el) => el === document.activeElement)
    }
    expect(reached).toBe(true)
    await page.keyboard.press('Enter')
    await waitHash(page, 'pages/goods/hot_lists')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the shared controls are touch targets of at least 44 px', async () => {
    const { page, context, screen } = await openCheckout()
    const sizes: [string, { width: number; height: number } | null][] = []
    sizes.push(['back', await screen.getByRole('button', { name: '返回' }).first().boundingBox()])
    await screen.locator('[data-test=goods-block]').click()
    const sheet = page.getByRole('dialog', { name: '推广的商品' })
    await sheet.waitFor()
    sizes.push(['sheet close', await sheet.getByRole('button', { name: '关闭' }).boundingBox()])
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await openPath(page, 'pages/index/index')
    for (const tab of await page.getByRole('tab').all()) sizes.push([(await tab.innerText()).trim(), await tab.boundingBox()])
    expect(sizes.length).toBe(6)
    for (const [name, box] of sizes) {
      expect(box, name).not.toBeNull()
      expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(44)
    }
    await context.close()
  })
})

/** Presses Tab until `target` has the focus (at most `max` presses); true when it got there. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<boolean> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return true
    await page.keyboard.press('Tab')
  }
  return target.evaluate((el) => el === document.activeElement)
}

/**
 * The outline of the focused element (or of its box matching `around`, where a screen rings a
 * field's rounded box rather than the bare input), and whether it is in the focus ring's token.
 */
function focusRing(page: Page, around?: string) {
  return page.evaluate((around) => {
    const el = (around ? document.activeElement!.closest(around) : document.activeElement) as HTMLElement
    const probe = document.createElement('i')
    probe.style.color = 'var(--sy-focus-ring)'
    document.body.append(probe)
    const token = getComputedStyle(probe).color
    probe.remove()
    const s = getComputedStyle(el)
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), ofToken: s.outlineColor === token }
  }, around)
}

async function expectRing(page: Page, what: string, around?: string) {
  const ring = await focusRing(page, around)
  expect(ring.style, what).not.toBe('none')
  expect(ring.width, what).toBeGreaterThanOrEqual(2)
  expect(ring.ofToken, what).toBe(true)
}

describe('the keyboard alone', () => {
  it('signs in: every field and the tick box reached with Tab, each with a visible ring', async () => {
    const { page, context, errors } = await openApp()
    const screen = await openPath(page, 'pages/user/login_acc')
    await screen.getByPlaceholder('请输入手机号').waitFor()
    await page.keyboard.press('Tab')
    expect(await tabTo(page, screen.getByPlaceholder('请输入手机号'))).toBe(true)
    await expectRing(page, 'phone field', '.login__field')
    await page.keyboard.type('13800138000')
    expect(await tabTo(page, screen.getByPlaceholder('请输入密码'), 3)).toBe(true)
    await page.keyboard.type(process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234')
    const tick = screen.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' })
    expect(await tabTo(page, tick)).toBe(true)
    await expectRing(page, 'agreement tick')
    await page.keyboard.press('Space')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    const go = screen.getByRole('button', { name: '登录', exact: true })
    expect(await tabTo(page, go)).toBe(true)
    await expectRing(page, 'sign-in button')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('session') ?? '{}').isLogin === true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('chooses how to pay on the checkout: a pay method and a card by Tab, Enter and Space', async () => {
    const { page, context, errors, screen } = await openCheckout()
    const methods = screen.getByRole('radiogroup', { name: '支付方式' })
    await methods.getByRole('radio').first().waitFor()
    const chosen = () => methods.getByRole('radio', { checked: true }).innerText()
    const before = await chosen()
    // held by its place: "the first not chosen" is another row once it is chosen
    const rows = methods.getByRole('radio')
    const states = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))
    const other = rows.nth(states.indexOf('false'))
    const name = (await other.innerText()).trim()
    await screen.focus()
    expect(await tabTo(page, other, 60)).toBe(true)
    await expectRing(page, 'pay method')
    await page.keyboard.press('Enter')
    await expect.poll(() => other.getAttribute('aria-checked')).toBe('true')
    expect((await chosen()).trim()).toBe(name)
    expect((await chosen()).trim()).not.toBe(before.trim())
    // the card method: its cards are a group of their own, chosen with Space
    const cardMethod = methods.getByRole('radio', { name: /银行卡/ }).first()
    await screen.focus()
    expect(await tabTo(page, cardMethod, 60)).toBe(true)
    await page.keyboard.press('Space')
    const cards = screen.getByRole('radiogroup', { name: '支付卡号' })
    await cards.getByRole('radio').first().waitFor()
    const cardStates = await cards.getByRole('radio').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))
    const card = cards.getByRole('radio').nth(cardStates.indexOf('false'))
    expect(await tabTo(page, card, 20)).toBe(true)
    await expectRing(page, 'card')
    await page.keyboard.press('Space')
    await expect.poll(() => card.getAttribute('aria-checked')).toBe('true')
    expect(await cards.getByRole('radio', { checked: true }).count()).toBe(1)
    const findings = await axeAudit(page)
    expect(findings.map((f) => f.id), describeFindings(findings)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Dialogs that a tap beside them does not close, or that are no Vant dialog: each closed by Escape and by back. */
const DIALOGS: [string, string, (page: Page, screen: Locator) => Promise<void>, (page: Page) => Locator][] = [
  ['客服微信 on the checkout', 'CHECKOUT', (_p, s) => s.locator('[data-test=cs-button]').click(), (p) => p.locator('[data-test=cs-dialog]').filter({ hasText: '客服微信' })],
  ['加入社群 in the help centre', 'pages/article/help_center', (_p, s) => s.locator('[data-test=help-society]').click(), (p) => p.locator('[data-test=cs-dialog]').filter({ hasText: '加入社群' })],
  ['the share poster of a goods', 'GOODS', (_p, s) => s.locator('[data-test=share]').click(), (p) => p.locator('[data-test=poster]')],
]

describe('dialogs close with Escape and with back, and the page stays', () => {
  it.each(DIALOGS)('%s', async (_name, path, openIt, dialogOf) => {
    const opened = path === 'CHECKOUT' ? await openCheckout() : null
    const app = opened ?? (await openApp())
    const { page, context, errors } = app
    const screen = opened ? opened.screen : await open(page, path === 'GOODS' ? 'pages/goods/goods_info' : (path as PagePath))
    const address = await page.evaluate(() => location.hash)
    for (const how of ['Escape', 'back'] as const) {
      await openIt(page, screen)
      const dialog = dialogOf(page)
      await dialog.waitFor()
      await settled(page)
      await expect.poll(() => focusInside(dialog)).toBe(true)
      if (how === 'Escape') await page.keyboard.press('Escape')
      else await page.goBack()
      await dialog.waitFor({ state: 'hidden' })
      await drawn(page)
      expect(await screen.isVisible(), how).toBe(true)
      expect(await page.evaluate(() => location.hash), how).toBe(address)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Tab screens: no page of the app's lies below them, so only the dialog's own history entry keeps back in the app. */
const TAB_DIALOGS: [string, PagePath][] = [
  ['客服微信 on the home', 'pages/index/index'],
  ['客服微信 on the user centre', 'pages/user/user'],
  ['客服微信 on 分类', 'pages/cart/cateList'],
]

describe('back over a tab screen closes its dialog, and then leaves the app as before', () => {
  it.each(TAB_DIALOGS)('%s', async (_name, path) => {
    const { page, context, errors } = await openApp()
    const dialog = page.locator('[data-test=cs-dialog]').filter({ hasText: '客服微信' })
    const tab = () => page.locator('[role=tab][aria-selected=true]').innerText()
    let screen = await open(page, path)
    const address = await page.evaluate(() => location.hash)
    const selected = await tab()
    await screen.locator('[data-test=cs-button]').click()
    await dialog.waitFor()
    await settled(page)
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await drawn(page)
    expect(await screen.isVisible()).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe(address)
    expect(await tab()).toBe(selected)
    // nothing open: the next back leaves the app, as it always did
    await page.goBack()
    await page.waitForURL('about:blank')
    // closed by its own button, the dialog leaves no entry behind: back leaves the app at once
    screen = await open(page, path)
    await screen.locator('[data-test=cs-button]').click()
    await dialog.waitFor()
    await settled(page)
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.goBack()
    await page.waitForURL('about:blank')
    expect(errors).toEqual([])
    await context.close()
  })
})

/** The outline rules, of lesser impact, audited on the screens whose content brings headings. */
const OUTLINE = { alsoRules: ['heading-order', 'empty-heading'] }

/** States the page-by-page audit does not reach: open sheets, a shown toast, headings of server content. */
const STATES: [string, PagePath, ((page: Page, screen: Locator) => Promise<Locator | void>) | null][] = [
  ['the goods detail and its content', 'pages/goods/goods_info', null],
  ['the goods options sheet', 'pages/goods/goods_info', async (page, s) => {
    await s.locator('[data-test=spec-row]').click()
    return page.locator('[data-test=spec-sheet]')
  }],
  ['an article', 'pages/article/article_content', null],
  ['平台资质 opened by its address', 'pages/user/my_home', null],
  ['the coupon purchase sheet with its quantity stepper', 'pages/user/buy_coupon', async (page, s) => {
    await s.locator('[data-test=sale-coupon-buy]').first().click()
    return page.locator('[data-test=buy-sheet]')
  }],
]

describe('states of screens', () => {
  it.each(STATES)('%s', async (_name, path, reach) => {
    const { page, context, errors } = await openApp()
    const screen = await open(page, path)
    const shown = await reach?.(page, screen)
    if (shown) {
      await shown.waitFor()
      await settled(page)
    }
    const findings = await axeAudit(page, OUTLINE)
    expect(findings.map((f) => f.id), describeFindings(findings)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
