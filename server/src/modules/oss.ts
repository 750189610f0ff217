import multipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { stmt } from '../db.ts'
import type { ServerContext, ServerModule } from './types.ts'
import { bearer, resolveToken } from '../http/auth.ts'
import { privateOwnerOf, unsignedAddress, validPhotoSignature } from './photoAddress.ts'

/**
 * Image signing and the object store's browser form upload:
 * GET /oss/sign → a one-time grant; POST /oss/upload (multipart) stores <DATA_DIR>/uploads/<key>;
 * GET /uploads/<key> serves it back.
 */

export const OSS_ACCESS_ID = 'sandbox-oss'
export const UPLOAD_PREFIX = 'shop_logo/'
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const

export interface UploadPolicy {
  expiration: string
  nonce: string
  conditions: [['content-length-range', number, number], ['starts-with', '$key', string], ['in', '$content-type', string[]]]
}

export function signPolicy(policyB64: string, secret: string): string {
  return createHmac('sha256', secret).update(policyB64).digest('base64')
}

export function makeGrant(ctx: Pick<ServerContext, 'config' | 'now' | 'ossSecret'>) {
  const policy: UploadPolicy = {
    expiration: new Date(ctx.now() + ctx.config.ossPolicyTtl * 1000).toISOString(),
    nonce: randomBytes(12).toString('hex'),
    conditions: [
      ['content-length-range', 1, ctx.config.ossMaxBytes],
      ['starts-with', '$key', UPLOAD_PREFIX],
      ['in', '$content-type', [...IMAGE_TYPES]],
    ],
  }
  const b64 = Buffer.from(JSON.stringify(policy)).toString('base64')
  return { host: '/oss/upload', accessid: OSS_ACCESS_ID, policy: b64, signature: signPolicy(b64, ctx.ossSecret), expire: Math.floor(Date.parse(policy.expiration) / 1000) }
}

/** A stored key: relative, no "..", no backslash, no empty segment, a small charset. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 200) return false
  if (!/^[A-Za-z0-9_\-][A-Za-z0-9_\-./]*$/.test(key)) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..' && !seg.startsWith('.'))
}

/** The image type from the file's first bytes, whatever its name or declared type says. */
export function sniffImage(b: Buffer): (typeof IMAGE_TYPES)[number] | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return null
}

class UploadRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

function parsePolicy(b64: string): UploadPolicy {
  try {
    const p = JSON.parse(Buffer.from(b64, 'base64').toString('utf8')) as UploadPolicy
    if (typeof p?.expiration !== 'string' || typeof p.nonce !== 'string' || !Array.isArray(p.conditions)) throw new Error('shape')
    return p
  } catch {
    throw new UploadRefused(403, '上传授权无效')
  }
}

function condition<K extends string>(p: UploadPolicy, name: K): unknown[] | undefined {
  return (p.conditions as unknown[][]).find((c) => Array.isArray(c) && c[0] === name)
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ code: 1, msg, data: null })
}

/** Marks the ID photos (both sides) and licences that stores hold as private uploads of those stores. */
const PRIVATE_PHOTOS_SQL = ['card_url', 'card_back_url', 'store_business_license']
  .map(
    (column) => `INSERT INTO upload_owners (object_key, store_id, private, claimed_at)
       SELECT substr(${column}, 10), id, 1, 0 FROM stores WHERE ${column} LIKE '/uploads/%'
       ON CONFLICT (object_key) DO UPDATE SET private = 1 WHERE store_id = excluded.store_id;`,
  )
  .join('\n')

export const ossModule: ServerModule = {
  name: 'oss',
  migrations: [
    {
      id: 'oss-001-uploads',
      sql: `CREATE TABLE oss_uploads (nonce TEXT PRIMARY KEY, object_key TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);`,
    },
    {
      // Uploads are anonymous; a key belongs to the first store that uses it. `private`: an ID photo.
      id: 'oss-002-upload-owners',
      sql: `CREATE TABLE upload_owners (object_key TEXT PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id), private INTEGER NOT NULL DEFAULT 0, claimed_at INTEGER NOT NULL);`,
    },
    // The ID photos and licences already on record (the seed's among them) are their stores' own.
    { id: 'oss-003-private-photos', sql: PRIVATE_PHOTOS_SQL },
  ],
  // On a fresh data folder the stores are seeded after the migrations.
  seed(db) {
    db.exec(PRIVATE_PHOTOS_SQL)
  },
  async http(app, ctx) {
    const uploadsDir = resolve(ctx.uploadsDir)
    await app.register(multipart, {
      limits: { fileSize: ctx.config.ossMaxBytes, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12, headerPairs: 50 },
    })

    app.get('/oss/sign', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store')
      return { code: 200, data: makeGrant(ctx) }
    })

    app.post('/oss/upload', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请使用表单上传')
      try {
        const fields: Record<string, string> = {}
        let file: Buffer | null = null
        try {
          for await (const part of req.parts()) {
            if (part.type === 'field') {
              if (typeof part.value === 'string') fields[part.fieldname] = part.value
              continue
            }
            if (part.fieldname !== 'file' || file) throw new UploadRefused(400, '只能上传一个名为 file 的文件')
            // Check the grant before reading the file, as the object store does.
            checkGrant(fields, ctx)
            file = await part.toBuffer()
          }
        } catch (e) {
          if (e instanceof UploadRefused || String((e as { code?: unknown }).code ?? '').startsWith('FST_')) throw e
          // The form parser's own errors: the body ended early or is not a well-formed form.
          throw new UploadRefused(400, '上传内容不完整，请重新上传')
        }
        if (!file) throw new UploadRefused(400, '缺少上传文件')
        const policy = checkGrant(fields, ctx)
        const key = fields.key
        const range = condition(policy, 'content-length-range')
        const max = typeof range?.[2] === 'number' ? Math.min(range[2], ctx.config.ossMaxBytes) : ctx.config.ossMaxBytes
        if (file.length > max) throw new UploadRefused(413, '文件过大')
        if (file.length === 0) throw new UploadRefused(400, '文件为空')
        const type = sniffImage(file)
        const allowed = condition(policy, 'in')?.[2]
        if (!type || !Array.isArray(allowed) || !allowed.includes(type)) throw new UploadRefused(415, '仅支持 PNG、JPEG、GIF、WebP 图片')

        const target = resolve(uploadsDir, key)
        if (!target.startsWith(uploadsDir + sep)) throw new UploadRefused(400, '文件名不合法')
        // Both steps are synchronous, so no other request runs between them; the grant is spent only when the file is written.
        try {
          stmt(ctx.db, 'INSERT INTO oss_uploads (nonce, object_key, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)').run(policy.nonce, key, type, file.length, ctx.now())
        } catch {
          throw new UploadRefused(403, '上传授权已使用或文件已存在')
        }
        try {
          mkdirSync(dirname(target), { recursive: true })
          writeFileSync(target, file, { flag: 'wx' })
        } catch (e) {
          stmt(ctx.db, 'DELETE FROM oss_uploads WHERE nonce = ?').run(policy.nonce)
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadRefused(409, '文件已存在')
          throw e
        }
        return reply.code(200).send('')
      } catch (e) {
        if (e instanceof UploadRefused) return refuse(reply, e.status, e.message)
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '文件过大')
        if (typeof code === 'string' && code.startsWith('FST_')) return refuse(reply, 400, '上传表单不正确')
        req.log.error({ err: e }, 'upload failed')
        return refuse(reply, 500, '上传失败，请稍后再试')
      }
    })

    app.get('/uploads/*', async (req, reply) => {
      const key = (req.params as { '*': string })['*']
      if (!isSafeKey(key)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到\n')
      // An ID photo is its store's alone: asked by that store signed in, or by an address we signed for it.
      // Anyone else is told it is not there, as for a key that does not exist.
      const owner = privateOwnerOf(ctx, key)
      if (owner !== null) {
        const token = bearer(req.headers.authorization)
        const allowed = token ? resolveToken(ctx.db, token, ctx.now())?.store_id === owner : validPhotoSignature(ctx, key, req.query)
        if (!allowed) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('未找到\n')
      }
      const path = resolve(uploadsDir, key)
      if (!path.startsWith(uploadsDir + sep)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到\n')
      let body: Buffer
      try {
        if (!(await stat(path)).isFile()) throw new Error('not a file')
        body = await readFile(path)
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('未找到\n')
      }
      const owned = stmt<[string], { private: number }>(ctx.db, 'SELECT private FROM upload_owners WHERE object_key = ?').get(key)
      // ID photos stay out of every cache; other store uploads out of shared ones.
      reply.header('Cache-Control', owned?.private ? 'private, no-store' : key.startsWith(UPLOAD_PREFIX) ? 'private, max-age=3600' : 'public, max-age=3600')
      const type = sniffImage(body)
      if (type) return reply.type(type).header('Content-Security-Policy', "default-src 'none'").send(body)
      if (key.startsWith('seed/') && key.endsWith('.svg')) {
        // Only pictures the seed drew are served as SVG, and never allowed to run script.
        return reply.type('image/svg+xml').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").send(body)
      }
      return reply.type('application/octet-stream').header('Content-Disposition', 'attachment').header('Content-Security-Policy', "default-src 'none'").send(body)
    })
  },
}

/** "/uploads/<key>" of a file that really is in our store, from a relative or same-host address. */
export function ownUploadKey(ctx: ServerContext, value: string, host: string | undefined): string | null {
  // The signed address of an ID photo names the same upload.
  let path = unsignedAddress(value)
  const m = /^https?:\/\/([^/]+)(\/.*)$/i.exec(path)
  if (m) {
    if (!host || m[1].toLowerCase() !== host.toLowerCase()) return null
    path = m[2]
  }
  if (!path.startsWith('/uploads/')) return null
  const key = path.slice('/uploads/'.length)
  if (!key.startsWith(UPLOAD_PREFIX) || !isSafeKey(key)) return null
  const dir = resolve(ctx.uploadsDir)
  const file = resolve(dir, key)
  if (!file.startsWith(dir + sep) || !existsSync(file)) return null
  return key
}

/**
 * The key of an upload this store may use: stored by us and not yet used by another store.
 * Check before the first write; `claimUpload` it in the transaction that uses it.
 */
export function uploadKeyFor(ctx: ServerContext, storeId: number, value: string, host: string | undefined): string | null {
  const key = ownUploadKey(ctx, value, host)
  if (!key) return null
  const owner = stmt<[string], { store_id: number }>(ctx.db, 'SELECT store_id FROM upload_owners WHERE object_key = ?').get(key)
  return !owner || owner.store_id === storeId ? key : null
}

/** Binds the upload to the store (first use wins); false when another store holds it. */
export function claimUpload(ctx: Pick<ServerContext, 'db' | 'now'>, storeId: number, key: string, o: { private?: boolean } = {}): boolean {
  stmt(ctx.db, 'INSERT OR IGNORE INTO upload_owners (object_key, store_id, private, claimed_at) VALUES (?, ?, ?, ?)').run(key, storeId, o.private ? 1 : 0, ctx.now())
  if (o.private) stmt(ctx.db, 'UPDATE upload_owners SET private = 1 WHERE object_key = ? AND store_id = ? AND private = 0').run(key, storeId)
  return stmt<[string], { store_id: number }>(ctx.db, 'SELECT store_id FROM upload_owners WHERE object_key = ?').get(key)?.store_id === storeId
}

function checkGrant(fields: Record<string, string>, ctx: ServerContext): UploadPolicy {
  const { key, policy, signature, OSSAccessKeyId } = fields
  if (!key || !policy || !signature || !OSSAccessKeyId) throw new UploadRefused(400, '上传表单缺少签名字段')
  if (OSSAccessKeyId !== OSS_ACCESS_ID) throw new UploadRefused(403, '上传授权无效')
  const expected = Buffer.from(signPolicy(policy, ctx.ossSecret))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new UploadRefused(403, '上传签名不正确')
  const p = parsePolicy(policy)
  const expires = Date.parse(p.expiration)
  if (!Number.isFinite(expires) || expires <= ctx.now()) throw new UploadRefused(403, '上传授权已过期')
  const prefix = condition(p, 'starts-with')?.[2]
  if (typeof prefix !== 'string' || !key.startsWith(prefix) || !key.startsWith(UPLOAD_PREFIX)) throw new UploadRefused(403, '文件名不在授权范围内')
  if (!isSafeKey(key)) throw new UploadRefused(400, '文件名不合法')
  return p
}
