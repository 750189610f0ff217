// Checked by `npm run typecheck` only (never imported, never run): a link or a screen that names a
// parameter its page does not read fails to compile. Each `@ts-expect-error` must stay an error.
import type { AppContext } from '@/assembly/context'
import type { PageQuery } from './registry'
import { PAGES } from './keys'

export function links(ctx: AppContext, id: number) {
  ctx.sy.toPage(PAGES.goodsInfo, { id })
  ctx.sy.toPage('pages/goods/goods_lists', { goods_id: id, category_id: '3' })
  ctx.sy.toPage('pages/user/withdraw')
  // @ts-expect-error the goods detail reads `id`
  ctx.sy.toPage('pages/goods/goods_info', { goods_id: id })
  // @ts-expect-error a page without parameters takes none
  ctx.sy.toPage('pages/user/withdraw', { id })
  // @ts-expect-error a parameter is text or a number
  ctx.sy.toPage('pages/cart/check', { goods_ids: [1, 2] })
}

export function createGoodsInfoLike(ctx: AppContext) {
  return {
    onLoad(params: PageQuery<'pages/goods/goods_info'>) {
      const id: string | undefined = ctx.sy.getPageParam(params).id
      // @ts-expect-error the page's address carries `id`, not `goods_id`
      const wrong = params.goods_id
      return [id, wrong]
    },
  }
}

export function pageWithoutParams(params: PageQuery<'pages/user/withdraw'>) {
  // @ts-expect-error nothing to read
  return params.id
}
