import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createNavigator, parsePageUrl } from './navigation'
import { entryPage, findPage, isTabPage } from '@/pages/registry'

function setup(initialUrl = '') {
  const history = createMemoryHistory(initialUrl)
  const nav = createNavigator({ history, isTab: isTabPage, isKnown: (p) => !!findPage(p), entry: entryPage })
  const paths = () => nav.state.stack.map((e) => e.path)
  return { history, nav, paths }
}

describe('page stack', () => {
  it('launches on the home tab with nothing stacked', () => {
    const { nav, history } = setup()
    expect(nav.state.activeTab).toBe('pages/index/index')
    expect(nav.state.stack).toHaveLength(0)
    expect(history.entries).toEqual([{ url: '#/pages/index/index', depth: 0 }])
  })

  it('keeps stacked pages alive and re-shows the one below on back', () => {
    const { nav, paths, history } = setup()
    nav.navigateTo('pages/goods/goods_info', { id: '7' })
    const first = nav.top()
    nav.navigateTo('pages/cart/check', { goods_ids: '12,7' })
    expect(paths()).toEqual(['pages/goods/goods_info', 'pages/cart/check'])
    expect(history.entries.at(-1)!.url).toBe('#/pages/cart/check?goods_ids=12%2C7')
    nav.navigateBack()
    expect(nav.top()).toBe(first)
    expect(history.index).toBe(1)
  })

  it('switches to a tab page instead of stacking it, closing the stack', () => {
    const { nav, paths } = setup()
    nav.navigateTo('pages/goods/search')
    nav.navigateTo('pages/user/user')
    expect(paths()).toEqual([])
    expect(nav.state.activeTab).toBe('pages/user/user')
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/user/user'])
  })

  it('keeps one live copy of each tab page across switches', () => {
    const { nav } = setup()
    nav.switchTab('pages/cart/cateList')
    const category = nav.top()
    nav.switchTab('pages/index/index')
    nav.switchTab('pages/cart/cateList')
    expect(nav.top()).toBe(category)
    expect(nav.state.tabs).toHaveLength(2)
  })

  it('follows the system back button through the history', () => {
    const { nav, history, paths } = setup()
    nav.navigateTo('pages/goods/search')
    nav.navigateTo('pages/goods/goods_info', { id: '1' })
    history.go(-1)
    expect(paths()).toEqual(['pages/goods/search'])
    history.go(-1)
    expect(paths()).toEqual([])
    // on a tab page the history has nothing of the app's left: back leaves the app
    expect(history.index).toBe(0)
  })

  it('reopens the page the address names after a reload, over the entry tab', () => {
    const { nav } = setup('#/pages/cart/check?goods_ids=12,7')
    expect(nav.state.activeTab).toBe('pages/index/index')
    expect(nav.top()).toMatchObject({ path: 'pages/cart/check', params: { goods_ids: '12,7' } })
  })

  it.each([
    ['#/pages/user/user', 'pages/user/user', 0],
    ['#/pages/not/there', 'pages/index/index', 0],
    ['', 'pages/index/index', 0],
    ['#/pages/goods/goods_info?id=%E0%A4%A', 'pages/index/index', 1],
  ])('launch address %s opens tab %s with %i stacked', (url, tab, depth) => {
    const { nav } = setup(url)
    expect(nav.state.activeTab).toBe(tab)
    expect(nav.state.stack).toHaveLength(depth)
  })

  it('redirectTo replaces the top page', () => {
    const { nav, paths } = setup()
    nav.navigateTo('pages/cart/check')
    nav.redirectTo('pages/agreement/agreement_lists')
    expect(paths()).toEqual(['pages/agreement/agreement_lists'])
  })
})

describe('parsePageUrl', () => {
  it('splits path and text parameters, keeping malformed ones out', () => {
    expect(parsePageUrl('/pages/a/b?x=1&y=%E4%B8%AD')).toEqual({ path: 'pages/a/b', params: { x: '1', y: '中' } })
    expect(parsePageUrl('#/pages/a/b')).toEqual({ path: 'pages/a/b', params: {} })
  })
})
