/*
 * Tests the signature model without a canvas or a real upload: a recording surface notes each
 * drawing call and a replaced uploader answers with a chosen key. Touches pass through the model
 * to the surface, while save goes on from the export to the upload, the isRefresh event and the
 * page below. The first two groups follow strokes and the ways a save can end. The last one checks
 * the geometry of fitDrawing, then that save hands it every point since the last reset.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/testContext'
import { createSignature, EXPORT_SIZE, fitDrawing, type Point, type Rect, type SignatureSurface } from './signature'

/**
 * Keeps the arguments of each call for the tests to read. exportFails is looked up on s at the
 * time of the export, so a test can set it after init.
 */
function recordingSurface() {
  const s = {
    segments: [] as [Point, Point][],
    paths: 0,
    clears: [] as [number, number][],
    exports: [] as { source: Rect; dest: Rect; out: { width: number; height: number } }[],
    exportFails: false,
    beginPath: () => void s.paths++,
    segment: (a: Point, b: Point) => void s.segments.push([a, b]),
    clear: (w: number, h: number) => void s.clears.push([w, h]),
    async exportJpeg(source: Rect, dest: Rect, out: { width: number; height: number }) {
      s.exports.push({ source, dest, out })
      // undefined means that no picture was made, and save then stops before the upload.
      return s.exportFails ? undefined : new Blob(['jpeg'], { type: 'image/jpeg' })
    },
  }
  // satisfies checks the shape but keeps the recording fields in the returned type, which a
  // SignatureSurface annotation would hide.
  return s satisfies SignatureSurface
}

/**
 * Opens the signature page above the check page, so that a return shows as the check page on top.
 * A failed upload is asked for with null, because undefined would bring back the default key.
 */
function open(uploadKey: string | null = 'shop_logo/2024-3/1709946307000123.png') {
  const t = createTestContext({ session: { token: 'tk', isLogin: true } })
  t.nav.navigateTo('pages/cart/check', { goods_ids: '1' })
  t.nav.navigateTo('pages/cart/signature', {})
  const uploads: Blob[] = []
  // save reads app.uploader when it runs, so a later replacement by a single test works as well.
  t.ctx.uploader = { ...t.ctx.uploader, upload: async (f) => (uploads.push(f as Blob), uploadKey ?? undefined) }
  const events: unknown[] = []
  t.ctx.events.on('isRefresh', (p) => events.push(p))
  const m = createSignature(t.ctx)
  const surface = recordingSurface()
  // Without a surface save returns silently, even after three strokes.
  m.init(surface)
  return { t, m, surface, uploads, events }
}

const at = (x: number, y: number) => ({ changedTouches: [{ x, y }] })
/**
 * A start and an end with no move: one more entry in pointsNum and in the drawn points, but no
 * segment.
 */
const tap = (m: ReturnType<typeof createSignature>, x: number, y: number) => {
  m.touchstart(at(x, y))
  m.touchend()
}

describe('strokes', () => {
  it('three taps without moving count as three strokes and are saved', async () => {
    const { t, m, uploads, events } = open()
    tap(m, 10, 10)
    tap(m, 20, 20)
    tap(m, 30, 30)
    await m.save()
    expect(uploads).toHaveLength(1)
    expect(events).toEqual(['/uploads/shop_logo/2024-3/1709946307000123.png'])
    expect(m.state.signUrl).toBe('/uploads/shop_logo/2024-3/1709946307000123.png')
    expect(t.top()?.path).toBe('pages/cart/check')
  })

  it('one long stroke is one stroke and is refused', async () => {
    const { t, m, surface, uploads } = open()
    m.touchstart(at(10, 10))
    // Each move draws from the point before it and then drops that point, so one start and 50
    // moves give 50 segments. Only the start counts as a stroke, which leaves pointsNum at 1,
    // below the 3 that save needs.
    for (let i = 1; i <= 50; i++) m.touchmove(at(10 + i * 5, 10 + i * 3))
    m.touchend()
    expect(surface.segments).toHaveLength(50)
    await m.save()
    expect(t.ui.toasts).toEqual(['请完成签名后再保存'])
    expect(uploads).toHaveLength(0)
    expect(t.top()?.path).toBe('pages/cart/signature')
  })

  it('"重置" after two strokes starts the count again: one more stroke is refused', async () => {
    const { t, m, surface } = open()
    tap(m, 10, 10)
    tap(m, 20, 20)
    m.clear()
    expect(surface.clears).toEqual([[375, 812]])
    tap(m, 30, 30)
    // The two strokes before the reset are gone from the count, otherwise this would be 3 and the
    // save would pass.
    expect(m.state.pointsNum).toHaveLength(1)
    await m.save()
    expect(t.ui.toasts).toEqual(['请完成签名后再保存'])
  })

  // Both names run the same function, which empties state.points. If 10, 0 stayed there, the first
  // move of the next stroke would draw from it to 100, 100 and join the two strokes.
  it.each(['touchend', 'touchcancel'] as const)('%s ends the stroke: the next stroke draws no line from the last point', (end) => {
    const { m, surface } = open()
    m.touchstart(at(0, 0))
    m.touchmove(at(10, 0))
    m[end]()
    m.touchmove(at(50, 50)) // a stray move with no finger down draws nothing
    m.touchstart(at(100, 100))
    m.touchmove(at(110, 100))
    expect(surface.segments).toEqual([
      [{ X: 0, Y: 0 }, { X: 10, Y: 0 }],
      [{ X: 100, Y: 100 }, { X: 110, Y: 100 }],
    ])
    expect(surface.paths).toBe(2)
  })
})

describe('saving', () => {
  it('a failed upload sends no event and stays, so the store can try again', async () => {
    const { t, m, events } = open(null)
    for (const x of [10, 20, 30]) tap(m, x, x)
    await m.save()
    expect(events).toEqual([])
    expect(t.top()?.path).toBe('pages/cart/signature')
  })

  it('a second tap while the upload is on its way sends nothing more and the first one saves', async () => {
    const { t, m, events } = open()
    let finish = (_key: string) => {}
    const uploads: unknown[] = []
    // The upload stays open until finish is called, which holds the first save halfway while the
    // second one is tried.
    t.ctx.uploader = { ...t.ctx.uploader, upload: (f) => (uploads.push(f), new Promise<string>((r) => (finish = r))) }
    for (const x of [10, 20, 30]) tap(m, x, x)
    const first = m.save()
    await Promise.resolve()
    // The first save set saving before its first await, so this call returns at the guard without
    // a second export.
    await m.save()
    expect(m.state.saving).toBe(true)
    finish('shop_logo/2024-3/1.png')
    await first
    expect(uploads).toHaveLength(1)
    expect(events).toEqual(['/uploads/shop_logo/2024-3/1.png'])
    expect(m.state.saving).toBe(false)
  })

  it('a failed export shows nothing and stays', async () => {
    const { t, m, surface, uploads } = open()
    surface.exportFails = true
    for (const x of [10, 20, 30]) tap(m, x, x)
    await m.save()
    expect(uploads).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
    expect(t.top()?.path).toBe('pages/cart/signature')
  })

  it('"返回" goes back without an event', () => {
    const { t, m, events } = open()
    for (const x of [10, 20, 30]) tap(m, x, x)
    m.fanhuiTap()
    // fanhuiTap goes back directly, whereas goBack emits isRefresh first.
    expect(events).toEqual([])
    expect(m.state.pointsNum).toEqual([])
    expect(t.top()?.path).toBe('pages/cart/check')
  })
})

describe('export area', () => {
  // A signature written across the lower half of a 375 × 812 phone screen, far outside 160 × 283.
  const strokes: Point[] = [
    { X: 40, Y: 520 },
    { X: 120, Y: 610 },
    { X: 200, Y: 540 },
    { X: 335, Y: 700 },
  ]
  // Carries a canvas point into the picture with the shift and scale that source and dest
  // describe.
  const mapped = (p: Point, f: ReturnType<typeof fitDrawing>) => ({
    x: f.dest.x + ((p.X - f.source.x) * f.dest.width) / f.source.width,
    y: f.dest.y + ((p.Y - f.source.y) * f.dest.height) / f.source.height,
  })

  it('every drawn point lands inside the 160 × 283 picture, aspect kept', () => {
    // The padding is 6 / 2 + 12 = 15, so the box runs from 25, 505 to 350, 715 and measures 325 ×
    // 210. The scale is the smaller of 160 / 325 and 283 / 210, about 0.492, which gives a picture
    // area of 160 × 103.4 centred vertically at y 89.8.
    const f = fitDrawing(strokes, { width: 375, height: 812 })
    for (const p of strokes) {
      const q = mapped(p, f)
      expect(q.x).toBeGreaterThanOrEqual(0)
      expect(q.x).toBeLessThanOrEqual(EXPORT_SIZE.width)
      expect(q.y).toBeGreaterThanOrEqual(0)
      expect(q.y).toBeLessThanOrEqual(EXPORT_SIZE.height)
    }
    expect(f.dest.width / f.dest.height).toBeCloseTo(f.source.width / f.source.height, 6)
    // the margin keeps the ink off the picture's edge
    expect(f.source.x).toBeLessThan(40 - 3)
    // The 3 is half the line width: the ink of the outermost point ends at 338, and the box goes
    // on to 350.
    expect(f.source.x + f.source.width).toBeGreaterThan(335 + 3)
  })

  it.each([
    ['a wide signature fills the width', [{ X: 0, Y: 400 }, { X: 375, Y: 420 }], 'width'],
    ['a tall signature fills the height', [{ X: 100, Y: 0 }, { X: 110, Y: 812 }], 'height'],
  ] as const)('%s', (_name, pts, side) => {
    // The wide box is 375 × 50, so the width limits the scale to 160 / 375. The tall one is 40 ×
    // 812, so the height limits it to 283 / 812.
    const f = fitDrawing([...pts], { width: 375, height: 812 })
    expect(f.dest[side]).toBeCloseTo(EXPORT_SIZE[side], 6)
    expect(f.source.x).toBeGreaterThanOrEqual(0) // the box never leaves the canvas
    expect(f.source.y).toBeGreaterThanOrEqual(0)
  })

  it('saving exports the box of every stroke since the last reset into the fixed output size', async () => {
    const { m, surface } = open()
    tap(m, 5, 5) // wiped by the reset below
    m.clear()
    m.touchstart(at(40, 520))
    m.touchmove(at(120, 610))
    m.touchend()
    tap(m, 200, 540)
    tap(m, 335, 700)
    await m.save()
    expect(surface.exports).toHaveLength(1)
    const e = surface.exports[0]
    expect(e.out).toEqual(EXPORT_SIZE)
    // Had the reset kept the tap at 5, 5, the box would start at 0, 0 and not at 25, 505.
    expect(e).toMatchObject(fitDrawing(strokes, { width: 375, height: 812 }))
  })
})
