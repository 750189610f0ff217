/*
 * Checks in a real Chromium that the app can be installed and that its shell loads without a
 * network. Both tests open the app with service workers allowed, since `openApp` blocks them by
 * default, and wait for an active worker first. The offline test depends on its order: reload
 * under the worker, sign in to produce API traffic, inspect the caches, then cut the network.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, drawn, openApp, signInWithPassword, appUp } from './harness'

describe('installable web app', () => {
  it('passes the browser installability check with its own manifest and icons', async () => {
    const { page, context } = await openApp('', { serviceWorkers: 'allow' })
    await page.evaluate(() => navigator.serviceWorker.ready)
    const manifest = await (await fetch(baseUrl() + 'manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Pelmiro商家', display: 'standalone', start_url: './#/pages/index/index' })
    // The icon's `src` sits on both sides of the comparison only so that a failure names the icon.
    for (const icon of manifest.icons) {
      const r = await fetch(baseUrl() + icon.src)
      expect([icon.src, r.status, r.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
    }
    const cdp = await context.newCDPSession(page)
    // a test browser context counts as a private window, where nothing installs: the only finding left to the browser
    const findings = async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')
    await expect.poll(findings, { timeout: 15000 }).toEqual([])
    await context.close()
  })

  it('opens offline from its cache, and never keeps an API answer or a picture there', async () => {
    const { page, context } = await openApp('', { serviceWorkers: 'allow' })
    await page.evaluate(() => navigator.serviceWorker.ready)
    // a controlled page: the next load goes through the worker
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await signInWithPassword(page)
    await drawn(page)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    // Guards the next check, which an empty cache would pass trivially.
    expect(cached.length).toBeGreaterThan(10)
    // Paths are matched from their start, so `/api/member/info` would be reported but
    // `/assets/api/x.js` would not.
    expect(cached.filter((p) => /^\/(api|uploads|oss|sandbox)\//.test(p))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await appUp(page)
    // the shell came from the cache; an answer did not
    const answer = await page.evaluate(() => fetch('/api/member/info', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(() => 'answered', () => 'failed'))
    // `fetch` rejects only when no response arrives, so even an HTTP 500 would read as 'answered'.
    expect(answer).toBe('failed')
    await context.setOffline(false)
    await context.close()
  })
})
