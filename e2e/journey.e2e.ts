import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { cents, DEMO_PASSWORD, demoIdPictures, newNumber, openApp, screenOf, shot, signAgreement as sign, SMS_CODE, topPage, VERIFIED_PHONE, waitForApi, waitHash, drawn } from './harness'

const masked = (m: string) => m.slice(0, 3) + '****' + m.slice(7)
const hash = (page: Page) => page.evaluate(() => location.hash)

/** Picks the first `n` goods with a choose button in the category at `tabName` (the active one when absent). */
async function choose(page: Page, n: number, tabName?: string) {
  const tab = screenOf(page, 'pages/cart/cateList')
  if (tabName) {
    // a category opened for the first time loads its goods: its rows are the answer's once it has come
    const listed = waitForApi(page, 'goods/list')
    await tab.locator('.cate__tab', { hasText: tabName }).click()
    await expect.poll(() => tab.locator('.cate__tab--on').innerText()).toBe(tabName)
    await listed
    await drawn(page)
  }
  await tab.locator('.cate__row').first().waitFor()
  const names: string[] = []
  let fee = 0
  for (let i = 0; i < n; i++) {
    const row: Locator = tab.locator('.cate__row', { has: page.locator('.choose:not(.choose--on)') }).first()
    names.push(((await row.locator('.goods-row__name').textContent()) ?? '').trim())
    fee += cents((await row.locator('.cate__fee').textContent()) ?? '')
    await row.locator('.choose').click()
  }
  return { names, fee }
}

describe('the merchant journey', () => {
  it('a new store registers, chooses goods in two categories, verifies, signs, pays at the web cashier and sees them promoted', async () => {
    const { page, context, errors } = await openApp()
    const { front, back } = await demoIdPictures()

    // 我的 → 点击登录 → the password screen → registration
    await page.getByRole('tab', { name: '我的' }).click()
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByText('点击登录').click()
    await screenOf(page, 'pages/user/login_acc').waitFor()
    // the screen's back arrow leaves it, the centre is still there; then in again
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await centre.getByText('点击登录').waitFor()
    await centre.getByText('点击登录').click()
    await screenOf(page, 'pages/user/login_acc').waitFor()
    await topPage(page).getByText('账号注册').click()
    const login = screenOf(page, 'pages/user/login')
    await login.waitFor()
    const mobile = newNumber('136')
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.locator('.agreement-box__tick').click()
    await login.getByRole('button', { name: '下一步' }).click()
    await login.getByPlaceholder('请输入邀请码').waitFor()
    await login.getByRole('button', { name: '跳过不填' }).click()
    await login.getByText('验证码已发送至 ' + mobile).waitFor()
    await shot(page, 'journey-1-sms-code')
    await login.getByLabel('验证码').pressSequentially(SMS_CODE)
    await login.waitFor({ state: 'detached' })
    await centre.getByText(masked(mobile)).waitFor()
    expect(await hash(page)).toContain('pages/user/user')
    await shot(page, 'journey-1-signed-in')

    // 分类: two goods of the first category, one of the second
    await page.getByRole('tab', { name: '分类' }).click()
    const tab = screenOf(page, 'pages/cart/cateList')
    await tab.locator('.bar__go').waitFor()
    const first = ((await tab.locator('.cate__tab').nth(0).textContent()) ?? '').trim()
    const second = ((await tab.locator('.cate__tab').nth(1).textContent()) ?? '').trim()
    const a = await choose(page, 2)
    const b = await choose(page, 1, second)
    await expect.poll(() => tab.locator('.bar__total').innerText()).toContain(`已选3件，服务费合计：￥${((a.fee + b.fee) / 100).toFixed(2)}`)
    await shot(page, 'journey-1-chosen')
    await tab.locator('.bar__go').click()

    // the checkout opens on the identity face
    await waitHash(page, 'pages/cart/check?goods_ids=')
    const check = screenOf(page, 'pages/cart/check')
    await check.locator('[data-test=identity-face]').waitFor()
    await shot(page, 'journey-1-identity')
    await check.locator('[data-test=id-store-name] input').fill('晓燕便利店')
    await check.locator('[data-test=id-front] input[type=file]').setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: front })
    await expect.poll(() => check.locator('[data-test=id-card-no] input').inputValue()).toBe('11010519491231002X')
    await check.locator('[data-test=id-back] input[type=file]').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: back })
    await check.locator('[data-test=id-send-code]').click()
    await check.getByText(/^5\d秒$/).waitFor()
    await check.locator('[data-test=id-code] input').fill(SMS_CODE)
    await shot(page, 'journey-1-identity-filled')
    await check.locator('[data-test=id-submit]').click()

    // the agreement face, with the goods chosen
    await check.locator('[data-test=agreement-face]').waitFor()
    await expect.poll(() => check.locator('.goods-count').innerText()).toBe('共3件商品')
    await shot(page, 'journey-1-agreement')
    await check.getByText('我已阅读并同意以上协议内容').click()
    await sign(page, 'journey-1-signature')
    await shot(page, 'journey-1-signed')

    // no balance: the web cashier
    await check.locator('[data-test=pay-method]', { hasText: '收银台支付' }).click()
    await check.locator('[data-test=pay-button]').click()
    const cashier = page.frameLocator('[data-test=web-pay-frame]')
    await cashier.getByText('确认支付').click()
    await cashier.getByText('支付成功').waitFor()
    await shot(page, 'journey-1-cashier-paid')
    await page.goBack()
    await page.getByText('是否支付已完成？').waitFor()
    await shot(page, 'journey-1-return-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await waitHash(page, 'pages/agreement/agreement_lists')
    await screenOf(page, 'pages/agreement/agreement_lists').waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await shot(page, 'journey-1-agreement-list')

    // back on 分类 the goods just paid for are promoted
    // back through the stack with the system back (the list's own arrow leads to the user centre)
    await page.goBack()
    // the settled checkout reads as done: no agreement and no pay button to send it twice
    await check.locator('[data-test=promoted-face]').waitFor()
    expect(await check.locator('[data-test=pay-button]').count()).toBe(0)
    await shot(page, 'journey-1-checkout-done')
    expect(await hash(page)).toContain('pages/cart/check?goods_ids=')
    await page.goBack()
    await waitHash(page, 'pages/cart/cateList')
    const after = screenOf(page, 'pages/cart/cateList')
    await after.locator('.cate__row').first().waitFor()
    // the category left active shows its goods as they are now, without a tap; then the first one
    for (const [names, cat] of [
      [b.names, 1],
      [a.names, 0],
    ] as const) {
      if (cat === 0) await after.locator('.cate__tab').nth(cat).click()
      await expect.poll(() => after.locator('.cate__tab--on').innerText()).toBe(cat ? second : first)
      for (const name of names) {
        const row = after.locator('.cate__row', { has: page.locator('.goods-row__name', { hasText: name }) })
        await row.locator('.cate__done', { hasText: '已推广' }).waitFor()
        expect(await row.locator('.choose').count()).toBe(0)
      }
      await shot(page, `journey-1-promoted-${cat}`)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('the verified demo store signs in with its password, goes back and forth, reloads the checkout and pays by balance', async () => {
    const { page, context, errors } = await openApp()

    // home: the search bar opens a stacked page; its back arrow and the browser back both return
    const home = screenOf(page, 'pages/index/index')
    await home.getByRole('search').first().click()
    await screenOf(page, 'pages/goods/search').waitFor()
    await page.goBack()
    await home.waitFor()
    expect(await hash(page)).toContain('pages/index/index')

    // 我的 → 点击登录 → 账号密码登录 (the password screen), by way of the code screen and back
    await page.getByRole('tab', { name: '我的' }).click()
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByText('点击登录').click()
    const acc = screenOf(page, 'pages/user/login_acc')
    await acc.waitFor()
    await page.goBack()
    await centre.getByText('点击登录').waitFor()
    expect(await hash(page)).toContain('pages/user/user')
    await centre.getByText('点击登录').click()
    await acc.waitFor()
    await acc.getByText('手机验证码登录').click()
    await screenOf(page, 'pages/user/login').getByText('账号密码登录').click()
    await acc.waitFor()
    await acc.getByPlaceholder('请输入手机号').fill(VERIFIED_PHONE)
    await acc.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await acc.locator('.agreement-box__tick').click()
    await shot(page, 'journey-2-password')
    await acc.getByRole('button', { name: '登录', exact: true }).click()
    await acc.waitFor({ state: 'detached' })
    await centre.getByText('陈晓燕', { exact: true }).waitFor()
    await expect.poll(() => centre.locator('.money__big').innerText()).toMatch(/^￥ \d/)
    const before = cents(await centre.locator('.money__big').innerText())
    expect(before).toBeGreaterThan(0)
    await shot(page, 'journey-2-centre-before')

    // 分类 → one goods → 推广 → the checkout; its back arrow returns to the tab, nothing chosen
    await page.getByRole('tab', { name: '分类' }).click()
    const tab = screenOf(page, 'pages/cart/cateList')
    await tab.locator('.bar__go').waitFor()
    let chosen = await choose(page, 1)
    await tab.locator('.bar__go').click()
    const check = screenOf(page, 'pages/cart/check')
    await check.locator('[data-test=agreement-face]').waitFor()
    await check.getByRole('button', { name: '返回' }).first().click()
    await waitHash(page, 'pages/cart/cateList')
    await expect.poll(() => tab.locator('.bar__total').innerText()).toContain('已选0件')
    expect(await tab.locator('.choose--on').count()).toBe(0)

    chosen = await choose(page, 2)
    await tab.locator('.bar__go').click()
    await waitHash(page, 'pages/cart/check?goods_ids=')
    const ids = await hash(page)
    await check.locator('[data-test=agreement-face]').waitFor()

    // a reload in the middle reopens the checkout with its goods
    await page.reload()
    await check.locator('[data-test=agreement-face]').waitFor()
    expect(await hash(page)).toBe(ids)
    await expect.poll(() => check.locator('.goods-count').innerText()).toBe('共2件商品')
    await check.locator('[data-test=goods-block]').click()
    const sheet = page.locator('[data-test=goods-sheet]')
    for (const name of chosen.names) await sheet.getByText(name, { exact: true }).waitFor()
    await page.locator('.van-overlay:visible').first().click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'hidden' })
    // no experience card for this payment: the full fee, as the chosen goods add up
    // the store holds experience cards: the card starts out used; this payment goes without it
    await check.locator('[data-test=use-card] .van-icon-checked').waitFor()
    await check.locator('[data-test=use-card]').click()
    await check.locator('[data-test=use-card] .van-icon-circle').waitFor()
    const feeText = await check.locator('[data-test=price-row] .price').innerText()
    const fee = cents(feeText)
    expect(fee).toBe(chosen.fee)
    await shot(page, 'journey-2-checkout-reloaded')

    // the signature page's own back leaves it unsigned; then signed
    await check.getByText('协议确认并签名').click()
    await page.locator('#signsss').waitFor()
    await page.getByRole('button', { name: '返回' }).last().click()
    await check.getByText('协议确认并签名').waitFor()
    await check.getByText('我已阅读并同意以上协议内容').click()
    await sign(page, 'journey-2-signature')

    await check.locator('[data-test=pay-method]', { hasText: '余额支付' }).click()
    await shot(page, 'journey-2-balance-chosen')
    await check.locator('[data-test=pay-button]').click()
    await page.getByText('支付成功').waitFor()
    await waitHash(page, 'pages/agreement/agreement_lists')

    // back to 我的: the balance dropped by exactly the fee
    await screenOf(page, 'pages/agreement/agreement_lists').waitFor()
    await page.goBack()
    await waitHash(page, 'pages/cart/check')
    // below the reloaded checkout: a tab page of the app, not a blank or foreign page
    await page.goBack()
    await page.waitForFunction(() => /^#\/pages\/(index\/index|cart\/cateList)$/.test(location.hash))
    await page.getByRole('tab', { name: '我的' }).waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(async () => cents(await centre.locator('.money__big').innerText())).toBe(before - fee)
    await shot(page, 'journey-2-centre-after')
    expect(errors).toEqual([])
    await context.close()
  })
})
