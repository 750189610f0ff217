import type { Component } from 'vue'
import type { RegisteredPage } from '@/routes/registry'

// Every built page view is its own lazily loaded chunk; pages flagged `soon` share one. The
// registry names each page's view (`view: 'wallet/withdraw'` is pages/wallet/withdraw.vue), so a
// screen's folder is its area while its address stays what it was.
const views = import.meta.glob<{ default: Component }>('./*/*.vue')
const fileOf = (view: string) => './' + view + '.vue'

type PageView = Pick<RegisteredPage, 'path' | 'soon' | 'view'>

export function loadPageView(page: PageView): Promise<Component> {
  if (page.soon) return import('@/shell/ComingSoon.vue').then((m) => m.default)
  const load = page.view === undefined ? undefined : views[fileOf(page.view)]
  if (!load) return Promise.reject(new Error('页面不存在: ' + page.path))
  return load().then((m) => m.default)
}

export function hasPageView(page: Pick<RegisteredPage, 'view'>): boolean {
  return page.view !== undefined && fileOf(page.view) in views
}
