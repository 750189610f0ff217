// npm run bench: client size and start-up, then the server and screen benchmarks.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildIfNeeded } from './build-if-needed.mjs'
import { startSandbox } from './sandbox.mjs'
import { findChromium, chromiumArgs, phoneContext } from './chromium.mjs'
import { firstVisitLoad } from './first-visit.mjs'
import { median } from './bench-compare.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist/app')

// npm run bench -- --compare <built folder | address> ...: this app beside others, nothing else
const compareAt = process.argv.indexOf('--compare')
if (compareAt >= 0) {
  const r = spawnSync(process.execPath, [join(root, 'scripts/bench-compare.mjs'), ...process.argv.slice(compareAt + 1)], { cwd: root, stdio: 'inherit' })
  process.exit(r.status ?? 1)
}
buildIfNeeded({ force: true })

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

// What index.html loads before the first page renders: the entry chunk and its static imports.
const entry = Object.values(manifest).find((c) => c.isEntry)
const jsFiles = new Set()
const cssFiles = new Set()
;(function walk(chunk) {
  if (jsFiles.has(chunk.file)) return
  jsFiles.add(chunk.file)
  for (const css of chunk.css ?? []) cssFiles.add(css)
  for (const imp of chunk.imports ?? []) walk(manifest[imp])
})(entry)
const jsGz = [...jsFiles].reduce((a, f) => a + gz(f), 0)
const cssGz = [...cssFiles].reduce((a, f) => a + gz(f), 0)
// The built pages of the registry (a page marked soon opens the one shared placeholder view).
const pageViews = [...readFileSync(join(root, 'app/src/routes/registry.ts'), 'utf8').matchAll(/\b\w+\('(pages\/[^']+)',[^\n]*/g)]
  .filter((m) => !/soon:\s*true/.test(m[0]))
  .map((m) => `src/${m[1]}.vue`)
const pageChunks = pageViews.filter((v) => manifest[v]?.isDynamicEntry)
const viewsInEntry = pageViews.filter((v) => manifest[v] && jsFiles.has(manifest[v].file))
const sharing = pageViews.filter((v) => !manifest[v]?.isDynamicEntry)
// Heavy libraries must stay out of what the entry loads: each sits in a lazily loaded chunk.
const heavy = Object.entries(manifest).filter(([src]) => /node_modules\/(qrcode|signature_pad|echarts|zrender|decimal\.js)\//.test(src))
const heavyInEntry = heavy.filter(([, c]) => jsFiles.has(c.file)).map(([src]) => src)
const ENTRY_BUDGET = 75 * 1024
const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET')
console.log(`entry JS (gzip): ${kb(jsGz)} in ${jsFiles.size} file(s)`)
console.log(`entry CSS (gzip): ${kb(cssGz)} in ${cssFiles.size} file(s)`)
console.log(`entry JS + CSS (gzip): ${kb(jsGz + cssGz)} (budget 75 KB: ${verdict(jsGz + cssGz <= ENTRY_BUDGET)})`)
const ownChunks = pageChunks.length === pageViews.length && viewsInEntry.length === 0
console.log(`page chunks: ${pageChunks.length} of ${pageViews.length} page views in chunks of their own (budget every one: ${verdict(ownChunks)}${viewsInEntry.length ? '; in the entry: ' + viewsInEntry.join(', ') : ''}${sharing.length ? '; inside another chunk: ' + sharing.join(', ') : ''})`)
console.log(`heavy libraries: ${heavy.map(([src]) => src.replace(/^.*node_modules\//, '').split('/')[0]).join(', ') || 'none'} — ${heavyInEntry.length ? 'IN THE ENTRY: ' + heavyInEntry.join(', ') : 'all in lazy chunks'}`)
if (jsGz + cssGz > ENTRY_BUDGET || !ownChunks || heavyInEntry.length) process.exitCode = 1

// The service worker and its precache come after the first page has drawn: what they add, and
// that none of it is on the entry's path.
const { readdirSync } = await import('node:fs')
const workerFiles = readdirSync(dist).filter((f) => f === 'sw.js' || /^workbox-.*\.js$/.test(f))
const register = Object.entries(manifest).filter(([src]) => /workbox-window|virtual:pwa-register/.test(src)).map(([, c]) => c.file)
const precache = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
const precacheGz = precache.filter((f) => existsSync(join(dist, f))).reduce((a, f) => a + gz(f), 0)
const workerInEntry = register.filter((f) => jsFiles.has(f))
console.log(
  `service worker: ${kb(workerFiles.reduce((a, f) => a + gz(f), 0) + register.reduce((a, f) => a + gz(f), 0))} (gzip) of worker and registration, ` +
    `precache ${precache.length} files ${kb(precacheGz)} fetched after the first page — ${workerInEntry.length ? 'IN THE ENTRY: ' + workerInEntry.join(', ') : 'none of it before first render'}`,
)
if (workerInEntry.length) process.exitCode = 1

// A failed first-render run is reported, and the server and screen benchmarks below still run.
try {
  await firstRender()
} catch (e) {
  console.log(`first render of pages/index/index: FAILED (${e.message.split('\n')[0]})`)
  process.exitCode = 1
}
try {
  await beforeFirstPaint()
} catch (e) {
  console.log(`JS+CSS before first paint: FAILED (${e.message.split('\n')[0]})`)
  process.exitCode = 1
}

// What a first visit really fetches before it shows anything: script and style files that had
// arrived before the first contentful paint, cold (no worker, empty cache, 4x CPU), for the home
// and for the sign-in address opened directly.
async function beforeFirstPaint() {
  const lcpText = (v) => (v == null ? 'no LCP' : Math.round(v) + ' ms')
  const BUDGET = 70 * 1024
  const sandbox = await startSandbox()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  try {
    for (const [name, address] of [['home', ''], ['sign-in address', '#/pages/user/login']]) {
      await firstVisitLoad(browser, sandbox.url + address, phoneContext) // warm-up
      const runs = []
      for (let i = 0; i < 5; i++) runs.push(await firstVisitLoad(browser, sandbox.url + address, phoneContext))
      const bytes = median(runs.map((r) => r.beforePaint))
      console.log(
        `JS+CSS before first paint, ${name} (cold, 4x CPU, median of 5): ${kb(bytes)} (budget 70 KB: ${verdict(bytes <= BUDGET)}); ` +
          `FCP ${Math.round(median(runs.map((r) => r.fcp)))} ms, LCP ${lcpText(median(runs.map((r) => r.lcp)))}, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}`,
      )
      if (bytes > BUDGET) process.exitCode = 1
    }
  } finally {
    await browser.close()
    await sandbox.stop()
  }
}

async function firstRender() {
  const sandbox = await startSandbox()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
  try {
    const times = []
    for (let i = 0; i < 10; i++) {
      const context = await browser.newContext(phoneContext)
      const page = await context.newPage()
      await page.goto(sandbox.url)
      await page.waitForFunction(() => performance.getEntriesByName('first-page-ready').length > 0, null, { timeout: 30000 })
      times.push(await page.evaluate(() => performance.getEntriesByName('first-page-ready')[0].startTime))
      await context.close()
    }
    times.sort((a, b) => a - b)
    console.log(`first render of pages/index/index: median ${((times[4] + times[5]) / 2).toFixed(0)} ms over 10 loads (loopback)`)
  } finally {
    await browser.close()
    await sandbox.stop()
  }
}

// Further benchmarks of the server and of single screens, each printing its own lines; the Lighthouse
// pass runs only where the (development-only) lighthouse package is installed.
for (const [script, runner, needs] of [
  ['server/bench/api-bench.ts', ['--import', 'tsx']],
  ['scripts/bench-password-burst.mjs', []],
  ['scripts/bench-home.mjs', []],
  ['scripts/bench-chart.mjs', []],
  ['scripts/bench-lighthouse.mjs', [], 'node_modules/lighthouse'],
]) {
  if (!existsSync(join(root, script))) continue
  if (needs && !existsSync(join(root, needs))) continue
  const r = spawnSync(process.execPath, [...runner, script], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exitCode = 1
}
