import { endpoint } from '../endpoint.ts'

export interface Banner {
  image?: string
  /** the banner's name: its pictures' text alternative */
  title?: string
  jump_type?: string | number
  path?: string
  [k: string]: unknown
}

/** A help category: its tab text and its articles. */
export interface HelpCategory {
  cate_name: string
  list: { id: number | string; title: string }[]
}

/** A help article's text (rich text, sanitised before it is shown). */
export interface HelpContent {
  id?: number | string
  title?: string
  content: string
}

/** An article named by its `nid` (agreements, statements, grade rules). */
export interface Article {
  nid: string
  title: string
  content: string
}

/** Content endpoints: banners, help centre, articles. */
export const contentEndpoints = {
  bannerList: endpoint('banner/get', 'none').of<{ name: string }, Record<string, readonly Banner[]> | null>(),
  helpList: endpoint('help/list', 'optional').of<Record<string, never>, HelpCategory[]>(),
  helpContent: endpoint('help/getContent', 'optional').of<{ id: number | string }, HelpContent>(),
  getArticleByNid: endpoint('article/getArticleByNid', 'optional').of<{ nid: string }, Article>(),
} as const
