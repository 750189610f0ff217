import type { Component } from 'vue'
import type { RegisteredPage } from '@/routes/registry'

// Every built page view is its own lazily loaded chunk; pages flagged `soon` share one.
const views = import.meta.glob<{ default: Component }>('./*/*.vue')
const fileOf = (path: string) => './' + path.replace(/^pages\//, '') + '.vue'

export function loadPageView(page: Pick<RegisteredPage, 'path' | 'soon'>): Promise<Component> {
  if (page.soon) return import('@/shell/ComingSoon.vue').then((m) => m.default)
  const load = views[fileOf(page.path)]
  if (!load) return Promise.reject(new Error('页面不存在: ' + page.path))
  return load().then((m) => m.default)
}

export function hasPageView(path: string): boolean {
  return fileOf(path) in views
}
