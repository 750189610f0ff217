/*
 * Drives a signed-in store through its agreements, packages and coupons in a real browser, and
 * checks the screens against what the server reports. Each test opens its own page with
 * openSignedIn, and ends by expecting no collected errors and closing its context. Where money,
 * points or coupons change hands, a figure is read through api with the page's token before and
 * after, so the tests compare differences rather than fixed totals. Steps wait for a text, a row
 * or the end of an animation before a screenshot or count, because neither of those waits by
 * itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, drawn, noLoadingMark, openSignedIn, screenOf, shot, SMS_CODE, topPage } from './harness'

/**
 * Looks only inside the named sheet, so a pay method drawn elsewhere on the page is not hit. The
 * name matches as part of the row's text, and exactly one row must contain it or the click fails.
 */
const sheetMethod = (page: Page, sheet: string, name: string) => page.locator(`[data-test=${sheet}] [data-test=pay-method]`, { hasText: name }).click()

/** Scrolls the screen of `path` by `y` and answers the top of its fixed block and of its first row, before and after. */
async function scrollUnderTop(page: Page, path: string, top: string, row: string, y: number) {
  const screen = screenOf(page, path)
  // Both selectors are handed in as an argument because the function runs in the browser and
  // cannot see this file's variables. Both elements must already be drawn, or the lookup gives
  // null and throws.
  const tops = () => screen.evaluate((el, [t, r]) => ({ block: el.querySelector(t)!.getBoundingClientRect(), row: el.querySelector(r)!.getBoundingClientRect().top }), [top, row])
  const before = await tops()
  // as far as the list goes, at most `y`
  const dy = await screen.evaluate((el, most) => Math.min(most, el.scrollHeight - el.clientHeight), y)
  // With 900 px of content in an 800 px screen and `y` at 120, dy is 100. Setting 120 there would
  // be cut to 100 by the browser, and the poll below would wait for a value that never comes.
  await screen.evaluate((el, to) => (el.scrollTop = to), dy)
  await expect.poll(() => screen.evaluate((el) => el.scrollTop)).toBe(dy)
  await drawn(page)
  // dy goes back to the caller because the distance really scrolled may be less than the one asked
  // for.
  return { before, after: await tops(), dy }
}

describe('agreements', () => {
  it('a fresh agreement: the list, the detail with its countdown, a refund once', async () => {
    const { page, context, errors, token } = await openSignedIn(undefined, 'pages/agreement/agreement_lists')
    const host = topPage(page)
    await host.locator('[data-test=agreement-card]').first().waitFor()
    await drawn(page)
    await shot(page, 'agreement-list')
    await host.locator('[data-test=agreement-tab-expire]').click()
    await host.getByText('已过期').first().waitFor()
    await shot(page, 'agreement-list-expired')
    await host.locator('[data-test=agreement-tab-all]').click()
    // Waiting for a fourth card shows that the full list is back before its first card is opened.
    await host.locator('[data-test=agreement-card]').nth(3).waitFor()

    const before = (await api('storeaccount/info', {}, token)).data.balance
    await host.locator('[data-test=agreement-card]').first().locator('[data-test=agreement-look]').click()
    const info = topPage(page)
    const button = info.locator('[data-test=agreement-refund]')
    // Only the shape is matched, since the seconds keep running: 申请退款（23:59:58） passes, with
    // full-width brackets and two digits in each part.
    await expect.poll(() => button.textContent()).toMatch(/^申请退款（\d{2}:\d{2}:\d{2}）$/)
    await drawn(page)
    await shot(page, 'agreement-info')
    await button.click()
    await page.getByText('申请成功').waitFor()
    await info.getByText('已退款').waitFor()
    // Detached is stricter than hidden: the refund button has to leave the document, not merely go
    // out of sight.
    await button.waitFor({ state: 'detached' })
    const after = (await api('storeaccount/info', {}, token)).data.balance
    // Compared as numbers, because as text "9.00" would rank above "10.00".
    expect(Number(after)).toBeGreaterThan(Number(before))
    await shot(page, 'agreement-refunded')
    // asked again by hand: refused, and no second refund
    expect((await api('agentcontract/applyCancel', { contract_id: 1 }, token)).code).toBe(1)
    // The balance must equal the one read after the first refund, so the refused request moved no
    // money.
    expect((await api('storeaccount/info', {}, token)).data.balance).toBe(after)
    expect(errors).toEqual([])
    await context.close()
  })

  it('an agreement with a taken-off goods: its goods sheet leaves the replaced goods out and opens the goods list', async () => {
    const { page, context, errors } = await openSignedIn(undefined, 'pages/agreement/agreement_lists')
    const host = topPage(page)
    // The card is found by its notice rather than its place in the list. One card alone may carry
    // that notice, as the click below does not choose among several.
    const card = host.locator('[data-test=agreement-card]', { hasText: '商品已下架请及时变更商品' })
    await card.locator('[data-test=agreement-look]').click()
    await topPage(page).locator('[data-test=agreement-goods]').click()
    const sheet = page.locator('[data-test=agreement-goods-sheet]')
    // count() does not wait, so the third row is awaited first. The exact count of 3 then shows
    // that no replaced goods was listed as well.
    await sheet.locator('[data-test=agreement-sheet-goods]').nth(2).waitFor()
    expect(await sheet.locator('[data-test=agreement-sheet-goods]').count()).toBe(3)
    // Waits for the sheet and everything inside it to stop moving, otherwise the screenshot could
    // catch it halfway in.
    await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(page, 'agreement-goods-sheet')
    await sheet.locator('[data-test=agreement-change-goods]').first().click()
    // The address must carry the agreement's id as well as the list's path, as the goods are being
    // picked for that agreement.
    await page.waitForFunction(() => location.hash.includes('pages/goods/goods_lists') && location.hash.includes('contract_id='))
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('fixed top blocks', () => {
  // Each row gives the page, the selector of its fixed block, the selector of a list row and the
  // screenshot's name.
  it.each([
    ['pages/shop/shop-traffic', '[data-test=package-top]', '[data-test=package-card]', 'shop-traffic-scrolled'],
    ['pages/shop/shop-probation', '[data-test=package-top]', '[data-test=probation-card]', 'shop-probation-scrolled'],
    ['pages/agreement/agreement_lists', '[data-test=agreement-top]', '[data-test=agreement-card]', 'agreement-list-scrolled'],
  ])('%s: the bar stays on top while the list scrolls, and the first row starts below it', async (path, top, row, name) => {
    const { page, context, errors } = await openSignedIn(undefined, path)
    await topPage(page).locator(row).first().waitFor()
    await drawn(page)
    const { before, after, dy } = await scrollUnderTop(page, path, top, row, 120)
    // A list that hardly moves would pass the checks below without proving that the block stays
    // put.
    expect(dy).toBeGreaterThan(10)
    expect(before.block.top).toBe(0)
    expect(before.block.height).toBeGreaterThan(44)
    expect(before.row).toBeGreaterThanOrEqual(before.block.bottom)
    expect(after.block.top).toBe(0)
    // The row must move by the scrolled distance, give or take less than half a pixel: from 180
    // with dy at 120 it lands at 60, while the block's top is still 0.
    expect(after.row).toBeCloseTo(before.row - dy, 0)
    const back = await topPage(page).getByRole('button', { name: '返回' }).boundingBox()
    expect(back!.y).toBeGreaterThanOrEqual(0)
    // The back button has to lie wholly within the fixed block after scrolling, so it stays within
    // reach.
    expect(back!.y + back!.height).toBeLessThanOrEqual(after.block.bottom)
    await shot(page, name)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('agreement tabs', () => {
  it('a tab switched back to shows the rows it held without asking the server again', async () => {
    const { page, context, errors } = await openSignedIn(undefined, 'pages/agreement/agreement_lists')
    const host = topPage(page)
    const cards = host.locator('[data-test=agreement-card]')
    await cards.nth(3).waitFor()
    // The first load must be over before the listener below is added, or its request would be
    // counted as a tab switch.
    await noLoadingMark(page)
    // from here on: what the tab switches ask for
    const asked: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/agentcontract/list') && asked.push(JSON.parse(r.postData() ?? '{}').state))
    const all = await cards.allTextContents()
    await host.locator('[data-test=agreement-tab-expire]').click()
    await host.getByText('已过期').first().waitFor()
    await host.locator('[data-test=agreement-tab-all]').click()
    // Polled because the rows are swapped some time after the tap. The texts must match in order
    // as well as in content.
    await expect.poll(() => cards.allTextContents()).toEqual(all)
    await host.locator('[data-test=agreement-tab-expire]').click()
    await host.getByText('已过期').first().waitFor()
    await drawn(page)
    // Of the three switches, expire, all and expire again, only the first may ask: "all" was held
    // from the opening load and "expire" from the first switch.
    expect(asked).toEqual(['expire'])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('packages and coupons', () => {
  it('a traffic package paid at the web cashier, back to "操作成功"', async () => {
    const { page, context, errors } = await openSignedIn(undefined, 'pages/shop/shop-traffic')
    const host = topPage(page)
    await host.locator('[data-test=package-card]').first().waitFor()
    await drawn(page)
    await shot(page, 'shop-traffic')
    await host.locator('[data-test=package-buy]').first().click()
    await sheetMethod(page, 'pay-sheet', '收银台支付')
    await page.locator('[data-test=pay-sheet]').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(page, 'shop-traffic-pay-sheet')
    await page.locator('[data-test=pay-now]').click()
    // The cashier is drawn in an iframe, which page locators do not look into, so its texts and
    // buttons are reached through this frame.
    const frame = page.frameLocator('[data-test=web-pay-frame]')
    await frame.getByText('流量包', { exact: false }).first().waitFor()
    await shot(page, 'shop-traffic-cashier')
    await frame.getByText('确认支付').click()
    await frame.getByText('支付成功').waitFor()
    // Going back from the cashier brings up the question whether the payment is finished; the
    // result is shown only after it is answered with 确定.
    await page.evaluate(() => history.back())
    await page.getByText('是否支付已完成？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await topPage(page).getByText('操作成功').waitFor()
    await shot(page, 'shop-traffic-result')
    expect(errors).toEqual([])
    await context.close()
  })

  it('probation items with their badges', async () => {
    const { page, context, errors } = await openSignedIn(undefined, 'pages/shop/shop-probation')
    const host = topPage(page)
    // waitFor accepts a single match, so the page must show exactly one badge of each of these two
    // kinds.
    await host.locator('[data-test=probation-badge]', { hasText: '已失效' }).waitFor()
    await host.locator('[data-test=probation-badge]', { hasText: '体验中' }).waitFor()
    await drawn(page)
    await shot(page, 'shop-probation')
    expect(errors).toEqual([])
    await context.close()
  })

  it('two coupons bought by bank card with the SMS code', async () => {
    const { page, context, errors, token } = await openSignedIn(undefined, 'pages/user/my_coupon')
    // Asks for one page of 50, so the difference checked at the end holds only while the store's
    // coupons fit on that page.
    const countHeld = async () => (await api('store/getCouponList', { page: 1, pageSize: 50 }, token)).data.items.length
    const held = await countHeld()
    const mine = topPage(page)
    await mine.locator('[data-test=coupon-card]').nth(4).waitFor()
    await drawn(page)
    await shot(page, 'my-coupon')
    await mine.locator('[data-test=coupon-buy-more]').click()
    const buy = topPage(page)
    await buy.locator('[data-test=sale-coupon]').first().waitFor()
    await drawn(page)
    await shot(page, 'buy-coupon')
    await buy.locator('[data-test=sale-coupon-buy]').first().click()
    const sheet = page.locator('[data-test=buy-sheet]')
    await sheet.locator('.van-stepper__plus').click()
    // One press of plus makes the quantity two, so ￥5.80 stands for two coupons at 2.90 each.
    await expect.poll(() => sheet.locator('[data-test=buy-total]').textContent()).toBe('￥5.80')
    await sheet.locator('[data-test=pay-card]').first().waitFor()
    await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(page, 'buy-coupon-sheet')
    // With a card this tap does not finish the purchase: it brings up the SMS code field, and
    // buy-confirm completes the payment.
    await sheet.locator('[data-test=buy-now]').click()
    await sheet.locator('[data-test=buy-sms-code] input').fill(SMS_CODE)
    await noLoadingMark(page)
    await shot(page, 'buy-coupon-sms')
    await sheet.locator('[data-test=buy-confirm]').click()
    await page.getByText('支付成功').waitFor()
    await page.waitForFunction(() => location.hash.includes('agreement_lists'), null, { timeout: 5000 })
    expect(await countHeld()).toBe(held + 2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a coupon paid by points whose answer was lost: looked up once the network is back, shown paid, charged once', async () => {
    const { page, context, errors, token } = await openSignedIn(undefined, 'pages/user/buy_coupon')
    const points = async () => Number((await api('member/info', {}, token)).data.store.integrate)
    const countHeld = async () => (await api('store/getCouponList', { page: 1, pageSize: 50 }, token)).data.items.length
    const [held, before] = [await countHeld(), await points()]
    // Keeps the body of each purchase the page sends, both to count them and to compare the first
    // one's pay_ref with the later lookup.
    const buys: { pay_ref?: string }[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/goodscoupon/buy')) buys.push(r.postDataJSON())
    })
    const buy = topPage(page)
    await buy.locator('[data-test=sale-coupon-buy]').first().click()
    const sheet = page.locator('[data-test=buy-sheet]')
    await sheet.locator('[data-test=pay-method]', { hasText: '积分支付' }).click()
    // the purchase reaches the server and is paid there; its answer is lost as the network drops
    await page.route('**/api/goodscoupon/buy', async (route) => {
      // The order matters: the fetch lets the server take the payment, the network then drops, and
      // only then does the page's request fail. Aborting first would leave nothing paid to look
      // up.
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await sheet.locator('[data-test=buy-now]').click()
    await page.getByText('网络中断，支付结果未知，联网后将自动查询').waitFor()
    await noLoadingMark(page)
    await shot(page, 'buy-coupon-lost-answer')
    // api is given no page, so it can still ask the server while the browser context is offline.
    // Fewer points show that the purchase went through although the screen calls it unknown.
    expect(await points()).toBeLessThan(before)
    const paid = await points()
    // another tap while the outcome is unknown sends nothing
    await sheet.locator('[data-test=buy-now]').click()
    await page.getByText('正在查询上次支付结果，请稍候').waitFor()
    expect(buys).toHaveLength(1)
    // Set up before the network returns and awaited afterwards, because the lookup may be answered
    // as soon as the context is online.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/agent/getOrderStatus'))
    await context.setOffline(false)
    const answer = await checked
    // The lookup must name the lost purchase by the pay_ref it was sent with, as no answer ever
    // gave the page an order id.
    expect(answer.request().postDataJSON()).toEqual({ actionType: 'coupon', id: buys[0].pay_ref })
    expect((await answer.json()).data).toMatchObject({ status: 1, state: 'paid' })
    await page.getByText('支付成功').waitFor()
    expect(buys).toHaveLength(1)
    // Points equal to those read while offline show that the lookup did not charge a second time.
    expect(await points()).toBe(paid)
    expect(await countHeld()).toBe(held + 1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a coupon paid at the web cashier: back on the buy screen the order is asked about, and "确定" shows it paid', async () => {
    const { page, context, errors, token } = await openSignedIn(undefined, 'pages/user/buy_coupon')
    const countHeld = async () => (await api('store/getCouponList', { page: 1, pageSize: 50 }, token)).data.items.length
    const held = await countHeld()
    const buy = topPage(page)
    await buy.locator('[data-test=sale-coupon-buy]').first().click()
    const sheet = page.locator('[data-test=buy-sheet]')
    await sheet.locator('[data-test=pay-method]', { hasText: '收银台支付' }).click()
    await sheet.locator('[data-test=buy-now]').click()
    const frame = page.frameLocator('[data-test=web-pay-frame]')
    await frame.getByText('确认支付').click()
    await frame.getByText('支付成功').waitFor()
    await page.evaluate(() => history.back())
    await page.getByText('是否支付已完成？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // This is the app's own message: the same words inside the cashier's frame are not matched by
    // a page locator.
    await page.getByText('支付成功').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await shot(page, 'buy-coupon-web-paid')
    expect(await countHeld()).toBe(held + 1)
    expect(errors).toEqual([])
    await context.close()
  })
})
