import { endpoint } from '../endpoint.ts'

export interface Banner {
  image?: string
  jump_type?: string | number
  path?: string
  [k: string]: unknown
}

/** An article looked up by its name; `content` is rich text (sanitised before it is shown). */
export interface ArticleContent {
  title?: string
  content?: string
  [k: string]: unknown
}

/** Content endpoints: banners, help centre, articles. */
export const contentEndpoints = {
  bannerList: endpoint('banner/get', 'none').of<{ name: string }, Record<string, readonly Banner[]> | null>(),
  helpList: endpoint('help/list', 'optional'),
  helpContent: endpoint('help/getContent', 'optional'),
  getArticleByNid: endpoint('article/getArticleByNid', 'optional').of<{ nid: string }, ArticleContent | null>(),
} as const
