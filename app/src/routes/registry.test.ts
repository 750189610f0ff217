/*
 * Holds the page registry, the views and the tab bar to one another, so that a page added to one
 * but not the others fails here.
 */
import { describe, expect, it } from 'vitest'
import { pageRegistry, tabBar, isTabPage } from './registry'
import { hasPageView } from '@/pages/views'

describe('page registry', () => {
  it('gives each built page its own view and leaves none behind a `soon` flag', () => {
    expect(new Set(pageRegistry.map((p) => p.path)).size).toBe(pageRegistry.length)
    // A page is wrong when both sides are equal: flagged `soon` yet having a view, or unflagged
    // with none.
    const wrong = pageRegistry.filter((p) => ('soon' in p && p.soon === true) === hasPageView(p)).map((p) => p.path)
    expect(wrong).toEqual([])
    const views = pageRegistry.flatMap((p) => ('view' in p && p.view ? [p.view] : []))
    expect(new Set(views).size).toBe(views.length)
  })

  it('finds a view only by the name the registry gives, never by the address', () => {
    expect(hasPageView({ view: 'wallet/withdraw' })).toBe(true)
    expect(hasPageView({ view: 'user/withdraw' })).toBe(false)
    expect(hasPageView({})).toBe(false)
  })

  it('marks exactly the four tab bar pages as tabs, in tab order', () => {
    // Both lists are sorted, so this compares membership only; the labels below pin the order.
    expect(pageRegistry.filter((p) => 'tab' in p && p.tab).map((p) => p.path).sort()).toEqual(tabBar.list.map((t) => t.page).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '分类', '活动', '我的'])
    expect(isTabPage('pages/goods/category')).toBe(false)
  })
})
