// Home screen "新品推荐" growth: DOM nodes, JS heap and the time to append one page, after 5 and after 50 pages.
// The list pages are served from the sandbox's own goods (repeated with fresh ids past its end), so only the client is measured.
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { buildIfNeeded } from './build-if-needed.mjs'
import { startSandbox } from './sandbox.mjs'
import { findChromium, chromiumArgs, phoneContext } from './chromium.mjs'

const PAGES = 50
const SAMPLE_AT = 5
const PAGE_SIZE = 10

/**
 * Returns only the answer's `data`. A non-zero `code` throws with the path, which ends the
 * benchmark; `url` has to end in a slash because the path is simply appended.
 */
async function api(url, path, body) {
  const r = await fetch(url + 'api/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const j = await r.json()
  if (j.code !== 0) throw new Error(`${path}: ${j.msg}`)
  return j.data
}

/** Marks when each list answer has been read, and when the rows it brought are laid out. */
function probe() {
  // This function is sent to the browser and runs there, so it can use nothing from this module;
  // window carries the times back. The two arrays pair by index: entry 0 of each belongs to page
  // 1, entry 1 to page 2, so every page has to add exactly one entry to both.
  window.__bench = { answered: [], appended: [] }
  const realFetch = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const res = await realFetch(...args)
    if (!String(args[0]).includes('goods/indexList')) return res
    const json = res.json.bind(res)
    // The time is taken once the body is parsed, so waiting for the answer and decoding its JSON
    // stay out of the append time.
    res.json = async () => {
      const body = await json()
      window.__bench.answered.push(performance.now())
      return body
    }
    return res
  }
  let seen = 0
  new MutationObserver(() => {
    const rows = document.querySelectorAll('.news__row').length
    // Other DOM changes also wake the observer; only a higher row count is an append.
    if (rows > seen) {
      seen = rows
      document.body.offsetHeight // style and layout of the new rows belong to the append
      window.__bench.appended.push(performance.now())
    }
  }).observe(document, { childList: true, subtree: true })
}

const median = (xs) => {
  // Sorts a copy, so the caller's list keeps its order. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

export async function benchHome() {
  buildIfNeeded()
  const sandbox = await startSandbox()
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--js-flags=--expose-gc'], headless: true })
  try {
    const source = []
    // Reads the sandbox's real goods page by page until its own totalPage; they are the material
    // for the made-up pages below.
    for (let page = 1; ; page++) {
      const d = await api(sandbox.url, 'goods/indexList', { page, page_size: 50, type: 'all' })
      source.push(...d.items)
      if (page >= d.totalPage) break
    }
    const context = await browser.newContext(phoneContext)
    const page = await context.newPage()
    await page.route('**/api/goods/indexList', async (route) => {
      const ask = JSON.parse(route.request().postData() || '{}')
      const p = Number(ask.page) || 1
      const items = Array.from({ length: PAGE_SIZE }, (_, i) => {
        // Row number across all pages, from 0: page 3, i = 4 gives n = 24 and id 100024. The goods
        // repeat through the modulo while the ids stay unique.
        const n = (p - 1) * PAGE_SIZE + i
        return { ...source[n % source.length], id: 100000 + n }
      })
      // Reports 60 pages, ten more than are loaded, so the list does not reach its end during the
      // run.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { items, totalPage: PAGES + 10, page: p } }) })
    })
    // Has to be registered before goto, so that fetch is already wrapped when the app asks for its
    // first page.
    await page.addInitScript(probe)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(sandbox.url)
    await page.waitForSelector('.news__row')

    const rows = () => page.locator('.news__row').count()
    const measure = async (pagesLoaded) => {
      // window.gc exists through the --expose-gc flag at launch. Collecting first keeps garbage
      // out of the heap and node figures.
      await page.evaluate(() => window.gc?.())
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
      // Each append time is appended[i] - answered[i]. The sample at 5 pages uses pages 2 to 5,
      // the one at 50 uses pages 47 to 50.
      const t = await page.evaluate(() => window.__bench)
      // the last four appends up to here (page 1 also mounts the list, so it is left out)
      const appends = t.appended.map((at, i) => at - t.answered[i]).slice(1).slice(-4)
      return { pagesLoaded, nodes: m.Nodes, heap: m.JSHeapUsedSize, append: median(appends) }
    }

    const samples = []
    for (let loaded = 1; loaded <= PAGES; loaded++) {
      // Page 1 came with the initial load; each later page is fetched by scrolling to the bottom,
      // then waited for by its row total.
      if (loaded > 1) {
        await page.locator('.page-host:visible .page-host__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        await page.waitForFunction((n) => document.querySelectorAll('.news__row').length >= n, loaded * PAGE_SIZE)
      }
      if (loaded === SAMPLE_AT || loaded === PAGES) {
        await page.waitForTimeout(300)
        samples.push(await measure(loaded))
      }
    }
    const count = await rows()
    const line = (s) =>
      `home 新品推荐 ${s.pagesLoaded} pages (${s.pagesLoaded * PAGE_SIZE} rows): DOM nodes ${s.nodes}, JS heap ${(s.heap / 1048576).toFixed(2)} MB, median append ${s.append.toFixed(2)} ms/page`
    for (const s of samples) console.log(line(s))
    // Relies on exactly two samples, at 5 and 50 pages, so the differences are divided by 45.
    const [a, b] = samples
    const per = b.pagesLoaded - a.pagesLoaded
    console.log(
      `home 新品推荐 growth per page (10 rows): +${((b.nodes - a.nodes) / per).toFixed(0)} DOM nodes, +${((b.heap - a.heap) / per / 1024).toFixed(1)} KB JS heap (${count} rows shown; budget < 100 KB/page, append < 16 ms)`,
    )
    await context.close()
  } finally {
    await browser.close()
    await sandbox.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchHome()
