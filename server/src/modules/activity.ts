/*
 * Creates, seeds and serves the activity list and the wheel's data. Seeding turns the constants
 * below into rows, drawing a picture for each activity that has colours, and the routes then read
 * the tables and never the constants. The list is the same for each caller and needs no sign-in,
 * while the wheel's chances are looked up for the signed-in store. No route here writes to the
 * database, so chances and prizes stay as they were seeded unless something else changes them.
 */
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { gradientCard } from '../seed/pictures.ts'
import { v } from '../validate.ts'
import { pageAsk, paged, RECORD_PAGING } from '../http/paging.ts'
import type { ServerModule } from './types.ts'
import type { ActivityRecord } from '../../../contract/endpoints/activity.ts'

/**
 * The platform's activities (shared by every store) and the prize wheel's chances and prizes. The
 * app only shows the wheel; it draws nothing.
 */

export const APP_NO_DRAW = 'APP目前不支持抽奖，请使用浏览器进行操作'

/**
 * The order here is the order shown, since seeding numbers the entries from 1 as their sort. An
 * entry whose path is the active_content page carries its text in contents. With colors null no
 * picture is drawn and image stays empty.
 */
const ACTIVITIES: { name: string; info: string; path: string; contents: string; colors: [string, string] | null }[] = [
  {
    name: '幸运大转盘',
    info: '每日登录赢抽奖机会，积分好礼转不停',
    path: '/pages/active/luckyWheel',
    contents: '<p>每位店主每天可获得抽奖机会，奖品为平台积分。</p>',
    colors: ['#ff4d4f', '#faad14'],
  },
  {
    name: '店铺流量包限时特惠',
    info: '新开店铺首购流量包享 8 折',
    path: 'pages/shop/shop-traffic',
    contents: '',
    colors: ['#36cfc9', '#1677ff'],
  },
  {
    name: '体验区新品试用',
    info: '免费申领体验商品，先试后推',
    path: 'pages/shop/shop-probation',
    contents: '',
    colors: ['#95de64', '#389e0d'],
  },
  {
    name: '双旦推广冲榜赛',
    info: '推广单量前 100 名瓜分万元奖金',
    path: 'pages/active/active_content',
    contents:
      '<h3>活动时间</h3><p>12月20日 至 1月3日</p><h3>活动规则</h3><ol><li>活动期间签约推广协议的单量计入排行。</li><li>前 100 名店铺按名次瓜分 <b>10000 元</b> 奖金。</li><li>奖金于活动结束后 7 个工作日内发放至店铺余额。</li></ol><p style="color:#999">最终解释权归平台所有。</p>',
    colors: ['#9254de', '#eb2f96'],
  },
  {
    name: '店主成长计划',
    info: '',
    path: 'pages/active/active_content',
    contents:
      '<p>完成新手任务即可解锁更多推广权益。</p><h3>新手任务</h3><ol><li>完成店铺认证。</li><li>签约第一份推广协议。</li><li>分享一次店铺海报。</li></ol><p>三项任务全部完成后，店铺可领取一张体验卡。</p>',
    colors: null,
  },
  {
    name: '往期活动回顾',
    info: '已结束的活动页面',
    path: 'pages/active/active_content',
    contents:
      '<h3>国庆推广季（已结束）</h3><p>10月1日 至 10月7日，共 1260 家店铺参与，前 50 名店铺已获得流量包奖励。</p><h3>年中冲榜赛（已结束）</h3><p>6月1日 至 6月18日，奖金已发放至获奖店铺余额。</p><p>更多活动敬请关注活动页。</p>',
    colors: ['#bfbfbf', '#595959'],
  },
]

/**
 * Name, points, weight, in the order of the insert's columns. Points and weight are both numbers,
 * so the compiler would not notice them swapped. The weights add up to 100 (50 + 30 + 15 + 5), and
 * the table refuses a weight of 0.
 */
const PRIZES: [string, number, number][] = [
  ['10积分', 10, 50],
  ['20积分', 20, 30],
  ['50积分', 50, 15],
  ['100积分', 100, 5],
]

/**
 * A store without a row in dial_chances has no chances, so a new store needs no row of its own.
 */
function chancesOf(db: Db, storeId: number): number {
  return stmt<[number], { num: number }>(db, 'SELECT num FROM dial_chances WHERE store_id = ?').get(storeId)?.num ?? 0
}

export const activityModule: ServerModule = {
  name: 'activity',
  migrations: [
    {
      id: 'activity-001-tables',
      sql: `CREATE TABLE activities (
              id INTEGER PRIMARY KEY,
              name TEXT NOT NULL,
              image TEXT NOT NULL DEFAULT '',
              info TEXT NOT NULL DEFAULT '',
              path TEXT NOT NULL DEFAULT '',
              contents TEXT NOT NULL DEFAULT '',
              sort INTEGER NOT NULL DEFAULT 0,
              status INTEGER NOT NULL DEFAULT 1
            );
            CREATE TABLE dial_prizes (
              id INTEGER PRIMARY KEY,
              name TEXT NOT NULL,
              points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
              weight INTEGER NOT NULL CHECK (weight > 0),
              status INTEGER NOT NULL DEFAULT 1
            );
            CREATE TABLE dial_chances (
              store_id INTEGER PRIMARY KEY REFERENCES stores(id),
              num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0)
            );
            CREATE TABLE dial_draws (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              prize_id INTEGER NOT NULL REFERENCES dial_prizes(id),
              created_at INTEGER NOT NULL
            );`,
    },
  ],
  // The stores and members must already be seeded when this runs, because the last statement looks
  // up a store by its owner's mobile number.
  seed(db, ctx) {
    const ins = db.prepare('INSERT INTO activities (name, image, info, path, contents, sort) VALUES (?, ?, ?, ?, ?, ?)')
    ACTIVITIES.forEach((a, i) => {
      // The picture's name comes from the position, so the first entry gets activity-1. An empty
      // info is passed as undefined, so that the card gets no subtitle instead of an empty one.
      const image = a.colors ? ctx.picture(`activity-${i + 1}`, gradientCard({ width: 700, height: 278, title: a.name, subtitle: a.info || undefined, colors: a.colors, tag: '平台活动' })) : ''
      ins.run(a.name, image, a.info, a.path, a.contents, i + 1)
    })
    const prize = db.prepare('INSERT INTO dial_prizes (name, points, weight) VALUES (?, ?, ?)')
    for (const p of PRIZES) prize.run(...p)
    // Gives three chances to the store of 13800138000 alone; other stores get no row and so read
    // as 0. If that member is missing, the SELECT finds nothing and no row is inserted, without an
    // error.
    db.prepare(`INSERT INTO dial_chances (store_id, num) SELECT s.id, 3 FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = '13800138000'`).run()
  },
  routes(r) {
    r.post('activity/getList', { auth: 'optional' }, ({ db, body }) => {
      // The paging is read before any query, so that a bad value such as pageSize 0 is refused
      // first.
      const ask = pageAsk(body, RECORD_PAGING)
      // The count and the list must keep the same status condition. If they differed, the page
      // count would not fit the rows: six active rows at size 4 give two pages.
      const total = stmt<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activities WHERE status = 1').get()!.n
      // The id settles the order of rows with equal sort. Without it such rows could change places
      // between two requests and be shown twice or missed while paging.
      const items = stmt<[number, number], ActivityRecord>(
        db,
        'SELECT id, name, image, info, path, contents FROM activities WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
      ).all(ask.size, ask.offset)
      return paged(items, total, ask)
    })

    // Answers just the id and name of each active prize; points and weight stay on the server.
    r.post('activitydial/info', { auth: 'required' }, ({ db, store }) => ({
      num: chancesOf(db, store.store_id),
      contents: '<p>每次抽奖消耗一次机会，奖品积分实时到账。</p>',
      prizes: stmt<[], { id: number; name: string }>(db, 'SELECT id, name FROM dial_prizes WHERE status = 1 ORDER BY id').all(),
    }))

    // The app's wheel holds no prize sectors, so it can show no draw: one from the app is refused
    // and spends nothing (the draw belongs to the merchant web site).
    r.post('activitydial/dial', { auth: 'required' }, () => {
      // Signing in is checked before the handler runs, so a signed-out caller gets code 401 and
      // not this message. The handler touches no table, so there is nothing to undo, however many
      // requests come at once.
      throw new BizError(APP_NO_DRAW)
    })
  },
}
