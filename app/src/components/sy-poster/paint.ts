import QRCode from 'qrcode'
import type { PosterLayout } from './poster'

/** Poster size in canvas pixels: 600 wide by 1046 high, drawn at twice that for sharp text. */
export const POSTER_W = 600
export const POSTER_H = 1046
const SCALE = 2
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/**
 * Loads a picture for the canvas. Other hosts are asked with CORS, so a picture that the host
 * does not allow fails here instead of tainting the canvas (which would forbid the export).
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    const url = new URL(src, globalThis.location.href)
    if (url.origin !== globalThis.location.origin) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url.href
  })
}

function roundRect(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  c.beginPath()
  c.roundRect(x, y, w, h, r)
}

/** Text cut to `lines` lines of `width`, the last one ending in "…" when cut. */
function wrap(c: CanvasRenderingContext2D, text: string, width: number, lines: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of [...text]) {
    if (c.measureText(line + ch).width > width) {
      out.push(line)
      line = ch
      if (out.length === lines) break
    } else line += ch
  }
  if (out.length < lines && line) out.push(line)
  if (out.join('').length < [...text].length && out.length) {
    let last = out[out.length - 1]
    while (last && c.measureText(last + '…').width > width) last = last.slice(0, -1)
    out[out.length - 1] = last + '…'
  }
  return out
}

function brandRed(): string {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--sy-brand').trim()
  return v || '#fc1414'
}

export async function paintPoster(layout: PosterLayout): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_W * SCALE
  canvas.height = POSTER_H * SCALE
  const c = canvas.getContext('2d')
  if (!c) throw new Error('canvas unavailable')
  c.scale(SCALE, SCALE)
  const red = brandRed()
  const [logo, picture, qr] = await Promise.all([
    loadImage(layout.shopLogo),
    loadImage(layout.goods?.image ?? ''),
    QRCode.toDataURL(layout.link, { margin: 1, width: 360, errorCorrectionLevel: 'M' }).then(loadImage),
  ])

  // background and header band
  c.fillStyle = '#f4f5f7'
  c.fillRect(0, 0, POSTER_W, POSTER_H)
  const band = c.createLinearGradient(0, 0, POSTER_W, 260)
  band.addColorStop(0, '#ff6a4d')
  band.addColorStop(1, red)
  c.fillStyle = band
  c.fillRect(0, 0, POSTER_W, 260)

  // shop logo and name
  c.save()
  c.beginPath()
  c.arc(80, 84, 44, 0, Math.PI * 2)
  c.fillStyle = '#fff'
  c.fill()
  c.clip()
  if (logo) c.drawImage(logo, 36, 40, 88, 88)
  c.restore()
  c.fillStyle = '#fff'
  c.font = `bold 32px ${FONT}`
  c.textBaseline = 'middle'
  c.fillText(wrap(c, layout.shopName || '我的小店', 420, 1)[0] ?? '', 144, 70)
  c.font = `24px ${FONT}`
  c.fillText(layout.headline, 144, 112)

  // the card: goods picture, name and price, or the shop's welcome
  const cardY = 170
  const cardH = layout.goods ? 600 : 360
  c.fillStyle = '#fff'
  roundRect(c, 30, cardY, POSTER_W - 60, cardH, 20)
  c.fill()
  if (layout.goods) {
    if (picture) {
      c.save()
      roundRect(c, 50, cardY + 20, POSTER_W - 100, 420, 14)
      c.clip()
      c.drawImage(picture, 50, cardY + 20, POSTER_W - 100, 420)
      c.restore()
    }
    c.fillStyle = '#222'
    c.font = `bold 28px ${FONT}`
    wrap(c, layout.goods.title, POSTER_W - 100, 2).forEach((t, i) => c.fillText(t, 50, cardY + 475 + i * 38))
    c.fillStyle = red
    c.font = `bold 34px ${FONT}`
    c.fillText(`￥${layout.goods.price}`, 50, cardY + 560)
  } else {
    c.fillStyle = '#222'
    c.font = `bold 36px ${FONT}`
    c.textAlign = 'center'
    c.fillText(layout.shopName || '我的小店', POSTER_W / 2, cardY + 150)
    c.font = `26px ${FONT}`
    c.fillStyle = '#707070'
    c.fillText('精选好物 · 品质保障', POSTER_W / 2, cardY + 210)
    c.textAlign = 'left'
  }

  // QR code and its note
  const qrY = cardY + cardH + 30
  c.fillStyle = '#fff'
  roundRect(c, 30, qrY, POSTER_W - 60, POSTER_H - qrY - 30, 20)
  c.fill()
  if (qr) c.drawImage(qr, 60, qrY + 25, 180, 180)
  c.fillStyle = '#222'
  c.font = `bold 28px ${FONT}`
  c.fillText('长按识别二维码', 270, qrY + 90)
  c.fillStyle = '#707070'
  c.font = `22px ${FONT}`
  c.fillText(layout.goods ? '查看商品详情' : '进入店铺逛逛', 270, qrY + 135)
  return canvas.toDataURL('image/png')
}
