/*
 * Checks in a real browser what `#splash` shows before the app's code runs, and how that drawing
 * gives way to the app. `visit` opens a fresh context, can hold back the start code or store a
 * session, and returns the page with its context, which the test closes itself. With the code
 * held, tests read the drawing through `frame`; with it let through, they wait for `appUp` and
 * compare the app with the same banner address or colours. The tap test sets up its own route,
 * because it must release the held request halfway.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
// @ts-expect-error plain ES module helpers shared with the scripts
import { phoneContext } from '../scripts/chromium.mjs'
import { api, apiSignIn, appUp, baseUrl, browser, shot } from './harness'

/**
 * Matches an address ending in, say, `/assets/start-Ab12.js`; `[^/]+` stays within one path
 * segment, and `$` rules out an address with a query after `.js`.
 */
const START_CODE = /\/assets\/start-[^/]+\.js$/

interface Visit {
  /** The app's code stays on its way: what shows is what the start-up script drew. */
  holdCode?: boolean
  stored?: string
  colorScheme?: 'light' | 'dark'
}

/** A first visit to `path` in a fresh context; the sum of its layout shifts is kept in `__shifts`. */
async function visit(path: string, { holdCode = false, stored, colorScheme = 'light' }: Visit = {}) {
  // Page routes do not see requests that a service worker handles, so workers are blocked;
  // otherwise the start code could arrive in spite of the hold.
  const context = await browser().newContext({ ...phoneContext, colorScheme, serviceWorkers: 'block' })
  const page = await context.newPage()
  // A handler that neither continues, fulfils nor aborts leaves the request pending, so the app
  // cannot start in this page however long the test looks at it.
  if (holdCode) await page.route(START_CODE, () => undefined)
  // Init scripts run before the page's own scripts, so the session is already there when the
  // start-up script looks. The string is stored as given; the caller serialises it.
  if (stored !== undefined) await page.addInitScript((s) => localStorage.setItem('session', s), stored)
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number }
    w.__shifts = 0
    // `buffered` also delivers shifts from before the observer began. Shifts shortly after user
    // input are left out, as a tap is expected to move things.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shifts += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(baseUrl() + (path ? '#/' + path : ''))
  return { context, page }
}

/**
 * Matches only once `data-frame` is set, so waiting on it waits for a drawn frame, not merely for
 * the `#splash` element.
 */
const frame = (page: Page) => page.locator('#splash[data-frame]')

async function firstBanner(): Promise<string> {
  // The answer may hold a relative image address; resolving it against the base gives the absolute
  // form that the tests compare with.
  const r = await api<{ index_up: { image: string }[] }>('banner/get', { name: 'index_up,index_mid' })
  return new URL(r.data.index_up[0].image, baseUrl()).href
}

describe('the first frame', () => {
  it('shows the home before the app’s code has come, with the top banner of its answer, and nothing in it can be used yet', async () => {
    const { context, page } = await visit('', { holdCode: true })
    const banner = frame(page).locator('.carousel__img')
    await banner.waitFor()
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that picture data really came.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#splash .carousel__img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    expect(await banner.getAttribute('src')).toBe(await firstBanner())
    await expect.poll(() => frame(page).locator('img[alt=热销榜单]').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(await frame(page).locator('.search__input').textContent()).toBe('百款商品限时抢购')
    expect(await frame(page).locator('.tab-bar__text').allTextContents()).toEqual(['首页', '分类', '活动', '我的'])
    expect(await frame(page).evaluate((el) => [(el.firstElementChild as HTMLElement).inert, el.getAttribute('aria-hidden')])).toEqual([true, 'true'])
    // the app has not started: its own screen is not there, the templates are gone
    expect(await page.locator('#app').innerHTML()).toBe('')
    expect(await page.locator('template').count()).toBe(0)
    await shot(page, 'first-frame-home')
    await context.close()
  })

  it('gives way to the app without a jump: it goes once the page shows the banner, with its rules', async () => {
    const { context, page } = await visit('')
    await appUp(page)
    expect(await page.locator('#app .carousel__img').first().evaluate((img: HTMLImageElement) => img.src)).toBe(await firstBanner())
    // The id contains a colon, which a `#` selector would read as a pseudo-class, hence the
    // attribute form.
    expect(await page.locator('[id="first-frame:styles"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBeLessThanOrEqual(0.02)
    // the app's tab bar works at once
    await page.locator('#app .tab-bar__item', { hasText: '分类' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/cart/cateList'))
    await context.close()
  })

  it('a tap on the frame is answered by the app once it is up: 热销榜单 opens', async () => {
    const context = await browser().newContext({ ...phoneContext, serviceWorkers: 'block' })
    const page = await context.newPage()
    const held: Route[] = []
    // Keeps the route instead of dropping it, so the test decides when the code arrives. It must
    // be in `held` before `held[0]` is continued, which the poll below ensures.
    await page.route(START_CODE, (route) => void held.push(route))
    await page.goto(baseUrl())
    const tile = frame(page).locator('img[alt=热销榜单]')
    await tile.waitFor()
    await expect.poll(() => held.length).toBe(1)
    // `locator.click` would wait for the tile to receive pointer events, which an inert frame
    // never does. The mouse is sent to its centre instead: a tile at x 100 with width 60 is hit at
    // x 130.
    const box = (await tile.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // nothing happens in the frame itself
    expect(await page.evaluate(() => location.hash)).toBe('')
    await held[0].continue()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/hot_lists'))
    expect(await page.locator('#splash').count()).toBe(0)
    await context.close()
  })

  it('shows the sign-in screen of a sign-in address, without the tab bar', async () => {
    const { context, page } = await visit('pages/user/login', { holdCode: true })
    await frame(page).locator('[data-page="pages/user/login"]').waitFor()
    expect(await frame(page).locator('input').first().getAttribute('placeholder')).toBe('请输入手机号')
    await expect.poll(() => frame(page).getByText('下一步').isVisible()).toBe(true)
    expect(await frame(page).locator('.tab-bar').isVisible()).toBe(false)
    await context.close()
  })

  it('shows a store that has signed in only a tab page’s shell, as its page is its own; the sign-in screen not at all', async () => {
    const { session } = await apiSignIn()
    const user = await visit('pages/user/user', { holdCode: true, stored: JSON.stringify(session) })
    await frame(user.page).locator('.tab-bar').waitFor()
    expect(await frame(user.page).locator('.tab-bar__item[aria-selected=true]').textContent()).toBe('我的')
    expect(await frame(user.page).locator('[data-page="pages/user/user"]').innerHTML()).toBe('')
    expect(await frame(user.page).getByText('点击登录').count()).toBe(0)
    await user.context.close()

    const login = await visit('pages/user/login', { holdCode: true, stored: JSON.stringify(session) })
    // An absent frame cannot be waited for. Once the HTML has been parsed, a missing `data-frame`
    // means something; earlier it could just be not drawn yet.
    await login.page.waitForFunction(() => document.readyState !== 'loading')
    expect(await login.page.locator('#splash').getAttribute('data-frame')).toBeNull()
    expect(await login.page.locator('#splash > i').count()).toBe(1)
    await login.context.close()
  })

  it('follows the phone’s dark setting as the app does', async () => {
    const held = await visit('', { holdCode: true, colorScheme: 'dark' })
    await frame(held.page).locator('.page-host').waitFor()
    const inFrame = await frame(held.page).locator('.page-host').evaluate((el) => getComputedStyle(el).backgroundColor)
    const tabBarInFrame = await frame(held.page).locator('.tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await held.page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    await held.context.close()

    const app = await visit('', { colorScheme: 'dark' })
    await appUp(app.page)
    expect(await app.page.locator('#app .page-host').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(inFrame)
    expect(await app.page.locator('#app .tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(tabBarInFrame)
    // Without this, the two comparisons above would also pass if frame and app both ignored the
    // dark setting and stayed white.
    expect(inFrame).not.toBe('rgb(255, 255, 255)')
    await app.context.close()
  })
})
