// Lighthouse (mobile, simulated slow 4G and 4x CPU) over the main screens, one cold run each: the
// browser cache is cleared before every run, so each page loads the way a first visit does.
// Performance score, LCP, TBT, CLS and accessibility score per page, against the budget.
// Screens behind sign-in get the demo store's session in local storage before the run.
// With no arguments the four budgeted screens run; name page paths (prefixes) to run others.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import { buildIfNeeded } from './build-if-needed.mjs'
import { freePort, startSandbox } from './sandbox.mjs'
import { findChromium, chromiumArgs } from './chromium.mjs'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
// Each run is bounded: one page may take at most this long before the benchmark gives up on it.
const PAGE_TIMEOUT_MS = 90000
const SCORE_BUDGET = 96
const BUDGETED = ['pages/index/index', 'pages/cart/cateList', 'pages/user/login', 'pages/user/user']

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
const score = (c) => (c?.score == null ? '—' : String(Math.round(c.score * 100)))

export async function benchLighthouse({ only, jsonDir } = {}) {
  buildIfNeeded()
  const sandbox = await startSandbox()
  const profile = mkdtempSync(join(tmpdir(), 'lh-profile-'))
  const port = await freePort()
  // The default browser context, so the tab Lighthouse opens shares the signed-in local storage.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    headless: true,
  })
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
    ].filter(([p]) => (only ? only.some((o) => p.startsWith(o)) : BUDGETED.includes(p)))

    const setup = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(setup)
    await setup.goto(sandbox.url + '#/pages/user/login')
    for (const [hash, signedIn] of pages) {
      await setup.evaluate((s) => (s ? localStorage.setItem('session', JSON.stringify(s)) : localStorage.removeItem('session')), signedIn ? session : null)
      // Local storage (the session) stays; the HTTP cache goes, so nothing is served warm.
      await cdp.send('Network.clearBrowserCache')
      const name = hash.split('?')[0]
      try {
        const run = lighthouse(
          `${sandbox.url}#/${hash}`,
          {
            port,
            output: 'json',
            logLevel: 'error',
            formFactor: 'mobile',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            disableStorageReset: true,
          },
        )
        let timer
        const result = await Promise.race([run, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), PAGE_TIMEOUT_MS)))])
        clearTimeout(timer)
        const { lhr } = result
        if (jsonDir) writeFileSync(join(jsonDir, name.replaceAll('/', '_') + '.json'), JSON.stringify(lhr))
        const a = lhr.audits
        const err = lhr.runtimeError ? ` (${lhr.runtimeError.code})` : ''
        const perf = lhr.categories.performance?.score
        const within = perf != null && Math.round(perf * 100) >= SCORE_BUDGET
        if (BUDGETED.includes(name) && !within) process.exitCode = 1
        const t = lhr.configSettings.throttling
        console.log(
          `lighthouse ${name} (cold, ${lhr.configSettings.throttlingMethod} ${t.cpuSlowdownMultiplier}x CPU): performance ${score(lhr.categories.performance)}` +
            `${BUDGETED.includes(name) ? ` (budget ≥ ${SCORE_BUDGET}: ${within ? 'within budget' : 'OVER BUDGET'})` : ''}, LCP ${ms(a['largest-contentful-paint']?.numericValue)}, ` +
            `TBT ${ms(a['total-blocking-time']?.numericValue)}, CLS ${a['cumulative-layout-shift']?.numericValue?.toFixed(3) ?? '—'}, ` +
            `accessibility ${score(lhr.categories.accessibility)}, best practices ${score(lhr.categories['best-practices'])}${err}`,
        )
      } catch (e) {
        console.log(`lighthouse ${name}: FAILED (${String(e.message ?? e).split('\n')[0]})`)
        process.exitCode = 1
      }
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
    await sandbox.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const jsonAt = args.indexOf('--json')
  const jsonDir = jsonAt >= 0 ? args.splice(jsonAt, 2)[1] : undefined
  await benchLighthouse({ only: args.length ? args : undefined, jsonDir })
}
