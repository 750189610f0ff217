import { Type } from 'typebox'
import { NumOrText, Open, ask, intField, noAsk, strField } from './fields.ts'

export const Banner = Open({
  image: Type.Optional(Type.String()),
  /** the banner's name: its pictures' text alternative */
  title: Type.Optional(Type.String()),
  jump_type: Type.Optional(NumOrText),
  path: Type.Optional(Type.String()),
})

/** A help category: its tab text and its articles. */
export const HelpCategory = Type.Object({
  cate_name: Type.String(),
  list: Type.Array(Type.Object({ id: NumOrText, title: Type.String() })),
})

/** A help article's text (rich text, sanitised before it is shown). */
export const HelpContent = Type.Object({
  id: Type.Optional(NumOrText),
  title: Type.Optional(Type.String()),
  content: Type.String(),
})

/** An article named by its `nid` (agreements, statements, grade rules). */
export const Article = Type.Object({ nid: Type.String(), title: Type.String(), content: Type.String() })

export const BannerAsk = ask({ name: strField('广告位') })
export const Banners = Type.Union([Type.Record(Type.String(), Type.Array(Banner)), Type.Null()])
export const HelpContentAsk = ask({ id: intField<number | string>('文章') })
export const ArticleAsk = ask({ nid: strField('文章标识') })

export const contentSchemas = {
  'banner/get': { req: BannerAsk, res: Banners },
  'help/list': { req: noAsk(), res: Type.Array(HelpCategory) },
  'help/getContent': { req: HelpContentAsk, res: HelpContent },
  'article/getArticleByNid': { req: ArticleAsk, res: Article },
}
