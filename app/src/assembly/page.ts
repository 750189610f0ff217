import { inject, proxyRefs, type InjectionKey, type Ref, type ShallowUnwrapRef } from 'vue'
import type { PageEntry, PageParams } from '@/platform/navigation'
import type { RegisteredPage } from '@/routes/registry'
import type { AppContext, AppServices } from './context'

/** Page events a screen model may handle. */
export interface PageEvents {
  onLoad?(params: PageParams): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onReachBottom?(): void
}

export interface PageHandle {
  readonly entry: PageEntry
  readonly page: RegisteredPage
  readonly ctx: AppContext
  /** Scroll offset of the page, for bars that change once the page has scrolled. */
  readonly scrollTop: Ref<number>
  /** Creates within the page's effect scope, which ends when the page closes. */
  run<M>(fn: () => M): M
  bind(model: PageEvents): void
  scrollTo(top: number): void
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app-services')
export const PAGE_HANDLE: InjectionKey<PageHandle> = Symbol('page-handle')

export function useAppServices(): AppServices {
  const app = inject(APP_SERVICES)
  if (!app) throw new Error('app services missing')
  return app
}

export function usePageHandle(): PageHandle | undefined {
  return inject(PAGE_HANDLE, undefined)
}

/**
 * Creates the screen model of the page being shown, in the page's own effect scope (its computeds
 * and watchers end when the page closes), and hands its page events to the page host.
 * The view gets the model's refs and computeds as plain values: no `.value` in templates.
 */
export function usePageModel<M extends PageEvents & object>(factory: (ctx: AppContext) => M): ShallowUnwrapRef<M> {
  const handle = inject(PAGE_HANDLE)
  if (!handle) throw new Error('usePageModel outside a page')
  const model = handle.run(() => factory(handle.ctx))
  handle.bind(model)
  return proxyRefs(model)
}
