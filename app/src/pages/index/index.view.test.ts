// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext } from '@/test/testContext'
import { APP_SERVICES, PAGE_HANDLE, type PageHandle } from '@/assembly/page'
import { findPage } from '@/routes/registry'
import Index from './index.vue'

// the UI kit's style sheets are not loadable under node
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

/**
 * The image names carry the index, so n banners are n distinct pictures. jump_type is the number
 * 1, and goPage compares its string form with '1', so a tap on any of them navigates.
 */
const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `m${i}.png`, jump_type: 1, path: 'pages/goods/search' }))

/** Mounts the home view over answers given by endpoint path. */
async function openHome(answers: Record<string, unknown>, held: Record<string, Promise<unknown>> = {}) {
  // Paths are recorded before the wait below, so a held endpoint counts as asked while its answer
  // is still outstanding.
  const asked: string[] = []
  const fetch = (async (url: string) => {
    const path = String(url).split('/api/')[1]
    asked.push(path)
    await held[path]
    return new Response(JSON.stringify({ code: 0, msg: '', data: answers[path] ?? null }))
  }) as unknown as typeof globalThis.fetch
  const t = createTestContext({ baseUrl: 'http://sandbox.test/api/', fetch })
  // The tab has to be open before the handle is built, because entry is read from the top of the
  // navigation stack.
  t.nav.switchTab('pages/index/index')
  const handle: PageHandle = {
    entry: t.top()!,
    page: findPage('pages/index/index')!,
    ctx: t.ctx,
    scrollTop: ref(0),
    // Runs onLoad as soon as a model is bound, which sends the banner and hot list requests. No
    // scroll hook is passed on, so a test that needs scrolling calls the model itself.
    bind: (m) => m.onLoad?.({}),
    scrollTo: () => undefined,
    run: t.run,
  }
  const wrapper = mount(Index, {
    global: {
      provide: { [APP_SERVICES as symbol]: t.services, [PAGE_HANDLE as symbol]: handle },
      stubs: { 'sy-list-paging': { template: '<div><slot /></div>' }, 'global-component': true },
    },
  })
  // a held answer never ends on its own: the rest are waited for by what they draw
  if (Object.keys(held).length === 0) await t.idle()
  // Lets settled answers reach the DOM before the caller looks at it.
  await flushPromises()
  return { t, wrapper, asked }
}

describe('home view', () => {
  it.each([
    ['3 banners', { index_up: [], index_mid: banners(3) }, ['700', '335', '335']],
    ['2 banners', { index_up: [], index_mid: banners(2) }, ['700', '700']],
    ['4 banners', { index_up: [], index_mid: banners(4) }, ['700', '700', '700', '700']],
    ['an empty list', { index_up: [], index_mid: [] }, []],
    ['no index_mid', { index_up: [] }, []],
  ])('middle banners from %s', async (_name, answer, widths) => {
    const { wrapper, asked } = await openHome({ 'banner/get': answer, 'goods/hotList': { items: [] } })
    expect(asked).toContain('banner/get')
    const imgs = wrapper.findAll('.mid__img')
    expect(imgs.map((i) => i.attributes('width'))).toEqual(widths)
    // The expected number of half-width pictures comes from the widths column: two for three
    // banners, none for the other rows.
    expect(imgs.filter((i) => i.classes('mid__img--half'))).toHaveLength(widths.filter((w) => w === '335').length)
    expect(wrapper.find('.mid').exists()).toBe(widths.length > 0)
    // the sections below are drawn once the banner answer is in
    expect(wrapper.find('.hot').classes()).not.toContain('is-pending')
    expect(wrapper.find('.news').classes()).not.toContain('is-pending')
  })

  it('"新品推荐" stays hidden until the hot strip has its answer, which changes its height', async () => {
    let release = () => {}
    // A promise runs its executor at once, so release is already the real resolver when openHome
    // starts.
    const hotHeld = new Promise<void>((r) => (release = r))
    const hot = [{ id: 1, goods_name: '热', images: ['h.png'], agent_price_min: '1.00' }]
    const { wrapper } = await openHome({ 'banner/get': { index_up: [], index_mid: banners(2) }, 'goods/hotList': { items: hot } }, { 'goods/hotList': hotHeld })
    // The banner answer alone uncovers the hot section. The hot list is still held here, so the
    // section has no items and the news below it stays pending.
    await vi.waitFor(() => expect(wrapper.find('.hot').classes()).not.toContain('is-pending'))
    expect(wrapper.findAll('.hot__item')).toHaveLength(0)
    expect(wrapper.find('.news').classes()).toContain('is-pending')
    release()
    await vi.waitFor(() => expect(wrapper.findAll('.hot__item')).toHaveLength(1))
    expect(wrapper.find('.news').classes()).not.toContain('is-pending')
  })

  it('a middle banner tap opens its path; the hot strip badges the first three of five', async () => {
    const hot = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, goods_name: '热' + i, images: ['h.png'], agent_price_min: '9.90' }))
    const { t, wrapper } = await openHome({
      'banner/get': { index_up: [{ image: 'u.png', jump_type: 1, path: 'pages/goods/hot_lists' }], index_mid: banners(2) },
      'goods/hotList': { items: hot },
    })
    const items = wrapper.findAll('.hot__item')
    // The ranks run over the five items in order, so the badge must stop after the third.
    expect(items.map((i) => i.find('.hot__rank').exists())).toEqual([true, true, true, false, false])
    expect(items[0].find('.price').text()).toBe('￥9.90')
    expect(items[4].find('.hot__name').text()).toBe('热4')
    // Index 1 is the second middle banner. The upper banner points to the hot lists page instead,
    // so landing on the search page shows that the middle banner's own path was used.
    await wrapper.findAll('.mid__img')[1].trigger('click')
    expect(t.top()?.path).toBe('pages/goods/search')
  })

  it('the pinned header appears past 5 pixels and a tap on either search bar opens the search', async () => {
    const { t, wrapper } = await openHome({ 'banner/get': {}, 'goods/hotList': { items: [] } })
    expect(wrapper.find('.home__pinned').exists()).toBe(false)
    const model = (wrapper.vm as unknown as { m: { onPageScroll(e: { scrollTop: number }): void } }).m
    // The comparison with PIN_OFFSET is strict: 6 is the first whole number that pins the header,
    // while 5 would leave it unpinned.
    model.onPageScroll({ scrollTop: 6 })
    await flushPromises()
    const bars = wrapper.findAll('[role=search]')
    // One bar belongs to the page itself and the other to the pinned header that has just
    // appeared.
    expect(bars).toHaveLength(2)
    expect(bars.every((b) => b.find('.search__input').text() === '百款商品限时抢购')).toBe(true)
    await bars[0].find('.search__btn').trigger('click')
    expect(t.top()?.path).toBe('pages/goods/search')
  })
})
