/*
 * Turns a search text into SQL conditions over the goods table and answers both the search page
 * and the list of best sellers. The search handler splits the text into distinct words, gets one
 * condition per word from the keyword filter, adds an optional category, and passes the joined
 * conditions with their parameters to the shared goods paging. Parameters are bound by position,
 * so conditions and values have to be added in the same order. The index is kept in step with
 * goods by database triggers, so code that writes goods has nothing extra to do.
 */
import { stmt } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import { pageAsk } from '../http/paging.ts'
import { CATALOGUE_PAGING, GOODS_SELECT, goodsPage, goodsRecord, orderOf, SORTS, type GoodsRow } from './goods.ts'
import type { ServerModule } from './types.ts'

/**
 * Keyword search over goods names and tips. An FTS5 index with the trigram tokenizer finds Chinese
 * substrings of three or more characters; shorter words (most Chinese words are two characters)
 * are looked up with instr, which the trigram index cannot serve.
 */

const MAX_TERMS = 5
const HOT_SEARCH_SIZE = 10

/** `"word"` as an FTS5 phrase: quotes doubled, so no query syntax slips through. */
const phrase = (term: string) => `"${term.replaceAll('"', '""')}"`

/** The words of a search text, each once. */
export const searchTerms = (keywords: string) => [...new Set(keywords.split(/\s+/).filter(Boolean))]

/**
 * Joins the words with AND: a goods row has to match every word, though one word may be found in
 * the name and another in the tips. An empty list gives an empty `where`, which would break a
 * larger AND chain, so callers check for words first. The conditions expect the goods table under
 * the alias `g`.
 */
export function keywordFilter(terms: string[]): { where: string; params: string[] } {
  if (terms.length > MAX_TERMS) throw new BizError(`搜索词最多${MAX_TERMS}个`)
  const parts: string[] = []
  const params: string[] = []
  for (const term of terms) {
    // Spreading counts whole code points, where `length` would count a character outside the basic
    // plane as two. A word below three characters has no trigram and would match nothing in the
    // index.
    if ([...term].length >= 3) {
      parts.push('g.id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ?)')
      params.push(phrase(term))
    } else {
      parts.push('(instr(g.goods_name, ?) > 0 OR instr(g.tips, ?) > 0)')
      // The condition has two placeholders, one for the name and one for the tips, so the word is
      // bound twice.
      params.push(term, term)
    }
  }
  return { where: parts.join(' AND '), params }
}

/**
 * The index reads its text from goods (`content='goods'`), so removing an entry takes the special
 * 'delete' row carrying the old values exactly as indexed; other values would corrupt the index.
 * An update therefore deletes with the old text, then inserts the new. The closing 'rebuild'
 * indexes goods that existed before the migration.
 */
export const searchModule: ServerModule = {
  name: 'search',
  migrations: [
    {
      id: 'search-001-goods-fts',
      sql: `CREATE VIRTUAL TABLE goods_search USING fts5(goods_name, tips, content='goods', content_rowid='id', tokenize='trigram');
            CREATE TRIGGER goods_search_ai AFTER INSERT ON goods BEGIN
              INSERT INTO goods_search(rowid, goods_name, tips) VALUES (new.id, new.goods_name, new.tips);
            END;
            CREATE TRIGGER goods_search_ad AFTER DELETE ON goods BEGIN
              INSERT INTO goods_search(goods_search, rowid, goods_name, tips) VALUES ('delete', old.id, old.goods_name, old.tips);
            END;
            CREATE TRIGGER goods_search_au AFTER UPDATE OF goods_name, tips ON goods BEGIN
              INSERT INTO goods_search(goods_search, rowid, goods_name, tips) VALUES ('delete', old.id, old.goods_name, old.tips);
              INSERT INTO goods_search(rowid, goods_name, tips) VALUES (new.id, new.goods_name, new.tips);
            END;
            INSERT INTO goods_search(goods_search) VALUES ('rebuild');`,
    },
  ],
  routes(r) {
    r.post('index/search', { auth: 'optional' }, ({ body, db, store, now }) => {
      const terms = searchTerms(v.str(body.keywords, '搜索词', { default: '', max: 50 }))
      const categoryId = v.int(body.category_id, '商品分类', { default: 0, min: 0 })
      const ask = pageAsk(body, CATALOGUE_PAGING)
      const sortType = v.oneOf(body.sort_type, '排序方式', SORTS, { default: 'all' })
      // Only a missing, null or empty value means no price sort. A plain truthiness test would
      // also drop 0, which is one of the two valid choices.
      const sortPrice = body.sort_price === undefined || body.sort_price === null || body.sort_price === '' ? undefined : v.oneOf(body.sort_price, '价格排序', [0, 1] as const)
      // A category alone is enough to browse, and so is a word alone. Text made only of spaces
      // yields no words and counts as empty.
      if (!terms.length && !categoryId) throw new BizError('请输入搜索内容')
      const where = ['g.status = 1']
      const params: unknown[] = []
      if (categoryId) {
        where.push('g.category_id = ?')
        params.push(categoryId)
      }
      if (terms.length) {
        const f = keywordFilter(terms)
        where.push(f.where)
        params.push(...f.params)
      }
      return goodsPage(db, where.join(' AND '), orderOf(sortType, sortPrice), params, ask, store?.store_id ?? 0, now())
    })

    r.post('goods/hotSearch', { auth: 'optional' }, ({ db, store, now }) => {
      // The two placeholders inside `GOODS_SELECT` come before the LIMIT, hence store, time, size.
      // Equal sales fall back to the lower id, which keeps the order stable.
      const rows = stmt<[number, number, number], GoodsRow>(db, `${GOODS_SELECT} WHERE g.status = 1 ORDER BY g.sales DESC, g.id ASC LIMIT ?`).all(store?.store_id ?? 0, now(), HOT_SEARCH_SIZE)
      return rows.map(goodsRecord)
    })
  },
}
