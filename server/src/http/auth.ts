import type { Db } from '../db.ts'
import { stmt } from '../db.ts'
import { memo } from '../memo.ts'
import { hashToken, newToken } from '../security.ts'
import type { SignedInStore } from '../modules/types.ts'

/** Live sessions a store may hold; signing in again ends the oldest beyond these. */
export const MAX_LIVE_TOKENS = 10

/** Issues a session token for a store; only the token's SHA-256 is stored. */
export function issueToken(db: Db, storeId: number, ttlSeconds: number, now: number): string {
  const token = newToken()
  // Expired sessions are of no use to anyone; drop them as new ones are made.
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
  stmt(db, 'INSERT INTO sessions (token_hash, store_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    storeId,
    now,
    now + ttlSeconds * 1000,
  )
  stmt(db, 'DELETE FROM sessions WHERE store_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE store_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)').run(storeId, storeId, MAX_LIVE_TOKENS)
  return token
}

export function revokeToken(db: Db, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Revokes every session of a store (sign-out everywhere). */
export function revokeStoreTokens(db: Db, storeId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE store_id = ?').run(storeId)
}

/** "Bearer <token>" → the token, else null. */
export function bearer(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer ([A-Za-z0-9_\-.~+/=]{16,200})$/.exec(header.trim())
  return m ? m[1] : null
}

/** `closes_at`: when the member asked to close the account, the end of its grace. */
type SessionRow = SignedInStore & { expires_at: number; closes_at: number | null }

const freeze = (row: SessionRow | undefined): SessionRow | null => (row ? Object.freeze(row) : null)

/** The store a token belongs to, or null when unknown, expired, or the member is closed or its closing is due. */
export function resolveToken(db: Db, token: string | null, now: number): SignedInStore | null {
  if (!token) return null
  const hash = hashToken(token)
  const row = memo(db, 'session:' + hash, () =>
    // Frozen: the row is shared by later requests (a copy per request cost more than the query).
    freeze(stmt<[string], SessionRow>(
      db,
      `SELECT s.id AS store_id, s.member_id, m.mobile, s.auth_status, s.store_name, s.store_logo, s.store_business_license,
              s.card_url, s.card_back_url, s.real_name, s.integrate, m.nickname, m.avatar, m.level_id, l.name AS level_name,
              m.invite_code, m.spread_member_id, m.created_at AS member_created_at, t.expires_at, c.closes_at
         FROM sessions t JOIN stores s ON s.id = t.store_id JOIN members m ON m.id = s.member_id JOIN member_levels l ON l.id = m.level_id
         LEFT JOIN member_closings c ON c.member_id = m.id
        WHERE t.token_hash = ? AND m.closed_at IS NULL`,
    ).get(hash)),
  )
  // A closing account stays signed in through its grace; once the grace is over its sessions end.
  if (!row || row.expires_at <= now || (row.closes_at !== null && row.closes_at <= now)) return null
  return row
}
