/*
 * Starts the real server over a temporary folder that looks like a finished client build, then
 * checks how files leave it: encoding, body and cache headers. One script has no compressed copies
 * and so exercises compression on the way out; the other has them beside it and exercises sending
 * stored bytes. The folder must be complete before the server starts, and all tests share both
 * without changing them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let staticDir: string
/**
 * Each of the three characters takes 3 bytes in UTF-8, so the script is 18,031 bytes: well over
 * the 1024-byte compression threshold, and repetitive enough to shrink a lot.
 */
const script = 'export const answer = () => "' + '商家端'.repeat(2000) + '"\n'
/**
 * Kept in memory as well as on disk, so a test can compare the answer with these exact bytes.
 */
const prebuiltBr = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
const prebuiltGz = gzipSync(script, { level: 9 })

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'client-files-'))
  mkdirSync(join(staticDir, 'assets'))
  // The padding adds 3,200 bytes. Without it the page would be under the 1024-byte threshold, go
  // out plain, and fail the brotli check on index.html below.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>商家端</title>' + '<!-- padding -->'.repeat(200))
  writeFileSync(join(staticDir, 'assets', 'index-Bx7c9Qa1.js'), script)
  // a file with the build's prebuilt copies beside it
  writeFileSync(join(staticDir, 'assets', 'page-Qm3k8Zr2.js'), script)
  // The copy must carry the full name of its file plus the suffix; the request still asks for the
  // plain .js address.
  writeFileSync(join(staticDir, 'assets', 'page-Qm3k8Zr2.js.br'), prebuiltBr)
  writeFileSync(join(staticDir, 'assets', 'page-Qm3k8Zr2.js.gz'), prebuiltGz)
  s = await startTestServer({ staticDir })
})
afterAll(async () => {
  // The server is closed first, so nothing is still serving from the folder when it is removed.
  await s.close()
  rmSync(staticDir, { recursive: true, force: true })
})

/**
 * Runs the request inside the process, with no network port. No accept-encoding header is added
 * unless one is given.
 */
const get = (url: string, encoding?: string) => s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built client files', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('go out compressed with %s when the browser takes it', async (encoding, decode) => {
    const r = await get('/assets/index-Bx7c9Qa1.js', `${encoding}`)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    // The bound is about 3,606 bytes, a fifth of the script, so merely labelling a plain body as
    // compressed would fail.
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 5)
    expect(decode(r.rawPayload).toString()).toBe(script)
  })

  it('prefers brotli, and sends the plain file to a browser that takes neither', async () => {
    // Brotli is listed last here and still wins, so the choice follows the server's order, not the
    // order in the header.
    expect((await get('/assets/index-Bx7c9Qa1.js', 'gzip, deflate, br')).headers['content-encoding']).toBe('br')
    const plain = await get('/assets/index-Bx7c9Qa1.js', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it.each([
    ['br', prebuiltBr],
    ['gzip', prebuiltGz],
  ])('a prebuilt %s copy goes out as it is, as a script, cached as its file', async (encoding, prebuilt) => {
    const r = await get('/assets/page-Qm3k8Zr2.js', `${encoding}, deflate`)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compares the compressed bytes themselves, not the decoded text: a body packed again with
    // other settings would decode to the same script and still fail here.
    expect(r.rawPayload.equals(prebuilt)).toBe(true)
    const plain = await get('/assets/page-Qm3k8Zr2.js', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('hashed assets are cached for a year as immutable; index.html is revalidated every time', async () => {
    expect((await get('/assets/index-Bx7c9Qa1.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Both addresses lead to the same file, outside the assets folder, so both must get the
    // revalidating header.
    for (const url of ['/', '/index.html']) {
      const r = await get(url, 'br')
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(r.headers['content-encoding']).toBe('br')
    }
  })

  // Pages and API share one app, so the cache header set for static files must not reach API
  // answers.
  it('API answers keep their own no-store policy', async () => {
    const r = await s.post('setting/getConfig', { key: 'app_version' })
    expect(r.headers['cache-control']).toBe('no-store')
  })
})
