// A failed request settles: the screen's busy marks clear, the next tap sends again, and nothing
// reaches the console. Page-owned listeners go with their page.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawn, openSignedIn, screenOf, settled, shot, useSession, waitForApi, waitHash } from './harness'

/** Console errors and warnings, and uncaught page errors (an unhandled rejection is one). */
function noise(page: Page): string[] {
  // The array is handed out empty and filled by the listeners as messages come. Callers have to
  // start this before the steps they watch and read the same array at the end.
  const said: string[] = []
  page.on('console', (m) => {
    // the browser tests run without the worker (see the harness)
    if ((m.type() === 'error' || m.type() === 'warning') && !m.text().startsWith('Service Worker registration blocked')) said.push(m.text())
  })
  page.on('pageerror', (e) => said.push(String(e)))
  return said
}

it('a refused account closing: one toast with the server\'s message, the button free again, a second tap sends', async () => {
  const { page, context, errors } = await openSignedIn(undefined, 'pages/user/setting')
  const said = noise(page)
  let asked = 0
  await page.route('**/api/member/cancellation', (route) => {
    // Counted inside the route, so a request sent twice by one tap would show up in the number.
    asked++
    // The answer is made here and the request goes no further, so the account stays open. The HTTP
    // status is the default 200; the refusal lies in code 1 of the body.
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '账户有未完成的订单', data: null }) })
  })
  const setting = screenOf(page, 'pages/user/setting')
  await setting.locator('[data-test=setting-close]').click()
  const confirm = page.locator('[data-test=closing-confirm]')
  await confirm.waitFor()
  await settled(page)
  const answered = waitForApi(page, 'member/cancellation')
  await confirm.click()
  await answered
  await page.locator('.van-toast', { hasText: '账户有未完成的订单' }).waitFor()
  // The answer can arrive before the button is redrawn, so its class is polled. While the loading
  // mark stands, a second tap is no fair test of another try.
  await expect.poll(() => confirm.getAttribute('class')).not.toContain('van-button--loading')
  await settled(page)
  await shot(page, 'settling-closing-refused')
  // Looks at visible toasts alone; two of them would mean that one refusal was announced twice.
  expect(await page.locator('.van-toast:visible').count()).toBe(1)
  // the dialog stays for another try
  const again = waitForApi(page, 'member/cancellation')
  await confirm.click()
  await again
  expect(asked).toBe(2)
  expect(said).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})

it('the trend screen\'s charts follow the window while it is open, and its listener goes with it', async () => {
  const { page, context, errors, session } = await openSignedIn(undefined, 'pages/user/user')
  // the window's resize listeners now alive, each by the order it came
  await context.addInitScript(() => {
    // Keyed by the listener function, so adding the same function again keeps its number. Numbers
    // rise and are not given out twice, so a listener that comes later cannot be mistaken for one
    // seen earlier.
    const live = new Map<unknown, number>()
    let next = 0
    // The browser's own functions are kept before they are replaced. The wrappers pass each call
    // on with the same receiver and arguments, so the app's listeners work as usual.
    const add = window.addEventListener
    const remove = window.removeEventListener
    window.addEventListener = function (this: Window, type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) {
      if (type === 'resize' && !live.has(fn)) live.set(fn, ++next)
      return add.call(this, type, fn, o)
    } as typeof window.addEventListener
    window.removeEventListener = function (this: Window, type: string, fn: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) {
      if (type === 'resize') live.delete(fn)
      return remove.call(this, type, fn, o)
    } as typeof window.removeEventListener
    ;(window as unknown as { resizeListeners: () => number[] }).resizeListeners = () => [...live.values()]
  })
  // An init script takes effect in documents loaded after it was added. The page opened by the
  // sign-in has none of it, so the session is opened again before listeners are counted.
  await useSession(page, session, 'pages/user/user')
  const said = noise(page)
  const listeners = () => page.evaluate(() => (window as unknown as { resizeListeners: () => number[] }).resizeListeners())
  const before = await listeners()
  await screenOf(page, 'pages/user/user').getByText('走势>>').click()
  const chart = screenOf(page, 'pages/user/shopChart')
  await chart.locator('.chart-page[data-drawn="yes"]').waitFor()
  // The chart screen's listeners are the numbers that were not there before: from [1, 2] to [1, 2,
  // 3] leaves [3]. There must be at least one, or the empty list expected after leaving would
  // prove nothing.
  const added = (await listeners()).filter((id) => !before.includes(id))
  expect(added.length).toBeGreaterThan(0)
  const width = () => chart.locator('[data-test="chart-pay-order"] svg').evaluate((svg) => svg.getBoundingClientRect().width)
  const narrow = await width()
  await page.setViewportSize({ width: 414, height: 812 })
  // The drawing itself has to grow with the wider window, which shows that the listener does its
  // work and is not merely registered.
  await expect.poll(width).toBeGreaterThan(narrow)
  await page.evaluate(() => history.back())
  await waitHash(page, 'pages/user/user')
  // Only the numbers added by the chart screen have to vanish; listeners that were there before
  // may stay.
  await expect.poll(async () => (await listeners()).filter((id) => added.includes(id))).toEqual([])
  // Resizes once more with the chart screen gone. A handler left behind would run now, and
  // anything it printed or threw would be in said when that is read after drawn.
  await page.setViewportSize({ width: 375, height: 812 })
  await drawn(page)
  expect(said).toEqual([])
  expect(errors).toEqual([])
  await context.close()
})
