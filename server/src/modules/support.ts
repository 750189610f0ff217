/*
 * Creates and seeds the support tables, then answers from them over the JSON API, and serves two
 * fixed HTML pages outside it. Article text is stored as HTML and handed out unchanged, so shaping
 * it is left to the seed and the client. Lookups validate their key first and raise a BizError
 * when no row matches. The only write made by a request is the IM registration.
 */
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import type { ServerModule } from './types.ts'
import type { Article, HelpCategory } from '../../../contract/endpoints/content.ts'
import { ARTICLES, HELP } from './supportSeed.ts'

/**
 * Support content: help categories with their articles, articles named by `nid` (agreements,
 * statements, grade rules), the IM registration, and the sandbox's stand-in IM and filing-query pages.
 */

const NID = /^[A-Za-z0-9_]{1,64}$/

/**
 * Reads both tables whole with two queries and joins them in memory, instead of one query per
 * category. `filter` keeps the order of the second query, so articles stay sorted inside their
 * category. A category without articles still appears, with an empty list, and `content` is left
 * out because help/getContent delivers it.
 */
function helpList(db: Db): HelpCategory[] {
  // `id` breaks ties between equal `sort` values, which keeps the order stable; it is needed for
  // the match below but not passed on to the client.
  const cats = stmt<[], { id: number; cate_name: string }>(db, 'SELECT id, cate_name FROM help_categories ORDER BY sort, id').all()
  const arts = stmt<[], { id: number; cate_id: number; title: string }>(db, 'SELECT id, cate_id, title FROM help_articles ORDER BY sort, id').all()
  return cats.map((c) => ({ cate_name: c.cate_name, list: arts.filter((a) => a.cate_id === c.id).map(({ id, title }) => ({ id, title })) }))
}

/**
 * The page has to be self-contained: the policy set in `http` starts at default-src 'none' and
 * opens inline styles only, so a script, picture or outside stylesheet added here would be blocked
 * by the browser.
 */
const IM_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>在线客服</title><style>body{margin:0;font:15px/1.6 system-ui,sans-serif;background:#f2f6fc;color:#333}
header{background:#2f7bf6;color:#fff;padding:14px 16px;font-size:17px}main{padding:16px}.msg{background:#fff;border-radius:10px;padding:12px 14px;margin:10px 0}
.tag{display:inline-block;background:#fff3cd;color:#8a6100;border-radius:4px;padding:0 6px;font-size:12px}</style></head>
<body><header>在线客服</header><main><span class="tag">沙箱演示页面</span>
<div class="msg">您好，这里是商家客服。沙箱中的会话页面只作演示，消息不会发出。</div>
<div class="msg">真实环境中，这里是运营方商家网站的在线客服会话。</div></main></body></html>`

/**
 * Sent under the same policy as the IM page, so the same limits on its content hold.
 */
const FILING_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>备案信息查询</title><style>body{margin:0;font:15px/1.6 system-ui,sans-serif;background:#f5f7fa;color:#333}
header{background:#1f5fa8;color:#fff;padding:14px 16px;font-size:17px}main{padding:16px}.card{background:#fff;border-radius:10px;padding:12px 14px;margin:10px 0}
.tag{display:inline-block;background:#fff3cd;color:#8a6100;border-radius:4px;padding:0 6px;font-size:12px}</style></head>
<body><header>备案信息查询</header><main><span class="tag">沙箱演示页面</span>
<div class="card">沙箱中的备案号只作演示，不对应任何真实备案。</div>
<div class="card">真实环境中，这里是公共备案查询网站，可按备案号查询应用的备案主体。</div></main></body></html>`

export const supportModule: ServerModule = {
  name: 'support',
  migrations: [
    {
      id: 'support-001-help-articles',
      sql: `CREATE TABLE help_categories (id INTEGER PRIMARY KEY, cate_name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
            CREATE TABLE help_articles (
              id INTEGER PRIMARY KEY,
              cate_id INTEGER NOT NULL REFERENCES help_categories(id),
              title TEXT NOT NULL,
              content TEXT NOT NULL,
              sort INTEGER NOT NULL DEFAULT 0
            );
            CREATE TABLE articles (nid TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
            CREATE TABLE im_users (store_id INTEGER PRIMARY KEY REFERENCES stores(id), im_user TEXT NOT NULL, registered_at INTEGER NOT NULL);`,
    },
  ],
  // Positions in the seed arrays become the `sort` values, counted from 1: the third article of
  // the first category gets sort 3. Since seeding happens once per data folder, later edits to the
  // arrays do not reach a folder already filled.
  seed(db) {
    const cat = db.prepare('INSERT INTO help_categories (cate_name, sort) VALUES (?, ?)')
    const art = db.prepare('INSERT INTO help_articles (cate_id, title, content, sort) VALUES (?, ?, ?, ?)')
    HELP.forEach((c, i) => {
      // The category goes in first because its generated row id is what the articles below store
      // as `cate_id`.
      const id = cat.run(c.cate_name, i + 1).lastInsertRowid
      c.list.forEach((a, j) => art.run(id, a.title, a.content, j + 1))
    })
    const ins = db.prepare('INSERT INTO articles (nid, title, content) VALUES (?, ?, ?)')
    // `nid` is the primary key, so a duplicate in ARTICLES makes this insert throw and fails the
    // seeding transaction.
    for (const a of ARTICLES) ins.run(a.nid, a.title, a.content)
  },
  routes(r) {
    r.post('help/list', { auth: 'optional' }, ({ db }) => helpList(db))

    r.post('help/getContent', { auth: 'optional' }, ({ db, body }) => {
      const id = v.id(body.id, '文章')
      const row = stmt<[number], { id: number; title: string; content: string }>(db, 'SELECT id, title, content FROM help_articles WHERE id = ?').get(id)
      if (!row) throw new BizError('文章不存在')
      return row
    })

    r.post('article/getArticleByNid', { auth: 'optional' }, ({ db, body }) => {
      // Only letters, digits and underscores pass, up to 64 of them; an article seeded under a nid
      // with a hyphen could never be fetched here.
      const nid = v.str(body.nid, '文章标识', { max: 64, pattern: NID })
      const row = stmt<[string], Article>(db, 'SELECT nid, title, content FROM articles WHERE nid = ?').get(nid)
      if (!row) throw new BizError('文章不存在')
      return row
    })

    // The IM service keeps one user per store; registering again is harmless.
    r.post('member/registerHX', { auth: 'required' }, ({ db, store, now }) => {
      // Derived from the store id alone, so store 7 is always `store_7` and the answer needs no
      // read of the table.
      const imUser = 'store_' + store.store_id
      // The primary key on `store_id` makes a repeat a no-op, which also keeps the first
      // `registered_at`.
      stmt(db, 'INSERT OR IGNORE INTO im_users (store_id, im_user, registered_at) VALUES (?, ?, ?)').run(store.store_id, imUser, now())
      return { im_user: imUser }
    })
  },
  // Both pages share one handler factory, so they carry identical headers. The two framing headers
  // state the same rule, same origin only, the older x-frame-options serving browsers that do not
  // know frame-ancestors; a screen on another origin could not embed these pages.
  http(app) {
    const page = (html: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'")
        .header('x-frame-options', 'SAMEORIGIN')
        .send(html)
    app.get('/sandbox/merchant/im/', page(IM_PAGE))
    // Stand-in for the public filing-query site the about screen links to.
    app.get('/sandbox/filing/', page(FILING_PAGE))
  },
}
