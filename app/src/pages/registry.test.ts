/*
 * Checks that the page registry, the views and the tab bar agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { pageRegistry, tabBar, isTabPage } from './registry'
import { hasPageView } from './views'

describe('page registry', () => {
  it('holds each page once, each with its own view', () => {
    // A Set drops repeated paths, so equal sizes mean no path is listed twice.
    expect(new Set(pageRegistry.map((p) => p.path)).size).toBe(pageRegistry.length)
    expect(pageRegistry.filter((p) => !hasPageView(p.path)).map((p) => p.path)).toEqual([])
  })

  it('marks exactly the four tab bar pages as tabs, in tab order', () => {
    // Both sides are sorted, so this compares membership; the order is checked through the labels
    // below.
    expect(pageRegistry.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(tabBar.list.map((t) => t.page).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '分类', '活动', '我的'])
    expect(isTabPage('pages/goods/category')).toBe(false)
  })
})
