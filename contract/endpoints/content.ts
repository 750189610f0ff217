import type { Static } from 'typebox'
import { endpoint } from '../endpoint.ts'
import type * as S from '../schemas/content.ts'

export type Banner = Static<typeof S.Banner>
/** A help category: its tab text and its articles. */
export type HelpCategory = Static<typeof S.HelpCategory>
/** A help article's text (rich text, sanitised before it is shown). */
export type HelpContent = Static<typeof S.HelpContent>
/** An article named by its `nid` (agreements, statements, grade rules). */
export type Article = Static<typeof S.Article>

/** Content endpoints: banners, help centre, articles. */
export const contentEndpoints = {
  bannerList: endpoint('banner/get', 'none').of<Static<typeof S.BannerAsk>, Record<string, readonly Banner[]> | null>(),
  helpList: endpoint('help/list', 'optional').of<Record<string, never>, HelpCategory[]>(),
  helpContent: endpoint('help/getContent', 'optional').of<Static<typeof S.HelpContentAsk>, HelpContent>(),
  getArticleByNid: endpoint('article/getArticleByNid', 'optional').of<Static<typeof S.ArticleAsk>, Article>(),
} as const
