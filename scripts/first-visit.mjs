// One first visit to an address, as a new phone meets it: a fresh browser context with no service
// worker and an empty cache, the CPU four times slower. Read from the page once the network is
// quiet: first and largest contentful paint, layout shift, and the script and style bytes on the
// wire (compressed bodies, headers aside) in all and of those that had fully arrived before the
// first paint.
export const CPU_SLOWDOWN = 4
const LOAD_TIMEOUT_MS = 60000

const isCode = (name) => /\.(m?js|css)(\?|$)/.test(new URL(name).pathname)

/** A slow phone network (as Lighthouse's mobile setting): 150 ms round trips, 1.6 Mbit/s down. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

export async function firstVisitLoad(browser, url, contextOptions, { network } = {}) {
  const context = await browser.newContext({ ...contextOptions, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  await page.addInitScript(() => {
    const seen = { fcp: null, lcp: null, cls: 0 }
    window.__firstVisit = seen
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((l) => {
      const last = l.getEntries().at(-1)
      if (last) seen.lcp = last.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) seen.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  let failedResponse = null
  page.on('response', (r) => {
    if (r.request().isNavigationRequest() && r.status() >= 400) failedResponse = `${r.url()} answered ${r.status()}`
  })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS })
    if (failedResponse) throw new Error(failedResponse)
    // a busy machine may paint after the network went quiet: the paint is waited for first
    await page.waitForFunction(() => window.__firstVisit.fcp != null, null, { timeout: LOAD_TIMEOUT_MS }).catch(() => {})
    await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT_MS }).catch(() => {})
    const seen = await page.evaluate(() => ({
      ...window.__firstVisit,
      // what came over the network (a preloaded file taken from memory later has no transfer of its own)
      resources: performance.getEntriesByType('resource').filter((e) => e.transferSize > 0).map((e) => ({ name: e.name, size: e.encodedBodySize, end: e.responseEnd })),
    }))
    if (seen.fcp == null) throw new Error('nothing was painted')
    const code = seen.resources.filter((r) => isCode(r.name))
    const sum = (rows, re) => rows.filter((r) => re.test(new URL(r.name).pathname)).reduce((a, r) => a + r.size, 0)
    return {
      fcp: seen.fcp,
      lcp: seen.lcp,
      cls: seen.cls,
      js: sum(code, /\.m?js$/),
      css: sum(code, /\.css$/),
      beforePaint: code.filter((r) => r.end <= seen.fcp).reduce((a, r) => a + r.size, 0),
      beforePaintFiles: code.filter((r) => r.end <= seen.fcp).map((r) => ({ file: new URL(r.name).pathname.split('/').pop(), size: r.size })),
    }
  } finally {
    await context.close()
  }
}
