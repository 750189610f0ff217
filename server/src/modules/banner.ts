/*
 * Stores, seeds and serves the banners of two fixed positions. A request to `banner/get` names
 * positions; each known one is read through `bannersAt`, and the answer is an object keyed by
 * position. Results are memoised twice, once as rows per position and once as the finished text
 * per list of names, so two different lists can share the same rows.
 */
import { stmt, type Db } from '../db.ts'
import { okText } from '../http/errors.ts'
import { memo } from '../memo.ts'
import { gradientCard } from '../seed/pictures.ts'
import { v } from '../validate.ts'
import type { ServerModule } from './types.ts'

/** Banners by position; pictures are addresses under /uploads/. */
export const POSITIONS = ['index_up', 'index_mid'] as const

/**
 * An empty `jump_url` falls back to `path`. The seed writes `path` alone, so 每日签到 answers with
 * `jump_url` 'pages/user/sign'. The array and its rows are frozen because the memoised objects can
 * be handed to several callers. `id` breaks ties between equal `sort` values.
 */
function bannersAt(db: Db, position: string): readonly BannerRow[] {
  return memo(db, 'banners:' + position, () =>
    Object.freeze(
      stmt<[string], BannerRow>(db, 'SELECT id, position, title, image, jump_type, path, jump_url, sort FROM banners WHERE position = ? AND status = 1 ORDER BY sort, id')
        .all(position)
        .map((b) => Object.freeze({ ...b, jump_url: b.jump_url || b.path })),
    ),
  )
}

/**
 * `stmt` takes this shape on trust, so the column list in `bannersAt` and this type must change
 * together. `status` is absent because the query already filters on it.
 */
type BannerRow = {
  id: number
  position: string
  title: string
  image: string
  jump_type: string
  path: string
  jump_url: string
  sort: number
}

export const bannerModule: ServerModule = {
  name: 'banner',
  migrations: [
    {
      id: 'banner-001-banners',
      sql: `CREATE TABLE banners (
              id INTEGER PRIMARY KEY,
              position TEXT NOT NULL,
              title TEXT NOT NULL,
              image TEXT NOT NULL,
              jump_type TEXT NOT NULL DEFAULT '0',
              path TEXT NOT NULL DEFAULT '',
              jump_url TEXT NOT NULL DEFAULT '',
              sort INTEGER NOT NULL DEFAULT 0,
              status INTEGER NOT NULL DEFAULT 1
            );
            CREATE INDEX banners_position ON banners(position, status, sort);`,
    },
  ],
  seed(db, ctx) {
    const ins = db.prepare('INSERT INTO banners (position, title, image, jump_type, path, sort) VALUES (?, ?, ?, ?, ?, ?)')
    const up: [string, string, [string, string]][] = [
      ['春季焕新 好物直降', '精选家居百货 代理价低至 5 折', ['#ff7a45', '#f5222d']],
      ['一件代发 轻松开店', '零库存 零压力 平台统一发货', ['#36cfc9', '#1677ff']],
      ['签约推广 赚取佣金', '推广协议线上签 收益实时结算', ['#9254de', '#eb2f96']],
      ['新人专享 开店礼包', '认证店铺即送流量体验卡', ['#faad14', '#fa541c']],
    ]
    // The index gives both the picture name and the sort value: the first entry becomes
    // banner-up-1 with sort 1, so moving an entry changes both.
    up.forEach(([title, subtitle, colors], i) => {
      const image = ctx.picture(`banner-up-${i + 1}`, gradientCard({ width: 750, height: 317, title, subtitle, colors, tag: '精选活动' }))
      ins.run('index_up', title, image, '0', '', i + 1)
    })
    // Three middle banners: the home screen draws one wide and two half-width cards.
    const mid: [string, string, number, number, string, string, [string, string]][] = [
      ['热销榜单', '看看大家都在推什么', 700, 165, '1', 'pages/goods/hot_lists', ['#ff9c6e', '#ff4d4f']],
      ['热门店铺', '向优秀店铺学习', 335, 165, '1', 'pages/shop/hot_shop', ['#5cdbd3', '#13c2c2']],
      ['每日签到', '签到领积分', 335, 165, '1', 'pages/user/sign', ['#85a5ff', '#2f54eb']],
    ]
    mid.forEach(([title, subtitle, width, height, jumpType, path, colors], i) => {
      const image = ctx.picture(`banner-mid-${i + 1}`, gradientCard({ width, height, title, subtitle, colors }))
      ins.run('index_mid', title, image, jumpType, path, i + 1)
    })
  },
  routes(r) {
    r.post('banner/get', { auth: 'none' }, ({ body, db }) => {
      const names = v.names(body.name, '广告位')
      // The home screen asks on every visit: the serialised answer is kept until any row changes.
      return memo(db, 'banner/get:' + names.join(','), () => {
        const out: Record<string, readonly BannerRow[]> = {}
        for (const name of names) {
          // An unknown position is skipped, not refused: a request for index_up and foo answers
          // index_up alone. A known position without active rows still gets an empty list.
          if (!(POSITIONS as readonly string[]).includes(name)) continue
          out[name] = bannersAt(db, name)
        }
        return okText(out)
      })
    })
  },
}
