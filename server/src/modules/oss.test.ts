/*
 * Checks image signing, form upload and serving through requests injected into a test server. A
 * test takes a grant from sign, sends it with upload, and checks the answer together with the
 * stored files or the bytes served back. The tests share one server, whose files and clock carry
 * over from test to test, except the one on default limits, which starts its own. Refusals are
 * therefore judged by comparing file counts before and after, and uploads meant to succeed use
 * keys not stored before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { multipartBody, sampleFiles, startTestServer, type TestServer } from '../testing.ts'
import { signPolicy } from './oss.ts'

let s: TestServer
beforeAll(async () => {
  // The low limit lets a 2 KB padding trigger the size refusal, while the sample images that must
  // be accepted have to fit within 1024 bytes.
  s = await startTestServer({ ossMaxBytes: 1024 })
})
afterAll(() => s.close())

interface Grant {
  host: string
  accessid: string
  policy: string
  signature: string
}

async function sign(): Promise<Grant> {
  const r = await s.app.inject({ method: 'GET', url: '/oss/sign' })
  // Two different codes are checked: the HTTP status here and the `code` field inside the JSON
  // body below.
  expect(r.statusCode).toBe(200)
  const body = r.json()
  expect(body.code).toBe(200)
  return body.data
}

let seq = 0
/**
 * A stored key can't be used again, so the counter makes each one new: the first call ends in
 * 1709946307000 followed by 10001.
 */
const freshKey = () => `shop_logo/2024-3/1709946307000${10000 + ++seq}.png`

/**
 * `o.fields` is spread last, so a test can override any signing field. The endpoint checks the
 * grant when it reaches the file part, so the fields have to come before the file in the body.
 */
async function upload(g: Grant, o: { key?: string; file?: Buffer; type?: string; fields?: Record<string, string> } = {}) {
  const { payload, contentType } = multipartBody(
    { key: o.key ?? freshKey(), OSSAccessKeyId: g.accessid, signature: g.signature, policy: g.policy, success_action_status: '200', ...o.fields },
    [{ field: 'file', filename: 'image.png', type: o.type ?? 'image/png', data: o.file ?? sampleFiles.png }],
  )
  return s.app.inject({ method: 'POST', url: g.host, headers: { 'content-type': contentType }, payload })
}

/**
 * The folder doesn't exist until the first upload, which counts as 0. Counting by ".png" works for
 * other image types too, because the test keys carry that ending whatever the bytes are.
 */
const uploadedFiles = () => {
  const dir = join(s.dataDir, 'uploads', 'shop_logo')
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.png')).length : 0
}

describe('signing', () => {
  it('grants one upload: expiry, size limit, image types and the shop_logo/ prefix', async () => {
    const g = await sign()
    expect(g.host).toBe('/oss/upload')
    const policy = JSON.parse(Buffer.from(g.policy, 'base64').toString())
    expect(Date.parse(policy.expiration)).toBeGreaterThan(s.now())
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['content-length-range', 1, 1024],
        ['starts-with', '$key', 'shop_logo/'],
        ['in', '$content-type', ['image/png', 'image/jpeg', 'image/gif', 'image/webp']],
      ]),
    )
    // Each policy holds a random nonce, so two signatures differ even when the clock hasn't moved.
    expect((await sign()).signature).not.toBe(g.signature)
  })
})

describe('upload', () => {
  it('stores a signed image and serves it back as an image with nosniff', async () => {
    const key = freshKey()
    // A JPEG goes in under a ".png" key with a generic declared type, so neither can be what gives
    // the right type on the way back.
    const r = await upload(await sign(), { key, file: sampleFiles.jpeg, type: 'application/octet-stream' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe('')
    const got = await s.app.inject({ method: 'GET', url: '/uploads/' + key })
    expect(got.statusCode).toBe(200)
    // The ".png" name is what the client always sends; the bytes decide the type.
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(sampleFiles.jpeg)).toBe(true)
  })

  // Raises the upper bound of the size condition from 1024 bytes to 50 MiB but keeps the old
  // signature. The signature covers the base64 text of the policy, so it no longer matches.
  const tamper = (g: Grant): Grant => {
    const p = JSON.parse(Buffer.from(g.policy, 'base64').toString())
    p.conditions[0][2] = 50 * 1024 * 1024
    return { ...g, policy: Buffer.from(JSON.stringify(p)).toString('base64') }
  }

  // Each row builds its upload options from a fresh grant and spoils one thing, so the expected
  // status and message show which check answered. Access id and signature are checked before the
  // key, and the file's size before its type.
  it.each<[string, (g: Grant) => Parameters<typeof upload>[1] & { grant?: Grant }, number, string]>([
    ['a tampered policy', (g) => ({ grant: tamper(g) }), 403, '上传签名不正确'],
    ['a forged signature', (g) => ({ grant: { ...g, signature: signPolicy(g.policy, 'guessed-secret') } }), 403, '上传签名不正确'],
    ['a wrong access id', (g) => ({ grant: { ...g, accessid: 'someone-else' } }), 403, '上传授权无效'],
    ['a key outside shop_logo/', () => ({ key: 'avatars/1.png' }), 403, '文件名不在授权范围内'],
    ['a file over the size limit', () => ({ file: Buffer.concat([sampleFiles.png, Buffer.alloc(2048)]) }), 413, '文件过大'],
    ['an HTML page named .png', () => ({ file: sampleFiles.html, type: 'image/png' }), 415, '仅支持 PNG、JPEG、GIF、WebP 图片'],
    ['an SVG with script', () => ({ file: sampleFiles.svg, type: 'image/svg+xml' }), 415, '仅支持 PNG、JPEG、GIF、WebP 图片'],
    ['missing signing fields', () => ({ fields: { signature: '' } }), 400, '上传表单缺少签名字段'],
  ])('refuses %s', async (_name, make, status, msg) => {
    const before = uploadedFiles()
    const g = await sign()
    const o = make(g)
    // A row that supplies its own grant replaces the signed one; the others send the real grant
    // with a changed key, file or field.
    const r = await upload(o.grant ?? g, o)
    expect(r.statusCode).toBe(status)
    expect(r.json().msg).toBe(msg)
    expect(uploadedFiles()).toBe(before)
  })

  it.each([
    'shop_logo/../secrets/oss-secret',
    'shop_logo/../../escape.png',
    'shop_logo/..\\..\\escape.png',
    'shop_logo//etc/passwd',
    'shop_logo/2024-3/.hidden.png',
    'shop_logo/2024-3/a b.png',
    'shop_logo/%2e%2e/x.png',
    'shop_logo/2024-3/x.png\u0000.txt',
  ])('refuses the key %j and writes nothing outside the uploads', async (key) => {
    const before = uploadedFiles()
    // These keys all begin with shop_logo/, so they pass the prefix check that answers 403 and
    // reach the key format check, which answers 400.
    const r = await upload(await sign(), { key })
    expect(r.statusCode).toBe(400)
    expect(r.json().msg).toBe('文件名不合法')
    expect(uploadedFiles()).toBe(before)
    // "shop_logo/../../escape.png" would land here if its ".." segments were resolved: the first
    // leaves shop_logo, the second leaves uploads.
    expect(existsSync(join(s.dataDir, 'escape.png'))).toBe(false)
  })

  it('refuses an expired grant', async () => {
    const g = await sign()
    // The grant's lifetime must be no more than 11 minutes for this to hold. The shared clock
    // stays advanced, so later tests need to sign again rather than reuse an older grant.
    s.advance(11 * 60 * 1000)
    const r = await upload(g)
    expect(r.statusCode).toBe(403)
    expect(r.json().msg).toBe('上传授权已过期')
  })

  it('spends a grant on the first upload and refuses overwriting a stored key', async () => {
    const g = await sign()
    const key = freshKey()
    expect((await upload(g, { key })).statusCode).toBe(200)
    // This call uses a new key, so only the spent nonce can cause the refusal. The next upload
    // reverses it: a new grant with a key already stored.
    expect((await upload(g)).statusCode).toBe(403)
    const again = await upload(await sign(), { key, file: sampleFiles.jpeg })
    expect(again.statusCode).toBe(403)
    const got = await s.app.inject({ method: 'GET', url: '/uploads/' + key })
    expect(got.rawPayload.equals(sampleFiles.png)).toBe(true)
  })
})

describe('serving uploads', () => {
  it.each(['/uploads/../secrets/oss-secret', '/uploads/%2e%2e/secrets/oss-secret', '/uploads/seed/..%2f..%2fsandbox.db', '/uploads/nothing.png'])(
    'answers 404 for %s',
    async (url) => {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
      // Rejects a body with 40 letters, digits, "-" or "_" in a row, so a 404 that still carried
      // the contents of a secret file would fail.
      expect(r.body).not.toMatch(/[A-Za-z0-9_-]{40}/)
    },
  )

  it('serves seed SVG pictures with a policy that forbids script', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/uploads/seed/banner-up-1.svg' })
    expect(r.headers['content-type']).toBe('image/svg+xml')
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
  })
})

describe('default limits', () => {
  it('takes a phone photo far larger than the API body limit', async () => {
    const d = await startTestServer()
    try {
      const g = (await d.app.inject({ method: 'GET', url: '/oss/sign' })).json().data
      // The type is read from the first bytes only, so a JPEG followed by 3 MiB of filler still
      // counts as one.
      const photo = Buffer.concat([sampleFiles.jpeg, Buffer.alloc(3 * 1024 * 1024, 7)])
      const f = multipartBody({ key: 'shop_logo/2024-3/170994630700012345.png', OSSAccessKeyId: g.accessid, signature: g.signature, policy: g.policy, success_action_status: '200' }, [
        { field: 'file', filename: 'image.png', type: 'image/jpeg', data: photo },
      ])
      const r = await d.app.inject({ method: 'POST', url: '/oss/upload', headers: { 'content-type': f.contentType }, payload: f.payload })
      expect(r.statusCode).toBe(200)
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an assertion
      // fails.
      await d.close()
    }
  })
})

describe('a truncated upload', () => {
  // The last cut finds the final pair of dashes and also drops the two bytes before it, which
  // leaves the closing boundary incomplete.
  it.each([
    ['cut inside the file', (p: Buffer) => p.subarray(0, p.length - 60)],
    ['cut inside the fields', (p: Buffer) => p.subarray(0, 120)],
    ['missing the closing boundary', (p: Buffer) => p.subarray(0, p.lastIndexOf('--') - 2)],
  ])('%s: a clear refusal, nothing stored, the grant still usable', async (_name, cut) => {
    const g = await sign()
    const key = freshKey()
    const { payload, contentType } = multipartBody(
      { key, OSSAccessKeyId: g.accessid, signature: g.signature, policy: g.policy, success_action_status: '200' },
      [{ field: 'file', filename: 'image.png', type: 'image/png', data: sampleFiles.png }],
    )
    const before = uploadedFiles()
    const r = await s.app.inject({ method: 'POST', url: g.host, headers: { 'content-type': contentType }, payload: cut(Buffer.from(payload)) })
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(r.statusCode).toBeLessThan(500)
    // The message must contain at least one Chinese character, so the form parser's own English
    // error text would not pass.
    expect(r.json()).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(uploadedFiles()).toBe(before)
    // Sending the same grant and key again succeeds only if the failed attempt recorded neither
    // the nonce nor the key.
    expect((await upload(g, { key })).statusCode).toBe(200)
  })
})
