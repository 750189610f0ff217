// Checked by `npm run typecheck` only (never imported, never run): a screen model needs no page
// events to be opened in a test, and the events it has keep the page host's types.
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import type { PageQuery } from '@/routes/registry'
import { openPage } from './openPage'
import type { ScriptedServer } from './scriptedServer'

declare const server: ScriptedServer

function createCounter(ctx: AppContext) {
  const state = reactive({ taps: 0 })
  return { state, tap: () => ctx.oneAtATime(async () => void state.taps++) }
}

function createGoodsInfoLike() {
  return { state: reactive({ id: '' }), onLoad(params: PageQuery<'pages/goods/goods_info'>) {} }
}

export async function opened() {
  const p = await openPage(createCounter, server)
  p.m.state.taps satisfies number
  await openPage(createGoodsInfoLike, server, { path: 'pages/goods/goods_info', query: { id: '7' } })
  // @ts-expect-error a page event is a function
  await openPage(() => ({ onShow: 3 }), server)
  // @ts-expect-error onLoad receives the page's parameters as text
  await openPage(() => ({ onLoad: (n: number) => n }), server)
}
