// Every page of the registry opened by its address while no store is signed in: nothing is asked
// of the server that it refuses without a sign-in, no "sign-in expired" message, and the screen
// either says "请先登录" with the way to the sign-in, refuses as it describes, or draws with a way back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageRegistry, type PageArgs, type PagePath } from '@/routes/registry'
import { declaredAuth } from '@contract/catalogue'
import { DEMO_PASSWORD, VERIFIED_PHONE, axeAudit, pageAddress, drawn, noLoadingMark, openApp, openPath, screenOf, shot, topPage, waitForApi, waitHash } from './harness'

const built = pageRegistry.filter((p) => !('soon' in p && p.soon))

/** Parameters an address would carry (named as its registry entry declares); signed out, any id will do. */
const PARAMS: { [P in PagePath]?: PageArgs<P> } = {
  'pages/cart/check': { goods_ids: '1,2' },
  'pages/user/web_pay_view': { url: '/sandbox/cashier/none' },
  'pages/user/web_view': { url: '/sandbox/merchant/' },
  'pages/goods/goods_info': { id: 1 },
  'pages/goods/goods_lists': { category_id: 1 },
  'pages/agreement/agreement_info': { id: 1 },
  'pages/order/order_info': { id: 1 },
  'pages/user/account_info': { id: 1 },
  'pages/user/withdraw_info': { id: 1 },
  'pages/user/invitation_record_user_info': { invitee_id: 2 },
  'pages/article/article_content': { nid: 'user_agreement_pf' },
}

/** Screens that say themselves what a signed-out store gets: a toast (or none), then away. */
const OWN_REFUSAL: Partial<Record<PagePath, { said?: string; leavesFor: string }>> = {
  'pages/user/integrate_goods': { said: '请先登录', leavesFor: 'pages/index/index' },
  'pages/shop/shop': { said: '请先登录', leavesFor: 'pages/index/index' },
  'pages/shop/shop-traffic': { said: '请先登录', leavesFor: 'pages/index/index' },
  'pages/shop/shop-probation': { said: '请先登录', leavesFor: 'pages/index/index' },
  // the user centre, which opens the sign-in by itself
  'pages/cart/check': { leavesFor: 'pages/user/' },
}

/** Screens that draw no back control of their own, signed in or not; the phone's system back leaves them. */
const NO_BACK_CONTROL = new Set<PagePath>([
  // blank until an activity was stored by the activities tab
  'pages/active/active_content',
  // the category tab's screen, stacked
  'pages/goods/category',
  // outside pages filling the screen; the installed app adds a return control
  'pages/user/web_view',
  'pages/user/web_pay_view',
])

const EXPIRED = '登录已失效，请重新登录'

/** Opens `path` fresh, signed out, recording the API paths asked and every toast or dialog text. */
async function openSignedOut(path: PagePath) {
  const app = await openApp()
  const asked: string[] = []
  app.page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname.slice('/api/'.length))
  })
  await app.page.addInitScript(() => {
    const said: string[] = ((window as unknown as { __said: string[] }).__said = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message')) {
        const text = el.textContent?.trim()
        if (text && !said.includes(text)) said.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await openPath(app.page, pageAddress<PagePath>(path, PARAMS[path]))
  return { ...app, asked, said: () => app.page.evaluate(() => (window as unknown as { __said: string[] }).__said) }
}

async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await noLoadingMark(page)
  await drawn(page)
}

describe('every page opened signed out', () => {
  it.each(built.map((p) => [p.path, p] as const))('%s', async (path, entry) => {
    const { context, page, asked, said, errors } = await openSignedOut(path)
    const screen = screenOf(page, path)
    const own = OWN_REFUSAL[path]
    if ('signIn' in entry && entry.signIn) {
      await screen.locator('[data-test=sign-in-first]').waitFor()
      await expect.poll(() => screen.getByText('请先登录', { exact: true }).isVisible()).toBe(true)
      await expect.poll(() => screen.getByRole('button', { name: '去登录' }).isVisible()).toBe(true)
      await expect.poll(() => screen.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    } else if (own) {
      await waitHash(page, own.leavesFor)
      if (own.said) expect(await said()).toContain(own.said)
    } else {
      await settled(page)
      expect(await screen.locator('[data-test=sign-in-first]').count()).toBe(0)
      // no dead end: a tab page has the tab bar, any other screen a way back (its own bar or the frame's)
      if (!NO_BACK_CONTROL.has(path)) {
        const out = entry.tab ? page.getByRole('navigation', { name: '底部导航' }) : topPage(page).getByRole('button', { name: '返回' }).first()
        await expect.poll(() => out.isVisible()).toBe(true)
      }
    }
    await settled(page)
    expect(asked.filter((p) => declaredAuth(p) === 'required')).toEqual([])
    expect(await said()).not.toContain(EXPIRED)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a screen waiting for the sign-in', () => {
  it('"去登录" signs in and comes back to the screen, which then loads', async () => {
    const { context, page, asked } = await openSignedOut('pages/user/collect')
    const screen = screenOf(page, 'pages/user/collect')
    await screen.locator('[data-test=sign-in-first]').waitFor()
    await drawn(page)
    expect(await axeAudit(page)).toEqual([])
    await shot(page, 'signedout-collect')
    await screen.getByRole('button', { name: '去登录' }).click()
    await screenOf(page, 'pages/user/login').getByText('账号密码登录').click()
    const login = screenOf(page, 'pages/user/login_acc')
    await login.getByPlaceholder('请输入手机号').fill(VERIFIED_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.locator('.agreement-box__tick').click()
    const list = waitForApi(page, 'storefollow/list')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    expect((await (await list).json()).code).toBe(0)
    await waitHash(page, 'pages/user/collect')
    await screen.locator('[data-test=sign-in-first]').waitFor({ state: 'detached' })
    expect(asked.filter((p) => p === 'storefollow/list')).toHaveLength(1)
    await shot(page, 'signedout-collect-after-sign-in')
    await context.close()
  })
})
