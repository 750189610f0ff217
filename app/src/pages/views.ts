import type { Component } from 'vue'

// Every page view is its own lazily loaded chunk.
const views = import.meta.glob<{ default: Component }>('./*/*.vue')

export function loadPageView(path: string): Promise<Component> {
  const load = views['./' + path.replace(/^pages\//, '') + '.vue']
  if (!load) return Promise.reject(new Error('页面不存在: ' + path))
  return load().then((m) => m.default)
}

export function hasPageView(path: string): boolean {
  return './' + path.replace(/^pages\//, '') + '.vue' in views
}
