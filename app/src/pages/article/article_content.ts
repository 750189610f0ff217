import type { AppContext } from '@/common/context'
import type { PageParams } from '@/platform/navigation'
import { createArticleLoader } from './article'

/** An article named by the page parameter `nid`: agreements, statements, grade rules. */
export function createArticleContent(ctx: AppContext) {
  const article = createArticleLoader(ctx)
  return {
    state: article.state,
    retry: () => void article.retry(),
    onLoad(params: PageParams) {
      void article.load(ctx.sy.getPageParam(params).nid)
    },
  }
}
