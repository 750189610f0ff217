/*
 * Checks the page helpers against a test context whose navigator keeps a stack of open pages and
 * an active tab. `toPage` hands over to `toAddress`, so both share the parsing, the registry check
 * and the sign-in check seen here. The second group covers copying and going back.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, until } from '@/test/testContext'
import { UnknownPageError } from './sy'

describe('sy.toPage', () => {
  it('opens a registered page with every parameter as text', () => {
    const t = createTestContext()
    t.ctx.sy.toPage('pages/goods/goods_info', { id: 12 })
    expect(t.top()).toMatchObject({ path: 'pages/goods/goods_info', params: { id: '12' } })
    // Null becomes an empty string, but its key is kept, so the page receives `extra` as "" and
    // does not find it missing.
    t.ctx.sy.toAddress('pages/goods/goods_info', { id: 12, share: true, extra: null })
    expect(t.top()).toMatchObject({ path: 'pages/goods/goods_info', params: { id: '12', share: 'true', extra: '' } })
  })

  it('keeps a carried address whole, query and all', () => {
    const t = createTestContext()
    const pay = 'https://pay.example.test/cashier?order=9&sign=a=b'
    t.ctx.sy.toAddress('pages/user/web_pay_view?url=' + encodeURIComponent(pay))
    expect(t.top()?.params.url).toBe(pay)
    // Unencoded, the carried address is cut at its "&": `url` ends after `order=9`, and `sign`
    // becomes a parameter of its own with the value "a=b". The encoded form above stays whole
    // because its "&" is still escaped when the query is split.
    t.ctx.sy.toAddress('pages/user/web_pay_view?url=' + pay)
    expect(t.top()?.params.url).toBe('https://pay.example.test/cashier?order=9')
  })

  it('raises an error for a path outside the registry and opens nothing', () => {
    const t = createTestContext()
    // The registry check comes before any navigation, so the stack is still empty after both
    // calls.
    expect(() => t.ctx.sy.toAddress('/pages/nowhere/page')).toThrow(UnknownPageError)
    expect(() => t.ctx.sy.toAddress('/pages/nowhere/page')).toThrow('找不到该路由')
    expect(t.nav.state.stack).toHaveLength(0)
  })

  it('opens an outside address with or without its leading "/"', () => {
    const t = createTestContext()
    // Names and values in the query are percent-decoded, so `k` arrives as the character itself.
    t.ctx.sy.toAddress('/pages/goods/search?k=%E4%B8%AD')
    t.ctx.sy.toAddress('pages/goods/goods_info?id=3')
    expect(t.nav.state.stack.map((p) => [p.path, p.params])).toEqual([['pages/goods/search', { k: '中' }], ['pages/goods/goods_info', { id: '3' }]])
  })

  it('opens the sign-in instead when the flag is set and no one is signed in', () => {
    const signedOut = createTestContext()
    // With the flag set and no session, the login page replaces the requested one; the withdraw
    // page is not opened behind it.
    signedOut.ctx.sy.toPage('pages/user/withdraw', {}, true)
    expect(signedOut.top()?.path).toBe('pages/user/login')
    const signedIn = createTestContext({ session: { token: 't', isLogin: true } })
    signedIn.ctx.sy.toPage('pages/user/withdraw', {}, true)
    expect(signedIn.top()?.path).toBe('pages/user/withdraw')
  })

  it('switches to a tab page', () => {
    const t = createTestContext()
    // Puts a page on the stack first, so that the empty stack below shows that switching to a tab
    // clears it.
    t.ctx.sy.toPage('pages/goods/search')
    t.ctx.sy.toPage('pages/cart/cateList')
    expect(t.nav.state.stack).toHaveLength(0)
    expect(t.nav.state.activeTab).toBe('pages/cart/cateList')
  })

  it('getPageParam gives back what toPage passed', () => {
    const t = createTestContext()
    t.ctx.sy.toPage('pages/cart/check', { goods_ids: '12,7,31' })
    expect(t.ctx.sy.getPageParam(t.top()!.params)).toEqual({ goods_ids: '12,7,31' })
  })
})

describe('sy helpers', () => {
  it('copy puts the text on the clipboard and confirms', async () => {
    const t = createTestContext()
    await t.ctx.sy.copy('SN2024')
    expect(t.clipboard.texts).toEqual(['SN2024'])
    expect(t.ui.toasts).toEqual(['复制成功'])
    // From here on the clipboard refuses. `copy` catches that and still resolves, so the caller
    // needs no handler and the user sees the failure toast.
    t.clipboard.fail = true
    await t.ctx.sy.copy('x')
    expect(t.ui.lastToast()).toBe('复制失败，请长按手动复制')
  })

  it('back closes the current page', async () => {
    const t = createTestContext()
    t.ctx.sy.toPage('pages/goods/search')
    expect(t.nav.state.stack).toHaveLength(1)
    t.ctx.sy.back()
    // Waits for the stack to empty instead of reading it as soon as `back` returns.
    await until(() => t.nav.state.stack.length === 0)
  })
})
