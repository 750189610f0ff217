// Helpers for browser test files. Each file runs against a sandbox and a Chromium of its own,
// started by e2e/fileSetup.ts before the file's tests: money, sign-ins and registrations made in
// one file are never seen by another.
import { expect } from 'vitest'
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core'
import type { PageArgs, PagePath } from '@/routes/registry'
// @ts-expect-error plain ES module helpers shared with the scripts
import { phoneContext } from '../scripts/chromium.mjs'
// @ts-expect-error plain ES module helpers shared with the scripts
import { startSandbox } from '../scripts/sandbox.mjs'

export const SMS_CODE = '246810'
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
export const VERIFIED_PHONE = '13800138000'
export const UNVERIFIED_PHONE = '13800138001'

export interface Sandbox {
  url: string
  port: number
  dataDir: string
  log(): string
  stop(): Promise<void>
}

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

/** The session record as the app keeps it in localStorage under "session". */
export interface StoredSession {
  token: string
  isLogin: true
  userInfo: { member: any; store: any }
}

export interface OpenedApp {
  context: BrowserContext
  page: Page
  /** Uncaught page errors; a test usually ends with `expect(errors).toEqual([])`. */
  errors: string[]
}

let own: { sandbox: Sandbox; browser: Browser } | undefined

/**
 * A sandbox on a free port with a fresh data folder (seeded demo data) and the fixed SMS code; an
 * answer that does not fit the contract fails with HTTP 500 there.
 */
export function startTestSandbox(): Promise<Sandbox> {
  return startSandbox({ SANDBOX_SMS_CODE: SMS_CODE, SANDBOX_CHECK_ANSWERS: '1' })
}

/** Called by e2e/fileSetup.ts once the file's sandbox and browser are up. */
export function useFileResources(sandbox: Sandbox, browser: Browser) {
  own = { sandbox, browser }
}

/**
 * Replaces this file's sandbox with a fresh one (new port, new data folder), for tests that need
 * the demo data untouched by the file's earlier tests: `beforeEach(freshSandbox)`. About a second.
 * Apps opened before it point at the old, stopped sandbox.
 */
export async function freshSandbox() {
  const { sandbox: old, browser } = resources()
  await old.stop()
  own = { sandbox: await startTestSandbox(), browser }
}

function resources() {
  if (!own) throw new Error('the file sandbox is not up: helpers are for use inside tests and hooks')
  return own
}

/** This file's sandbox (url, dataDir, log()). */
export const sandbox = (): Sandbox => resources().sandbox
/** This file's sandbox address, ending in "/". */
export const baseUrl = (): string => resources().sandbox.url
/** This file's Chromium. */
export const browser = (): Browser => resources().browser

// ---- the sandbox API, as a store would call it ----

/** `POST /api/<path>` with a JSON body; the token, when given, as the bearer. Answers the envelope. */
export async function api<T = any>(path: string, body: object = {}, token = ''): Promise<Envelope<T>> {
  const r = await fetch(baseUrl() + 'api/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Envelope<T>
}

/** Signs a store in through the API (password); answers its token and the session as the app stores it. */
export async function apiSignIn(phone = VERIFIED_PHONE, password = DEMO_PASSWORD): Promise<{ token: string; session: StoredSession }> {
  const login = await api('member/loginByPhone', { mobile: phone, password })
  expect(login.code, login.msg).toBe(0)
  const token: string = login.data.token
  const info = await api('member/info', {}, token)
  expect(info.code, info.msg).toBe(0)
  return { token, session: { token, isLogin: true, userInfo: { member: info.data.member ?? {}, store: info.data.store ?? {} } } }
}

/** Ids of up to `n` goods the signed-in store does not promote yet. */
export async function unpromotedGoodsIds(token: string, n: number): Promise<number[]> {
  const list = await api('goods/indexList', { page: 1, page_size: 50 }, token)
  expect(list.code, list.msg).toBe(0)
  return list.data.items.filter((g: any) => g.agent_data.agent_status === 0).slice(0, n).map((g: any) => g.id)
}

/** The generated demo ID pictures the sandbox's identity check recognises. */
export async function demoIdPictures(): Promise<{ front: Buffer; back: Buffer }> {
  const get = async (side: string) => Buffer.from(await (await fetch(baseUrl() + `sandbox/demo/idcard-${side}.png`)).arrayBuffer())
  return { front: await get('front'), back: await get('back') }
}

// ---- the app in the browser ----

export interface OpenAppOptions {
  /**
   * The app's service worker serves the shell from its cache; tests that cut the network or route
   * requests see the page as a first visit only without it. The installable-app test allows it.
   */
  serviceWorkers?: 'allow' | 'block'
  /** Runs on the new page before the app is loaded: listeners and init scripts that must see its first byte. */
  beforeLoad?: (page: Page) => void | Promise<void>
  /** The phone's light or dark appearance (`prefers-color-scheme`); light unless told. */
  colorScheme?: 'light' | 'dark'
}

/** Keyboard reach for role-carrying controls comes just after the app's first frame: wait for it before pressing keys. */
export async function accessReady(page: Page): Promise<void> {
  await page.locator('#app[data-access="on"]').waitFor({ state: 'attached' })
}

/** The app is up: its page is shown, the splash (and the first frame in it) has gone, keys reach it. */
export async function appUp(page: Page): Promise<void> {
  await page.locator('#app .page-host__scroll:visible').first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  await accessReady(page)
}

/** A fresh phone-sized context (own storage) with the app opened at `path` ("pages/cart/check?x=1"); waits for the page host. */
export async function openApp(path = '', options: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await browser().newContext({ ...phoneContext, colorScheme: options.colorScheme ?? 'light', serviceWorkers: options.serviceWorkers ?? 'block' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await options.beforeLoad?.(page)
  await page.goto(baseUrl() + (path ? '#/' + path : ''))
  await appUp(page)
  return { context, page, errors }
}

/**
 * Opens `path` ("pages/user/bank_list?x=1") as a fresh load of the app in `page`, as a shared
 * link or a reload would, and answers that page's screen once it is shown.
 */
/** "pages/a/b?x=1" from a page and the parameters its registry entry declares. */
export function pageAddress<P extends PagePath>(path: P, params?: PageArgs<P>): string {
  const query = new URLSearchParams(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)])).toString()
  return query ? `${path}?${query}` : path
}

export async function openPath(page: Page, path: string): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(baseUrl() + '#/' + path)
  const screen = screenOf(page, path.split('?')[0])
  await screen.waitFor()
  await appUp(page)
  return screen
}

/** Waits until no finite animation or transition runs (a popup and its overlay have come in); spinners are left out. */
export function settled(page: Page) {
  return expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length)).toBe(0)
}

/** The page host of the page on top (visible). */
export function topPage(page: Page): Locator {
  return page.locator('#app .page-host:visible').last()
}

/** The screen of `path` ("pages/user/user", no parameters) in the page on top. */
export function screenOf(page: Page, path: string): Locator {
  return topPage(page).locator(`[data-page="${path}"]`)
}

/** Waits until the address names `start` ("pages/cart/check?goods_ids="). */
export async function waitHash(page: Page, start: string, timeout = 10000) {
  await page.waitForFunction((s) => location.hash.startsWith(s), '#/' + start, { timeout })
}

/**
 * Waits for the app's answer from `api/<path>` (optionally one whose request body passes `when`).
 * Start it before the action: `const answered = waitForApi(page, 'goods/list'); await tap(); await answered`.
 * For negative checks: once the server has answered, assert that nothing changed.
 */
export function waitForApi(page: Page, path: string, when: (body: any) => boolean = () => true): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith('api/' + path) && when(r.request().postDataJSON() ?? {}))
}

/** Stores `session` in the app of `page` (as a sign-in leaves it) and opens `path` as a fresh load. */
export async function useSession(page: Page, session: StoredSession, path = 'pages/index/index'): Promise<Locator> {
  if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl())
  await page.evaluate((s) => localStorage.setItem('session', JSON.stringify(s)), session)
  return openPath(page, path)
}

/** A fresh app signed in as `phone` through the API (no sign-in screen), opened at `path`. */
export async function openSignedIn(phone = VERIFIED_PHONE, path = 'pages/index/index'): Promise<OpenedApp & { token: string; session: StoredSession }> {
  const { token, session } = await apiSignIn(phone)
  const app = await openApp()
  await useSession(app.page, session, path)
  return { ...app, token, session }
}

/**
 * Signs in through the password screen (a fresh load of it) and waits until the session is filled
 * and the screen has gone; the app then shows the user centre.
 */
export async function signInWithPassword(page: Page, phone = VERIFIED_PHONE, password = DEMO_PASSWORD) {
  const screen = await openPath(page, 'pages/user/login_acc')
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.locator('.agreement-box__tick').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('session') ?? '{}').isLogin === true)
  await page.locator('[data-page="pages/user/login_acc"]').waitFor({ state: 'detached' })
}

/** Signs in as `phone` through the API and opens the checkout with `n` goods the store does not promote yet. */
export async function openCheckout(phone = VERIFIED_PHONE, n = 2): Promise<OpenedApp & { token: string; ids: number[]; screen: Locator }> {
  const { token, session } = await apiSignIn(phone)
  const ids = await unpromotedGoodsIds(token, n)
  expect(ids.length).toBe(n)
  const app = await openApp()
  const screen = await useSession(app.page, session, 'pages/cart/check?goods_ids=' + ids.join(','))
  return { ...app, token, ids, screen }
}

/** On the checkout: opens the signature page, draws three strokes, confirms, and waits for "已确认并签名". */
export async function signAgreement(page: Page, shotName = 'checkout-signature') {
  await topPage(page).getByText('协议确认并签名').click()
  await page.locator('#signsss').waitFor()
  for (const [x0, y0, x1, y1] of [
    [60, 420, 160, 500],
    [180, 430, 260, 520],
    [280, 440, 340, 560],
  ]) {
    await page.mouse.move(x0, y0)
    await page.mouse.down()
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y0 + ((y1 - y0) * i) / 8 + (i % 2) * 10)
    await page.mouse.up()
  }
  await shot(page, shotName)
  await page.getByText('确认签名').click()
  await topPage(page).getByText('已确认并签名').waitFor()
}

/** Waits until the page has drawn two frames: what the last input or answer changed on screen is there. */
export async function drawn(page: Page) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Waits until no loading mark is on screen. */
export async function noLoadingMark(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** A number this file's sandbox has not registered yet (`prefix` keeps files apart in a shared log). */
let numbers = 0
export const newNumber = (prefix = '135') => prefix + String((Date.now() + numbers++) % 1e8).padStart(8, '0')

/** "￥ 12.50" → 1250. */
export const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

/** A screenshot at screenshots/<name>.png (375x812 at 2x); look at it with an image viewer. */
export async function shot(page: Page, name: string) {
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: `screenshots/${name}.png` })
}

// ---- accessibility ----

/** One serious or critical axe-core finding: rule, impact, help text and the elements it names. */
export interface AxeFinding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

let axeSource: string | undefined
// evaluated rather than added as a script tag: the app's CSP refuses inline scripts, and the audit keeps it on
const axeScript = () => (axeSource ??= readFileSync(fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)), 'utf8'))

/**
 * Runs axe-core over what is on screen and answers its serious and critical findings. Elements
 * inside `[data-described-colour]` keep a colour the screen descriptions fix (the brand red of
 * the tab bar…): their contrast findings are left out, every other rule still applies to them.
 * `alsoRules` names rules of lesser impact to report too (heading-order, empty-heading).
 */
export async function axeAudit(page: Page, options: { alsoRules?: string[] } = {}): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript())
  return page.evaluate(async (also: string[]) => {
    const axe = (window as any).axe
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] })
    const described = (sel: unknown) => typeof sel === 'string' && !!document.querySelector(sel)?.closest('[data-described-colour]')
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical' || also.includes(v.id))
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.filter((n: any) => v.id !== 'color-contrast' || !described(n.target[0])).map((n: any) => `${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`),
      }))
      .filter((v: { nodes: string[] }) => v.nodes.length > 0)
  }, options.alsoRules ?? [])
}

// ---- what the screen shows ----

/**
 * The toast on screen once its text is `text`: that text and the contrast of its computed text
 * colour on its computed background, laid over white (the lightest screen behind it). Text in the
 * DOM can be white on white: this reads the colours.
 */
export async function toastContrast(page: Page, text: string): Promise<{ text: string; contrast: number }> {
  const toast = page.locator('.van-toast:visible').filter({ hasText: text })
  await toast.waitFor()
  return toast.evaluate((el) => {
    const rgba = (c: string) => {
      const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return { r, g, b, a }
    }
    const over = (top: ReturnType<typeof rgba>, under: { r: number; g: number; b: number }) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
    })
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const style = getComputedStyle(el)
    const ground = over(rgba(style.backgroundColor), { r: 255, g: 255, b: 255 })
    const ink = over(rgba(style.color), ground)
    const [hi, lo] = [luminance(ink), luminance(ground)].sort((x, y) => y - x)
    return { text: el.textContent?.trim() ?? '', contrast: (hi + 0.05) / (lo + 0.05) }
  })
}

/** The floating controls over the top page (customer-service buttons, experience-card badge). */
export function floatingControls(page: Page): Locator {
  return topPage(page).locator('[data-test=cs-button]:visible, [data-test=cs-im]:visible, [data-test=experience-badge]:visible')
}

/**
 * Scrolls `target` up until nothing covers it (a floating button, a fixed bar), as far as its
 * scroll area lets it, and answers what still covers it at its middle or its ends (data-test or
 * class of the covering element; empty when clear).
 */
export async function coveredBy(page: Page, target: Locator): Promise<string[]> {
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const box = () => el.getBoundingClientRect()
    const coverers = () => {
      const b = box()
      const y = b.top + b.height / 2
      const found = new Set<Element>()
      for (const x of [b.left + 2, b.left + b.width / 2, b.right - 2]) {
        const at = document.elementFromPoint(x, y)
        if (!at || el.contains(at) || at.contains(el)) continue
        // the element drawn over it, up to the box that makes it (a button, not its icon)
        let over: Element = at
        while (over.parentElement && over.parentElement.contains(el) === false && getComputedStyle(over).position === 'static') over = over.parentElement
        found.add(over)
      }
      return [...found]
    }
    let scroller: HTMLElement | null = el.parentElement
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement
    // bring its bottom edge just above the highest thing over it, again while one still is
    for (let i = 0; scroller && i < 6 && coverers().length; i++) {
      const before = scroller.scrollTop
      scroller.scrollTop += box().bottom - Math.min(...coverers().map((c) => c.getBoundingClientRect().top)) + 1
      if (scroller.scrollTop === before) break
    }
    const still = coverers().map((c) => c.getAttribute('data-test') || c.className.toString() || c.tagName)
    // lifted out of its own scroll area is not clear either
    if (scroller && box().top < scroller.getBoundingClientRect().top) still.push('scrolled out of view')
    return still
  })
}
