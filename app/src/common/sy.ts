import type { Navigator, PageParams } from '@/platform/navigation'
import type { ClipboardAdapter } from '@/platform/clipboard'
import type { UiAdapter } from '@/platform/ui'
import { isPagePath, type PagePath } from '@/routes/registry'
import { PAGES } from '@/routes/keys'
import type { Amount } from './money'

export interface Sy {
  /** Opens a registered page (checked at compile time). */
  toPage(path: PagePath, params?: Record<string, unknown>, needLogin?: boolean): void
  /** Opens an address from outside ("/pages/a/b?x=1": a banner, a server answer); throws for a path outside the registry. */
  toAddress(address: string, params?: Record<string, unknown>, needLogin?: boolean): void
  back(): void
  getPageParam(params: PageParams | undefined): PageParams
  copy(text: string): Promise<void>
  login(): void
  /** Exact decimal sum of two amounts (big.js, from common/money.ts). */
  numberAdd(a: Amount, b: Amount): number
  /** Exact decimal product of two amounts. */
  numberMul(a: Amount, b: Amount): number
}

type ExactAmounts = Pick<Sy, 'numberAdd' | 'numberMul'>
// big.js is no part of a first page: the arithmetic comes with common/money.ts, which every screen
// that computes amounts imports itself, and which the app also loads once the first page has drawn
let exact: ExactAmounts | null = null
export function provideExactAmounts(a: ExactAmounts): void {
  exact = a
}
function exactAmounts(): ExactAmounts {
  if (!exact) throw new Error('金额计算未就绪：计算金额的页面需导入 common/money')
  return exact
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
    toPage(path, params = {}, needLogin = false) {
      sy.toAddress(path, params, needLogin)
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
    getPageParam: (params) => ({ ...(params ?? {}) }),
    async copy(text) {
      try {
        await o.clipboard.setText(text)
        o.ui.toast('复制成功')
      } catch {
        o.ui.toast('复制失败，请长按手动复制')
      }
    },
    login: () => o.nav.navigateTo(PAGES.login, {}),
    numberAdd: (a, b) => exactAmounts().numberAdd(a, b),
    numberMul: (a, b) => exactAmounts().numberMul(a, b),
  }
  return sy
}
