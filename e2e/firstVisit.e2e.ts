/*
 * Records the network traffic of a first visit and checks that the early requests made while the
 * code loads are the ones the app then uses, with none sent twice. `firstVisit` installs its
 * listeners before loading and returns the live request list; `homeShown` waits until the home has
 * its data, and only then do the tests count with `apiCalls`. Counting earlier could miss a late
 * duplicate. The sign-in test does the opposite check and compares start times to show that the
 * home data was not asked for early.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { apiSignIn, baseUrl, openApp, screenOf, shot } from './harness'

const HOME_FIRST = ['banner/get', 'goods/hotList', 'goods/indexList']

/** Every request of a fresh first visit to `path`, from the very first byte; `stored` is the session as kept. */
async function firstVisit(path = '', stored?: string) {
  // The listener goes on pushing after `firstVisit` has returned, so a test sees later requests in
  // the same array.
  const requests: Request[] = []
  const opened = await openApp(path, {
    beforeLoad: async (page) => {
      page.on('request', (r) => requests.push(r))
      if (stored !== undefined) await page.addInitScript((s) => localStorage.setItem('session', s), stored)
      // what the largest paints were, and whether the first frame drew them
      await page.addInitScript(() => {
        // The page global and the observer share one array. An entry's `element` is null once it
        // has left the document, and such a paint then counts as not in the frame.
        const largest: { url: string; inFrame: boolean }[] = ((window as unknown as { __largest: unknown }).__largest = [])
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as PerformanceEntry[] as (PerformanceEntry & { url: string; element: Element | null })[]) largest.push({ url: e.url, inFrame: !!e.element?.closest('#splash') })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
    },
  })
  return { ...opened, requests }
}

/**
 * Compares whole addresses, so a call with a query string would not be counted. The base address
 * has to end in a slash for the joined text to be right.
 */
const apiCalls = (requests: Request[], path: string) => requests.filter((r) => r.url() === baseUrl() + 'api/' + path)

async function homeShown(page: Page) {
  const home = screenOf(page, 'pages/index/index')
  // the first banner has drawn and both goods lists have rows
  await home.locator('.carousel__img').first().waitFor()
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.carousel__img')].some((i) => i.complete && i.naturalWidth > 0))
  await home.locator('.hot__item').first().waitFor()
  await home.locator('.news__row').first().waitFor()
  return home
}

describe('a first visit', () => {
  it('asks for the home data, page files and top banner while the code loads, and each only once', async () => {
    const { context, page, requests, errors } = await firstVisit()
    await homeShown(page)
    for (const path of HOME_FIRST) expect(apiCalls(requests, path), path).toHaveLength(1)
    // `toEqual` checks the whole body: an early request with other parameters would not be the
    // answer the home needs, even if the count were still one.
    expect(apiCalls(requests, 'banner/get')[0].postDataJSON()).toEqual({ name: 'index_up,index_mid' })
    expect(apiCalls(requests, 'goods/hotList')[0].postDataJSON()).toEqual({ page: 1, page_size: 5, type: 'hot_list' })
    expect(apiCalls(requests, 'goods/indexList')[0].postDataJSON()).toEqual({ page: 1, page_size: 10, type: 'all' })
    // the first banner is fetched once, before the carousel asks for it: the first frame drew it
    const first = await page.locator('#app .carousel__img').first().getAttribute('src')
    // The attribute may be relative, while request addresses and paint entries are absolute, so it
    // is resolved before comparing.
    const banner = new URL(first!, baseUrl()).href
    expect(requests.filter((r) => r.url() === banner)).toHaveLength(1)
    // The browser reports a new entry whenever a larger paint occurs, so the last one is the final
    // largest paint.
    const largest = await page.evaluate(() => (window as unknown as { __largest: { url: string; inFrame: boolean }[] }).__largest.at(-1))
    expect(largest).toEqual({ url: banner, inFrame: true })
    // the home's page files were named early: each fetched once
    const preloads = await page.locator('link[rel=modulepreload]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    expect(preloads.some((href) => /\/assets\/index-[^/]+\.js$/.test(href))).toBe(true)
    for (const href of preloads) expect(requests.filter((r) => r.url() === href), href).toHaveLength(1)
    await shot(page, 'first-visit-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('signed in: the early requests carry the store token, and the screen still asks nothing twice', async () => {
    const { token, session } = await apiSignIn()
    const { context, page, requests, errors } = await firstVisit('', JSON.stringify(session))
    await homeShown(page)
    for (const path of HOME_FIRST) {
      const calls = apiCalls(requests, path)
      expect(calls, path).toHaveLength(1)
      expect(await calls[0].headerValue('authorization')).toBe('Bearer ' + token)
    }
    // no frame (it shows the home as a visitor who has not signed in sees it): the first banner is asked for at once, at high priority
    const first = await page.locator('#app .carousel__img').first().getAttribute('src')
    const banner = new URL(first!, baseUrl()).href
    expect(requests.filter((r) => r.url() === banner)).toHaveLength(1)
    expect(await page.locator(`link[rel=preload][as=image][fetchpriority=high][href="${banner}"]`).count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a stored session the start-up script cannot read changes nothing: the app asks for itself, once', async () => {
    // The text makes `JSON.parse` throw. One call per path then shows that the failed read neither
    // swallows a request nor leads to a second one.
    const { context, page, requests } = await firstVisit('', '{not json')
    await homeShown(page)
    for (const path of HOME_FIRST) expect(apiCalls(requests, path), path).toHaveLength(1)
    await context.close()
  })

  it('the sign-in address asks for none of the home data before its own screen is up', async () => {
    const { context, page, requests, errors } = await firstVisit('pages/user/login')
    const login = screenOf(page, 'pages/user/login')
    await login.waitFor()
    await page.waitForFunction(() => performance.getEntriesByName('first-page-ready').length > 0)
    // Resource entries and this one count milliseconds from the same start, so they compare
    // directly: with ready at 800, a call begun at 790 is early and one at 810 is not.
    const ready = await page.evaluate(() => performance.getEntriesByName('first-page-ready')[0].startTime)
    // `evaluate` passes a single argument into the page, so the paths and the time travel as one
    // tuple. Only the start of a request matters here, not when its answer came.
    const early = await page.evaluate(
      ([paths, at]) => performance.getEntriesByType('resource').filter((e) => (paths as string[]).some((p) => e.name.endsWith('/api/' + p)) && e.startTime < (at as number)).map((e) => e.name),
      [HOME_FIRST, ready] as const,
    )
    expect(early).toEqual([])
    // its own page files were named early
    const preloads = await page.locator('link[rel=modulepreload]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    expect(preloads.some((href) => /\/assets\/login-[^/]+\.js$/.test(href))).toBe(true)
    // `failure()` is null for a request that has not failed, so this rejects API calls that broke
    // or were aborted on the way.
    expect(requests.filter((r) => r.url().includes('/api/')).every((r) => !r.failure())).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
