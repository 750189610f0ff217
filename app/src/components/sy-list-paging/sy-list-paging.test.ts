// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createListPaging } from '@/core/listPaging'
import SyListPaging from './sy-list-paging.vue'

// Puts empty modules in place of the two vant style entries. Vitest hoists `vi.mock` above the
// imports, so this holds even though the component is imported earlier in the text.
vi.mock('vant/es/list/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * `onLoad` only records the page number and delivers nothing, so each case plays the server itself
 * by calling `endSuccess` or `endError`.
 */
function setup(auto = true, empty?: boolean) {
  const asked: number[] = []
  const paging = createListPaging({ onLoad: (page) => void asked.push(page), auto, empty })
  const wrapper = mount(SyListPaging, { props: { paging }, slots: { default: () => h('div', { class: 'rows' }) } })
  return { asked, paging, wrapper }
}

describe('sy-list-paging', () => {
  it('asks for page 1 on opening only when auto', async () => {
    expect(setup(true).asked).toEqual([1])
    expect(setup(false).asked).toEqual([])
  })

  it('an empty first page shows the empty text and no end text', async () => {
    const { paging, wrapper } = setup()
    // Ends page 1 with nothing in it. The empty text then stands alone, without the end-of-list
    // text beside it.
    paging.endSuccess(0, 0)
    await flushPromises()
    expect(wrapper.find('.sy-list-paging__empty').text()).toBe('暂无数据')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('a list made with `empty: false` draws no empty view of its own', async () => {
    // Passing `empty: false` drops the empty view, and the end text does not step in to replace
    // it.
    const { paging, wrapper } = setup(true, false)
    paging.endSuccess(0, 0)
    await flushPromises()
    expect(wrapper.find('.sy-list-paging__empty').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('a failure shows the retry text; tapping it asks the same page again', async () => {
    const { asked, paging, wrapper } = setup()
    // With 3 as the second argument there is more to load after page 1; the last case passes 1
    // there and the list ends.
    paging.endSuccess(10, 3)
    await flushPromises()
    // Asks for page 2, which the next line fails. The retry must ask for page 2 again and not move
    // on to 3, giving 1, 2, 2.
    paging.loadMore()
    paging.endError()
    await flushPromises()
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    expect(asked).toEqual([1, 2, 2])
  })

  it('the last page shows the end text', async () => {
    const { paging, wrapper } = setup()
    paging.endSuccess(4, 1)
    await flushPromises()
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(wrapper.find('.sy-list-paging__empty').exists()).toBe(false)
  })
})
