// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, until } from '@/test/testContext'
import { RequestError } from '@/core/request'
import { APP_SERVICES, usePageModel } from '@/assembly/page'

/**
 * The one log each test asserts on. The stub view's handlers close over this array, so it is
 * emptied in place with length = 0 and never replaced.
 */
const events: string[] = []
/** A page event of the named view that fails, as a screen that stopped at a failed request leaves it. */
const failing: Record<string, () => Promise<never>> = {}

// Every page renders a view whose model records the page events it receives.
vi.mock('@/pages/views', () => ({
  // Stands in for the real view loader and answers a promise, so a page's events are logged only
  // after pending promises have run; that is why the tests flush after each navigation.
  loadPageView: async ({ path }: { path: string }) =>
    defineComponent({
      setup() {
        // Log entries carry the last path segment: 'pages/cart/check' logs as 'check',
        // 'pages/index/index' as 'index'. The keys of `failing` use the same short name.
        const name = path.split('/').pop()
        usePageModel(() => ({
          onLoad: (p: Record<string, string>) => void events.push(`${name}:load:${JSON.stringify(p)}`),
          onShow: () => {
            events.push(`${name}:show`)
            // The show is logged before the failure, so a test can wait for it. The rejected
            // promise is handed back to the caller of onShow; a page with no entry in `failing`
            // answers undefined.
            return failing[name!]?.()
          },
          onReady: () => void events.push(`${name}:ready`),
          onHide: () => void events.push(`${name}:hide`),
          onUnload: () => void events.push(`${name}:unload`),
          onReachBottom: () => void events.push(`${name}:bottom`),
        }))
        return () => h('div', { class: 'view', style: 'height:2000px' }, name)
      },
    }),
  hasPageView: () => true,
}))

/**
 * Loaded here, once the views mock is registered, so App gets the stub views above.
 */
const { default: App } = await import('@/App.vue')

let mounted: { unmount(): void } | null = null
/**
 * Mounts the whole app at an address, signed out unless a session is given, and answers once the
 * first page has had time to load and render. The log is emptied after the old app is unmounted,
 * so events from its teardown do not leak into the next test.
 */
async function mountApp(initialUrl = '', session?: { token: string; isLogin: boolean }) {
  // one app at a time: a page host left mounted would still hear document events
  mounted?.unmount()
  mounted = null
  events.length = 0
  const t = createTestContext({ initialUrl, session })
  const appUpdate = { state: { waiting: false }, apply: () => undefined }
  const wrapper = mount(App, { props: { appUpdate }, global: { provide: { [APP_SERVICES as symbol]: t.services } } })
  mounted = wrapper
  await flushPromises()
  await nextTick()
  return { t, wrapper }
}

describe('page host', () => {
  it('delivers load with text parameters, show and ready, then hide/show around a stacked page', async () => {
    const { t } = await mountApp()
    expect(events).toEqual(['index:load:{}', 'index:show', 'index:ready'])
    events.length = 0
    t.ctx.sy.toPage('pages/cart/check', { goods_ids: [12, 7].join(',') })
    await flushPromises()
    // The page underneath hides before the new one loads. The joined ids arrive as the single text
    // "12,7".
    expect(events).toEqual(['index:hide', 'check:load:{"goods_ids":"12,7"}', 'check:show', 'check:ready'])
    events.length = 0
    t.ctx.sy.back()
    await flushPromises()
    // Going back unloads the top page without a hide first, and the page below only shows again:
    // no second load or ready, since it stayed alive.
    expect(events).toEqual(['check:unload', 'index:show'])
  })

  it('leaving the app hides only the top page and coming back shows it again, once', async () => {
    const { t, wrapper } = await mountApp()
    t.ctx.sy.toPage('pages/cart/check', { goods_ids: '3' })
    await flushPromises()
    events.length = 0
    // Sets visibilityState as an own property of document, configurable so that the next call can
    // define it again, then fires the event a browser would send.
    const setVisibility = (v: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('visible') // not away yet: nothing
    setVisibility('hidden')
    setVisibility('hidden')
    setVisibility('visible')
    setVisibility('visible')
    // Five changes give one pair: repeats of the same state count once, and index, lying under
    // check, hears nothing.
    expect(events).toEqual(['check:hide', 'check:show'])
    wrapper.unmount()
    // Already unmounted by hand; clearing this keeps the next mountApp from unmounting the same
    // wrapper twice.
    mounted = null
    events.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    expect(events).toEqual([])
  })

  it('keeps tab pages alive across switches and shows only the active one', async () => {
    const { t, wrapper } = await mountApp()
    t.nav.switchTab('pages/user/user')
    await flushPromises()
    t.nav.switchTab('pages/index/index')
    await flushPromises()
    expect(events.filter((e) => e.includes('unload'))).toEqual([])
    // The log still holds the events from mounting, so exactly one load means that returning to
    // the tab did not create its page again.
    expect(events.filter((e) => e.startsWith('index:load'))).toHaveLength(1)
    // Hosts of inactive tabs stay in the document with display: none, so visibility is read from
    // the inline style.
    const visible = wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none')
    expect(visible.map((w) => w.find('.view').text())).toEqual(['index'])
    expect(wrapper.find('[role=tab][aria-selected=true]').text()).toBe('首页')
  })

  it('an address naming a stacked page draws that page first; the tab below waits for back', async () => {
    const { t } = await mountApp('#/pages/user/login')
    expect(events).toEqual(['login:load:{}', 'login:show', 'login:ready'])
    t.nav.navigateBack()
    await flushPromises()
    // slice(3) drops the login events checked above. Unlike a page that was merely hidden, index
    // is created only now, so it gets load and ready as well as show.
    expect(events.slice(3)).toEqual(['login:unload', 'index:load:{}', 'index:show', 'index:ready'])
  })

  it('the tab below a deep address is drawn once the browser is idle, hidden', async () => {
    await mountApp('#/pages/cart/check?goods_ids=3')
    // Waits for the idle drawing of the tab. It loads without a show, because check still covers
    // it.
    await until(() => events.includes('index:load:{}'))
    expect(events).not.toContain('index:show')
    expect(events.filter((e) => e.startsWith('check:'))).toEqual(['check:load:{"goods_ids":"3"}', 'check:show', 'check:ready'])
  })

  it('a screen for a signed-in store, opened signed out, is not created: "请先登录" leads to the sign-in and back to the screen', async () => {
    const { t, wrapper } = await mountApp('#/pages/user/collect')
    // Looked up afresh on each call, since the host's content changes from the sign-in prompt to
    // the screen.
    const host = () => wrapper.find('[data-page="pages/user/collect"]')
    await until(() => host().find('[data-test=sign-in-first-go]').exists())
    expect(host().text()).toContain('请先登录')
    expect(host().text()).toContain('我的收藏')
    expect(events.filter((e) => e.startsWith('collect:'))).toEqual([])
    await host().find('[data-test=sign-in-first-go]').trigger('click')
    await flushPromises()
    expect(t.top()?.path).toBe('pages/user/login')
    // Signs the store in directly through the session instead of filling in the login page, then
    // goes back to the waiting screen.
    t.services.session.set('token', 'tk')
    t.services.session.set('isLogin', true)
    t.nav.navigateBack()
    await until(() => events.includes('collect:ready'))
    // A full load, show and ready after the return proves the screen was first created once the
    // store had signed in.
    expect(events.filter((e) => e.startsWith('collect:'))).toEqual(['collect:load:{}', 'collect:show', 'collect:ready'])
    expect(host().find('[data-test=sign-in-first]').exists()).toBe(false)
  })

  it('signed in, the same address draws the screen at once', async () => {
    await mountApp('#/pages/user/collect', { token: 'tk', isLogin: true })
    await until(() => events.includes('collect:ready'))
    expect(events.filter((e) => e.startsWith('collect:'))).toEqual(['collect:load:{}', 'collect:show', 'collect:ready'])
  })

  it('a failed request a page event leaves unhandled ends at the page host, silently; any other fault is logged', async () => {
    // Neither withdraw nor setting is marked signIn in the registry, so this signed-out app
    // creates both screens and their onShow really runs.
    failing.withdraw = () => Promise.reject(new RequestError('余额不足', 1, true))
    failing.setting = () => Promise.reject(new TypeError('x is undefined'))
    const { t } = await mountApp()
    t.ctx.sy.toPage('pages/user/withdraw')
    await until(() => events.includes('withdraw:show'))
    // The show is logged before the rejection settles; without this flush the empty log could pass
    // too early.
    await flushPromises()
    expect(t.logs).toEqual([])
    t.ctx.sy.toPage('pages/user/setting')
    await until(() => t.logs.length > 0)
    expect(t.logs).toEqual([['页面事件出错', expect.any(TypeError)]])
    // `failing` is shared by the whole file, so an entry left behind would make later visits to
    // that page reject too.
    delete failing.withdraw
    delete failing.setting
  })
})
