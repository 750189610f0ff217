/** Content endpoints: banners, help centre, articles. */
export const contentEndpoints = {
  bannerList: 'banner/get',
  helpList: 'help/list',
  helpContent: 'help/getContent',
  getArticleByNid: 'article/getArticleByNid',
} as const
