// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext } from '@/test/testContext'
import { APP_SERVICES, PAGE_HANDLE, type PageHandle } from '@/assembly/page'
import { findPage } from '@/routes/registry'
import SyCustomerService from './sy-customer-service.vue'

/** Mounts the component on the user tab over a scripted store/systemConfig answer. */
async function host(props: Record<string, unknown>, config: unknown, platform: 'web' | 'android' = 'web') {
  // Every request gets this same answer, whatever its address: 'fail' turns into an envelope with
  // code 1 and null data, anything else into code 0 with the given data. A new Response is built
  // per call because a body can be read only once.
  const fetch = (async () => new Response(JSON.stringify(config === 'fail' ? { code: 1, msg: '维护中', data: null } : { code: 0, msg: '', data: config }))) as unknown as typeof globalThis.fetch
  const t = createTestContext({
    baseUrl: 'http://sandbox.test/api/',
    fetch,
    platform: { system: { platform, versionCode: 27, appName: 'Pelmiro商家', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 } },
  })
  // Switching first makes `t.top()` below the entry of the user tab, matching the page looked up
  // for the handle.
  t.nav.switchTab('pages/user/user')
  const handle: PageHandle = { entry: t.top()!, page: findPage('pages/user/user')!, ctx: t.ctx, scrollTop: ref(0), bind: () => undefined, scrollTo: () => undefined, run: t.run }
  const wrapper = mount(SyCustomerService, { props, global: { provide: { [APP_SERVICES as symbol]: t.services, [PAGE_HANDLE as symbol]: handle } } })
  // Read before anything is awaited after mounting, so it records whether the button was there
  // ahead of the configuration answer.
  const before = wrapper.find('[data-test=cs-im]').exists()
  await t.idle()
  // Once the request has settled, Vue still needs its queued re-render before the wrapper shows
  // the new state.
  await flushPromises()
  return { wrapper, before }
}

describe('customer-service buttons', () => {
  it('the floating button sits at its host\'s offset; without iconStatus there is none', async () => {
    const { wrapper } = await host({ iconStatus: true, bottom: 80 }, { version: 27, isShowIm: 0 })
    expect(wrapper.find('[data-test=cs-button]').attributes('style')).toContain('bottom: 80px')
    // Same configuration as above, so the absent button comes from the missing `iconStatus` alone.
    const plain = await host({}, { version: 27, isShowIm: 0 })
    expect(plain.wrapper.find('[data-test=cs-button]').exists()).toBe(false)
  })

  // On android, installed version 27 passes against 27 and is refused against 26. The web shows
  // the button even with the flag at 0, but not after a failed request.
  it.each([
    ['web', { version: 27, isShowIm: 0 }, true],
    ['web', 'fail', false],
    ['android', { version: 27, isShowIm: 1 }, true],
    ['android', { version: 26, isShowIm: 1 }, false],
  ] as const)('%s with %j: IM button %s, and only once the answer is in', async (platform, config, shown) => {
    const { wrapper, before } = await host({ iconStatus: true }, config, platform)
    expect(before).toBe(false)
    expect(wrapper.find('[data-test=cs-im]').exists()).toBe(shown)
  })
})
