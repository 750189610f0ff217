import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, DEMO_PASSWORD, launchBrowser, openApp, shot, topPage, VERIFIED_PHONE } from './harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

async function api(path: string, body: object, token = '') {
  const r = await fetch(baseUrl() + 'api/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  })
  return (await r.json()) as { code: number; msg: string; data: any }
}

/** Opens the app signed in as the demo store (session stored as the app keeps it). */
async function openSignedIn(hash = ''): Promise<{ page: Page; errors: string[]; token: string }> {
  const login = await api('member/loginByPhone', { mobile: VERIFIED_PHONE, password: DEMO_PASSWORD })
  expect(login.code, login.msg).toBe(0)
  const token: string = login.data.token
  const info = await api('member/info', {}, token)
  const { page, errors } = await openApp(browser)
  await page.evaluate((s) => localStorage.setItem('session', JSON.stringify(s)), { token, isLogin: true, userInfo: { member: info.data.member, store: info.data.store } })
  await page.goto(baseUrl() + (hash ? '#/' + hash : ''))
  await page.reload()
  await topPage(page).waitFor()
  return { page, errors, token }
}

it('draws the catalogue screens', async () => {
  const { page, errors } = await openSignedIn('pages/goods/goods_info?id=3')
  await topPage(page).getByText('宝贝详情').waitFor()
  await shot(page, 'goods-info')
  await topPage(page).locator('[data-test="spec-row"]').click()
  await page.locator('[data-test="spec-sheet"]').waitFor()
  await page.locator('[data-test="spec-value"]').first().click()
  await page.locator('[data-test="spec-value"]').nth(3).click()
  await shot(page, 'goods-info-sheet')
  for (const [hash, name, text] of [
    ['pages/goods/search', 'search', '热门搜索'],
    ['pages/goods/hot_lists', 'hot-lists', '每日更新'],
    ['pages/user/collect', 'collect', '我的收藏'],
  ] as const) {
    await page.goto(baseUrl() + '#/' + hash)
    await page.reload()
    await topPage(page).getByText(text).first().waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, name)
  }
  expect(errors).toEqual([])
})
