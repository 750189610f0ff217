/*
 * Mounts the two result screens as real pages and checks what they show, where their one button
 * leads and that they stay off the network. openResult builds a signed-in test context, puts the
 * screen on top of the given pages, provides the page handle and waits for pending promises. Each
 * test therefore starts from a settled page and reads the result from the rendered markup and the
 * navigation state.
 */
import type { PagePath } from '@/routes/registry'
// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext } from '@/test/testContext'
import { APP_SERVICES, PAGE_HANDLE, type PageEvents, type PageHandle } from '@/assembly/page'
import { findPage } from '@/routes/registry'
// the UI kit's style sheets are for the browser build only
vi.mock('vant/es/button/style/index', () => ({}))
import PayResult from './pay_result.vue'
import PaySucc from './pay_succ.vue'

/** Mounts a result screen as the page on top of `below`, with the page host's handle. */
async function openResult(view: Component, path: PagePath, below: PagePath[], fetch?: typeof globalThis.fetch) {
  const t = createTestContext({ session: { token: 'tk', isLogin: true }, fetch })
  for (const p of below) t.nav.navigateTo(p, {})
  // Opened last, because the handle below takes t.top() as the entry of the page under test.
  t.nav.navigateTo(path, {})
  const bound: PageEvents[] = []
  const handle: PageHandle = {
    entry: t.top()!,
    page: findPage(path)!,
    ctx: t.ctx,
    scrollTop: ref(0),
    // Plays the part of the page host: load and show run as soon as the page binds, and the events
    // are kept so that a test can count the binds.
    bind: (m) => {
      bound.push(m)
      m.onLoad?.({})
      m.onShow?.()
    },
    scrollTo: () => undefined,
    run: t.run,
  }
  const wrapper = mount(view, { global: { provide: { [APP_SERVICES as symbol]: t.services, [PAGE_HANDLE as symbol]: handle } } })
  await flushPromises()
  return { t, wrapper, bound }
}

describe('result screens', () => {
  it.each([
    ['pages/cart/pay_result', PayResult, ['pages/user/user', 'pages/cart/check'], '提示', '操作成功'],
    ['pages/cart/pay_succ', PaySucc, ['pages/order/order_lists_agent_delivery'], '代发成功', '请查收代发佣金'],
  ] as const)('%s shows its bar title and text, no back control, and "返回首页" goes home', async (path, view, below, title, text) => {
    const { t, wrapper, bound } = await openResult(view, path, [...below])
    expect(bound).toHaveLength(1)
    expect(wrapper.text()).toContain(title)
    expect(wrapper.get('[data-test=result-text]').text()).toBe(text)
    expect(wrapper.find('.sy-navbar__back').exists()).toBe(false)
    const home = wrapper.get('[data-test=result-home]')
    expect(home.text()).toBe('返回首页')
    await home.trigger('click')
    expect(t.top()?.path).toBe('pages/index/index')
    // Home is a tab: going there empties the whole stack, the pages below included, and is seen in
    // activeTab.
    expect(t.nav.state.stack).toEqual([])
    expect(t.nav.state.activeTab).toBe('pages/index/index')
  })

  it.each([
    ['pages/cart/pay_result', PayResult],
    ['pages/cart/pay_succ', PaySucc],
  ] as const)('%s sends no request', async (path, view) => {
    let fetched = 0
    // Counts first, then answers a well-formed success, so an unwanted request shows up in the
    // count and not as a network error.
    const count = (async () => (fetched++, new Response('{"code":0,"msg":"","data":null}'))) as typeof fetch
    const { t, wrapper } = await openResult(view, path, [], count)
    await wrapper.get('[data-test=result-home]').trigger('click')
    await t.idle()
    expect(fetched).toBe(0)
  })
})
