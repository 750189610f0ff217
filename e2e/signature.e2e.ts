/*
 * Signs on the checkout's signature screen with a mouse and with a finger, and checks that saving
 * causes one whole upload, neither doubled nor cut off. A test opens the screen, starts to watch
 * uploads before it draws, saves, and waits for the checkout before judging the counts. The counts
 * sit in one object that the page's listeners go on changing, so the answered count is polled
 * before the object is compared. The last test holds the upload on its way, so that further taps
 * fall within it.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { drawn, openCheckout, shot, topPage } from './harness'

/**
 * Start x, start y, end x and end y of each stroke, in pixels of the viewport. They have to fall
 * on the drawing area, so they depend on where the screen places it.
 */
const STROKES = [
  [60, 420, 160, 500],
  [180, 430, 260, 520],
  [280, 440, 340, 560],
] as const

/** Every upload of the page: sent, answered, and cut off (aborted) on the way. */
function watchUploads(page: Page) {
  // The same object is returned and updated in place. An upload that is sent but in neither of the
  // other two counts is still on its way.
  const seen = { sent: 0, answered: 0, failed: [] as string[] }
  const isUpload = (url: string) => url.endsWith('/oss/upload')
  page.on('request', (r) => void (isUpload(r.url()) && seen.sent++))
  page.on('requestfinished', (r) => void (isUpload(r.url()) && seen.answered++))
  page.on('requestfailed', (r) => void (isUpload(r.url()) && seen.failed.push(r.failure()?.errorText ?? '')))
  return seen
}

async function drawWithMouse(page: Page) {
  for (const [x0, y0, x1, y1] of STROKES) {
    await page.mouse.move(x0, y0)
    await page.mouse.down()
    // Eight equal steps, the last of which lands on the end point. The first stroke starts at (60,
    // 420), passes (72.5, 430) at step 1 and reaches (160, 500) at step 8.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y0 + ((y1 - y0) * i) / 8)
    await page.mouse.up()
  }
}

/**
 * Sends raw touch events through the browser's debugging protocol, because Playwright's
 * touchscreen offers a tap but no drag. The closing touchEnd has an empty list, as no finger is
 * left on the screen.
 */
async function drawWithFinger(cdp: CDPSession) {
  for (const [x0, y0, x1, y1] of STROKES) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 8, y: y0 + ((y1 - y0) * i) / 8 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

async function openSignature() {
  const app = await openCheckout()
  await topPage(app.page).getByText('协议确认并签名').click()
  await app.page.locator('#signsss').waitFor()
  return { ...app, save: app.page.locator('[data-test=sign-save]') }
}

/** Back on the checkout, which shows the signature as made. */
async function savedOnCheckout(page: Page) {
  await topPage(page).getByText('已确认并签名').waitFor()
  expect(await topPage(page).locator('[data-page="pages/cart/check"]').count()).toBe(1)
}

describe('the signature', () => {
  it('drawn with the mouse, one click at once after the last stroke saves it with one whole upload', async () => {
    const { page, context, errors, save } = await openSignature()
    const uploads = watchUploads(page)
    await drawWithMouse(page)
    await save.click()
    await savedOnCheckout(page)
    // The checkout can appear before the browser reports the request as finished, so this is
    // polled. The comparison after it then shows a second or a failed upload.
    await expect.poll(() => uploads.answered).toBe(1)
    expect(uploads).toEqual({ sent: 1, answered: 1, failed: [] })
    expect(errors).toEqual([])
    await context.close()
  })

  it('drawn with a finger, a tap right after the last stroke saves it', async () => {
    const { page, context, errors, save } = await openSignature()
    const uploads = watchUploads(page)
    const cdp = await context.newCDPSession(page)
    await drawWithFinger(cdp)
    // the browser makes no click of a tap this close to a stroke: the button must answer the tap itself
    const box = (await save.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await savedOnCheckout(page)
    await expect.poll(() => uploads.answered).toBe(1)
    expect(uploads).toEqual({ sent: 1, answered: 1, failed: [] })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a second tap while the upload is on its way sends nothing more; the first upload saves', async () => {
    const { page, context, errors, save } = await openSignature()
    const uploads = watchUploads(page)
    // the upload is held at the network until the second tap has been made
    let release = () => {}
    // The executor runs at once and replaces the empty function, so the release() below lets the
    // held request go on.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/oss/upload', async (route) => {
      await held
      await route.continue()
    })
    await drawWithMouse(page)
    await save.click()
    // A request counts as sent while the route still holds it, so 1 means that the upload has
    // begun although no answer can come yet.
    await expect.poll(() => uploads.sent).toBe(1)
    await expect.poll(() => save.getAttribute('aria-busy')).toBe('true')
    await shot(page, 'signature-saving')
    // The button answers both clicks and touches, so the second try is made in both ways: this
    // click, then a touch 10 pixels inside its corner.
    await save.click()
    const cdp = await context.newCDPSession(page)
    const box = (await save.boundingBox())!
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 10, y: box.y + 10 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Gives the page time to react to both taps while the upload is still held. Released sooner,
    // the save could finish before they are handled.
    await drawn(page)
    release()
    await savedOnCheckout(page)
    await expect.poll(() => uploads.answered).toBe(1)
    // Waits once more after the answer, so that an upload started late by the extra taps would
    // still be counted.
    await drawn(page)
    expect(uploads).toEqual({ sent: 1, answered: 1, failed: [] })
    expect(errors).toEqual([])
    await context.close()
  })
})
