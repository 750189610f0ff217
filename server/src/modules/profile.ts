import { stmt, type Db } from '../db.ts'
import { bearer } from '../http/auth.ts'
import { BizError } from '../http/errors.ts'
import { hashPasswordOffThread, hashToken } from '../security.ts'
import { v } from '../validate.ts'
import { claimUpload, uploadKeyFor } from './oss.ts'
import { unsignedAddress } from './photoAddress.ts'
import { shanghaiDay } from './signIn.ts'
import type { BodyOf, HandlerContext, ServerModule, SignedInStore } from './types.ts'

/**
 * What a store changes about itself: profile texts, password and pictures; the closing of its
 * account (10 days' grace, ended by signing in); its personalised-recommendation switch.
 */

export const CLOSING_GRACE_MS = 10 * 24 * 3600 * 1000
export const PASSWORD_RULE = /^[\x21-\x7e]{6,20}$/
/** Password changes one store may make in an hour. */
export const PASSWORD_CHANGES_PER_HOUR = 3
const HOUR_MS = 3600 * 1000

export const PROFILE_MESSAGES = {
  password: '密码需为6-20位字母、数字或符号，不含空格',
  avatar: '图标地址无效，请重新上传',
  license: '营业执照地址无效，请重新上传',
} as const


/**
 * A picture field: "" (or the picker's empty list) clears it, the current address keeps it, and a
 * new address must be a file in our own image store.
 */
function pictureOf(c: HandlerContext<SignedInStore, unknown>, value: unknown, current: string, message: string): string | undefined {
  if (value === undefined || value === null) return undefined
  if (Array.isArray(value)) {
    if (value.length === 0) return ''
    throw new BizError(message)
  }
  if (typeof value !== 'string') throw new BizError(message)
  const text = value.trim()
  if (text === '') return ''
  if (text.length > 500) throw new BizError(message)
  // The loaded picture comes back as it was handed out: an ID photo or licence as its signed address.
  const plain = unsignedAddress(text)
  if (current && (plain === current || sameHostPath(plain, c.req.headers.host) === current)) return current
  // Another store's upload is not this store's to use.
  const key = uploadKeyFor(c, c.store.store_id, text, c.req.headers.host)
  if (!key) throw new BizError(message)
  return '/uploads/' + key
}

/** "http://<our host>/uploads/x" → "/uploads/x"; anything else as it is. */
function sameHostPath(url: string, host: string | undefined): string {
  const m = /^https?:\/\/([^/]+)(\/.*)$/i.exec(url)
  return m && host && m[1].toLowerCase() === host.toLowerCase() ? m[2] : url
}

function passwordOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new BizError(PROFILE_MESSAGES.password)
  if (value.trim() === '') return undefined
  if (!PASSWORD_RULE.test(value)) throw new BizError(PROFILE_MESSAGES.password)
  return value
}

/**
 * Counts a password change before its hash is made (so a burst is held at the cap without hashing
 * once more) and answers the slot, to be given back when the change is not written after all.
 */
function reservePasswordChange(c: HandlerContext<SignedInStore, unknown>): number {
  const now = c.now()
  const recent = stmt<[number, number], { changed_at: number }>(
    c.db,
    'SELECT changed_at FROM password_changes WHERE store_id = ? AND changed_at > ? ORDER BY changed_at',
  ).all(c.store.store_id, now - HOUR_MS)
  if (recent.length >= PASSWORD_CHANGES_PER_HOUR) {
    const minutes = Math.max(1, Math.ceil((recent[0].changed_at + HOUR_MS - now) / 60_000))
    throw new BizError(`密码修改过于频繁，请${minutes}分钟后再试`)
  }
  return Number(stmt(c.db, 'INSERT INTO password_changes (store_id, changed_at) VALUES (?, ?)').run(c.store.store_id, now).lastInsertRowid)
}

async function editProfile(c: HandlerContext<SignedInStore, BodyOf<'member/editMemberInfo'>>) {
  const { body, db, store } = c
  const nickname = v.str(body.nickname, '昵称', { optional: true, max: 20 })
  const storeName = v.str(body.store_name, '名称', { optional: true, max: 30 })
  const password = passwordOf(body.password)
  const picked = pictureOf(c, body.avatar, store.store_logo, PROFILE_MESSAGES.avatar)
  // The shop icon is also the member's picture, but only once it is really changed.
  const logo = picked === store.store_logo ? undefined : picked
  const license = pictureOf(c, body.store_business_license, store.store_business_license, PROFILE_MESSAGES.license)
  // card_url is the identity photo of the verification: shown on the form, never changed by it.
  const slot = password === undefined ? undefined : reservePasswordChange(c)
  const token = bearer(c.req.headers.authorization)
  const keyOf = (address: string | undefined) => (address && address.startsWith('/uploads/') ? address.slice('/uploads/'.length) : '')
  try {
    const hash = password === undefined ? undefined : await hashPasswordOffThread(password)
    db.transaction(() => {
      if (logo && logo.startsWith('/uploads/shop_logo/') && !claimUpload(c, store.store_id, keyOf(logo))) throw new BizError(PROFILE_MESSAGES.avatar)
      if (license && license !== store.store_business_license && !claimUpload(c, store.store_id, keyOf(license), { private: true })) throw new BizError(PROFILE_MESSAGES.license)
      if (nickname !== undefined) stmt(db, 'UPDATE members SET nickname = ? WHERE id = ?').run(nickname, store.member_id)
      if (logo !== undefined) stmt(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(logo, store.member_id)
      if (hash !== undefined) {
        stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, store.member_id)
        // A new password signs every other device out; this one stays signed in.
        stmt(db, 'DELETE FROM sessions WHERE store_id = ? AND token_hash <> ?').run(store.store_id, token ? hashToken(token) : '')
      }
      if (storeName !== undefined) stmt(db, 'UPDATE stores SET store_name = ? WHERE id = ?').run(storeName, store.store_id)
      if (logo !== undefined) stmt(db, 'UPDATE stores SET store_logo = ? WHERE id = ?').run(logo, store.store_id)
      if (license !== undefined) stmt(db, 'UPDATE stores SET store_business_license = ? WHERE id = ?').run(license, store.store_id)
    })()
  } catch (e) {
    // Nothing was written: the change does not count.
    if (slot !== undefined) stmt(db, 'DELETE FROM password_changes WHERE id = ?').run(slot)
    throw e
  }
  return null
}

/** Closes for good every account whose grace has run out; run before a sign-in reads the member. */
export function closeDueAccounts(db: Db, now: number): void {
  db.transaction(() => {
    stmt(
      db,
      `UPDATE members SET closed_at = (SELECT closes_at FROM member_closings c WHERE c.member_id = members.id)
        WHERE closed_at IS NULL AND id IN (SELECT member_id FROM member_closings WHERE closes_at <= ?)`,
    ).run(now)
    stmt(db, 'DELETE FROM member_closings WHERE closes_at <= ?').run(now)
  })()
}

/** A sign-in within the grace keeps the account open. */
export function cancelClosing(db: Db, memberId: number): void {
  stmt(db, 'DELETE FROM member_closings WHERE member_id = ?').run(memberId)
}

function requestClosing(c: HandlerContext<SignedInStore, unknown>) {
  const { db, store } = c
  const now = c.now()
  return db.transaction(() => {
    // Asking again keeps the first date: the grace is not pushed back.
    stmt(db, 'INSERT OR IGNORE INTO member_closings (member_id, requested_at, closes_at) VALUES (?, ?, ?)').run(store.member_id, now, now + CLOSING_GRACE_MS)
    const row = stmt<[number], { closes_at: number }>(db, 'SELECT closes_at FROM member_closings WHERE member_id = ?').get(store.member_id)!
    // The account is not signed out: its sessions work until the grace ends (see resolveToken),
    // and signing in again before then cancels the closing.
    return { closes_at: shanghaiDay(row.closes_at) }
  })()
}

function recommendOf(db: Db, storeId: number): { status: 0 | 1 } {
  const row = stmt<[number], { recommend: number }>(db, 'SELECT recommend FROM store_preferences WHERE store_id = ?').get(storeId)
  return { status: row && row.recommend === 0 ? 0 : 1 }
}

export const profileModule: ServerModule = {
  name: 'profile',
  migrations: [
    {
      id: 'profile-001-closings-preferences',
      sql: `CREATE TABLE member_closings (
              member_id INTEGER PRIMARY KEY REFERENCES members(id),
              requested_at INTEGER NOT NULL,
              closes_at INTEGER NOT NULL
            );
            CREATE INDEX member_closings_due ON member_closings(closes_at);
            CREATE TABLE store_preferences (
              store_id INTEGER PRIMARY KEY REFERENCES stores(id),
              recommend INTEGER NOT NULL DEFAULT 1 CHECK (recommend IN (0, 1))
            );`,
    },
    {
      id: 'profile-002-password-changes',
      sql: `CREATE TABLE password_changes (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              changed_at INTEGER NOT NULL
            );
            CREATE INDEX password_changes_store ON password_changes(store_id, changed_at);`,
    },
  ],
  routes(r) {
    r.post('member/editMemberInfo', { auth: 'required' }, editProfile)
    r.post('member/cancellation', { auth: 'required' }, requestClosing)
    r.post('member/getRecommendStatus', { auth: 'required' }, ({ db, store }) => recommendOf(db, store.store_id))
    r.post('member/changeRecommend', { auth: 'required' }, ({ db, store, body }) => {
      const status = v.oneOf(body.status, '推荐状态', [0, 1] as const)
      stmt(db, 'INSERT INTO store_preferences (store_id, recommend) VALUES (?, ?) ON CONFLICT(store_id) DO UPDATE SET recommend = excluded.recommend').run(store.store_id, status)
      return recommendOf(db, store.store_id)
    })
  },
}
