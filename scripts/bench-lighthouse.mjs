// Lighthouse (mobile, simulated slow 4G and 4x CPU) over the main screens, as a first visit: every
// run starts a fresh browser profile with no service worker, no caches and no stored data but the
// demo store's session for screens behind sign-in. Runs are interleaved across the screens
// (`--runs 3` each by default); per screen the median performance score with its spread, and the
// median LCP, TBT and CLS. A run that fails says why. With no screens named, the four budgeted
// screens run; name page paths (prefixes) to run others.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import { buildIfNeeded } from './build-if-needed.mjs'
import { freePort, startSandbox } from './sandbox.mjs'
import { findChromium, chromiumArgs } from './chromium.mjs'
import { median } from './bench-compare.mjs'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
// Each run is bounded: one page may take at most this long before the benchmark gives up on it.
const PAGE_TIMEOUT_MS = 90000
const SCORE_BUDGET = 98
const BUDGETED = ['pages/index/index', 'pages/cart/cateList', 'pages/user/login', 'pages/user/user']
const SESSION_KEY = 'session'

async function api(url, path, body, token = '') {
  const r = await fetch(url + 'api/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  })
  const j = await r.json()
  if (j.code !== 0) throw new Error(`${path}: ${j.msg}`)
  return j.data
}

const ms = (v) => (v == null ? '—' : `${Math.round(v)} ms`)

/** One cold run in a profile of its own; the session (or none) is the only thing stored before it. */
async function coldRun(origin, hash, session) {
  const profile = mkdtempSync(join(tmpdir(), 'lh-profile-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: [...chromiumArgs, `--remote-debugging-port=${port}`], headless: true })
  try {
    // a page of the same origin that is not the app (so no worker registers) holds the session
    const setup = context.pages()[0] ?? (await context.newPage())
    await setup.goto(origin + 'no-such-page')
    await setup.evaluate(([key, s]) => (s ? localStorage.setItem(key, JSON.stringify(s)) : localStorage.clear()), [SESSION_KEY, session])
    const cdp = await context.newCDPSession(setup)
    await cdp.send('Storage.clearDataForOrigin', { origin: origin.replace(/\/$/, ''), storageTypes: 'service_workers,cache_storage' })
    await cdp.send('Network.clearBrowserCache')
    const run = lighthouse(`${origin}#/${hash}`, {
      port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // the session stays; everything else of the profile is new anyway
      disableStorageReset: true,
    })
    let timer
    const result = await Promise.race([run, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out after ${PAGE_TIMEOUT_MS / 1000} s`)), PAGE_TIMEOUT_MS)))])
    clearTimeout(timer)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    const perf = lhr.categories.performance?.score
    if (perf == null) throw new Error('no performance score: ' + (Object.values(lhr.audits).find((a) => a.errorMessage)?.errorMessage ?? 'unknown'))
    const a = lhr.audits
    return {
      lhr,
      score: Math.round(perf * 100),
      lcp: a['largest-contentful-paint']?.numericValue,
      fcp: a['first-contentful-paint']?.numericValue,
      tbt: a['total-blocking-time']?.numericValue,
      cls: a['cumulative-layout-shift']?.numericValue,
      a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      bp: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function benchLighthouse({ only, runs = 3, jsonDir } = {}) {
  buildIfNeeded()
  const sandbox = await startSandbox()
  try {
    const login = await api(sandbox.url, 'member/loginByPhone', { mobile: DEMO_PHONE, password: DEMO_PASSWORD })
    const info = await api(sandbox.url, 'member/info', {}, login.token)
    const goods = await api(sandbox.url, 'goods/indexList', { page: 1, page_size: 50 }, login.token)
    const ids = goods.items.filter((g) => g.agent_data?.agent_status === 0).slice(0, 2).map((g) => g.id).join(',')
    const session = { token: login.token, isLogin: true, userInfo: { member: info.member, store: info.store } }

    const pages = [
      ['pages/index/index', false],
      ['pages/cart/cateList', false],
      ['pages/user/login', false],
      ['pages/user/login_acc', false],
      ['pages/cart/cart', true],
      ['pages/user/user', true],
      [`pages/cart/check?goods_ids=${ids}`, true],
      ['pages/user/bank_list', true],
    ]
      .filter(([p]) => (only ? only.some((o) => p.startsWith(o)) : BUDGETED.includes(p)))
      .map(([hash, signedIn]) => ({ hash, name: hash.split('?')[0], session: signedIn ? session : null, results: [], failures: [] }))

    // interleaved: a busy moment of the machine weighs on every screen alike
    for (let i = 0; i < runs; i++) {
      for (const p of pages) {
        try {
          const r = await coldRun(sandbox.url, p.hash, p.session)
          p.results.push(r)
          if (jsonDir) writeFileSync(join(jsonDir, `${p.name.replaceAll('/', '_')}-${i + 1}.json`), JSON.stringify(r.lhr))
        } catch (e) {
          p.failures.push(String(e.message ?? e).split('\n')[0])
        }
      }
    }
    for (const p of pages) {
      const r = p.results
      const failed = p.failures.length ? `; ${p.failures.length} failed run(s): ${p.failures.join(' | ')}` : ''
      if (!r.length) {
        console.log(`lighthouse ${p.name} (cold): FAILED${failed}`)
        process.exitCode = 1
        continue
      }
      const scores = r.map((x) => x.score)
      const score = median(scores)
      const budgeted = BUDGETED.includes(p.name)
      const within = score >= SCORE_BUDGET
      if (budgeted && (!within || p.failures.length)) process.exitCode = 1
      const t = r[0].lhr.configSettings.throttling
      console.log(
        `lighthouse ${p.name} (cold, ${r[0].lhr.configSettings.throttlingMethod} ${t.cpuSlowdownMultiplier}x CPU, ${r.length} runs): performance ${score} ` +
          `(${Math.min(...scores)}–${Math.max(...scores)})${budgeted ? ` (budget ≥ ${SCORE_BUDGET}: ${within ? 'within budget' : 'OVER BUDGET'})` : ''}, ` +
          `FCP ${ms(median(r.map((x) => x.fcp)))}, LCP ${ms(median(r.map((x) => x.lcp)))}, TBT ${ms(median(r.map((x) => x.tbt)))}, ` +
          `CLS ${median(r.map((x) => x.cls))?.toFixed(3) ?? '—'}, accessibility ${median(r.map((x) => x.a11y))}, best practices ${median(r.map((x) => x.bp))}${failed}`,
      )
    }
  } finally {
    await sandbox.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const take = (flag) => {
    const at = args.indexOf(flag)
    return at >= 0 ? args.splice(at, 2)[1] : undefined
  }
  const jsonDir = take('--json')
  const runs = Number(take('--runs') ?? 3)
  if (!Number.isInteger(runs) || runs < 1) {
    console.error('bench-lighthouse: --runs needs a whole number of at least 1')
    process.exit(1)
  }
  await benchLighthouse({ only: args.length ? args : undefined, runs, jsonDir })
}
