import { randomInt } from 'node:crypto'
import { stmt, type Db } from '../db.ts'
import { bearer, issueToken, revokeToken } from '../http/auth.ts'
import { BizError } from '../http/errors.ts'
import { hashPassword, verifyPassword } from '../security.ts'
import { v } from '../validate.ts'
import { verifyCode } from './sms.ts'
import { cancelClosing, closeDueAccounts } from './profile.ts'
import type { HandlerContext, ServerModule, SignedInStore } from './types.ts'

/**
 * Sign-in: SMS code (which also registers a new store, linked to its promoter by an invite code)
 * and password. Answers carry only the new token; the client reads the member record from member/info.
 */

export const AUTH_MESSAGES = {
  badCredentials: '账号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试或使用验证码登录',
  closed: '该账号已注销，无法登录',
  badInvite: '邀请码无效，请核对后重新输入',
  unsupported: '当前环境不支持该登录方式',
} as const

/** Wrong passwords per number before it is locked, and the window they are counted in. */
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_LOCK_MS = 15 * 60 * 1000

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_PATTERN = /^[A-Za-z0-9]{4,16}$/

// Spent on unknown numbers too, so a wrong number takes as long as a wrong password.
const DUMMY_HASH = hashPassword('not-a-password')

interface MemberRow {
  id: number
  password_hash: string | null
  closed_at: number | null
  store_id: number | null
}

function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return stmt<[string], MemberRow>(
    db,
    'SELECT m.id, m.password_hash, m.closed_at, s.id AS store_id FROM members m LEFT JOIN stores s ON s.member_id = m.id WHERE m.mobile = ?',
  ).get(mobile)
}

/** The open member whose invite code this is (codes are matched without regard to case). */
function promoterOf(db: Db, code: string): { id: number } | undefined {
  return stmt<[string], { id: number }>(db, 'SELECT id FROM members WHERE invite_code = ? COLLATE NOCASE AND closed_at IS NULL').get(code)
}

function inviteCodeOf(value: unknown, optional: boolean): string | undefined {
  const code = v.str(value, '邀请码', { optional: true })
  if (code === undefined) {
    if (optional) return undefined
    throw new BizError('请输入邀请码')
  }
  if (!INVITE_PATTERN.test(code)) throw new BizError(AUTH_MESSAGES.badInvite)
  return code
}

function newInviteCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 7; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!stmt(db, 'SELECT 1 FROM members WHERE invite_code = ? COLLATE NOCASE').get(code)) return code
  }
}

/** Signing in within the closing grace keeps the account open. */
function signInAnswer(c: HandlerContext<SignedInStore | null, unknown>, storeId: number) {
  const member = stmt<[number], { member_id: number }>(c.db, 'SELECT member_id FROM stores WHERE id = ?').get(storeId)
  if (member) cancelClosing(c.db, member.member_id)
  const token = issueToken(c.db, storeId, c.config.tokenTtl, c.now())
  return { token, expires_in: c.config.tokenTtl }
}

/** A new member with its store and an empty store account, in one transaction. */
function register(c: HandlerContext<SignedInStore | null, unknown>, mobile: string, promoterId: number | null): number {
  return c.db.transaction(() => {
    const now = c.now()
    const level = stmt<[], { id: number }>(c.db, 'SELECT id FROM member_levels ORDER BY sort, id LIMIT 1').get()
    if (!level) throw new Error('no member level configured')
    const memberId = Number(
      stmt(
        c.db,
        `INSERT INTO members (mobile, password_hash, nickname, avatar, level_id, invite_code, spread_member_id, created_at)
         VALUES (?, NULL, '', '', ?, ?, ?, ?)`,
      ).run(mobile, level.id, newInviteCode(c.db), promoterId, now).lastInsertRowid,
    )
    const storeId = Number(stmt(c.db, 'INSERT INTO stores (member_id, created_at) VALUES (?, ?)').run(memberId, now).lastInsertRowid)
    stmt(c.db, 'INSERT OR IGNORE INTO store_accounts (store_id) VALUES (?)').run(storeId)
    return storeId
  })()
}

function recentFailures(db: Db, mobile: string, now: number): number {
  return (stmt<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?').get(mobile, now - PASSWORD_LOCK_MS)?.n ?? 0)
}

export const authModule: ServerModule = {
  name: 'auth',
  migrations: [
    {
      id: 'auth-001-login-failures',
      sql: `CREATE TABLE login_failures (
              id INTEGER PRIMARY KEY,
              mobile TEXT NOT NULL,
              at INTEGER NOT NULL
            );
            CREATE INDEX login_failures_mobile ON login_failures(mobile, at);`,
    },
    { id: 'auth-002-login-failures-at', sql: 'CREATE INDEX login_failures_at ON login_failures(at);' },
  ],
  routes(r) {
    r.post('member/isRegister', { auth: 'none' }, ({ db, body }) => {
      const mobile = v.mobile(body.mobile)
      return { is_register: memberByMobile(db, mobile) ? 1 : 0 }
    })

    r.post('member/isEffectiveInviteCode', { auth: 'none' }, ({ db, body, now }) => {
      const code = inviteCodeOf(body.invite_code, false)!
      // an account past its closing grace invites nobody, signed in since or not
      closeDueAccounts(db, now())
      if (!promoterOf(db, code)) throw new BizError(AUTH_MESSAGES.badInvite)
      return { valid: 1 }
    })

    r.post('member/loginByCode', { auth: 'none' }, (c) => {
      const mobile = v.mobile(c.body.mobile)
      closeDueAccounts(c.db, c.now())
      const member = memberByMobile(c.db, mobile)
      // An invite code only matters to a new member; check it before the SMS code is used up.
      let promoterId: number | null = null
      if (!member) {
        const invite = inviteCodeOf(c.body.invite_code, true)
        if (invite !== undefined) {
          const promoter = promoterOf(c.db, invite)
          if (!promoter) throw new BizError(AUTH_MESSAGES.badInvite)
          promoterId = promoter.id
        }
      } else if (member.closed_at !== null) {
        throw new BizError(AUTH_MESSAGES.closed)
      }
      verifyCode(c, { mobile, scene: 'login', code: c.body.code })
      if (member) {
        if (member.store_id === null) throw new BizError('店铺不存在')
        return signInAnswer(c, member.store_id)
      }
      const storeId = register(c, mobile, promoterId)
      c.log.info({ store_id: storeId }, 'new store registered')
      return signInAnswer(c, storeId)
    })

    r.post('member/loginByPhone', { auth: 'none' }, async (c) => {
      const mobile = v.mobile(c.body.mobile)
      const password = typeof c.body.password === 'string' ? c.body.password : ''
      if (!password) throw new BizError('请输入密码')
      if (password.length > 128) throw new BizError(AUTH_MESSAGES.badCredentials)
      const now = c.now()
      stmt(c.db, 'DELETE FROM login_failures WHERE at <= ?').run(now - PASSWORD_LOCK_MS)
      // Counted per number whether or not it exists, so the lock tells nothing about the account either.
      if (recentFailures(c.db, mobile, now) >= PASSWORD_MAX_FAILURES) throw new BizError(AUTH_MESSAGES.locked)
      closeDueAccounts(c.db, now)
      // The try counts before the hash runs: tries hashing at the same time all see it.
      const attempt = stmt(c.db, 'INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now).lastInsertRowid
      const member = memberByMobile(c.db, mobile)
      const usable = !!member && member.closed_at === null && member.store_id !== null && !!member.password_hash
      const ok = (await verifyPassword(password, usable ? member!.password_hash! : DUMMY_HASH)) && usable
      if (!ok) throw new BizError(AUTH_MESSAGES.badCredentials)
      stmt(c.db, 'DELETE FROM login_failures WHERE mobile = ? OR id = ?').run(mobile, attempt)
      // Closed or changed while the hash ran.
      const still = memberByMobile(c.db, mobile)
      if (!still || still.closed_at !== null || still.store_id !== member!.store_id) throw new BizError(AUTH_MESSAGES.badCredentials)
      return signInAnswer(c, member!.store_id!)
    })

    r.post('member/logout', { auth: 'required' }, ({ db, req }) => {
      const token = bearer(req.headers.authorization)
      if (token) revokeToken(db, token)
      return null
    })

    // The web build has no carrier plugin, WeChat or Apple sign-in; the endpoints answer so plainly.
    for (const path of ['member/loginByOneClick', 'member/loginByWechat', 'member/loginByApple'] as const) {
      r.post(path, { auth: 'none' }, () => {
        throw new BizError(AUTH_MESSAGES.unsupported)
      })
    }
  },
}
