// Holds this app against others in one interleaved run, the way a first-time visitor on a slow
// phone meets each: no service worker, empty cache, 4x slower CPU, every target loaded in turn,
// round after round, so a busy machine weighs on all of them alike.
//
//   node scripts/bench-compare.mjs [--rounds 5] [--lighthouse] <built folder | address> ...
//   npm run bench -- --compare <built folder | address> ... [--rounds 5] [--slow-network]
//
// A built folder (an index.html with its files; relative to where the command was run) is served
// here compressed, as our sandbox serves ours; an address (http://…) is measured as it is. This app
// is measured twice: its home and its sign-in address opened directly. Per target: the JS and CSS
// on the wire that had arrived before the first paint, all JS and CSS of the load (gzipped), and the
// median first and largest contentful paint and layout shift. A warm-up round is not counted. Any
// load that fails makes the command exit non-zero. --slow-network adds a slow phone network (150 ms
// round trips, 1.6 Mbit/s) to the slower CPU.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { chromium } from 'playwright-core'
import { buildIfNeeded } from './build-if-needed.mjs'
import { freePort, startSandbox } from './sandbox.mjs'
import { findChromium, chromiumArgs, phoneContext } from './chromium.mjs'
import { firstVisitLoad, SLOW_4G } from './first-visit.mjs'

const LOGIN_ADDRESS = '#/pages/user/login'

/** Serves a built app folder on a free port, compressed (cold runs: nothing is served warm). */
async function serveFolder(dir) {
  const app = Fastify()
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(fastifyStatic, { root: dir, index: 'index.html', wildcard: true })
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${port}/`, stop: () => app.close() }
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

export const median = (xs) => {
  const v = xs.filter((x) => x != null).sort((a, b) => a - b)
  if (!v.length) return null
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
}
const kb = (n) => (n == null ? '—' : (n / 1024).toFixed(1) + ' KB')
const msText = (n) => (n == null ? '—' : Math.round(n) + ' ms')

/** `--rounds N`, `--lighthouse` and `--slow-network` may stand anywhere; the rest are targets. */
export function parseCompareArgs(argv) {
  const args = [...argv]
  let rounds = 5
  const at = args.indexOf('--rounds')
  if (at >= 0) {
    rounds = Number(args[at + 1])
    if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds needs a whole number of at least 1, not "${args[at + 1] ?? ''}"`)
    args.splice(at, 2)
  }
  const flag = (name) => {
    const i = args.indexOf(name)
    if (i >= 0) args.splice(i, 1)
    return i >= 0
  }
  const withLighthouse = flag('--lighthouse')
  const slowNetwork = flag('--slow-network')
  const unknown = args.find((a) => a.startsWith('--'))
  if (unknown) throw new Error(`unknown option ${unknown}`)
  return { rounds, withLighthouse, slowNetwork, targets: args }
}

export async function benchCompare(targets, { rounds = 5, withLighthouse = false, slowNetwork = false, from = process.env.INIT_CWD ?? process.cwd() } = {}) {
  if (!targets.length) throw new Error('name at least one built folder or address to compare with')
  buildIfNeeded()
  const stops = []
  let failed = false
  const sandbox = await startSandbox()
  stops.push(() => sandbox.stop())
  const runs = [
    { name: 'this app, home', url: sandbox.url, results: [] },
    { name: 'this app, sign-in address', url: sandbox.url + LOGIN_ADDRESS, results: [] },
  ]
  try {
    for (const t of targets) {
      if (/^https?:\/\//.test(t)) runs.push({ name: t, url: t, results: [], peer: true })
      else {
        const dir = resolve(from, t)
        if (!existsSync(join(dir, 'index.html')) || !statSync(dir).isDirectory()) throw new Error(`${t}: not a built app folder (no index.html in ${dir})`)
        const served = await serveFolder(dir)
        stops.push(served.stop)
        runs.push({ name: t, url: served.url, results: [], peer: true })
      }
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })
    try {
      const once = (r) => firstVisitLoad(browser, r.url, phoneContext, { network: slowNetwork ? SLOW_4G : undefined }).catch((e) => ({ error: String(e.message ?? e).split('\n')[0] }))
      // warm-up: the server's and the browser's first work is not counted against anyone
      for (const r of runs) {
        const w = await once(r)
        if (w.error) r.results.push(w)
      }
      for (let i = 0; i < rounds; i++) for (const r of runs) r.results.push(await once(r))
    } finally {
      await browser.close()
    }
    for (const r of runs) if (withLighthouse) r.lighthouse = await lighthouseScore(r.url).catch(() => null)

    console.log(`side by side: ${rounds} interleaved cold loads each after a warm-up round, no service worker, 4x CPU${slowNetwork ? ', slow 4G' : ''}, phone size`)
    for (const r of runs) {
      const ok = r.results.filter((x) => !x.error)
      const bad = r.results.filter((x) => x.error)
      if (bad.length || !ok.length) failed = true
      const noLcp = ok.filter((x) => x.lcp == null).length
      r.fcp = median(ok.map((x) => x.fcp))
      r.lcp = median(ok.map((x) => x.lcp))
      const line = [
        ok.length ? `JS+CSS before first paint ${kb(median(ok.map((x) => x.beforePaint)))}` : 'no load succeeded',
        ok.length ? `all JS ${kb(median(ok.map((x) => x.js)))}, CSS ${kb(median(ok.map((x) => x.css)))}` : '',
        ok.length ? `FCP ${msText(r.fcp)}, LCP ${noLcp === ok.length ? 'no LCP' : msText(r.lcp)}${noLcp && noLcp < ok.length ? ` (no LCP in ${noLcp})` : ''}` : '',
        ok.length ? `CLS ${median(ok.map((x) => x.cls)).toFixed(3)}` : '',
        withLighthouse ? `Lighthouse ${r.lighthouse ?? '—'}` : '',
        bad.length ? `${bad.length} failed load(s): ${bad[0].error}` : '',
      ]
      console.log(`${r.name}: ${line.filter(Boolean).join(' · ')}`)
    }
    const [home, signIn] = runs
    const ratio = (a, b) => (a == null || b == null ? '—' : (a / b).toFixed(2))
    for (const p of runs.filter((r) => r.peer)) console.log(`this app's home against ${p.name}: FCP ×${ratio(home.fcp, p.fcp)}, LCP ×${ratio(home.lcp, p.lcp)}`)
    console.log(`sign-in address against the home: FCP ×${ratio(signIn.fcp, home.fcp)}`)
  } finally {
    for (const stop of stops.reverse()) await stop()
  }
  if (failed) process.exitCode = 1
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { targets, ...o } = parseCompareArgs(process.argv.slice(2))
    await benchCompare(targets, o)
  } catch (e) {
    console.error(`bench --compare: ${e.message}`)
    process.exitCode = 1
  }
}
