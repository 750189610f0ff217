// Holds this app against others in one interleaved run, the way a first-time visitor on a slow
// phone meets each: cold cache, 4x slower CPU, every target loaded in turn, round after round, so
// a busy machine weighs on all of them alike.
//
//   node scripts/bench-compare.mjs [--rounds 5] [--lighthouse] <built folder | address> ...
//   npm run bench -- --compare <built folder | address> ...
//
// A built folder (an index.html with its files) is served here compressed, as our sandbox serves
// ours; an address (http://…) is measured as it is. Per target: JS and CSS the first load fetches
// (gzipped size), first contentful paint and largest contentful paint (medians), and with
// --lighthouse one cold Lighthouse performance score each.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { chromium } from 'playwright-core'
import { buildIfNeeded } from './build-if-needed.mjs'
import { freePort, startSandbox } from './sandbox.mjs'
import { findChromium, chromiumArgs, phoneContext } from './chromium.mjs'

const CPU_SLOWDOWN = 4
const LOAD_TIMEOUT_MS = 60000

/** Serves a built app folder on a free port, compressed, with long caching for nothing (cold runs). */
async function serveFolder(dir) {
  const app = Fastify()
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(fastifyStatic, { root: dir, index: 'index.html', wildcard: true })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${port}/`, stop: () => app.close() }
}

/** One cold load: fresh context, CPU slowed, scripts and styles counted, paints read from the page. */
async function loadOnce(browser, url) {
  const context = await browser.newContext(phoneContext)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(() => {
    window.__paints = { fcp: null, lcp: null }
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((l) => {
      const last = l.getEntries().at(-1)
      if (last) window.__paints.lcp = last.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const bodies = []
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type === 'script' || type === 'stylesheet') bodies.push(r.body().then((b) => ({ type, size: gzipSync(b).length }), () => null))
  })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS })
    await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT_MS }).catch(() => {})
    const paints = await page.evaluate(() => window.__paints)
    const sizes = (await Promise.all(bodies)).filter(Boolean)
    const sum = (t) => sizes.filter((s) => s.type === t).reduce((a, s) => a + s.size, 0)
    return { js: sum('script'), css: sum('stylesheet'), fcp: paints.fcp, lcp: paints.lcp ?? paints.fcp }
  } finally {
    await context.close()
  }
}

async function lighthouseScore(url) {
  const { default: lighthouse } = await import('lighthouse')
  const profile = mkdtempSync(join(tmpdir(), 'lh-compare-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: [...chromiumArgs, `--remote-debugging-port=${port}`], headless: true })
  try {
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', formFactor: 'mobile', onlyCategories: ['performance'] })
    return lhr.categories.performance?.score == null ? null : Math.round(lhr.categories.performance.score * 100)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const median = (xs) => {
  const v = xs.filter((x) => x != null).sort((a, b) => a - b)
  if (!v.length) return null
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const msText = (n) => (n == null ? '—' : Math.round(n) + ' ms')

export async function benchCompare(targets, { rounds = 5, withLighthouse = false } = {}) {
  if (!targets.length) throw new Error('name at least one built folder or address to compare with')
  buildIfNeeded()
  const stops = []
  const sandbox = await startSandbox()
  stops.push(() => sandbox.stop())
  const runs = [{ name: 'this app', url: sandbox.url, results: [] }]
  try {
    for (const t of targets) {
      if (/^https?:\/\//.test(t)) runs.push({ name: t, url: t, results: [] })
      else {
        const dir = resolve(t)
        if (!existsSync(join(dir, 'index.html')) || !statSync(dir).isDirectory()) throw new Error(`${t}: not a built app folder (no index.html)`)
        const served = await serveFolder(dir)
        stops.push(served.stop)
        runs.push({ name: t, url: served.url, results: [] })
      }
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
    try {
      for (let i = 0; i < rounds; i++) for (const r of runs) r.results.push(await loadOnce(browser, r.url).catch((e) => ({ error: String(e.message ?? e).split('\n')[0] })))
    } finally {
      await browser.close()
    }
    for (const r of runs) if (withLighthouse) r.lighthouse = await lighthouseScore(r.url).catch(() => null)

    console.log(`side by side: ${rounds} interleaved cold loads each, ${CPU_SLOWDOWN}x CPU, phone size`)
    for (const r of runs) {
      const ok = r.results.filter((x) => !x.error)
      const failed = r.results.length - ok.length
      const line = [
        ok.length ? `JS ${kb(median(ok.map((x) => x.js)))}, CSS ${kb(median(ok.map((x) => x.css)))} (gzip)` : 'no load succeeded',
        ok.length ? `FCP ${msText(median(ok.map((x) => x.fcp)))}, LCP ${msText(median(ok.map((x) => x.lcp)))}` : '',
        withLighthouse ? `Lighthouse ${r.lighthouse ?? '—'}` : '',
        failed ? `${failed} failed load(s): ${r.results.find((x) => x.error).error}` : '',
      ]
      console.log(`${r.name}: ${line.filter(Boolean).join(' · ')}`)
    }
  } finally {
    for (const stop of stops.reverse()) await stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const take = (flag) => {
    const at = args.indexOf(flag)
    return at >= 0 ? args.splice(at, 2)[1] : undefined
  }
  const rounds = Number(take('--rounds') ?? 5)
  const lhAt = args.indexOf('--lighthouse')
  if (lhAt >= 0) args.splice(lhAt, 1)
  await benchCompare(args, { rounds, withLighthouse: lhAt >= 0 })
}
