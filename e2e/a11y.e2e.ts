// Accessibility audit: axe-core over every built page of the registry, signed in as the demo
// store, plus the landmarks every screen carries. A page built later is audited without an edit
// here; one that needs page parameters gets them from PARAMS.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pageRegistry, type PagePath } from '@/routes/registry'
import { SMS_CODE, api, apiSignIn, axeAudit, drawn, noLoadingMark, openApp, openCheckout, openPath, settled, topPage, unpromotedGoodsIds, useSession, waitHash, type AxeFinding, type StoredSession } from './harness'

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

/** Page parameters a page needs to draw its screen, from the demo store's records. */
const PARAMS: Partial<Record<PagePath, (f: Fixture) => string | undefined>> = {
  'pages/cart/check': (f) => 'goods_ids=' + f.goodsIds.join(','),
  'pages/user/web_pay_view': () => 'url=' + encodeURIComponent('/sandbox/cashier/none'),
  'pages/user/web_view': () => 'url=' + encodeURIComponent('/sandbox/merchant/'),
  'pages/goods/goods_info': (f) => 'id=' + f.goodsIds[0],
  'pages/goods/goods_lists': (f) => (f.categoryId ? 'category_id=' + f.categoryId : undefined),
  'pages/agreement/agreement_info': (f) => (f.contractId ? 'id=' + f.contractId : undefined),
  'pages/order/order_info': (f) => (f.orderId ? 'id=' + f.orderId : undefined),
  'pages/user/account_info': (f) => (f.accountLogId ? 'id=' + f.accountLogId : undefined),
  'pages/user/withdraw_info': (f) => (f.withdrawId ? 'id=' + f.withdrawId : undefined),
  'pages/user/invitation_record_user_info': (f) => (f.inviteeId ? 'invitee_id=' + f.inviteeId : undefined),
  'pages/article/article_content': () => 'nid=user_agreement_pf',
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
  const query = PARAMS[path]?.(fixture)
  const address = query ? `${path}?${query}` : path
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
