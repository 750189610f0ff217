import type { Navigator, PageParams } from '@/platform/navigation'
import type { ClipboardAdapter } from '@/platform/clipboard'
import type { UiAdapter } from '@/platform/ui'
import { isPagePath, type PageArgs, type PagePath } from '@/routes/registry'
import { PAGES } from '@/routes/keys'

export interface Sy {
  /** Opens a registered page with parameters it reads (both checked at compile time). */
  toPage<P extends PagePath>(path: P, params?: PageArgs<P>, needLogin?: boolean): void
  /** Opens an address from outside ("/pages/a/b?x=1": a banner, a server answer); throws for a path outside the registry. */
  toAddress(address: string, params?: Record<string, unknown>, needLogin?: boolean): void
  back(): void
  /** A copy of a page's parameters, typed as its `onLoad` declares them (`PageQuery<path>`). */
  getPageParam<Q extends object>(params: Q | undefined): Q
  copy(text: string): Promise<void>
  login(): void
}

export class UnknownPageError extends Error {
  constructor(readonly path: string) {
    super('找不到该路由')
  }
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function createSy(o: { nav: Navigator; clipboard: ClipboardAdapter; ui: Pick<UiAdapter, 'toast'>; isLogin(): boolean }): Sy {
  const sy: Sy = {
    toPage(path, params, needLogin = false) {
      sy.toAddress(path, params as Record<string, unknown> | undefined, needLogin)
    },
    toAddress(address, params = {}, needLogin = false) {
      const text = address.replace(/^\//, '')
      const at = text.indexOf('?')
      const path = at < 0 ? text : text.slice(0, at)
      if (!isPagePath(path)) throw new UnknownPageError(path)
      if (needLogin && !o.isLogin()) return sy.login()
      const all: PageParams = {}
      if (at >= 0) {
        // Only the first "=" splits: a carried address keeps its own query.
        for (const part of text.slice(at + 1).split('&')) {
          if (!part) continue
          const eq = part.indexOf('=')
          const k = eq < 0 ? part : part.slice(0, eq)
          const v = eq < 0 ? '' : part.slice(eq + 1)
          try {
            all[decodeURIComponent(k)] = decodeURIComponent(v)
          } catch {
            all[k] = v
          }
        }
      }
      for (const [k, v] of Object.entries(params)) all[k] = asText(v)
      o.nav.navigateTo(path, all)
    },
    back: () => o.nav.navigateBack(1),
    getPageParam: <Q extends object>(params: Q | undefined) => ({ ...params }) as Q,
    async copy(text) {
      try {
        await o.clipboard.setText(text)
        o.ui.toast('复制成功')
      } catch {
        o.ui.toast('复制失败，请长按手动复制')
      }
    },
    login: () => o.nav.navigateTo(PAGES.login, {}),
  }
  return sy
}
