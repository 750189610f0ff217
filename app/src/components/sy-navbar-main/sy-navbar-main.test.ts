// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/test/testContext'
import { APP_SERVICES, PAGE_HANDLE } from '@/assembly/page'
import SyNavbarMain from './sy-navbar-main.vue'

/**
 * Hands back the `scrollTop` ref along with the wrapper, so a case can scroll the page after
 * mounting. The provided page handle holds just that ref.
 */
function mountBar(props: Record<string, unknown>, scrolled = 0) {
  const t = createTestContext()
  const scrollTop = ref(scrolled)
  const wrapper = mount(SyNavbarMain, {
    props,
    global: { provide: { [APP_SERVICES as symbol]: t.services, [PAGE_HANDLE as symbol]: { scrollTop } } },
  })
  return { t, wrapper, scrollTop }
}

/**
 * Every value differs from the bar's own title and colours, so each assertion can tell the two
 * looks apart.
 */
const header = { fixedBackground: 'var(--sy-bg-card)', fixedTitle: '订单详情', fixedColor: 'var(--sy-text)' }

describe('sy-navbar-main', () => {
  // At 0 the bar keeps its own title and colours; at 120 all three come from `header`.
  it.each([
    ['not scrolled', 0, { title: '详情', color: 'var(--sy-text-bar)', background: 'var(--sy-bg-bar)' }],
    ['scrolled', 120, { title: '订单详情', color: 'var(--sy-text)', background: 'var(--sy-bg-card)' }],
  ])('with changeScrollHeader, %s', async (_name, top, look) => {
    const { wrapper } = mountBar({ title: '详情', changeScrollHeader: header }, top)
    expect(wrapper.find('.sy-navbar__title').text()).toBe(look.title)
    const bar = wrapper.find('.sy-navbar__bar').element as HTMLElement
    expect(bar.style.color).toBe(look.color)
    // Searches the raw style text, so the value is found whichever background property carries it.
    expect(bar.getAttribute('style')).toContain(look.background)
  })

  it('changes its look as the page scrolls and back; without changeScrollHeader it never does', async () => {
    const { wrapper, scrollTop } = mountBar({ title: '详情', changeScrollHeader: header })
    scrollTop.value = 30
    // Vue applies the change of the ref on the next tick; the title read before that would still
    // be the old one.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.sy-navbar__title').text()).toBe('订单详情')
    scrollTop.value = 0
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.sy-navbar__title').text()).toBe('详情')
    // Already scrolled by 300 when mounted, yet it keeps its own title because there is no second
    // look to change to.
    const plain = mountBar({ title: '详情' }, 300)
    expect(plain.wrapper.find('.sy-navbar__title').text()).toBe('详情')
  })

  // The columns are the extra props, the paths left on the stack and the active tab. Going back
  // removes the search page, a plain `backUrl` is pushed on top of it, and a tab `backUrl` empties
  // the stack and changes the tab.
  it.each([
    ['goes back without backUrl', {}, [], 'pages/index/index'],
    ['opens backUrl instead of going back', { backUrl: 'pages/user/withdraw_log' }, ['pages/goods/search', 'pages/user/withdraw_log'], 'pages/index/index'],
    ['switches to a tab backUrl', { backUrl: 'pages/user/user' }, [], 'pages/user/user'],
  ])('the back arrow %s', async (_name, extra, stack, tab) => {
    const { t, wrapper } = mountBar({ title: '提现', left: true, ...extra })
    // Puts one page on the stack first, so that going back has something to remove and the three
    // outcomes differ.
    t.ctx.sy.toPage('pages/goods/search')
    await wrapper.find('button[aria-label=返回]').trigger('click')
    expect(t.nav.state.stack.map((e) => e.path)).toEqual(stack)
    expect(t.nav.state.activeTab).toBe(tab)
  })

  it('shows no back arrow unless asked', () => {
    // Without the `left` prop the button is not merely hidden but absent from the markup.
    expect(mountBar({ title: '我的' }).wrapper.find('button[aria-label=返回]').exists()).toBe(false)
  })
})
