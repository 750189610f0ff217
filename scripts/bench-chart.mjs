// Trend screen: the size of what only it loads (the chart library comes with it and with no other
// page), and the time from tapping "走势>>" in the user centre to both charts drawn, CPU slowed ×4.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildIfNeeded } from './build-if-needed.mjs'
import { startSandbox } from './sandbox.mjs'
import { findChromium, chromiumArgs, phoneContext } from './chromium.mjs'

/**
 * Vite's manifest is keyed by source path, so this has to match the page's path below the app
 * folder; closure and the comparison with the other entries both use it.
 */
const CHART_PAGE = 'src/pages/me/shopChart.vue'
const RUNS = 5
const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist/app')

// Has to come before the manifest is read, since the manifest is part of the build.
buildIfNeeded()
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** A chunk and everything it imports statically, by manifest key. */
function closure(key, seen = new Set()) {
  // Stops circular imports from looping. It also lets several entries share one set, as others
  // does below, without walking common chunks again.
  if (seen.has(key)) return seen
  seen.add(key)
  // Static imports are followed and dynamic ones are not, as those load later; each dynamic entry
  // is a starting point of its own below.
  for (const imp of manifest[key]?.imports ?? []) closure(imp, seen)
  return seen
}

const chart = closure(CHART_PAGE)
const others = new Set()
for (const [key, c] of Object.entries(manifest)) if ((c.isEntry || c.isDynamicEntry) && key !== CHART_PAGE) closure(key, others)
/**
 * If the trend page needs chunks A, B and C and another page already loads A, own is B and C, and
 * their gzipped sizes are added up.
 */
const own = [...chart].filter((k) => !others.has(k))
const ownGz = own.reduce((a, k) => a + gz(manifest[k].file), 0)
const library = [...chart].filter((k) => /node_modules\/(echarts|zrender)\//.test(k) || /echarts|zrender/.test(manifest[k].file))
const leaked = library.filter((k) => others.has(k))
console.log(`trend page chunks (gzip): ${kb(ownGz)} in ${own.length} file(s) loaded by no other page${leaked.length ? ' — CHART LIBRARY ALSO LOADED BY ANOTHER PAGE: ' + leaked.join(', ') : ''}`)
// Sets the exit code without stopping, so the timing below is still measured and printed.
if (leaked.length) process.exitCode = 1

const median = (xs) => {
  // Sorts a copy, because sort changes its array and times[0] must stay the first run when it is
  // printed. For 4, 1, 3, 2 the median is (2 + 3) / 2 = 2.5.
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function token(url) {
  const r = await fetch(url + 'api/member/loginByPhone', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234' }),
  })
  const j = await r.json()
  if (j.code !== 0) throw new Error('sign-in: ' + j.msg)
  return j.data.token
}

const sandbox = await startSandbox()
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
try {
  const tk = await token(sandbox.url)
  const context = await browser.newContext(phoneContext)
  // Runs before the page's own scripts at each document load, so the app starts signed in; a
  // session already stored is left as it is.
  await context.addInitScript((t) => {
    if (!localStorage.getItem('session')) localStorage.setItem('session', JSON.stringify({ token: t, userInfo: {}, isLogin: true }))
  }, tk)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const times = []
  for (let i = 0; i < RUNS; i++) {
    await page.goto(sandbox.url + '#/pages/user/user')
    const trend = page.locator('[data-page="pages/user/user"]').getByText('走势>>')
    await trend.waitFor()
    // Slowed down once the link is on screen, so that the tap and the drawing are measured at a
    // quarter of the speed and the user centre itself is not.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const start = Date.now()
    await trend.click()
    await page.waitForFunction(
      () => {
        // A chart counts as drawn when its svg holds at least three paths; an svg that is still
        // empty does not end the wait.
        const drawn = (sel) => document.querySelectorAll(`[data-page="pages/user/shopChart"] [data-test="${sel}"] svg path`).length > 2
        return drawn('chart-pay-order') && drawn('chart-visited')
      },
      null,
      { timeout: 60000, polling: 'raf' },
    )
    times.push(Date.now() - start)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  console.log(`tap "走势>>" to both charts drawn (CPU ×4): first ${times[0]} ms, median ${median(times)} ms over ${RUNS} loads of the user centre`)
} catch (e) {
  console.log(`tap "走势>>" to both charts drawn: FAILED (${String(e.message).split('\n')[0]})`)
  process.exitCode = 1
} finally {
  // Reached after a failed run too, so neither the browser nor the sandbox is left running.
  await browser.close()
  await sandbox.stop()
}
