import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'

export interface Point {
  X: number
  Y: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** What the screen needs of a canvas: the view gives a real one, tests a recording one. */
export interface SignatureSurface {
  /** Starts a fresh path (a new stroke). */
  beginPath(): void
  /** Strokes one segment on top of what is drawn. */
  segment(from: Point, to: Point): void
  /** Clears the rectangle 0, 0, width × height and shows the canvas empty. */
  clear(width: number, height: number): void
  /** JPEG (quality 1) of the source area of the canvas scaled into `dest` on a white picture of `out`. */
  exportJpeg(source: Rect, dest: Rect, out: { width: number; height: number }): Promise<Blob | undefined>
}

/** The exported picture keeps the size the server has always received. */
export const EXPORT_SIZE = { width: 160, height: 283 } as const
export const LINE_WIDTH = 6
/** White space kept around the drawing inside the export, in canvas pixels. */
export const EXPORT_MARGIN = 12

export interface TouchLike {
  changedTouches: ArrayLike<{ x: number; y: number }>
}

/**
 * Where the drawing goes in the export: the bounding box of every point (plus the half line width
 * and a margin, kept inside the canvas) scaled with its aspect kept and centred in the output.
 * Without any point the whole canvas is taken.
 */
export function fitDrawing(points: Point[], canvas: { width: number; height: number }, out = EXPORT_SIZE, margin = EXPORT_MARGIN): { source: Rect; dest: Rect } {
  let source: Rect
  if (points.length === 0) {
    source = { x: 0, y: 0, width: Math.max(1, canvas.width), height: Math.max(1, canvas.height) }
  } else {
    const pad = LINE_WIDTH / 2 + margin
    const xs = points.map((p) => p.X)
    const ys = points.map((p) => p.Y)
    const x0 = Math.max(0, Math.min(...xs) - pad)
    const y0 = Math.max(0, Math.min(...ys) - pad)
    const x1 = Math.min(Math.max(canvas.width, 1), Math.max(...xs) + pad)
    const y1 = Math.min(Math.max(canvas.height, 1), Math.max(...ys) + pad)
    source = { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) }
  }
  const scale = Math.min(out.width / source.width, out.height / source.height)
  const width = source.width * scale
  const height = source.height * scale
  return { source, dest: { x: (out.width - width) / 2, y: (out.height - height) / 2, width, height } }
}

export function createSignature(app: AppContext) {
  const state = reactive({
    points: [] as Point[],
    pointsNum: [] as Point[],
    screenWidth: 0,
    windowHeight: 0,
    signUrl: '',
    saving: false,
  })
  let surface: SignatureSurface | null = null
  // Every point drawn since the last reset: the export fits all of them.
  let drawn: Point[] = []

  function readWindow() {
    state.screenWidth = app.platform.system.windowWidth
    state.windowHeight = app.platform.system.windowHeight
  }

  function init(s: SignatureSurface) {
    surface = s
    readWindow()
  }

  const first = (e: TouchLike): Point | undefined => {
    const t = e.changedTouches[0]
    return t ? { X: t.x, Y: t.y } : undefined
  }

  function touchstart(e: TouchLike) {
    const p = first(e)
    if (!p) return
    state.points.push(p)
    state.pointsNum.push(p)
    drawn.push(p)
    surface?.beginPath()
  }

  function touchmove(e: TouchLike) {
    const p = first(e)
    // A move without a touch start (the finger came in from outside) begins nothing.
    if (!p || state.points.length === 0) return
    state.points.push(p)
    drawn.push(p)
    if (state.points.length >= 2) draw()
  }

  function draw() {
    const [a, b] = state.points
    surface?.segment(a, b)
    state.points.shift()
  }

  function touchend() {
    state.points = []
  }
  const touchcancel = touchend

  async function save() {
    if (state.pointsNum.length < 3) return app.ui.toast('请完成签名后再保存')
    if (!surface || state.saving) return
    state.saving = true
    try {
      const { source, dest } = fitDrawing(drawn, { width: state.screenWidth, height: state.windowHeight })
      let file: Blob | undefined
      try {
        file = await surface.exportJpeg(source, dest, EXPORT_SIZE)
      } catch {
        file = undefined
      }
      if (!file) return
      const key = await app.uploader.upload(file)
      if (!key) return
      state.signUrl = app.config.upload.imgUrl + key
      goBack()
    } finally {
      state.saving = false
    }
  }

  function clear() {
    state.screenWidth = app.platform.system.windowWidth
    state.windowHeight = app.platform.system.windowHeight
    surface?.clear(state.screenWidth, state.windowHeight)
    state.pointsNum = []
    state.points = []
    drawn = []
  }

  function fanhuiTap() {
    state.pointsNum = []
    app.sy.back()
  }

  function goBack() {
    app.events.emit('isRefresh', state.signUrl)
    app.sy.back()
  }

  return { state, onLoad: readWindow, init, touchstart, touchmove, touchend, touchcancel, draw, save, clear, fanhuiTap, goBack, strokes: () => drawn.slice() }
}
