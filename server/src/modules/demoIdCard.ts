/*
 * Draws the front and back of a demo card into a raw pixel buffer, encodes each as a PNG, and
 * tells whether given bytes are one of the two. Both pictures and their SHA-256 hashes are made
 * once, when the module loads, and demoCardSide compares against those hashes. Drawing uses only
 * fixed shapes and a small built-in font, with no time or randomness, which is what keeps the
 * bytes repeatable.
 */
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'

/**
 * The sandbox's demo ID card pictures: plainly fake cards drawn pixel by pixel (a "SANDBOX DEMO"
 * banner, a grey photo box, text lines) and encoded as PNG, so the same bytes come out every time
 * and recognition can know them exactly.
 */

export const DEMO_ID = { name: '沙箱演示', idNumber: '11010519491231002X' } as const

/**
 * Each letter is seven rows of five bits, 1 meaning ink. The table holds just the letters the
 * cards use; any other character is drawn as a blank, so new wording may need new glyphs.
 */
const GLYPHS: Record<string, string[]> = {
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
}

type RGB = [number, number, number]

/**
 * Pixels lie row by row in one buffer, three bytes each, so (x, y) starts at (y * w + x) * 3; rect
 * and text write into that same buffer.
 */
function canvas(w: number, h: number, bg: RGB) {
  const px = Buffer.alloc(w * h * 3)
  for (let i = 0; i < w * h; i++) px.set(bg, i * 3)
  const rect = (x: number, y: number, rw: number, rh: number, c: RGB) => {
    // Clipped to the canvas, since an x past the right edge would otherwise land in the next row.
    // The diagonal band relies on this: at x = 0 it asks for rows 267 to 272 of a 270-row image.
    for (let yy = Math.max(0, y); yy < Math.min(h, y + rh); yy++) for (let xx = Math.max(0, x); xx < Math.min(w, x + rw); xx++) px.set(c, (yy * w + xx) * 3)
  }
  const text = (s: string, x: number, y: number, scale: number, c: RGB) => {
    let cx = x
    for (const ch of s) {
      const g = GLYPHS[ch] ?? GLYPHS[' ']
      g.forEach((row, ry) => [...row].forEach((bit, rx) => bit === '1' && rect(cx + rx * scale, y + ry * scale, scale, scale, c)))
      // Five columns plus one of spacing: at scale 4 a letter advances 24 pixels.
      cx += 6 * scale
    }
  }
  return { w, h, px, rect, text }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The CRC-32 that PNG requires. Bitwise operators yield signed numbers, so the final >>> 0 is
 * needed: writeUInt32BE throws on a negative value.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(c: ReturnType<typeof canvas>, note: string): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(c.w, 0)
  ihdr.writeUInt32BE(c.h, 4)
  // Eight bits per channel, RGB without alpha, no interlacing; this must match the three bytes per
  // pixel in px.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // PNG puts a filter byte before each row, left at 0 here for no filter: 428 * 3 + 1 = 1285 bytes
  // a row, 346950 in all.
  const raw = Buffer.alloc((c.w * 3 + 1) * c.h)
  for (let y = 0; y < c.h; y++) c.px.copy(raw, y * (c.w * 3 + 1) + 1, y * c.w * 3, (y + 1) * c.w * 3)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from('Comment\0' + note, 'latin1')),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function card(side: 'FRONT' | 'BACK'): Buffer {
  const c = canvas(428, 270, [232, 244, 241])
  c.rect(0, 0, 428, 54, [15, 118, 110])
  c.text('SANDBOX DEMO', 18, 12, 4, [255, 255, 255])
  c.text(side === 'FRONT' ? 'ID CARD FRONT' : 'ID CARD BACK', 18, 70, 3, [15, 118, 110])
  if (side === 'FRONT') {
    c.rect(300, 80, 104, 130, [190, 200, 198])
    c.rect(330, 100, 44, 44, [150, 160, 158])
    c.rect(318, 150, 68, 50, [150, 160, 158])
    for (let i = 0; i < 4; i++) c.rect(18, 118 + i * 26, 240 - i * 30, 10, [120, 140, 136])
  } else {
    c.rect(18, 110, 60, 60, [220, 38, 38])
    for (let i = 0; i < 3; i++) c.rect(96, 118 + i * 24, 300 - i * 40, 10, [120, 140, 136])
  }
  c.text('FAKE', 18, 226, 5, [220, 38, 38])
  // a diagonal band over everything: nobody mistakes this for a real card
  for (let x = 0; x < 428; x++) c.rect(x, Math.round(270 - x * 0.63) - 3, 1, 6, [220, 38, 38])
  return png(c, `sandbox demo id card ${side.toLowerCase()}, not a real document`)
}

export const DEMO_CARD_FRONT = card('FRONT')
export const DEMO_CARD_BACK = card('BACK')

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')
/**
 * Computed from the buffers themselves, so changing a shape, the note or the compression changes
 * the hashes, and copies saved earlier are no longer recognised.
 */
const FRONT_HASH = sha(DEMO_CARD_FRONT)
const BACK_HASH = sha(DEMO_CARD_BACK)

/** Which demo card side these bytes are, exactly; null for any other picture. */
export function demoCardSide(bytes: Buffer): 'front' | 'back' | null {
  // The whole file is hashed, metadata included, so a resized or re-encoded copy gives null even
  // if it looks the same.
  const h = sha(bytes)
  return h === FRONT_HASH ? 'front' : h === BACK_HASH ? 'back' : null
}
