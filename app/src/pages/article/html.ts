import type { AppContext } from '@/assembly/context'
import { createArticleLoader } from './article'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/article/html'>

/** A rich-text page: an article by `nid`, or an HTML fragment passed as `html` (with an optional `title`). */
export function createHtml(ctx: AppContext) {
  const article = createArticleLoader(ctx)
  return {
    state: article.state,
    retry: () => void article.retry(),
    onLoad(params: Query) {
      const p = ctx.sy.getPageParam(params)
      if (p.nid) return void article.load(p.nid)
      // A parameter is outside input: the view shows it only through the sanitising component.
      article.state.title = String(p.title ?? '')
      article.state.content = String(p.html ?? '')
      article.state.missing = !article.state.content
      article.state.loaded = true
    },
  }
}
