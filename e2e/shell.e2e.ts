/*
 * Checks that the page stack, the address and the browser history stay in step. The tests open the
 * app on the home tab or on a given path, move through taps, the browser's back or the app's own
 * navigator, and then look at the top page and the hash. The depth kept in history.state links
 * them: it is 0 on a tab and equals the number of stacked pages otherwise. Each opening has its
 * own context, which is closed at the end, so no history passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { drawn, openApp, shot, topPage } from './harness'

/**
 * innerText() refuses a locator that matches several elements, so a result also proves that no
 * second tab is marked as selected.
 */
const selectedTab = (page: import('playwright-core').Page) => page.locator('[role=tab][aria-selected=true]').innerText()
const tabHostCount = (page: import('playwright-core').Page) => page.locator('.page-host--tab').count()

describe('app shell', () => {
  it('opens on 首页 and switches the four tabs without stacking', async () => {
    const { page, context, errors } = await openApp()
    expect(await selectedTab(page)).toBe('首页')
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    await shot(page, 'tab-1-index')
    // The app starts on home, so home stands last: each entry is then a real change of tab, and
    // the final one returns to a tab that was already built.
    const tabs: [string, string][] = [
      ['分类', 'pages/cart/cateList'],
      ['活动', 'pages/active/active'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ]
    for (const [text, path] of tabs) {
      await page.getByRole('tab', { name: text }).click()
      expect(await selectedTab(page)).toBe(text)
      await expect.poll(() => page.url()).toContain('#/' + path)
      await topPage(page).locator(`[data-page="${path}"]`).waitFor()
      // Home was pictured as number 1 at the start, so the others count from 2: "活动" has index 1
      // and becomes tab-3-active.
      if (text !== '首页') await shot(page, `tab-${tabs.findIndex((t) => t[0] === text) + 2}-${path.split('/').pop()}`)
    }
    // Five showings, with home shown twice, leave four hosts: a tab visited again uses the one it
    // had.
    expect(await tabHostCount(page)).toBe(4)
    // switching never stacked anything: the history still holds one entry for the app
    expect(await page.evaluate(() => history.state?.depth)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a stacked page goes back to the page below; the system back does the same', async () => {
    // The app is opened straight on a stacked page, with no page visited before it. Going back
    // still has to reach home, so a home page must lie beneath it.
    const { page, context } = await openApp('pages/user/account')
    await topPage(page).locator('[data-page="pages/user/account"]').waitFor()
    await topPage(page).getByRole('button', { name: '返回' }).first().click()
    await topPage(page).locator('[data-page="pages/index/index"]').waitFor()
    expect(await selectedTab(page)).toBe('首页')
    await context.close()
    const second = await openApp('pages/user/goods_source')
    await topPage(second.page).locator('[data-page="pages/user/goods_source"]').waitFor()
    // The same return through the browser's own back, in a new context: the history has to hold an
    // entry of the app under the page that was opened directly.
    await second.page.goBack()
    await topPage(second.page).locator('[data-page="pages/index/index"]').waitFor()
    expect(await selectedTab(second.page)).toBe('首页')
    await second.context.close()
  })

  it('the page below stays alive under a stacked page: same screen, same scroll position', async () => {
    const { page, context } = await openApp()
    const home = topPage(page).locator('[data-page="pages/index/index"]')
    // The browser cuts scrollTop to the range there is: with only 500 pixels to scroll, setting
    // 600 would end at 500. The offset is therefore set once the content has given the page more
    // than 700.
    await expect.poll(() => home.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 15000 }).toBeGreaterThan(700)
    await home.evaluate((el) => {
      el.scrollTop = 600
      ;(window as unknown as { homeEl: Element }).homeEl = el
    })
    // a tap where the bar stands: the test's own pointer must not scroll the page it measures
    await topPage(page).getByRole('search').first().dispatchEvent('click')
    await topPage(page).locator('[data-page="pages/goods/search"]').waitFor()
    expect(await page.evaluate(() => history.state?.depth)).toBe(1)
    await page.goBack()
    await home.waitFor()
    // the offset is put back once the page shows again
    const same = () => home.evaluate((el) => ({ same: el === (window as unknown as { homeEl: Element }).homeEl, top: el.scrollTop }))
    // The first value is true just for the very element kept in homeEl. A home page built anew
    // would fail even when scrolled to 600.
    await expect.poll(same).toEqual({ same: true, top: 600 })
    await context.close()
  })

  it('a reload keeps the top page with its parameters', async () => {
    const { page, context } = await openApp('pages/agreement/agreement_info?id=12')
    // A reload clears all that the app holds in memory, so the page and its id can return only
    // from what the browser keeps, such as the address.
    await page.reload()
    await topPage(page).locator('[data-page="pages/agreement/agreement_info"]').waitFor()
    expect(page.url()).toContain('#/pages/agreement/agreement_info?id=12')
    await context.close()
  })

  it('an unknown path is refused and the app opens on the home tab', async () => {
    const { page, context, errors } = await openApp('pages/nowhere/page')
    await topPage(page).locator('[data-page="pages/index/index"]').waitFor()
    // The pattern is tied to the end of the address, so a remainder of the refused path behind the
    // home address would fail.
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the address on the top page through quick back/open, double back, tab switch, redirect and relaunch', async () => {
    const { page, context, errors } = await openApp()
    // the app's own navigator, reached through the mounted app, so steps can follow each other
    // faster than the browser delivers its history events
    await page.evaluate(() => {
      // Vue leaves the mounted app on its root element as __vue_app__. The services are provided
      // under a symbol that the page cannot import, so it is found by its description; if none
      // matches, svc is undefined and the first step below fails.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      const key = Object.getOwnPropertySymbols(provides).find((s) => String(s).includes('app-services'))!
      ;(window as unknown as { svc: unknown }).svc = provides[key]
    })
    type Nav = { navigateTo(p: string, q?: object): void; navigateBack(): void; switchTab(p: string): void; redirectTo(p: string, q?: object): void; reLaunch(p: string, q?: object): void; state: { stack: { path: string }[]; activeTab: string } }
    // A row holds the code to run, then the hash and the stack expected after it; an empty stack
    // means that a tab is on top. The rows run in one page, each from where the last one ended, so
    // they cannot be moved or dropped singly. For example, history.forward() comes after a back
    // from the account page and must stay on home, not open that page again.
    const steps: [string, string, string[]][] = [
      ['nav.navigateTo("pages/goods/search"); nav.navigateBack(); nav.navigateTo("pages/user/account")', '#/pages/user/account', ['pages/user/account']],
      ['history.back()', '#/pages/index/index', []],
      ['history.forward()', '#/pages/index/index', []],
      ['nav.navigateTo("pages/goods/search"); nav.navigateTo("pages/user/account"); nav.navigateBack(); nav.navigateBack()', '#/pages/index/index', []],
      ['nav.navigateTo("pages/goods/search"); nav.navigateTo("pages/user/account"); nav.switchTab("pages/user/user")', '#/pages/user/user', []],
      ['nav.navigateTo("pages/goods/search"); nav.switchTab("pages/index/index"); nav.navigateTo("pages/user/account", { a: "1" })', '#/pages/user/account?a=1', ['pages/user/account']],
      ['nav.redirectTo("pages/goods/search", { k: "x" })', '#/pages/goods/search?k=x', ['pages/goods/search']],
      ['nav.reLaunch("pages/cart/cateList")', '#/pages/cart/cateList', []],
      ['nav.navigateTo("pages/user/account"); nav.reLaunch("pages/goods/search", { k: "y" })', '#/pages/goods/search?k=y', ['pages/goods/search']],
      ['history.back()', '#/pages/index/index', []],
    ]
    for (const [code, url, stack] of steps) {
      await page.evaluate((c) => {
        const nav = (window as unknown as { svc: { platform: { navigation: Nav } } }).svc.platform.navigation
        // The row's text becomes the body of a function with nav as its argument. Its calls run in
        // one go with nothing awaited between them, so history events cannot be delivered in the
        // middle.
        new Function('nav', c)(nav)
      }, code)
      // Reads all three values in one evaluation, so they belong to the same moment.
      const now = () =>
        page.evaluate(() => ({
          url: location.hash,
          depth: history.state?.depth,
          stack: (window as unknown as { svc: { platform: { navigation: Nav } } }).svc.platform.navigation.state.stack.map((e) => e.path),
        }))
      // address, history entry and stack agree once the last history move has landed, and stay so
      await expect.poll(now, { message: code }).toEqual({ url, depth: stack.length, stack })
      // The poll could have met the right state in passing. Reading again after drawn catches a
      // history move that lands late.
      await drawn(page)
      expect(await now(), code).toEqual({ url, depth: stack.length, stack })
    }
    await topPage(page).locator('[data-page="pages/index/index"]').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
