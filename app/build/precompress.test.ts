/*
 * Runs a real Vite build in a temporary directory and compares the compressed copies on disk with
 * the files they stand beside. The build happens once, before the tests, which then only read its
 * output. The last test skips the build and calls the plugin's hooks by hand on a directory of its
 * own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Plugin } from 'vite'
import { precompress } from './precompress.ts'

let root: string
/**
 * A function, because root has no value until beforeAll has run.
 */
const out = () => join(root, 'dist')
// as the start-up script does: index.html is edited at the very end of the bundle
const lateEdit: Plugin = {
  name: 'late-edit',
  generateBundle: {
    order: 'post',
    handler(_o, bundle) {
      const html = bundle['index.html']
      if (html?.type === 'asset') html.source = String(html.source).replace('<head>', '<head><script async src="./late.js"></script>')
    },
  },
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'precompress-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>商家端</title></head><body><script type="module" src="./src/main.js"></script></body></html>')
  // The same three characters 300 times over give a script that compresses far below the fifth of
  // its size asserted later.
  writeFileSync(join(root, 'src', 'main.js'), `document.title = ${JSON.stringify('商家端'.repeat(300))}\n`)
  await build({ root, configFile: false, logLevel: 'silent', base: './', plugins: [lateEdit, precompress()], build: { outDir: out(), emptyOutDir: true } })
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the prebuilt compressed copies', () => {
  it('are of the final files, late edits included, in brotli and gzip', () => {
    const html = readFileSync(join(out(), 'index.html'))
    expect(html.toString()).toContain('late.js')
    expect(brotliDecompressSync(readFileSync(join(out(), 'index.html.br'))).equals(html)).toBe(true)
    expect(gunzipSync(readFileSync(join(out(), 'index.html.gz'))).equals(html)).toBe(true)
  })

  it('stand beside every script, smaller than it', () => {
    // The script's name is taken from the built page; late.js is passed over because it does not
    // lie under assets/.
    const script = readFileSync(join(out(), 'index.html'), 'utf8').match(/assets\/[^"]+\.js/)![0]
    const body = readFileSync(join(out(), script))
    const br = readFileSync(join(out(), script + '.br'))
    expect(brotliDecompressSync(br).equals(body)).toBe(true)
    expect(br.length).toBeLessThan(body.length / 5)
  })

  it('are left out where compressing makes nothing smaller', async () => {
    const tiny = mkdtempSync(join(tmpdir(), 'precompress-tiny-'))
    try {
      writeFileSync(join(tiny, 'a.js'), 'x')
      const p = precompress() as unknown as { configResolved(c: unknown): void; closeBundle: { handler(): Promise<void> } }
      // This has to come before the handler, which walks the directory stored here.
      p.configResolved({ build: { outDir: tiny } })
      await p.closeBundle.handler()
      // One byte cannot shrink: both formats add bytes of their own, and a copy is written only
      // when strictly smaller than its file.
      expect(existsSync(join(tiny, 'a.js.br'))).toBe(false)
      expect(existsSync(join(tiny, 'a.js.gz'))).toBe(false)
    } finally {
      rmSync(tiny, { recursive: true, force: true })
    }
  })
})
