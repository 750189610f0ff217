/*
 * Takes a store through the checkout once for each way of paying, and also covers identity
 * verification, bank cards and the cashier page's refusal of bad addresses. openCheckout prepares
 * a signed-in page through the API, sign and chooseMethod do the steps the payments share, and a
 * finished payment is recognised by the hash moving to agreement_lists. One browser serves the
 * file while each test opens and closes its own context. The sandbox behind them is not reset
 * between tests, so goods are picked afresh by their status and card counts are compared with the
 * count read at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, DEMO_PASSWORD, launchBrowser, openApp, shot, SMS_CODE, topPage, UNVERIFIED_PHONE, VERIFIED_PHONE } from './harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed, where browser was never assigned.
afterAll(() => browser?.close())

/**
 * Posts JSON straight to the sandbox from Node, without the page. The authorization header is
 * added only when a token is given, and the HTTP status is not looked at, so callers work from the
 * returned body.
 */
async function api(path: string, body: object, token = '') {
  const res = await fetch(baseUrl() + 'api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** Signs in through the API and opens the checkout with goods the store does not promote yet. */
async function openCheckout(phone: string, n = 2) {
  const login = await api('member/loginByPhone', { mobile: phone, password: DEMO_PASSWORD })
  const token = login.data.token as string
  const info = await api('member/info', {}, token)
  const list = await api('goods/indexList', { page: 1, page_size: 50 }, token)
  // Takes at most n goods from the first 50 that the store does not promote yet. If fewer qualify,
  // the checkout simply opens with fewer. The list is asked for with the token, since the status
  // depends on the store.
  const ids = list.data.items.filter((g: any) => g.agent_data.agent_status === 0).slice(0, n).map((g: any) => g.id).join(',')
  const { context, page, errors } = await openApp(browser)
  // localStorage belongs to an origin, so the app has to be open before the session can be written
  // for it.
  await page.evaluate((s) => localStorage.setItem('session', JSON.stringify(s)), { token, isLogin: true, userInfo: { member: info.data.member, store: info.data.store } })
  await page.goto(baseUrl() + '#/pages/cart/check?goods_ids=' + ids)
  // The goto above changes only the hash, which does not load the document again. The reload makes
  // the app start anew and pick up the stored session.
  await page.reload()
  return { context, page, errors, token }
}

/**
 * Opens the signature canvas, draws three strokes and returns once the checkout shows the signed
 * state. The tests tick the agreement before calling it and choose the payment method afterwards.
 */
async function sign(page: Page) {
  await topPage(page).getByText('协议确认并签名').click()
  const canvas = page.locator('#signsss')
  await canvas.waitFor()
  // Each entry is x and y of the start, then x and y of the end, in viewport pixels. They must
  // fall on the canvas to leave a stroke.
  const strokes = [
    [60, 420, 160, 500],
    [180, 430, 260, 520],
    [280, 440, 340, 560],
  ]
  for (const [x0, y0, x1, y1] of strokes) {
    await page.mouse.move(x0, y0)
    await page.mouse.down()
    // Moves in eight steps and pushes odd steps 10 pixels down, which gives a zigzag instead of a
    // straight line. In the first stroke step 1 is at (72.5, 440), step 2 at (85, 440) and step 8
    // at the end point (160, 500).
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y0 + ((y1 - y0) * i) / 8 + (i % 2) * 10)
    await page.mouse.up()
  }
  await shot(page, 'checkout-signature')
  await page.getByText('确认签名').click()
  await topPage(page).getByText('已确认并签名').waitFor()
}

async function chooseMethod(page: Page, name: string) {
  // hasText matches part of the text, so the name must fit exactly one method on the page:
  // Playwright refuses to click when a locator finds several.
  await topPage(page).locator('[data-test=pay-method]', { hasText: name }).click()
}

describe('checkout', () => {
  it('an unverified store verifies with the demo card, signs and pays by balance', async () => {
    const { page, context, errors } = await openCheckout(UNVERIFIED_PHONE)
    const host = topPage(page)
    await host.getByText('身份证正面照').waitFor()
    await shot(page, 'checkout-identity')
    // The card pictures come from the sandbox itself and are handed to the file inputs as buffers,
    // so no local files are needed.
    const front = Buffer.from(await (await fetch(baseUrl() + 'sandbox/demo/idcard-front.png')).arrayBuffer())
    const back = Buffer.from(await (await fetch(baseUrl() + 'sandbox/demo/idcard-back.png')).arrayBuffer())
    await host.locator('[data-test=id-store-name] input').fill('子豪数码小铺')
    await host.locator('[data-test=id-front] input[type=file]').setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: front })
    // The number is not typed by the test: it appears after the front picture is uploaded. It
    // arrives some time later, hence the poll.
    await expect.poll(() => host.locator('[data-test=id-card-no] input').inputValue()).toBe('11010519491231002X')
    await host.locator('[data-test=id-back] input[type=file]').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: back })
    await host.locator('[data-test=id-send-code]').click()
    // The countdown may already have moved on by a second when the page is first looked at, so
    // either value counts as started.
    await host.getByText('59秒').or(host.getByText('58秒')).waitFor()
    // a pasted code message keeps its code
    await host.locator('[data-test=id-code] input').fill(`验证码 ${SMS_CODE.slice(0, 3)} ${SMS_CODE.slice(3)}`)
    expect(await host.locator('[data-test=id-code] input').inputValue()).toBe(SMS_CODE)
    await shot(page, 'checkout-identity-filled')
    await host.locator('[data-test=id-submit]').click()
    // Submitting the identity form leads to the agreement on the same page, so host stays valid
    // for the steps that follow.
    await host.locator('[data-test=agreement-face]').waitFor()
    await shot(page, 'checkout-agreement-trial')
    await host.getByText('我已阅读并同意以上协议内容').click()
    await sign(page)
    await chooseMethod(page, '余额支付')
    await host.locator('[data-test=pay-button]').click()
    await page.getByText('支付成功').waitFor()
    await page.waitForFunction(() => location.hash.includes('agreement_lists'), null, { timeout: 5000 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a verified store pays through the web cashier, comes back and confirms', async () => {
    const { page, context } = await openCheckout(VERIFIED_PHONE)
    const host = topPage(page)
    // A verified store gets the agreement at once, without the identity form of the test above.
    await host.locator('[data-test=agreement-face]').waitFor()
    await shot(page, 'checkout-agreement')
    await host.locator('[data-test=goods-block]').click()
    await shot(page, 'checkout-goods-sheet')
    await page.keyboard.press('Escape')
    // A click goes to the centre of an element by default, where the sheet may lie over the
    // overlay. The position near the corner hits the overlay itself.
    await page.locator('.van-overlay:visible').first().click({ position: { x: 10, y: 10 } })
    await host.locator('[data-test=open-tips]').click()
    await page.locator('[data-test=tips-sheet]').getByText('体验卡说明').waitFor()
    // Gives the sheet time to finish sliding in before the screenshot.
    await page.waitForTimeout(400)
    await shot(page, 'checkout-tips-sheet')
    // the system back closes the open sheet, not the checkout with its signature
    await page.goBack()
    await page.locator('[data-test=tips-sheet]').waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/cart/check')
    await host.locator('[data-test=agreement-face]').waitFor()
    await host.getByText('我已阅读并同意以上协议内容').click()
    await sign(page)
    await chooseMethod(page, '收银台支付')
    await host.locator('[data-test=pay-button]').click()
    // The cashier is drawn inside an iframe, and locators of the page do not reach into it.
    const frame = page.frameLocator('[data-test=web-pay-frame]')
    await frame.getByText('确认支付').waitFor()
    await shot(page, 'checkout-web-cashier')
    await frame.getByText('确认支付').click()
    await frame.getByText('支付成功').waitFor()
    await shot(page, 'checkout-web-cashier-paid')
    // the cashier settles in place, so a single back leaves it for the checkout
    await page.evaluate(() => history.back())
    // Leaving the cashier does not count as paid by itself: the checkout asks first, and only
    // confirming moves on to the agreement list.
    await page.getByText('是否支付已完成？').waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('pages/cart/check')
    await shot(page, 'checkout-return-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.includes('agreement_lists'), null, { timeout: 5000 })
    await context.close()
  })

  it('a verified store pays at an outside address and is asked on coming back', async () => {
    const { page, context } = await openCheckout(VERIFIED_PHONE, 1)
    const host = topPage(page)
    await host.locator('[data-test=agreement-face]').waitFor()
    await host.getByText('我已阅读并同意以上协议内容').click()
    await sign(page)
    await chooseMethod(page, '快捷H5支付')
    // The listener has to exist before the button is pressed, because the new page can open during
    // the click. The promise is awaited afterwards.
    const opened = context.waitForEvent('page')
    await host.locator('[data-test=pay-button]').click()
    const outside = await opened
    await outside.getByText('确认支付').click()
    await outside.getByText('支付成功').waitFor()
    await outside.close()
    // the checkout stays put while the store is away
    expect(await page.evaluate(() => location.hash)).toContain('pages/cart/check')
    // Closing the outside page is not enough to bring up the question. It is expected only after
    // the visibility change simulated below.
    expect(await page.getByText('是否支付已完成？').count()).toBe(0)
    // coming back to the app from the browser
    await page.evaluate(() => {
      for (const v of ['hidden', 'visible']) {
        // The real visibility does not change here, so the property is overridden and the event
        // sent by hand, first hidden and then visible. configurable lets the second round redefine
        // the property, which would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await page.getByText('是否支付已完成？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.includes('agreement_lists'), null, { timeout: 5000 })
    await context.close()
  })

  it('a verified store pays by QuickPass: the QR sheet, then the agreement list after closing it', async () => {
    const { page, context } = await openCheckout(VERIFIED_PHONE, 1)
    const host = topPage(page)
    await host.locator('[data-test=agreement-face]').waitFor()
    await host.getByText('我已阅读并同意以上协议内容').click()
    await sign(page)
    await chooseMethod(page, '云闪付')
    await host.locator('[data-test=pay-button]').click()
    const sheet = page.locator('[data-test=qr-sheet]')
    await sheet.locator('[data-test=qr-image]').waitFor()
    await sheet.getByText('截图云闪付扫码支付,支付完成可前往协议查看').waitFor()
    await page.waitForTimeout(400)
    // The loading mark must be gone while the QR sheet is open, or it would lie over the code to
    // be scanned.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'checkout-qr-sheet')
    // No payment is made in this test. Closing the sheet is enough to move on to the agreement
    // list.
    await sheet.locator('.van-popup__close-icon').click()
    await page.waitForFunction(() => location.hash.includes('agreement_lists'), null, { timeout: 5000 })
    await context.close()
  })

  it.each(['javascript:alert(1)', '', '//evil.test/'])('the web cashier opened with the address %j says it cannot pay and frames nothing', async (url) => {
    // Encoding keeps the whole address as one value of the url parameter, so its slashes and
    // colons cannot alter the route in the hash.
    const { page, context, errors } = await openApp(browser, 'pages/user/web_pay_view?url=' + encodeURIComponent(url))
    await topPage(page).getByText('支付地址无效，请返回重新支付').waitFor()
    expect(await page.locator('[data-test=web-pay-frame]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a store signs a new bank card, sees it listed and removes it again', async () => {
    // The checkout itself is not used here. The helper serves to get a page with a signed-in,
    // verified store, which then moves to the card list.
    const { page, context, errors } = await openCheckout(VERIFIED_PHONE, 1)
    await page.goto(baseUrl() + '#/pages/user/bank_list')
    await page.reload()
    const list = topPage(page)
    await list.locator('[data-test=bank-card]').first().waitFor()
    // The store may already have cards, so later checks expect one more than this count and then
    // this count again.
    const before = await list.locator('[data-test=bank-card]').count()
    await shot(page, 'bank-list')
    await list.locator('[data-test=bank-add]').click()
    const edit = topPage(page)
    // pasted with spaces, typed on a full-width keyboard: kept whole, cleaned
    await edit.locator('[data-test=bank-no] input').fill('6222 0212 3456 7890 128')
    await edit.locator('[data-test=bank-name] input').fill('陈晓燕')
    // Full-width digits must become plain ones, the spaces must go and the small ｘ must turn into
    // a capital X.
    await edit.locator('[data-test=bank-id] input').fill('１１０１０５ １９４９１２３１ ００２ｘ')
    expect(await edit.locator('[data-test=bank-no] input').inputValue()).toBe('6222021234567890128')
    expect(await edit.locator('[data-test=bank-id] input').inputValue()).toBe('11010519491231002X')
    // Ten digits are one short of a mobile number, so the tap on the code button must bring up the
    // message instead of a countdown.
    await edit.locator('[data-test=bank-mobile] input').fill('1390013900')
    await edit.locator('[data-test=bank-send-code]').click()
    await page.getByText('请输入正确的银行预留手机号').waitFor()
    await edit.locator('[data-test=bank-mobile] input').fill('+86 139 0013 9000')
    // Both the country prefix and the spaces are dropped, leaving the eleven digits.
    expect(await edit.locator('[data-test=bank-mobile] input').inputValue()).toBe('13900139000')
    await page.waitForTimeout(3000) // the code button takes one tap per 3 s
    await edit.locator('[data-test=bank-send-code]').click()
    await edit.getByText('59秒').or(edit.getByText('58秒')).waitFor()
    await edit.locator('[data-test=bank-code] input').fill(SMS_CODE.slice(0, 3) + ' ' + SMS_CODE.slice(3))
    expect(await edit.locator('[data-test=bank-code] input').inputValue()).toBe(SMS_CODE)
    await shot(page, 'bank-edit')
    await edit.locator('[data-test=bank-submit]').click()
    await page.getByText('签约成功').waitFor()
    const back = topPage(page)
    // The list shows only the tail of a card number: 6222021234567890128 ends in 0128. The same
    // tail finds the right row to delete below.
    await back.getByText('工商银行 储蓄卡(尾号0128)').waitFor({ timeout: 5000 })
    expect(await back.locator('[data-test=bank-card]').count()).toBe(before + 1)
    await back.locator('[data-test=bank-card]', { hasText: '尾号0128' }).locator('[data-test=bank-del]').click()
    await page.getByText('快捷支付签约吗').waitFor()
    await page.getByRole('button', { name: '解除' }).click()
    await page.getByText('解除成功').waitFor()
    // The row goes away after the answer has come in and the list has been drawn again, so the
    // count is polled.
    await expect.poll(() => back.locator('[data-test=bank-card]').count()).toBe(before)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a verified store pays by bank card with SMS confirmation', async () => {
    const { page, context } = await openCheckout(VERIFIED_PHONE, 1)
    const host = topPage(page)
    await host.locator('[data-test=agreement-face]').waitFor()
    await host.getByText('我已阅读并同意以上协议内容').click()
    await sign(page)
    await chooseMethod(page, '银行卡快捷支付')
    // Choosing the method shows the store's cards, and one of them has to be picked by its tail
    // before paying.
    await host.locator('[data-test=pay-card]', { hasText: '0018' }).click()
    await shot(page, 'checkout-bank-cards')
    await host.locator('[data-test=pay-button]').click()
    const sheet = page.locator('[data-test=sms-sheet]')
    // The text can occur more than once in the sheet, for example in a title and on a button, and
    // first() avoids the error for several matches.
    await sheet.getByText('确认支付').first().waitFor()
    // the pay answer ends the loading mark before the sheet is up
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await sheet.locator('input').fill(SMS_CODE)
    await page.waitForTimeout(400)
    // Checked a second time after the code is filled in and a pause, so a loading mark that comes
    // back over the open sheet is noticed too.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'checkout-sms-sheet')
    // For this method the pay button only brings up the code sheet. The success message and the
    // move to the agreement list come after this confirmation.
    await sheet.locator('[data-test=sms-confirm]').click()
    await page.getByText('支付成功').waitFor()
    await page.waitForFunction(() => location.hash.includes('agreement_lists'), null, { timeout: 5000 })
    await context.close()
  })
})
