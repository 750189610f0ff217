import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.ts'
import { stmt } from '../db.ts'
import { loadOrCreateSecret } from '../security.ts'
import type { ServerContext } from './types.ts'

/**
 * ID photos (uploads claimed `private`) are served only to their own store: to a signed-in
 * request of that store, or through a short-lived signed address that the answers naming the
 * photo hand out ("/uploads/<key>?expires=<seconds>&sig=<HMAC>"). A stored record always keeps
 * the plain "/uploads/<key>"; the signed form is made for each answer.
 */

/** How long a signed address is good for, at most. */
export const PHOTO_URL_TTL_MS = 10 * 60 * 1000
/**
 * Addresses signed within one window share their expiry, so an answer cached for a while (the
 * member record) hands out the same address, good for at least another window.
 */
const WINDOW_MS = PHOTO_URL_TTL_MS / 2

type Ctx = Pick<ServerContext, 'db' | 'config' | 'now'>

const secrets = new WeakMap<Config, string>()
function secretOf(config: Config): string {
  let secret = secrets.get(config)
  if (!secret) secrets.set(config, (secret = loadOrCreateSecret(config.dataDir, 'photo-url-secret', config.photoUrlSecret)))
  return secret
}

const signatureOf = (config: Config, key: string, expires: number) => createHmac('sha256', secretOf(config)).update(`${key}\n${expires}`).digest('base64url')

/** The window of a moment: an answer that embeds signed addresses is good to reuse within it. */
export const photoUrlWindow = (now: number) => Math.floor(now / WINDOW_MS)

/** The owner of a private upload, or null when the key is not one. */
export function privateOwnerOf(ctx: Pick<ServerContext, 'db'>, key: string): number | null {
  return stmt<[string], { store_id: number }>(ctx.db, 'SELECT store_id FROM upload_owners WHERE object_key = ? AND private = 1').get(key)?.store_id ?? null
}

/** The address to hand out for a stored picture address: signed for an ID photo, as it is otherwise. */
export function photoAddressFor(ctx: Ctx, address: string): string {
  if (!address.startsWith('/uploads/')) return address
  const key = address.slice('/uploads/'.length)
  if (privateOwnerOf(ctx, key) === null) return address
  const expires = Math.floor(((photoUrlWindow(ctx.now()) + 1) * WINDOW_MS + WINDOW_MS) / 1000)
  return `${address}?expires=${expires}&sig=${signatureOf(ctx.config, key, expires)}`
}

const SIGNED_QUERY = /\?expires=\d{1,12}&sig=[A-Za-z0-9_-]{43}$/

/** An address without our signature query, as a record stores it (anything else as it is). */
export function unsignedAddress(value: string): string {
  return value.replace(SIGNED_QUERY, '')
}

/** Whether a request's query for `key` is a signature of ours that has not run out. */
export function validPhotoSignature(ctx: Ctx, key: string, query: unknown): boolean {
  const q = (query ?? {}) as Record<string, unknown>
  if (typeof q.expires !== 'string' || typeof q.sig !== 'string' || !/^\d{1,12}$/.test(q.expires)) return false
  const expires = Number(q.expires)
  if (expires * 1000 <= ctx.now()) return false
  const expected = Buffer.from(signatureOf(ctx.config, key, expires))
  const given = Buffer.from(q.sig)
  return expected.length === given.length && timingSafeEqual(expected, given)
}
