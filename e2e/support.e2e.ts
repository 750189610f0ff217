/*
 * Drives the app in a browser through the screens around settings, and checks both what is drawn
 * and what the server then holds. Each test opens a page with openApp and closes its context at
 * the end, but they work against the same sandbox, so a nickname or account changed in one is
 * still changed for the next. Screens are reached by tapping or by address and read through
 * screenOf locators, while memberInfo and api ask the server directly to confirm a saved change or
 * a dead token. Much is polled, because toasts, transitions and uploads finish some time after the
 * tap that starts them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseUrl, openApp, openPath, screenOf, shot, signInWithPassword, SMS_CODE, topPage } from './harness'

// Each test file has a sandbox of its own: this one renames the demo store and signs it out.
const toast = (page: Page) => page.locator('.van-toast').innerText()
/**
 * The back control is looked for on the topmost page, because the pages stacked below it can have
 * a 返回 button too.
 */
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).first().click()

/** The member record as the server has it now, asked with the page's own token. */
const memberInfo = (page: Page) =>
  page.evaluate(async (base) => {
    // Read from storage on each call, so after a new sign-in the request carries the new token.
    // With no session stored the header becomes "Bearer undefined".
    const token = JSON.parse(localStorage.getItem('session') ?? '{}').token
    const r = await fetch(base + 'api/member/info', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body: '{}' })
    return (await r.json()).data
  }, baseUrl())

describe('settings, profile, help, about and sign-out', () => {
  it('walks from the user centre through settings to sign-out', async () => {
    const { page, context, errors } = await openApp()
    await signInWithPassword(page)
    // The bytes of a demo picture from the sandbox serve as the new icon, so the test needs no
    // image file of its own.
    const icon = Buffer.from(await (await fetch(baseUrl() + 'sandbox/demo/idcard-back.png')).arrayBuffer())

    // user centre → settings
    await page.getByRole('tab', { name: '我的' }).click()
    // A locator looks its element up at each use, so centre and setting stay usable after other
    // screens were opened over them and closed again, down to the sign-out.
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByText('设置', { exact: true }).click()
    const setting = screenOf(page, 'pages/user/setting')
    await setting.getByText('信息管理').waitFor()
    await shot(page, 'support-setting')

    // profile: a new name and a new icon
    await setting.getByText('信息管理').click()
    const edit = screenOf(page, 'pages/user/edit_info')
    // The stored name in the field shows that the record has reached the form, before the photos
    // are checked and anything is changed.
    await expect.poll(() => edit.locator('[data-test=edit-nickname] input').inputValue()).toBe('陈晓燕')
    await edit.locator('[data-test=edit-card] .van-uploader__preview-image').waitFor()
    // the ID photo and the licence are served to their own store only, through the signed addresses the record hands out
    const drawn = (field: string) => edit.locator(`[data-test=${field}] .van-uploader__preview-image img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    // An img reports complete even when its picture failed to load, so naturalWidth above 0 is
    // what proves that the bytes arrived and could be decoded.
    await expect.poll(() => drawn('edit-card')).toBe(true)
    await expect.poll(() => drawn('edit-license')).toBe(true)
    const photo = String(await edit.locator('[data-test=edit-card] .van-uploader__preview-image img').getAttribute('src'))
    expect(photo).toMatch(/\?expires=\d+&sig=/)
    // The same address cut at the "?" has lost expires and sig, and the server must answer 404:
    // the path alone does not give the photo out.
    expect((await fetch(new URL(photo.split('?')[0], baseUrl()))).status).toBe(404)
    await shot(page, 'support-edit-info-photos')
    await edit.locator('[data-test=edit-icon] .van-uploader__preview-delete').click()
    // an upload that fails can be deleted and picked again; saving meanwhile says so
    await page.route('**/oss/sign', (route) => route.fulfill({ status: 503, body: '' }))
    // Choosing a file starts the upload at once, before any save; with the signing request
    // answered 503 it ends as 上传失败.
    await edit.locator('[data-test=edit-icon] input[type=file]').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: icon })
    await edit.locator('[data-test=edit-icon] .van-uploader__preview').getByText('上传失败').waitFor()
    // Left in place, the stub would make the second pick further down fail like the first.
    await page.unroute('**/oss/sign')
    await shot(page, 'support-edit-info-upload-failed')
    await edit.locator('[data-test=edit-save]').click()
    await expect.poll(() => toast(page)).toBe('图片上传失败，请删除后重新选择')
    // the refusal has been read (and the save button's own 500 ms are over) before saving again
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await edit.locator('[data-test=edit-icon] .van-uploader__preview-delete').click()
    // The failed preview has to be gone before the second pick, or the waits that follow could be
    // met by the old entry.
    await expect.poll(() => edit.locator('[data-test=edit-icon] .van-uploader__preview').count()).toBe(0)
    await edit.locator('[data-test=edit-icon] input[type=file]').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: icon })
    await edit.locator('[data-test=edit-icon] .van-uploader__preview-image').waitFor()
    // The preview can be drawn from the local file while the upload still runs. The mask lies over
    // it until the upload has succeeded, so saving waits for the mask to go.
    await expect.poll(() => edit.locator('[data-test=edit-icon] .van-uploader__mask').count()).toBe(0)
    await edit.locator('[data-test=edit-nickname] input').fill('晓燕店主')
    await shot(page, 'support-edit-info')
    await edit.locator('[data-test=edit-save]').click()
    await expect.poll(() => toast(page)).toBe('修改成功')
    await screenOf(page, 'pages/user/setting').waitFor()
    // The edit screen must have left the document, not just be covered by the settings screen.
    await expect.poll(() => page.locator('[data-page="pages/user/edit_info"]').count()).toBe(0)
    const saved = await memberInfo(page)
    expect(saved.member.nickname).toBe('晓燕店主')
    // The icon was replaced, so its path is now under shop_logo; the ID photo was left alone and
    // still has its seed path.
    expect(saved.store.store_logo).toMatch(/^\/uploads\/shop_logo\/.+\.png$/)
    expect(saved.store.card_url).toMatch(/^\/uploads\/seed\//)
    // the licence the screen sent back in its signed form was kept
    expect(saved.store.store_business_license).toMatch(/^\/uploads\/seed\/license-\d+\.svg\?expires=/)

    // help centre: tabs, an article in the sheet, a picture dialog
    await setting.getByText('帮助中心').click()
    const help = screenOf(page, 'pages/article/help_center')
    await help.getByRole('tab', { name: '资金与提现' }).click()
    await help.getByText('提现多久到账？').waitFor()
    await help.getByRole('tab', { name: '新手入门' }).click()
    await help.getByText('如何开始推广商品？').click()
    const sheet = page.locator('[data-test=help-sheet]')
    await sheet.locator('strong', { hasText: '分类' }).waitFor()
    // The article is drawn as HTML: its strong element has to survive, while script elements and
    // onerror attributes must not reach the sheet.
    expect(await sheet.locator('script, [onerror]').count()).toBe(0)
    await shot(page, 'support-help-article')
    await sheet.locator('[data-test=help-sheet-close]').click()
    await help.locator('[data-test=help-society]').click()
    const dialog = page.locator('[data-test=cs-dialog]')
    await dialog.getByText('加入社群').waitFor()
    await expect.poll(() => dialog.locator('img').getAttribute('src')).toMatch(/society-qr/)
    // Vue keeps an -enter- class on the dialog while its opening transition runs; waiting for it
    // to go keeps the screenshot from catching the dialog half-way.
    await expect.poll(() => dialog.getAttribute('class')).not.toMatch(/-enter-/)
    await shot(page, 'support-help-dialog')
    await dialog.locator('[data-test=cs-dialog-ok]').click()
    await back(page)

    // about, an agreement and the licences
    await setting.getByText('关于我们').click()
    const about = screenOf(page, 'pages/user/aboutus')
    await about.getByText('APP备案号：').waitFor()
    await shot(page, 'support-about')
    await about.getByText('用户协议').click()
    const article = screenOf(page, 'pages/article/article_content')
    await article.getByRole('heading', { name: '用户协议' }).waitFor()
    await shot(page, 'support-agreement')
    await back(page)
    await about.getByText('平台资质').click()
    const licences = screenOf(page, 'pages/user/my_home')
    await expect.poll(() => licences.locator('[data-test=licence-permit]').count()).toBe(2)
    await shot(page, 'support-licences')
    // the page's own bar stays where it is while the pictures scroll under it
    const bar = licences.locator('.sy-navbar__bar')
    // boundingBox measures from the viewport, so both positions are taken before scrolling.
    // Afterwards a heading that stood at 300 must be above 250, while the bar must not have moved
    // at all.
    const barTop = (await bar.boundingBox())!.y
    const head = licences.getByRole('heading', { name: '营业执照' })
    const headTop = (await head.boundingBox())!.y
    // 100000 is far more than the content is high; the browser stops at the end of the scroll
    // range.
    await licences.evaluate((el) => el.closest('.page-host__scroll')!.scrollTo(0, 100000))
    await expect.poll(async () => (await head.boundingBox())!.y).toBeLessThan(headTop - 50)
    expect((await bar.boundingBox())!.y).toBe(barTop)
    // The first step back leaves the licences for the about screen, the second leaves that for
    // settings, where the sign-out button is.
    await back(page)
    await back(page)

    // sign-out: the user centre shows the visitor again, the server token is gone
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('session') ?? '{}').token)
    // The token is read before this tap because signing out changes the stored session, and the
    // old token is needed below to ask the server whether it still accepts it.
    await setting.locator('[data-test=setting-logout]').click()
    await centre.getByText('点击登录').waitFor()
    await shot(page, 'support-signed-out')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('session') ?? '{}').isLogin)).toBe(false)
    await expect.poll(async () => (await api('member/info', {}, token)).code).toBe(401)
    expect(errors).toEqual([])
    await context.close()
  })

  it('binds an Alipay account, turns recommendations off, reaches the IM chat and closes the account, which a sign-in cancels', async () => {
    const { page, context, errors } = await openApp()
    await signInWithPassword(page)
    const centre = screenOf(page, 'pages/user/user')

    // the IM button of the web build: registration, then the IM page in the web view
    await centre.locator('[data-test=cs-im]').click()
    const im = screenOf(page, 'pages/user/web_view')
    await im.frameLocator('[data-test=web-view-frame]').getByText('在线客服').first().waitFor()
    // The address must end with the demo store's own number, which shows that the chat is opened
    // for the signed-in member.
    expect(await im.locator('[data-test=web-view-frame]').getAttribute('src')).toMatch(/\/sandbox\/merchant\/im\/#\/pages\/Login\/index\?mobile=13800138000$/)
    // The browser's own back is used here, since the web view screen draws no back control.
    await page.goBack()
    await centre.locator('[data-test=cs-button]').click()
    await page.locator('[data-test=cs-dialog]').getByText('客服微信').waitFor()
    await page.locator('[data-test=cs-dialog-ok]').click()

    // scrolled to the end, the last entry clears both floating buttons
    await centre.evaluate((el) => el.closest('.page-host__scroll')!.scrollTo(0, 100000))
    const last = centre.getByText('设置', { exact: true })
    for (const button of ['cs-im', 'cs-button']) {
      // The lower edge of the last entry (its y plus its height) must lie above the upper edge of
      // each button: an entry at 600 with a height of 50 needs a button below 650.
      await expect.poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThan((await centre.locator(`[data-test=${button}]`).boundingBox())!.y)
    }

    await centre.getByText('设置', { exact: true }).click()
    const setting = screenOf(page, 'pages/user/setting')
    await setting.getByText('账户管理').click()
    const account = screenOf(page, 'pages/user/account')
    await account.locator('[data-test=account-name] input').fill('陈晓燕')
    // Typed with spaces on purpose: the binding has to accept "138 0013 8000" and show it as
    // 138****8000.
    await account.locator('[data-test=account-account] input').fill('138 0013 8000')
    await account.locator('[data-test=account-send-code]').click()
    // A label ending in 秒 is the countdown, which shows that the code request went through before
    // the code is typed.
    await expect.poll(() => account.locator('[data-test=account-send-code]').innerText()).toMatch(/秒$/)
    await account.locator('[data-test=account-code] input').fill(SMS_CODE)
    await shot(page, 'support-account-form')
    await account.locator('[data-test=account-bind]').click()
    await account.locator('[data-test=account-bound]').getByText('138****8000').waitFor()
    await shot(page, 'support-account-bound')
    await back(page)

    await setting.getByText('了解与管理推荐').click()
    const reco = screenOf(page, 'pages/user/setting_recommended')
    const sw = reco.locator('[data-test=reco-switch]')
    // The switch has to start as on, otherwise the click below would turn recommendations on
    // instead of off.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    await sw.click()
    await expect.poll(() => toast(page)).toBe('已关闭个性化推荐')
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    await shot(page, 'support-recommend')
    await back(page)

    await setting.locator('[data-test=setting-close]').click()
    const closing = page.locator('[data-test=closing-dialog]')
    await closing.getByText('注销确认').waitFor()
    await expect.poll(() => closing.getAttribute('class')).not.toMatch(/-enter-/)
    await shot(page, 'support-closing')
    await closing.locator('[data-test=closing-confirm]').click()
    await expect.poll(() => toast(page)).toBe('申请成功')
    // The dialog has to be gone before the settings screen under it is used again.
    await closing.waitFor({ state: 'hidden' })

    // still signed in, here and on the server
    await setting.locator('[data-test=setting-logout]').waitFor()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('session') ?? '{}').isLogin)).toBe(true)
    expect((await memberInfo(page))?.member?.mobile).toBe('13800138000')

    // signing in within the ten days keeps the account
    await setting.locator('[data-test=setting-logout]').click()
    await centre.getByText('点击登录').waitFor()
    await signInWithPassword(page)
    await page.getByRole('tab', { name: '我的' }).click()
    // Asked with the token of the new sign-in. The optional chaining turns an answer without a
    // member into undefined, so the poll tries again instead of throwing.
    await expect.poll(async () => (await memberInfo(page))?.member?.mobile).toBe('13800138000')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the web view frames our own pages and refuses others', async () => {
    // The inner address has a "#" and a "?" of its own; encoded, it stays one url parameter
    // instead of being split by the outer address.
    const { page, context } = await openApp('pages/user/web_view?url=' + encodeURIComponent('/sandbox/merchant/im/#/pages/Login/index?mobile=13800138000'))
    const frame = page.frameLocator('[data-test=web-view-frame]')
    await frame.getByText('在线客服').first().waitFor()
    await shot(page, 'support-web-view-im')

    await page.goto(baseUrl() + '#/pages/user/web_view?url=' + encodeURIComponent('https://evil.example.net/login'))
    const refused = topPage(page).locator('[data-test=web-view-refused]')
    await refused.getByText('https://evil.example.net/login').waitFor()
    await refused.getByRole('button', { name: '在浏览器中打开' }).waitFor()
    await shot(page, 'support-web-view-outside')

    await page.goto(baseUrl() + '#/pages/user/web_view?url=' + encodeURIComponent('javascript:alert(1)'))
    await topPage(page).getByText('无法打开该地址').waitFor()
    expect(await topPage(page).locator('iframe').count()).toBe(0)
    // An outside https address is still offered to the browser, but a javascript: address gets
    // neither a frame nor that button.
    expect(await topPage(page).getByRole('button', { name: '在浏览器中打开' }).count()).toBe(0)

    // a fragment handed to the html page is shown sanitised
    const html = '<p>活动<strong>说明</strong></p><img src="/none.png" onerror="window.hit=1"><a href="javascript:window.hit=2">链接</a>'
    const page2 = await openPath(page, 'pages/article/html?title=' + encodeURIComponent('说明') + '&html=' + encodeURIComponent(html))
    await page2.locator('strong', { hasText: '说明' }).waitFor()
    expect(await page2.locator('[onerror], a[href^="javascript"]').count()).toBe(0)
    // The picture does not exist, so a surviving onerror would have set hit to 1; undefined shows
    // that it did not run.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()

    // an article the server does not know is named missing on the page
    const unknown = await openPath(page, 'pages/article/article_content?nid=no_such_article')
    await unknown.locator('[data-test=article-missing]').getByText('文章不存在或已下线').waitFor()
    await shot(page, 'support-article-missing')

    // the notice screen holds nothing of its own under its title bar
    const notice = await openPath(page, 'pages/index/notice')
    await notice.locator('[data-test=notice-empty]').waitFor()
    await topPage(page).getByRole('heading', { name: '消息通知' }).waitFor()
    // The title is looked for on the whole top page and the text on the notice screen alone, so
    // the heading does not count against the empty text.
    expect(await notice.innerText()).toBe('')
    await shot(page, 'support-notice')
    await context.close()
  })
})
