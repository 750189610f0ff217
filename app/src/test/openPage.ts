import { onTestFinished } from 'vitest'
import type { AppContext } from '@/assembly/context'
import type { PageEvents } from '@/assembly/page'
import type { PageParams } from '@/platform/navigation'
import type { PagePath } from '@/routes/registry'
import type { ScriptedServer } from './scriptedServer'
import { createTestContext, type TestContext, type TestContextOptions } from './testContext'
import { pump } from './timers'

export interface OpenPageOptions extends TestContextOptions {
  /** The page's own path ("pages/user/bank_list"): put on the page stack first, with `query`, as opening it would. */
  path?: PagePath
  /** The route parameters the page is opened with (its `onLoad` argument). */
  query?: PageParams
  /** Run `onLoad` then `onShow` as the page host does (default), or only create the model. */
  events?: 'load-show' | 'load' | 'none'
  /** Wait until the requests the opening sent have been answered and handled (default true). */
  idle?: boolean
}

export interface OpenedPage<M> extends TestContext {
  /** The screen model. */
  m: M
  server: ScriptedServer
  /** Waits until `check` is true (requests answered meanwhile; works under fake timers). */
  until(check: () => boolean, timeoutMs?: number): Promise<void>
  /** The page comes to the top again (`onShow`), then waits until what it sent is handled. */
  show(): Promise<void>
  /** The page closes as the page host closes it: `onUnload`, then later answers are dropped. */
  dispose(): void
}

/**
 * Opens a screen model as the page host does: one test context against `server` (session,
 * storage, settings and platform fakes as for `createTestContext`), the model from `create`
 * (a model with more arguments: `(ctx) => createIdentity(ctx, hooks)`; one without page events
 * too), its `onLoad(query)` and `onShow()`; then waits until the requests it sent have been answered and handled. The page is
 * disposed after the test.
 *
 *   const p = await openPage(createCateList, server, { session: SIGNED_IN, query: { id: '7' } })
 *   p.m.tabChange(1, p.m.state.categoryData[1]); await p.idle()
 *   expect(p.server.callsTo('goods/list')).toHaveLength(2)
 */
export async function openPage<M extends PageEvents & object>(create: (ctx: AppContext) => M, server: ScriptedServer, o: OpenPageOptions = {}): Promise<OpenedPage<M>> {
  const { path, query = {}, events = 'load-show', idle = true, ...contextOptions } = o
  const t = createTestContext({ baseUrl: server.baseUrl, ...contextOptions })
  if (path) t.nav.navigateTo(path, query)
  const m = t.run(() => create(t.ctx))
  let disposed = false
  const page: OpenedPage<M> = {
    ...t,
    m,
    server,
    until: (check, timeoutMs) => pump(check, timeoutMs),
    async show() {
      m.onShow?.()
      await t.idle()
    },
    dispose() {
      if (disposed) return
      disposed = true
      m.onUnload?.()
      t.close()
    },
  }
  // closed after the test; its requests still on their way end first, so they never reach the next test's script
  onTestFinished(async () => {
    page.dispose()
    await t.idle(1000).catch(() => undefined) // a `hang` reply never ends
  })
  if (events !== 'none') m.onLoad?.(query)
  if (events === 'load-show') m.onShow?.()
  if (idle) await t.idle()
  return page
}
