/*
 * Takes the app through a lost, a slow and a returning network and checks what it shows, what it
 * sends and what it recovers by itself. context.setOffline cuts the whole browser context off,
 * while page.route holds or aborts chosen requests. Whatever has to be observed, by countRequests
 * or waitForApi, is set up before the tap or the reconnection that causes it, or the request could
 * pass unseen. Balances are asked from the test itself through api, so they can be compared even
 * while the page is offline.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { api, drawn, freshSandbox, noLoadingMark, openApp, openCheckout, openSignedIn, screenOf, shot, signAgreement, topPage, unpromotedGoodsIds, waitForApi, appUp } from './harness'

const HOME = 'pages/index/index'
/**
 * Waited for where a saved copy is on show, and counted as absent where a screen has nothing
 * saved.
 */
const OFFLINE_BAR = '网络已断开，显示的是上次加载的内容'

const homeRows = (page: Page) => screenOf(page, HOME).locator('.news__row')
/**
 * allTextContents does not wait and gives an empty list when there are no rows yet, so callers
 * first poll or wait for a row.
 */
const rowNames = (page: Page) => homeRows(page).locator('.sy-clamp-2').allTextContents()
/**
 * Gives null when the key is absent, which is what the sign-out test waits for.
 */
const copies = (page: Page) => page.evaluate(() => localStorage.getItem('list_copies'))

/** Every picture on show has something drawn: no broken-image glyph. */
const brokenPictures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.page-host:not([style*="display: none"]) img')].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))

/** Counts the app's requests to `api/<path>`. */
function countRequests(page: Page, path: string) {
  // The caller gets this same array, and it goes on filling after the return, so call this before
  // the action and read it afterwards. Requests are noted when they are sent, so one whose answer
  // is lost still counts. An address with a query string after the path would not match.
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

/**
 * Turns both amounts into whole cents so they can be compared exactly: 8888.50 becomes 888850. The
 * rounding matters because 1.15 * 100 gives 114.99999999999999 in floating point.
 */
async function balanceAndFee(token: string, ids: number[]) {
  const r = await api('agent/getAgentGoodsData', { goods_ids: ids.join(',') }, token)
  return { balance: Math.round(Number(r.data.account.balance) * 100), fee: Math.round(Number(r.data.total_agent_fee) * 100) }
}

/**
 * Takes an open checkout to the point where one tap pays: agreement accepted, signature given,
 * balance chosen. The button is returned untapped, so the caller can first start counting
 * requests, cut the network or put a route in place.
 */
async function payByBalanceReady(page: Page) {
  const host = topPage(page)
  await host.getByText('我已阅读并同意以上协议内容').click()
  await signAgreement(page, 'offline-signature')
  await host.locator('[data-test=pay-method]', { hasText: '余额支付' }).click()
  return host.locator('[data-test=pay-button]')
}

/**
 * Returns only when the page itself reports being offline, so the next tap does not meet an app
 * that still believes it is connected.
 */
async function goOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true)
  await page.waitForFunction(() => !navigator.onLine)
}

describe('offline and a bad network', () => {
  // Applies to this block only; the two blocks below do not call it. A payment made here changes
  // the balance, so the tests do not build on one another's figures.
  beforeEach(freshSandbox)

  it('offline, the home shows the bar and its last loaded rows, and reloads by itself once back', async () => {
    const { page, context, errors } = await openApp()
    await expect.poll(async () => (await rowNames(page)).filter(Boolean).length).toBeGreaterThan(0)
    // The yardstick for both later comparisons: the saved copy shown offline and the list loaded
    // after the return.
    const loaded = await rowNames(page)

    // the app starts again with the network gone: its own files still come (as from the installed
    // app's cache), no answer and no picture does
    await page.route(/\/(api|uploads|sandbox)\//, (route) => route.abort('internetdisconnected'))
    // The reload comes before goOffline because the app's own files still have to arrive; with the
    // context already offline the page could not start. The route above is in place first, so the
    // rows can only come from the saved copy.
    await page.reload()
    await goOffline(context, page)
    await page.getByText(OFFLINE_BAR).waitFor()
    await homeRows(page).first().waitFor()
    expect(await rowNames(page)).toEqual(loaded)
    await expect.poll(() => page.locator('[data-test=copy-mark]').innerText()).toMatch(/^加载于 \d\d-\d\d \d\d:\d\d$/)
    // the pictures cannot load: our placeholder, never the broken glyph
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('img[data-broken]').length)).toBeGreaterThan(0)
    // Means something only after the poll above, which shows that at least one picture has failed
    // and been replaced.
    expect(await brokenPictures(page)).toEqual([])
    await shot(page, 'offline-home')

    const reloaded = waitForApi(page, 'goods/indexList', (b) => b.page === 1)
    // The aborting route has to go before the network returns, or the app's own reload would run
    // into it. The wait for page 1 is already set up by then.
    await page.unrouteAll()
    await context.setOffline(false)
    await reloaded
    await page.locator('[data-test=network-bar]').waitFor({ state: 'detached' })
    expect(await rowNames(page)).toEqual(loaded)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a request on its way over 5 s shows "网络较慢…" until it ends', async () => {
    const { page, context } = await openApp()
    await homeRows(page).first().waitFor()
    const slow = page.getByText('网络较慢…')
    // the answer is held until the bar has shown: no fixed wait
    let release = () => undefined as void
    // The Promise constructor runs its function at once, so release is the real resolver before
    // the route can use it.
    const seen = new Promise<void>((r) => (release = r))
    await page.route('**/api/goods/hotList', async (route) => {
      await seen
      await route.continue()
    })
    await page.reload()
    // The bar is due only after 5 s of waiting, so the limit leaves room for that and for the
    // reload.
    await slow.waitFor({ timeout: 15000 })
    await shot(page, 'slow-network')
    release()
    await slow.waitFor({ state: 'detached' })
    await context.close()
  })

  it('paying offline is refused before any request is sent', async () => {
    const { page, context, token, ids } = await openCheckout()
    const before = await balanceAndFee(token, ids)
    const payButton = await payByBalanceReady(page)
    const pays = countRequests(page, 'agent/createAgentContract')
    await goOffline(context, page)
    await page.getByText(OFFLINE_BAR).waitFor()
    await payButton.click()
    await page.getByText('网络已断开，请联网后再试').waitFor()
    await drawn(page)
    // Checked only after the refusal has appeared and been drawn, so a request sent by the tap
    // would already be in the list.
    expect(pays).toEqual([])
    await shot(page, 'offline-pay-refused')
    await context.setOffline(false)
    // Both the balance and the fee have to be unchanged.
    expect(await balanceAndFee(token, ids)).toEqual(before)
    await context.close()
  })

  it('a balance payment whose answer was lost is checked once the network returns, and charged once', async () => {
    const { page, context, token, ids } = await openCheckout()
    const before = await balanceAndFee(token, ids)
    const payButton = await payByBalanceReady(page)
    const pays = countRequests(page, 'agent/createAgentContract')
    // the request reaches the server and is paid there; the answer is lost as the network drops
    await page.route('**/api/agent/createAgentContract', async (route) => {
      // The order makes the case. fetch completes the payment on the server, then the context goes
      // offline, and only then does the request fail. Aborting without the fetch would leave
      // nothing paid, and aborting while still online would not look like a dropped network.
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await payButton.click()
    await page.getByText('网络中断，支付结果未知，联网后将自动查询').waitFor()
    await noLoadingMark(page)
    // paid on the server (the trial card's price or the full fee), though the app never heard
    const paidBalance = (await balanceAndFee(token, ids)).balance
    expect(paidBalance).toBeLessThan(before.balance)
    // another tap while the outcome is unknown sends nothing (taps within the button's 3 s are dropped)
    const checking = page.getByText('正在查询上次支付结果，请稍候')
    // Each round of the poll taps again, because a tap inside the button's 3 s has no effect. The
    // 10 s limit outlasts that pause, and the count below shows that the repeated taps sent
    // nothing.
    await expect
      .poll(async () => {
        await payButton.click()
        return checking.isVisible()
      }, { timeout: 10000 })
      .toBe(true)
    expect(pays).toHaveLength(1)

    // Set up before the network returns, since the app asks by itself as soon as it is back. The
    // promise is awaited twice below and gives the same response each time, once for its body and
    // once for its request.
    const checked = waitForApi(page, 'agent/getOrderStatus')
    await context.setOffline(false)
    const answer = await (await checked).json()
    expect(answer.data).toMatchObject({ status: 1, state: 'paid' })
    // The question has to carry the reference of the one payment that was sent, so the answer is
    // about that payment and no other.
    expect((await checked).request().postDataJSON()).toEqual({ actionType: 'agent', id: (pays[0] as { pay_ref: string }).pay_ref })
    await page.getByText('支付成功').waitFor()
    await page.waitForFunction(() => location.hash.includes('agreement_lists'), null, { timeout: 5000 })
    expect(pays).toHaveLength(1)
    // The same figure as straight after the lost answer: learning the outcome took no second
    // payment.
    expect((await balanceAndFee(token, ids)).balance).toBe(paidBalance)
    await context.close()
  })

  it('signing out leaves no copy of the store\'s lists on the phone', async () => {
    const { page, context } = await openSignedIn()
    await homeRows(page).first().waitFor()
    // The copy has to exist first, or finding none after signing out would prove nothing.
    await expect.poll(() => copies(page)).toContain('home:all')
    await page.evaluate(() => (location.hash = '#/pages/user/setting'))
    await screenOf(page, 'pages/user/setting').locator('[data-test=setting-logout]').click()
    // A missing session does not pass: isLogin would be undefined, not false. The record itself
    // has to say signed out.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('session') ?? '{}').isLogin === false)
    await expect.poll(() => copies(page)).toBeNull()
    await context.close()
  })

  it('a page that failed to load offline offers 重新加载 and loads by itself once back', async () => {
    const { page, context, errors } = await openApp()
    await homeRows(page).first().waitFor()
    await goOffline(context, page)
    // Changing the hash loads no new document, so the app keeps running and only the screen's own
    // requests fail.
    await page.evaluate(() => (location.hash = '#/pages/article/help_center'))
    const host = screenOf(page, 'pages/article/help_center')
    await host.getByText('页面加载失败').waitFor()
    await host.locator('[data-test=page-reload]').waitFor()
    await shot(page, 'offline-page-failed')
    // tapping it offline fails again, honestly
    await host.locator('[data-test=page-reload]').click()
    await host.getByText('页面加载失败').waitFor()
    await context.setOffline(false)
    // Nothing is tapped after the reconnection, so the notice can go only if the page loads again
    // by itself.
    await host.locator('[data-test=page-failed]').waitFor({ state: 'detached' })
    await expect.poll(() => host.innerText()).not.toContain('页面加载失败')
    expect(errors).toEqual([])
    await context.close()
  })
})

/** The bar's box and the box of `target`: the bar must end where the target begins, or above. */
async function barAbove(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, so both the bar and the target must
  // be on show before this is called.
  const bar = (await page.locator('[data-test=network-bar]').boundingBox())!
  const box = (await target.boundingBox())!
  // A bar without height would pass the comparison while covering nothing, so that case is ruled
  // out here.
  expect(bar.height).toBeGreaterThan(0)
  // Rounded to whole pixels so that a fraction does not count as overlap: a bar ending at 32.3
  // above a target starting at 32.0 gives 32 and 32.
  return { barBottom: Math.round(bar.y + bar.height), targetTop: Math.round(box.y) }
}

describe('a bad network, screen by screen', () => {
  it('the offline bar pushes the screens down: the search box, the store name and the filter row stay clear', async () => {
    const { page, context, errors } = await openSignedIn()
    await homeRows(page).first().waitFor()
    // each tab is opened once online, so its script is on the phone
    const tab = (name: string) => page.locator('.tab-bar__item', { hasText: name }).click()
    const cate = screenOf(page, 'pages/cart/cateList')
    const user = screenOf(page, 'pages/user/user')
    await tab('分类')
    await cate.getByText('综合').first().waitFor()
    await tab('我的')
    await user.getByText('陈晓燕').first().waitFor()
    await tab('首页')

    await goOffline(context, page)
    await page.getByText(OFFLINE_BAR).waitFor()
    // Measures each target afresh after waiting for it, because switching tabs changes which
    // screen lies under the bar.
    const clear = async (target: Locator) => {
      await target.waitFor()
      await drawn(page)
      const at = await barAbove(page, target)
      expect(at.barBottom).toBeLessThanOrEqual(at.targetTop)
    }
    // Limited to visible matches, since a hidden search box has no box to measure.
    await clear(screenOf(page, HOME).locator('.search:visible').first())
    await shot(page, 'offline-bar-home')
    await tab('分类')
    await clear(cate.locator('.search:visible').first())
    await clear(cate.getByText('综合').first())
    await shot(page, 'offline-bar-category')
    await tab('我的')
    await clear(user.getByText('陈晓燕').first())
    await shot(page, 'offline-bar-user')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the slow bar pushes the screen down too', async () => {
    const { page, context } = await openApp()
    await homeRows(page).first().waitFor()
    let release = () => undefined as void
    const seen = new Promise<void>((r) => (release = r))
    await page.route('**/api/goods/hotList', async (route) => {
      await seen
      await route.continue()
    })
    await page.reload()
    await page.getByText('网络较慢…').waitFor({ timeout: 15000 })
    await drawn(page)
    const at = await barAbove(page, screenOf(page, HOME).locator('.search:visible').first())
    expect(at.barBottom).toBeLessThanOrEqual(at.targetTop)
    // Released only after measuring, because the bar goes away once the held request ends.
    release()
    await page.locator('[data-test=network-bar]').waitFor({ state: 'detached' })
    await context.close()
  })

  it('a goods detail opened offline says plainly that the screen has nothing saved, and loads once back', async () => {
    const { page, context, errors, token } = await openSignedIn()
    const [goods] = await unpromotedGoodsIds(token, 1)
    // the detail's own script comes with its first visit, as the installed app has it on the phone
    await page.evaluate((id) => (location.hash = '#/pages/goods/goods_info?id=' + id), goods)
    const detail = screenOf(page, 'pages/goods/goods_info')
    await detail.getByText('服务费').first().waitFor()
    await page.goBack()
    // The loaded detail must be gone from the page, or opening the same address offline could show
    // it again instead of a screen with nothing saved.
    await detail.waitFor({ state: 'detached' })

    await goOffline(context, page)
    await page.evaluate((id) => (location.hash = '#/pages/goods/goods_info?id=' + id), goods)
    await page.getByText('网络已断开，此页面没有保存的内容').waitFor()
    await page.getByText('联网后将自动加载').waitFor()
    // The usual bar speaks of content loaded earlier, which would be untrue on this screen, so
    // only the other message may show.
    expect(await page.getByText(OFFLINE_BAR).count()).toBe(0)
    await shot(page, 'offline-goods-detail')

    await context.setOffline(false)
    await detail.getByText('服务费').first().waitFor()
    await page.locator('[data-test=network-bar]').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('an order search offline says it needs the network instead of showing the unsearched list, and searches once back', async () => {
    const { page, context, errors, token } = await openSignedIn(undefined, 'pages/order/order_lists')
    const orders = screenOf(page, 'pages/order/order_lists')
    const rows = orders.locator('[data-test=order-row]')
    await rows.first().waitFor()
    const all = await rows.count()
    // The fourth order of the first page, so the account needs at least four. Its number becomes
    // the keyword.
    const wanted: string = (await api('order/list', { page: 1, page_size: 10, state: 'all' }, token)).data.items[3].order_no
    const found = (await api('order/list', { page: 1, page_size: 10, state: 'all', keyword: wanted }, token)).data.items.length
    // Guards the test itself: if the search matched every row, the final count could not tell a
    // searched list from the unsearched one.
    expect(found).toBeLessThan(all)

    await goOffline(context, page)
    await orders.locator('[data-test=order-keyword]').fill(wanted)
    await orders.locator('[data-test=order-search]').click()
    await orders.locator('[data-test=search-needs-network]', { hasText: '搜索需要联网，请联网后再试' }).waitFor()
    expect(await rows.count()).toBe(0)
    await shot(page, 'offline-order-search')

    // Matching on the keyword passes over a plain reload of the list, which goes to the same path.
    const searched = waitForApi(page, 'order/list', (b) => b.keyword === wanted)
    await context.setOffline(false)
    await searched
    // The answer arrives before its rows are drawn, hence the poll.
    await expect.poll(() => rows.count()).toBe(found)
    expect(await rows.first().innerText()).toContain(wanted)
    expect(await orders.locator('[data-test=search-needs-network]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a list whose load failed offline with no copy loads by itself once the network is back', async () => {
    const { page, context, errors } = await openSignedIn(undefined, 'pages/order/order_lists')
    const orders = screenOf(page, 'pages/order/order_lists')
    await orders.locator('[data-test=order-row]').first().waitFor()
    await goOffline(context, page)
    // a tab not loaded before has no copy
    await orders.getByRole('tab', { name: '待收货' }).click()
    await page.getByText('网络已断开，此页面没有保存的内容').waitFor()
    expect(await orders.locator('[data-test=order-row]').count()).toBe(0)

    // Waits for the list of the tab tapped above; a reload of another state would not count.
    const loaded = waitForApi(page, 'order/list', (b) => b.state === 'wait_received')
    await context.setOffline(false)
    await loaded
    await orders.locator('[data-test=order-row]').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a page whose script is slow to come shows that it is loading, not a blank page', async () => {
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    const { page, context, errors } = await openApp('', {
      beforeLoad: async (p) => {
        // Registered through beforeLoad, before the app loads, so the script cannot slip through
        // early. The middle of the pattern accepts whatever follows "cateList-" in the built
        // file's name.
        await p.route(/\/assets\/cateList-[^/]*\.js$/, async (route) => {
          await held
          await route.continue()
        })
      },
    })
    await homeRows(page).first().waitFor()
    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    const loading = topPage(page).locator('[data-test=page-loading]')
    await loading.getByText('加载中…').waitFor()
    // Playwright counts an element with zero opacity as visible, so the wait above could pass on a
    // notice nobody can see yet.
    await expect.poll(() => loading.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await shot(page, 'page-chunk-loading')
    release()
    await screenOf(page, 'pages/cart/cateList').getByText('综合').first().waitFor()
    expect(await loading.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the installed app', () => {
  it('gives the full-screen web cashier a return control when there is no browser back', async () => {
    const { page, context, errors } = await openApp()
    // Chromium cannot emulate an installed window: the page's media query answers as one does
    await page.addInitScript(() => {
      const real = window.matchMedia.bind(window)
      // Only a query naming standalone mode is answered with true. Other queries get their real
      // result, so the rest of the page's media checks keep working.
      window.matchMedia = (q: string) => (q.includes('display-mode: standalone') ? ({ ...real(q), matches: true, media: q } as MediaQueryList) : real(q))
    })
    // An init script runs when a document loads, so the app already open has to be loaded again to
    // see the replaced matchMedia.
    await page.reload()
    await appUp(page)
    // Makes sure the replacement took hold; without it a missing return control could be blamed on
    // the app.
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true)
    // Encoded so that the inner address stays one value of the query: its slashes become %2F.
    await page.evaluate(() => (location.hash = '#/pages/user/web_pay_view?url=' + encodeURIComponent('/sandbox/merchant/')))
    const back = screenOf(page, 'pages/user/web_pay_view').locator('[data-test=standalone-return]')
    await back.waitFor()
    await shot(page, 'standalone-web-pay-return')
    await back.click()
    await screenOf(page, 'pages/user/web_pay_view').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('in a browser tab the browser back is there: no extra control', async () => {
    const { page, context } = await openApp()
    await page.evaluate(() => (location.hash = '#/pages/user/web_pay_view?url=' + encodeURIComponent('/sandbox/merchant/')))
    const screen = screenOf(page, 'pages/user/web_pay_view')
    // Either outcome shows that the screen has finished deciding. The count below does not wait,
    // so on a screen still loading it would be zero for the wrong reason.
    await screen.locator('[data-test=web-pay-frame], [data-test=web-pay-none]').first().waitFor()
    await drawn(page)
    expect(await screen.locator('[data-test=standalone-return]').count()).toBe(0)
    await context.close()
  })
})
