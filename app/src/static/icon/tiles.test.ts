import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The home and the sign-in screens draw these WebP copies of drawings with text (scripts/make-tiles.mjs): each copy must
// be a WebP of its drawing's own size, or the tile is drawn stretched or not at all.
const dir = new URL('./', import.meta.url)

function svgSize(name: string) {
  const svg = readFileSync(new URL(name + '.svg', dir), 'utf8')
  const m = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg)
  if (!m) throw new Error(name + '.svg names no size')
  return { width: Number(m[1]), height: Number(m[2]) }
}

/** Width and height from a WebP file's first chunk (lossy VP8, lossless VP8L or extended VP8X). */
function webpSize(bytes: Buffer) {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WEBP') throw new Error('not a WebP file')
  const chunk = bytes.toString('ascii', 12, 16)
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const b = bytes.readUInt32LE(21)
    return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  throw new Error('unknown WebP chunk ' + chunk)
}

describe('pictures with text, drawn as WebP', () => {
  it.each(['hot_image', 'hot_shop', 'my_shop', 'login_top'])('%s.webp is a WebP of its drawing’s size', (name) => {
    expect(webpSize(readFileSync(new URL(name + '.webp', dir)))).toEqual(svgSize(name))
  })

  it('reads a size from a file that is not a WebP as an error', () => {
    expect(() => webpSize(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toThrow('not a WebP file')
  })
})
