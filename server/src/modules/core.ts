/*
 * Creates the tables for members, stores, sessions and settings, fills all but the sessions with
 * demo data, and reads and writes settings as JSON. Seeding follows the foreign keys: levels
 * first, then each member followed by its store, and the settings at the end. Inviters are linked
 * by mobile during the insert, and what ctx.picture returns is stored as the picture value.
 * Setting reads go through memo and hand out frozen values, because callers may receive the same
 * object.
 */
import { stmt, type Db } from '../db.ts'
import { memo } from '../memo.ts'
import { badge, documentCard, gradientCard, qrPlaceholder } from '../seed/pictures.ts'
import type { SeedContext, ServerModule } from './types.ts'

/**
 * Members, their stores, sessions and server settings: the tables every other module builds on.
 * A member owns exactly one store; tokens belong to the store.
 */
export const coreModule: ServerModule = {
  name: 'core',
  migrations: [
    {
      id: 'core-001-members-stores',
      sql: `
        CREATE TABLE member_levels (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE members (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          password_hash TEXT,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          level_id INTEGER NOT NULL REFERENCES member_levels(id),
          invite_code TEXT NOT NULL UNIQUE,
          spread_member_id INTEGER REFERENCES members(id),
          created_at INTEGER NOT NULL,
          closed_at INTEGER
        );
        CREATE INDEX members_spread ON members(spread_member_id);
        CREATE TABLE stores (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
          store_name TEXT NOT NULL DEFAULT '',
          store_logo TEXT NOT NULL DEFAULT '',
          store_business_license TEXT NOT NULL DEFAULT '',
          card_url TEXT NOT NULL DEFAULT '',
          card_back_url TEXT NOT NULL DEFAULT '',
          real_name TEXT NOT NULL DEFAULT '',
          id_card_no TEXT NOT NULL DEFAULT '',
          auth_status INTEGER NOT NULL DEFAULT 0,
          integrate INTEGER NOT NULL DEFAULT 0 CHECK (integrate >= 0),
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          store_id INTEGER NOT NULL REFERENCES stores(id),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_store ON sessions(store_id);
        CREATE TABLE settings (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );`,
    },
    { id: 'core-002-sessions-expiry', sql: 'CREATE INDEX sessions_expiry ON sessions(expires_at);' },
  ],
  seed: seedCore,
}

/**
 * Freezes the value and everything below it. There is no guard against cycles, which values from
 * JSON.parse can't contain; primitives and null come back unchanged.
 */
function deepFreeze<T>(x: T): T {
  if (x && typeof x === 'object') {
    Object.freeze(x)
    for (const v of Object.values(x)) deepFreeze(v)
  }
  return x
}

/** JSON value of a server setting, or undefined. Frozen and shared: copy it before changing. */
export function readSetting<T = unknown>(db: Db, name: string): T | undefined {
  return memo(db, 'setting:' + name, () => {
    const row = stmt<[string], { value: string }>(db, 'SELECT value FROM settings WHERE name = ?').get(name)
    // A missing row gives undefined, while a stored false or null comes back as such, so a caller
    // must not take every falsy result for an unset name.
    return row ? deepFreeze(JSON.parse(row.value) as T) : undefined
  })
}

/**
 * Inserts or replaces, so the same name can be written repeatedly. The value must have a JSON
 * form: undefined has none, and the value column is NOT NULL.
 */
export function writeSetting(db: Db, name: string, value: unknown): void {
  stmt(db, 'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, JSON.stringify(value))
}

/**
 * Also the inviter of three members below. seedCommissions repeats this number as a literal and
 * skips rows whose mobile it can't find, so changing it here alone silently drops those demo
 * commissions.
 */
export const DEMO_VERIFIED_MOBILE = '13800138000'
export const DEMO_UNVERIFIED_MOBILE = '13800138001'

/**
 * level is a member_levels id counted from 1, and spread is the inviter's mobile. Without demo the
 * member gets no password hash; realName and idNo are filled in for the stores with auth 1.
 */
interface SeedMember {
  mobile: string
  nickname: string
  level: number
  invite: string
  spread?: string
  demo?: boolean
  store: { name: string; auth: number; integrate: number; realName?: string; idNo?: string; colors: [string, string] }
  female?: boolean
}

/**
 * Position decides the id: the second name gets id 2, which is what level 2 in MEMBERS refers to.
 * A name inserted before the end would move existing members to another level.
 */
const LEVELS = ['普通会员', '银牌会员', '金牌会员', '钻石会员']

// Ordered so that each promoter is inserted before the members it invited.
const MEMBERS: SeedMember[] = [
  { mobile: '13900139000', nickname: '王建国', level: 4, invite: 'WJG9000', store: { name: '建国家居生活馆', auth: 1, integrate: 5200, realName: '王建国', idNo: '330106198203152810', colors: ['#0ea5e9', '#2563eb'] } },
  { mobile: DEMO_VERIFIED_MOBILE, nickname: '陈晓燕', female: true, level: 3, invite: 'CXY8000', spread: '13900139000', demo: true, store: { name: '晓燕优选好物店', auth: 1, integrate: 3260, realName: '陈晓燕', idNo: '440305199108234425', colors: ['#fb7185', '#e11d48'] } },
  { mobile: DEMO_UNVERIFIED_MOBILE, nickname: '', level: 1, invite: 'LZH8001', spread: DEMO_VERIFIED_MOBILE, demo: true, store: { name: '子豪数码小铺', auth: 0, integrate: 100, colors: ['#a78bfa', '#7c3aed'] } },
  { mobile: '13700137001', nickname: '刘芳', female: true, level: 2, invite: 'LF7001', spread: DEMO_VERIFIED_MOBILE, store: { name: '芳芳母婴坊', auth: 1, integrate: 880, realName: '刘芳', idNo: '510104199402117642', colors: ['#f59e0b', '#ea580c'] } },
  { mobile: '13700137002', nickname: '赵磊', level: 1, invite: 'ZL7002', spread: DEMO_VERIFIED_MOBILE, store: { name: '磊哥户外装备', auth: 0, integrate: 0, colors: ['#34d399', '#059669'] } },
  { mobile: '13700137003', nickname: '周婷婷', female: true, level: 1, invite: 'ZTT7003', spread: '13700137001', store: { name: '婷婷美妆铺', auth: 1, integrate: 260, realName: '周婷婷', idNo: '320102199710052029', colors: ['#f472b6', '#db2777'] } },
]

function seedCore(db: Db, ctx: SeedContext): void {
  const t0 = ctx.now() - 90 * 24 * 3600 * 1000
  const lvl = db.prepare('INSERT INTO member_levels (id, name, sort) VALUES (?, ?, ?)')
  LEVELS.forEach((name, i) => lvl.run(i + 1, name, i + 1))

  const demoHash = ctx.hashPassword(ctx.config.demoPassword)
  // The inviter's id is looked up by mobile inside the insert. A null mobile, or one not inserted
  // yet, matches nothing and stores NULL without an error, so a wrong order in MEMBERS would lose
  // the link unnoticed.
  const insMember = db.prepare(
    `INSERT INTO members (mobile, password_hash, nickname, avatar, level_id, invite_code, spread_member_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, (SELECT id FROM members WHERE mobile = ?), ?)`,
  )
  const insStore = db.prepare(
    `INSERT INTO stores (member_id, store_name, store_logo, store_business_license, card_url, card_back_url, real_name, id_card_no, auth_status, integrate, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  MEMBERS.forEach((m, i) => {
    // The last four digits name this member's pictures, so they have to differ between members, as
    // 9000, 8000, 8001, 7001, 7002 and 7003 do.
    const tail = m.mobile.slice(-4)
    // The badge shows the last two characters of the nickname; with no nickname the avatar stays
    // empty.
    const avatar = m.nickname ? ctx.picture(`avatar-${tail}`, badge(m.nickname.slice(-2), m.store.colors)) : ''
    // Members join three days apart, the sixth 75 days ago, so all of them are older than the
    // seeded commissions, which start 40 days ago.
    const created = t0 + i * 3 * 24 * 3600 * 1000
    // The new row id becomes the store's member_id, so the member has to be inserted before its
    // store.
    const memberId = insMember.run(m.mobile, m.demo ? demoHash : null, m.nickname, avatar, m.level, m.invite, m.spread ?? null, created).lastInsertRowid
    const s = m.store
    const logo = ctx.picture(`logo-${tail}`, badge(s.name.slice(0, 2), s.colors))
    // Licence and identity pictures are drawn only for auth 1; the other stores get empty strings
    // in those columns.
    const verified = s.auth === 1
    const license = verified
      ? ctx.picture(`license-${tail}`, documentCard('营业执照', [['名称', s.name], ['类型', '个体工商户'], ['经营者', s.realName ?? ''], ['统一代码', `92440300MA5G${tail}X`]], ['#b91c1c', '#dc2626']))
      : ''
    const card = verified
      ? ctx.picture(`idcard-${tail}`, documentCard('居民身份证', [['姓名', s.realName ?? ''], ['性别', m.female ? '女' : '男'], ['号码', maskId(s.idNo ?? '')], ['住址', '沙箱演示地址']], ['#0f766e', '#14b8a6']))
      : ''
    const cardBack = verified ? ctx.picture(`idcard-back-${tail}`, documentCard('居民身份证（国徽面）', [['签发机关', '沙箱市公安局'], ['有效期限', '2020.01.01-2040.01.01']], ['#0f766e', '#14b8a6'])) : ''
    insStore.run(memberId, s.name, logo, license, card, cardBack, s.realName ?? '', s.idNo ?? '', s.auth, s.integrate, created)
  })

  // Values keep their type through JSON: 27 is stored as text and read back as a number, false as
  // a boolean.
  writeSetting(db, 'app_version', 27)
  writeSetting(db, 'show_im', false)
  writeSetting(db, 'is_examine', false)
  // agent_bg holds two pictures in one comma-separated string, unlike its neighbours, so a picture
  // value must not contain a comma itself.
  writeSetting(db, 'global_images', {
    values: {
      license_bg: ctx.picture('platform-license', documentCard('营业执照', [['名称', 'Quorvane 电商服务有限公司'], ['类型', '有限责任公司'], ['住所', '沙箱市数字经济园 8 号'], ['统一代码', '91440300MA5GQV2700']], ['#b91c1c', '#dc2626'])),
      agent_bg: [
        ctx.picture('permit-1', documentCard('增值电信业务经营许可证', [['编号', '沙B2-20240001'], ['业务', '在线数据处理与交易处理'], ['有效期', '至 2029 年 3 月']], ['#1d4ed8', '#3b82f6'])),
        ctx.picture('permit-2', documentCard('食品经营许可证', [['编号', 'JY14403000000027'], ['主体', 'Quorvane 电商服务有限公司'], ['有效期', '至 2028 年 9 月']], ['#047857', '#10b981'])),
      ].join(','),
      customer_bg: ctx.picture('customer-qr', qrPlaceholder('扫码添加客服微信', 7)),
      member_bg: ctx.picture('member-qr', qrPlaceholder('扫码加入会员群', 11)),
      society_bg: ctx.picture('society-qr', qrPlaceholder('扫码加入商家社群', 13)),
    },
  })
  // The amounts are decimal strings, not integer cents as in the commission tables.
  writeSetting(db, 'withdraw', { min_money: '10.00', max_money: '50000.00' })
  writeSetting(db, 'invite', {
    poster_bg: ctx.picture('invite-poster', gradientCard({ width: 750, height: 1200, title: '邀请好友开店', subtitle: '好友开店成功，您得推广提成', colors: ['#f97316', '#dc2626'], tag: '邀请有礼' })),
    rule: '好友通过您的邀请码注册并开店后，其推广订单按比例计入您的提成；二级好友同样计算提成。',
  })
}

/**
 * Keeps the first six and last four of 18 characters: 11010519491231002X becomes
 * 110105********002X. Other lengths pass through unchanged.
 */
function maskId(no: string): string {
  return no.length === 18 ? `${no.slice(0, 6)}********${no.slice(-4)}` : no
}
