// Accessibility audit: axe-core over every built page of the registry, signed in as the demo
// store, plus the landmarks every screen carries. A page built later is audited without an edit
// here; one that needs page parameters gets them from PARAMS.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageRegistry, type PagePath } from '@/routes/registry'
import { apiSignIn, axeAudit, drawn, noLoadingMark, openApp, openPath, topPage, unpromotedGoodsIds, useSession, type AxeFinding, type StoredSession } from './harness'

const built = pageRegistry.filter((p) => !('soon' in p && p.soon))

/** Pages opened signed out (a signed-in store is sent away from them). */
const SIGNED_OUT = new Set<PagePath>(['pages/user/login', 'pages/user/login_acc'])

/** Page parameters a page needs to draw its screen; `ids` are goods the store does not promote yet. */
const PARAMS: Partial<Record<PagePath, (ids: number[]) => string>> = {
  'pages/cart/check': (ids) => 'goods_ids=' + ids.join(','),
  'pages/user/web_pay_view': () => 'url=' + encodeURIComponent('/sandbox/cashier/none'),
}

let session: StoredSession
let ids: number[]

beforeAll(async () => {
  session = (await apiSignIn()).session
  ids = await unpromotedGoodsIds(session.token, 2)
})

async function open(page: Page, path: PagePath) {
  const query = PARAMS[path]?.(ids)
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
    expect(built.length).toBeGreaterThan(5)
  })

  it.each(built.map((p) => [p.path, p] as const))('%s', async (path, entry) => {
    const { page, context, errors } = await openApp()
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
