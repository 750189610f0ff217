/*
 * Exercises the points screens and the activities tab in a browser: the daily sign-in, an exchange
 * of points for a red packet, an account with too few points, activity content, the wheel, and a
 * content screen with nothing to show. Routes are intercepted in two places, once to hold a
 * request on its way and once to add entries to a real answer. Balances and counts are compared
 * with values seen earlier in the same test, so steps within a test depend on their order, while
 * each test opens a page of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, drawn, noLoadingMark, openApp, openSignedIn, screenOf, settled, shot, topPage, UNVERIFIED_PHONE, waitForApi } from './harness'

/**
 * The text is matched as a part of the toast's content. The locator is looked up anew at each use,
 * so the same call can wait for a toast to come and for it to go.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Activities no operator should publish, for the screens' defences: never seeded. */
const HOSTILE_ACTIVITIES = [
  {
    id: 9001,
    name: '内容安全测试',
    image: '',
    info: '',
    path: 'pages/active/active_content',
    contents: '<p>正文照常显示。</p><img src="x" onerror="window.hostile=1"><script>window.hostile=2</script>',
  },
  { id: 9002, name: '已下线活动', image: '', info: '', path: 'pages/active/old_event', contents: '' },
]

describe('sign-in and points', () => {
  it('signs in on "每日签到": the run grows by one and the button is done', async () => {
    const { page, context, errors, token } = await openSignedIn(undefined, 'pages/user/user')
    await screenOf(page, 'pages/user/user').getByText('每日签到').click()
    const sign = screenOf(page, 'pages/user/sign')
    // The account is expected to start with a run of two days and two done marks. One sign-in must
    // raise both to three, so an account that has already signed in today fails here.
    await sign.locator('[data-test=sign-days]', { hasText: '2' }).waitFor()
    expect(await sign.locator('.sy-navbar__title').textContent()).toBe('积分兑换')
    expect(await sign.locator('[data-test=sign-done]').count()).toBe(2)
    expect(await sign.locator('[data-test=sign-task-state]').textContent()).toContain('未完成')
    await shot(page, 'points-sign-before')

    const signed = waitForApi(page, 'store/sign')
    await sign.locator('[data-test=sign-button]').click()
    await signed
    await toast(page, '签到成功').waitFor()
    await sign.locator('[data-test=sign-days]', { hasText: '3' }).waitFor()
    // The button's label is polled because it may change a moment after the toast; the disabled
    // state and the done marks are read once it has.
    await expect.poll(() => sign.locator('[data-test=sign-button]').textContent()).toContain('今日已签到')
    expect(await sign.locator('[data-test=sign-button]').isDisabled()).toBe(true)
    expect(await sign.locator('[data-test=sign-done]').count()).toBe(3)
    await shot(page, 'points-sign-done')
    // the server counts the day once whatever the screen does
    expect((await api('store/sign', {}, token)).msg).toBe('今日已签到')
    expect(errors).toEqual([])
    await context.close()
  })

  it('exchanges a points goods: the red packet shows the server\'s amount and "积分明细" shows the points going out', async () => {
    const { page, context, errors } = await openSignedIn(undefined, 'pages/user/user')
    await screenOf(page, 'pages/user/user').getByText('积分兑换').click()
    const shop = screenOf(page, 'pages/user/integrate_goods')
    await shop.locator('[data-test=points-goods]').first().waitFor()
    // The goods can be drawn before the balance has arrived. Waiting for more than 500 gives a
    // loaded figure and also makes sure the 500-point exchange below can be paid, so the balance
    // kept in before is one to count from.
    await expect.poll(async () => Number(await shop.locator('[data-test=my-points]').textContent())).toBeGreaterThan(500)
    const before = Number(await shop.locator('[data-test=my-points]').textContent())
    await shot(page, 'points-shop')

    const row = shop.locator('[data-test=points-goods]', { hasText: '5元现金红包' })
    await row.locator('[data-test=exchange]').click()
    await page.locator('.van-dialog', { hasText: '确认要兑换吗？' }).waitFor()
    // the exchange is held on its way: only the tapped goods' button shows as busy
    let release!: () => void
    // The executor of a Promise runs at once, so release is set before the route handler below can
    // wait on held. The exclamation mark in its declaration tells TypeScript the same.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/integrategoods/add', async (route) => {
      await held
      await route.continue()
    })
    // Set up before the confirmation. The request waits in the route handler until release() is
    // called, which leaves time to look at the busy button.
    const exchanged = waitForApi(page, 'integrategoods/add')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await row.locator('[data-test=exchange].van-button--loading').waitFor()
    expect(await shop.locator('[data-test=exchange].van-button--loading').count()).toBe(1)
    // There must be more than one exchange button, or finding a single busy one would say nothing
    // about the others.
    expect(await shop.locator('[data-test=exchange]').count()).toBeGreaterThan(1)
    release()
    await exchanged
    await page.unroute('**/api/integrategoods/add')
    await page.locator('[data-test=red-packet-open]').click()
    await expect.poll(() => page.locator('[data-test=red-packet-money]').textContent()).toContain('5.00')
    await settled(page)
    await shot(page, 'points-red-packet')
    // Confirming the packet loads the store information again, and the new balance is compared
    // after that answer: from 1200 points it must come down to 700.
    const reloaded = waitForApi(page, 'store/storeinfo')
    await page.locator('[data-test=red-packet-confirm]').click()
    await reloaded
    await expect.poll(async () => Number(await shop.locator('[data-test=my-points]').textContent())).toBe(before - 500)

    // a goods needing more than the store holds stops before the dialog
    await shop.locator('[data-test=points-goods]', { hasText: '88元限量红包' }).locator('[data-test=exchange]').click()
    await toast(page, '积分不足无法兑换').waitFor()
    // isVisible() does not wait. It is asked once the toast is up, when the tap has been dealt
    // with, so a dialog that is absent now was not opened by it.
    expect(await page.locator('.van-dialog', { hasText: '确认要兑换吗？' }).isVisible()).toBe(false)
    await toast(page, '积分不足无法兑换').waitFor({ state: 'hidden' })

    // The search is kept to the top page, since pages below stay mounted and can have a back
    // button of their own.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await screenOf(page, 'pages/user/user').getByText('积分明细').click()
    const log = screenOf(page, 'pages/user/integrate_detail')
    // The exchange just made is expected at the head of the list, with its sign: points going out
    // read "-500".
    const first = log.locator('[data-test=points-row]').first()
    await first.waitFor()
    expect(await first.locator('[data-test=points-amount]').textContent()).toBe('-500')
    expect(await first.textContent()).toContain('兑换5元现金红包')
    await noLoadingMark(page)
    await shot(page, 'points-record')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a store whose shop is not open yet sees the points it earned and stays in the points shop', async () => {
    const { page, context, errors } = await openSignedIn(UNVERIFIED_PHONE, 'pages/user/user')
    const loaded = waitForApi(page, 'store/storeinfo')
    await screenOf(page, 'pages/user/user').getByText('积分兑换').click()
    // Code 0 shows that the store information is answered normally for this account, so the points
    // below are loaded ones and not what is left after a refused request.
    expect((await (await loaded).json()).code).toBe(0)
    const shop = screenOf(page, 'pages/user/integrate_goods')
    await shop.locator('[data-test=points-goods]').first().waitFor()
    // 100 points are fewer than the 500 the goods costs, so the tap below must end in the toast.
    // The address is checked afterwards to show that the screen was not left.
    await expect.poll(() => shop.locator('[data-test=my-points]').textContent()).toBe('100')
    await shop.locator('[data-test=points-goods]', { hasText: '5元现金红包' }).locator('[data-test=exchange]').click()
    await toast(page, '积分不足无法兑换').waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('pages/user/integrate_goods')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('activities', () => {
  it('lists the activities, opens one\'s content, then another\'s; a lost path says so; the wheel\'s draw is refused', async () => {
    const { page, context, errors } = await openSignedIn(undefined, 'pages/index/index')
    // what a careless or hostile operator could publish, added to the seeded list: content with a
    // script, an event handler and a picture that does not exist, and a path the app does not have
    await page.route('**/api/activity/getList', async (route) => {
      // The real answer is fetched and extended, so the seeded activities stay in place. The two
      // entries go to the first page alone; added to each page they would appear again with every
      // further one.
      const answer = await (await route.fetch()).json()
      if (answer.code === 0 && answer.data.page === 1) answer.data.items.push(...HOSTILE_ACTIVITIES)
      await route.fulfill({ json: answer })
    })
    const failedPictures: string[] = []
    // Collects the address of each picture answered with a status of 400 or more. void discards
    // the value of the expression, so the handler returns nothing.
    page.on('response', (r) => void (r.request().resourceType() === 'image' && r.status() >= 400 && failedPictures.push(r.url())))
    await page.locator('.tab-bar__item', { hasText: '活动' }).click()
    const tab = screenOf(page, 'pages/active/active')
    const cards = tab.locator('[data-test=activity]')
    // Counting starts at zero, so this waits for the eighth card.
    await cards.nth(7).waitFor()
    // A picture that is already complete fires no further load event, so waiting for one would
    // hang. An error ends the wait as well; failures are judged later through failedPictures.
    await cards.first().locator('img').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = img.onerror = r)))
    await shot(page, 'activities')

    // an activity without picture and description: only its name, the line and the entry
    const plain = cards.filter({ hasText: '店主成长计划' })
    expect(await plain.locator('img').count()).toBe(0)
    expect(await plain.locator('.activity__info').count()).toBe(0)

    await cards.filter({ hasText: '双旦推广冲榜赛' }).click()
    let content = screenOf(page, 'pages/active/active_content')
    await content.locator('.sy-navbar__title', { hasText: '双旦推广冲榜赛' }).waitFor()
    await content.getByText('10000 元').waitFor()
    await shot(page, 'activity-content')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    // The next activity opens the same screen. Without waiting for this one to leave the document,
    // the next lookup could still find the old content.
    await content.waitFor({ state: 'detached' })

    // the seeded activities open what an operator publishes: their text, no broken picture
    for (const [name, text] of [
      ['店主成长计划', '完成新手任务即可解锁更多推广权益。'],
      ['往期活动回顾', '国庆推广季（已结束）'],
    ]) {
      // Here the entry inside the card is tapped, while the activity before was opened through the
      // card itself, so both ways in are used.
      await cards.filter({ hasText: name }).getByText('立即参与').click()
      content = screenOf(page, 'pages/active/active_content')
      await content.locator('.sy-navbar__title', { hasText: name }).waitFor()
      await content.getByText(text).waitFor()
      expect(await content.locator('[data-test=activity-contents] img').count()).toBe(0)
      await shot(page, 'activity-' + (name === '往期活动回顾' ? 'review' : 'growth'))
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await content.waitFor({ state: 'detached' })
    }
    // Must come before the next activity is opened, because the picture in that content does not
    // exist and could add a failure of its own.
    expect(failedPictures).toEqual([])

    await cards.filter({ hasText: HOSTILE_ACTIVITIES[0].name }).click()
    content = screenOf(page, 'pages/active/active_content')
    await content.getByText('正文照常显示。').waitFor()
    // the content's script and event handler were taken out before it was drawn
    const html = await content.locator('[data-test=activity-contents]').innerHTML()
    expect(html).not.toMatch(/script|onerror/)
    // The picture tag itself is kept and just its handler removed, which shows that the content
    // was filtered and not emptied.
    expect(html).toContain('<img')
    // The handler would have set this to 1 and the script to 2; undefined means that neither ran.
    expect(await page.evaluate(() => (window as unknown as { hostile?: number }).hostile)).toBeUndefined()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await content.waitFor({ state: 'detached' })

    await cards.filter({ hasText: HOSTILE_ACTIVITIES[1].name }).click()
    await toast(page, '找不到该路由').waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('pages/active/active')

    await cards.filter({ hasText: '幸运大转盘' }).click()
    const wheel = screenOf(page, 'pages/active/luckyWheel')
    await wheel.waitFor()
    const dialog = page.locator('.van-dialog', { hasText: 'APP目前不支持抽奖，请使用浏览器进行操作' })
    await dialog.waitFor()
    await toast(page, '请使用H5链接进行抽奖').waitFor()
    // the dialog has finished coming in
    await settled(page)
    expect(await wheel.locator('[data-test=wheel-chances]').textContent()).toBe('您还有0次机会')
    await shot(page, 'lucky-wheel-notice')
    // "前往" opens the merchant site in a new tab; the wheel stays behind
    const popup = context.waitForEvent('page')
    // Listened for on the context, because the new tab is a page of its own and its responses do
    // not reach listeners of the first one. Comparing the path alone leaves host and query out of
    // the match.
    const siteAnswer = context.waitForEvent('response', (r) => new URL(r.url()).pathname === '/sandbox/merchant/')
    await dialog.getByRole('button', { name: '前往' }).click()
    const site = await popup
    expect((await siteAnswer).status()).toBe(200)
    await site.getByRole('heading', { name: '幸运大转盘' }).waitFor()
    expect(await site.title()).toBe('商家网站')
    await shot(site, 'merchant-site')
    await site.close()
    await wheel.waitFor()

    // The name differs from the imported drawn on purpose of scope: a constant called drawn would
    // hide the helper that is called a few lines below.
    const drawn1 = waitForApi(page, 'activitydial/dial')
    await wheel.locator('[data-test=wheel-start]').click()
    await drawn1
    // the sandbox draws nothing for the app: its refusal is shown, the wheel stays at rest
    await toast(page, 'APP目前不支持抽奖，请使用浏览器进行操作').waitFor()
    await drawn(page)
    await shot(page, 'lucky-wheel')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the content screen opened with nothing stored stays blank', async () => {
    const { page, context, errors } = await openApp('pages/active/active_content')
    const content = screenOf(page, 'pages/active/active_content')
    await content.waitFor()
    await drawn(page)
    // No activity was tapped on the way here, so the screen has nothing to show. The text is read
    // after both waits, since a screen that is not drawn yet would be empty too.
    expect((await content.textContent())?.trim()).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })
})
