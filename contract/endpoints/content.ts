import { endpoint } from '../endpoint.ts'

export interface Banner {
  image?: string
  /** the banner's name: its pictures' text alternative */
  title?: string
  jump_type?: string | number
  path?: string
  [k: string]: unknown
}

/** Content endpoints: banners, help centre, articles. */
export const contentEndpoints = {
  bannerList: endpoint('banner/get', 'none').of<{ name: string }, Record<string, readonly Banner[]> | null>(),
  helpList: endpoint('help/list', 'optional'),
  helpContent: endpoint('help/getContent', 'optional'),
  getArticleByNid: endpoint('article/getArticleByNid', 'optional'),
} as const
