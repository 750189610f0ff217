import { createHash, timingSafeEqual } from 'node:crypto'
import { stmt } from '../db.ts'
import { AUTH_EXPIRED_CODE, AUTH_EXPIRED_MESSAGE, BizError } from '../http/errors.ts'
import { newSmsCode } from '../security.ts'
import { v } from '../validate.ts'
import { shanghaiDayStart } from '../shanghaiTime.ts'
import type { HandlerContext, ServerContext, ServerModule, SignedInStore } from './types.ts'

/**
 * SMS codes: 6 digits, valid 5 minutes, one send per number and scene per 60 seconds (at most
 * SMS_MOBILE_MAX_PER_DAY a Shanghai calendar day per number, SMS_CLIENT_MAX_PER_HOUR an hour per
 * client address, SMS_STORE_MAX_PER_HOUR an hour per signed-in store), dead after 5 wrong tries,
 * usable once. In the sandbox the code is written to the server log (or fixed by
 * SANDBOX_SMS_CODE). Only a hash of each code is kept.
 *
 * `issueCode` is the one way a code leaves the sandbox: it reads the asking client and store from
 * the request itself, so an endpoint that sends to a number of the caller's choosing (a bank's
 * reserved phone) counts against the same caps as `sms/send`.
 */

export const SMS_SCENES = ['login', 'store_identity', 'withdraw', 'bind_account', 'bank_sign', 'bank_pay', 'wallet_bind'] as const
export type SmsScene = (typeof SMS_SCENES)[number]

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
/** Codes one number may receive in 24 hours, over all scenes. */
export const SMS_MOBILE_MAX_PER_DAY = 20
/** Codes one client (address) may ask for in an hour, over all numbers. */
export const SMS_CLIENT_MAX_PER_HOUR = 60
/** Codes one signed-in store may have sent in an hour, over all numbers and scenes. */
export const SMS_STORE_MAX_PER_HOUR = 30
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

export const SMS_MESSAGES = {
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  format: '请输入6位数字验证码',
} as const

/** What checking a code needs; any handler context will do. */
export type SmsEnv = Pick<ServerContext, 'db' | 'config' | 'now' | 'log'>
/** What sending needs: the request, for its client address, and the signed-in store, if any. */
export type SmsSender = SmsEnv & { req: Pick<HandlerContext['req'], 'ip'>; store: Pick<SignedInStore, 'store_id'> | null }

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

function hashCode(mobile: string, scene: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${scene}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Issues a code for (mobile, scene) and "sends" it (server log). A newer code replaces any older
 * one of the same number and scene. Refused within 60 seconds of the last send.
 */
export function issueCode(
  c: SmsSender,
  o: {
    mobile: string
    scene: SmsScene
    /** A code the server sends for a new order of its own: the resend window (a person's resend button) does not apply. */
    forNewOrder?: boolean
    /** The one thing the code confirms (an order number): it replaces only that thing's older code, and only confirms it. */
    ref?: string
  },
): { resend_after: number; expires_in: number } {
  const mobile = v.mobile(o.mobile)
  if (!(SMS_SCENES as readonly string[]).includes(o.scene)) throw new BizError('短信场景不正确')
  const now = c.now()
  const last = stmt<[string, string], { created_at: number }>(
    c.db,
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND scene = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(mobile, o.scene)
  if (!o.forNewOrder && last && now - last.created_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
    throw new BizError(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const today = stmt<[string, number], { n: number }>(c.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?').get(mobile, shanghaiDayStart(now))!.n
  if (today >= SMS_MOBILE_MAX_PER_DAY) throw new BizError('今日验证码发送次数已达上限，请明天再试')
  // A request always has an address; an empty one would share a single count with every other.
  const client = c.req.ip || 'unknown'
  const lastHour = stmt<[string, number], { n: number }>(c.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?').get(client, now - HOUR)!.n
  if (lastHour >= SMS_CLIENT_MAX_PER_HOUR) throw new BizError('验证码发送过于频繁，请稍后再试')
  const storeId = c.store?.store_id ?? null
  if (storeId !== null) {
    const byStore = stmt<[number, number], { n: number }>(c.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE store_id = ? AND created_at > ?').get(storeId, now - HOUR)!.n
    if (byStore >= SMS_STORE_MAX_PER_HOUR) throw new BizError('验证码发送过于频繁，请稍后再试')
  }
  const code = newSmsCode(c.config.smsCode)
  c.db.transaction(() => {
    stmt(c.db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND scene = ? AND ref = ? AND used_at IS NULL').run(now, mobile, o.scene, o.ref ?? '')
    stmt(c.db, 'INSERT INTO sms_codes (mobile, scene, code_hash, created_at, expires_at, tries, client, ref, store_id) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)').run(
      mobile,
      o.scene,
      hashCode(mobile, o.scene, code),
      now,
      now + SMS_TTL_MS,
      client,
      o.ref ?? '',
      storeId,
    )
    // Old rows are only needed for the resend window and the daily cap.
    stmt(c.db, 'DELETE FROM sms_codes WHERE created_at < ?').run(now - DAY)
  })()
  // The sandbox has no SMS gateway: the log is the phone.
  c.log.info({ sms: { mobile, scene: o.scene } }, `【沙箱短信】${mobile} 场景 ${o.scene} 验证码 ${code}，5分钟内有效`)
  return { resend_after: SMS_RESEND_MS / 1000, expires_in: SMS_TTL_MS / 1000 }
}

/**
 * Checks and uses up a code; throws a BizError with the message to show otherwise.
 * A wrong try is counted for good, so call this outside any transaction of your own (validate
 * your other input first, verify, then write).
 */
export function verifyCode(c: SmsEnv, o: { mobile: string; scene: SmsScene; code: unknown; ref?: string }): void {
  if (c.db.inTransaction) throw new Error('verifyCode must not run inside a transaction: a rollback would forget the wrong try')
  const code = typeof o.code === 'number' ? String(o.code) : typeof o.code === 'string' ? o.code.trim() : ''
  if (!/^\d{6}$/.test(code) && !(c.config.smsCode && code === c.config.smsCode)) throw new BizError(code ? SMS_MESSAGES.format : '请输入验证码')
  const now = c.now()
  const row = stmt<[string, string, string], CodeRow>(
    c.db,
    'SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE mobile = ? AND scene = ? AND ref = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(o.mobile, o.scene, o.ref ?? '')
  if (!row || row.expires_at <= now) throw new BizError(SMS_MESSAGES.expired)
  if (row.tries >= SMS_MAX_TRIES) throw new BizError(SMS_MESSAGES.tooManyTries)
  if (!sameHash(row.code_hash, hashCode(o.mobile, o.scene, code))) {
    const tries = row.tries + 1
    stmt(c.db, 'UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id)
    const left = SMS_MAX_TRIES - tries
    throw new BizError(left > 0 ? `${SMS_MESSAGES.wrong}，还可尝试${left}次` : SMS_MESSAGES.tooManyTries)
  }
  // Used once: a second sign-in with the same code is refused.
  const used = stmt(c.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  if (used.changes !== 1) throw new BizError(SMS_MESSAGES.expired)
}

/** When the newest code of (mobile, scene) was issued, used or not; null when none was. */
export function lastCodeIssuedAt(c: Pick<SmsEnv, 'db'>, mobile: string, scene: SmsScene): number | null {
  return (
    stmt<[string, string], { created_at: number }>(c.db, 'SELECT created_at FROM sms_codes WHERE mobile = ? AND scene = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(mobile, scene)?.created_at ?? null
  )
}

export const smsModule: ServerModule = {
  name: 'sms',
  migrations: [
    {
      id: 'sms-001-codes',
      sql: `CREATE TABLE sms_codes (
              id INTEGER PRIMARY KEY,
              mobile TEXT NOT NULL,
              scene TEXT NOT NULL,
              code_hash TEXT NOT NULL,
              created_at INTEGER NOT NULL,
              expires_at INTEGER NOT NULL,
              tries INTEGER NOT NULL DEFAULT 0,
              used_at INTEGER
            );
            CREATE INDEX sms_codes_lookup ON sms_codes(mobile, scene, created_at);`,
    },
    {
      id: 'sms-002-client',
      sql: `ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
            CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
            CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);`,
    },
    {
      // a code sent for one order confirms that order only
      id: 'sms-003-ref',
      sql: `ALTER TABLE sms_codes ADD COLUMN ref TEXT NOT NULL DEFAULT '';`,
    },
    {
      id: 'sms-004-store',
      sql: `ALTER TABLE sms_codes ADD COLUMN store_id INTEGER;
            CREATE INDEX sms_codes_store ON sms_codes(store_id, created_at);`,
    },
  ],
  routes(r) {
    // "login" carries the number (no one is signed in yet); every other scene goes to the signed-in member's own phone.
    r.post('sms/send', { auth: 'optional' }, (c) => {
      const scene = v.oneOf(c.body.scene, '短信场景', SMS_SCENES)
      if (scene === 'login') return issueCode(c, { mobile: v.mobile(c.body.mobile), scene })
      if (!c.store) throw new BizError(AUTH_EXPIRED_MESSAGE, AUTH_EXPIRED_CODE)
      return issueCode(c, { mobile: c.store.mobile, scene })
    })
  },
}
