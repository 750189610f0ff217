import type { AppContext } from '@/assembly/context'
import { createArticleLoader } from './article'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/article/article_content'>

/** An article named by the page parameter `nid`: agreements, statements, grade rules. */
export function createArticleContent(ctx: AppContext) {
  const article = createArticleLoader(ctx)
  return {
    state: article.state,
    retry: () => void article.retry(),
    onLoad(params: Query) {
      void article.load(ctx.sy.getPageParam(params).nid)
    },
  }
}
