// What the merchant can read and reach on screen, not only what the DOM holds: toasts keep their
// colours after the screens that bring popup styles of their own, and nothing a merchant must read
// or tap stays under a floating button.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, VERIFIED_PHONE, apiSignIn, axeAudit, coveredBy, drawn, floatingControls, noLoadingMark, openApp, openCheckout, screenOf, shot, toastContrast, topPage, useSession } from './harness'

/** Vant's own popup rule, as a screen's copy of the popup styles brings it after the entry's. */
const LATER_POPUP_RULE = '.van-popup { background: var(--van-popup-background); }'

/** Opens `path` in the running app, as an address typed into it: no reload, the styles loaded so far stay. */
async function goTo(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = '#/' + p), path)
  const screen = screenOf(page, path.split('?')[0])
  await screen.waitFor()
  return screen
}

async function expectLegible(page: Page, text: string) {
  const seen = await toastContrast(page, text)
  expect(seen.text).toBe(text)
  expect(seen.contrast, `"${text}" at ${seen.contrast.toFixed(2)}:1`).toBeGreaterThanOrEqual(4.5)
}

describe('toasts stay legible', () => {
  it('after the category tab and the lucky wheel: the sign-in errors and its success mark', async () => {
    const { page, context, errors } = await openApp('pages/cart/cateList')
    await topPage(page).getByRole('button', { name: '选择' }).first().waitFor()
    await goTo(page, 'pages/active/luckyWheel')
    // the wheel says at once that it turns only in the browser
    const notice = page.getByRole('dialog').filter({ hasText: 'APP目前不支持抽奖' })
    await notice.waitFor()
    await page.keyboard.press('Escape')
    await notice.waitFor({ state: 'hidden' })
    await page.addStyleTag({ content: LATER_POPUP_RULE })

    const login = await goTo(page, 'pages/user/login_acc')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectLegible(page, '请输入手机号')
    await shot(page, 'legible-toast-signin-error')
    await login.getByPlaceholder('请输入手机号').fill(VERIFIED_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.locator('.agreement-box__tick').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectLegible(page, '登录成功')
    // the success mark is decoration beside its text
    const findings = await axeAudit(page)
    expect(findings.map((f) => f.id)).not.toContain('image-alt')
    expect(errors).toEqual([])
    await context.close()
  })

  it('after the customer-service dialog: the checkout\'s refusal', async () => {
    const { page, context, errors, screen } = await openCheckout()
    const cs = screen.locator('[data-test=cs-button]')
    await cs.click()
    const dialog = page.locator('[data-test=cs-dialog]')
    await dialog.getByText('客服微信').waitFor()
    await dialog.locator('[data-test=cs-dialog-ok]').click()
    await dialog.waitFor({ state: 'hidden' })
    await page.addStyleTag({ content: LATER_POPUP_RULE })
    await screen.locator('[data-test=pay-button]').click()
    await expectLegible(page, '请阅读并同意推广协议')
    await shot(page, 'legible-toast-checkout')
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Screens with floating buttons and what on them a merchant must read or tap. */
const COVERED: [string, string | null, (screen: Locator) => Locator][] = [
  ['user centre', 'pages/user/user', (s) => s.getByText(/^(我的钱包|设置)$/)],
  // null: the checkout, opened with goods the store does not promote yet
  ['checkout', null, (s) => s.locator('.card-title', { hasText: '价格明细' }).or(s.locator('[data-test=pay-method], [data-test=pay-card]'))],
  ['category tab', 'pages/cart/cateList', (s) => s.getByRole('button', { name: '选择' })],
  ['agreement list', 'pages/agreement/agreement_lists', (s) => s.locator('[data-test=agreement-count]').filter({ hasText: /共\d+件商品/ })],
  ['home', 'pages/index/index', (s) => s.locator('.tiles [role=link]')],
]

async function openScreen(path: string | null) {
  if (!path) return openCheckout()
  const { session } = await apiSignIn()
  const opened = await openApp()
  return { ...opened, screen: await useSession(opened.page, session, path) }
}

describe('floating buttons keep their places and cover nothing for good', () => {
  it.each(COVERED)('%s', async (name, path, targets) => {
    const { page, context, errors, screen } = await openScreen(path)
    await page.waitForLoadState('networkidle')
    await noLoadingMark(page)
    await expect.poll(() => floatingControls(page).count()).toBeGreaterThan(0)
    await expect.poll(() => targets(screen).count()).toBeGreaterThan(0)
    await drawn(page)
    const count = await targets(screen).count()
    for (let i = 0; i < count; i++) {
      const target = targets(screen).nth(i)
      const label = `${name}: ${(await target.innerText()).trim() || (await target.getAttribute('aria-label'))}`
      expect(await coveredBy(page, target), label).toEqual([])
    }
    await shot(page, `legible-floating-${name.replace(/\s+/g, '-')}`)
    expect(errors).toEqual([])
    await context.close()
  })
})
