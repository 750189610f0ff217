import { inject } from 'vitest'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
// @ts-expect-error plain ES module helpers shared with the scripts
import { findChromium, chromiumArgs, phoneContext } from '../scripts/chromium.mjs'

export const SMS_CODE = '246810'
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
export const VERIFIED_PHONE = '13800138000'
export const UNVERIFIED_PHONE = '13800138001'

let ownBaseUrl = ''

/** For a test file that runs against a sandbox of its own, so its money figures are its own. */
export function useBaseUrl(url: string) {
  ownBaseUrl = url
}

export function baseUrl(): string {
  return ownBaseUrl || inject('baseUrl')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
}

/** A fresh phone-sized context (own storage) with the app opened at `hash` ("pages/cart/check?x=1"). */
export async function openApp(browser: Browser, hash = ''): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(phoneContext)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(baseUrl() + (hash ? '#/' + hash : ''))
  await page.locator('.page-host__scroll:visible').first().waitFor()
  return { context, page, errors }
}

/** The page host of the page on top (visible). */
export function topPage(page: Page) {
  return page.locator('.page-host:visible').last()
}

export async function shot(page: Page, name: string) {
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: `screenshots/${name}.png` })
}

/**
 * Signs in through the password screen (a fresh load of it) and waits until the session is filled
 * and the screen has gone; the app then shows the user centre.
 */
export async function signInWithPassword(page: Page, phone = VERIFIED_PHONE, password = DEMO_PASSWORD) {
  await page.goto('about:blank')
  await page.goto(baseUrl() + '#/pages/user/login_acc')
  const screen = topPage(page)
  await screen.locator('[data-page="pages/user/login_acc"]').waitFor()
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.locator('.agreement-box__tick').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('session') ?? '{}').isLogin === true)
  await page.locator('[data-page="pages/user/login_acc"]').waitFor({ state: 'detached' })
}
