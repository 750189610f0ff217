/** SVG pictures drawn at seed time, so the demo needs no downloads. */

const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/**
 * Writes the five markup characters as numeric references, so "<" becomes "&#60;", which holds in
 * element text and in quoted attributes alike. One pass does it all, so the "&" of an inserted
 * reference is not escaped again.
 */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export interface CardOptions {
  width: number
  height: number
  title: string
  subtitle?: string
  colors: [string, string]
  /** Small label in a pill at the top left. */
  tag?: string
}

/** A gradient card with a title, for banners and tiles. */
export function gradientCard(o: CardOptions): string {
  const { width: w, height: h } = o
  // The smaller of a share of the height and a share of the width wins, so a long title shrinks
  // instead of running off the card. At 750 × 300 a title of 8 characters gets min(66, 75) = 66,
  // one of 12 gets 750 / 14, rounded to 54. Cards more than three times as wide as high use the
  // larger height share, 0.3.
  const titleSize = Math.round(Math.min(h * (h < w / 3 ? 0.3 : 0.22), w / Math.max(o.title.length + 2, 6)))
  const subSize = Math.round(titleSize * 0.5)
  // The gradient id "g" is the same in the cards, badges and documents drawn here, so each must
  // stay an image of its own; inlined in one page their ids would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.colors[0]}"/><stop offset="1" stop-color="${o.colors[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="${Math.round(h * 0.06)}" fill="url(#g)"/>
<circle cx="${w * 0.86}" cy="${h * 0.18}" r="${h * 0.42}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${w * 0.72}" cy="${h * 1.05}" r="${h * 0.38}" fill="#fff" fill-opacity="0.10"/>
${o.tag ? `<rect x="${w * 0.06}" y="${h * 0.14}" width="${subSize * (o.tag.length + 1.6)}" height="${subSize * 1.7}" rx="${subSize * 0.85}" fill="#fff" fill-opacity="0.25"/><text x="${w * 0.06 + subSize * 0.8}" y="${h * 0.14 + subSize * 1.22}" font-family="${FONT}" font-size="${subSize}" fill="#fff">${esc(o.tag)}</text>` : ''}
<text x="${w * 0.06}" y="${h * 0.58}" font-family="${FONT}" font-size="${titleSize}" font-weight="bold" fill="#fff">${esc(o.title)}</text>
${o.subtitle ? `<text x="${w * 0.06}" y="${h * 0.58 + subSize * 1.9}" font-family="${FONT}" font-size="${subSize}" fill="#fff" fill-opacity="0.9">${esc(o.subtitle)}</text>` : ''}
</svg>
`
}

/** A round avatar or shop logo with one or two characters. */
export function badge(text: string, colors: [string, string], size = 200): string {
  // The font shrinks as the text grows: at size 200 one character is drawn at 111 and two at 71.
  // The dy of 0.35em lowers the baseline so the glyphs sit about the middle.
  const s = size
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="url(#g)"/>
<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(s / (text.length + 0.8))}" font-weight="bold" fill="#fff">${esc(text)}</text>
</svg>
`
}

/** A document-like picture: licence, permit, ID card. Lines of [label, value]. */
export function documentCard(title: string, lines: [string, string][], colors: [string, string], width = 640, height = 400): string {
  // Baselines start at 150 and step by 44. At the default height of 400 five lines fit (the last
  // at 326); a sixth would land on 370, the baseline of the footer note.
  const rows = lines
    .map(([k, val], i) => `<text x="48" y="${150 + i * 44}" font-family="${FONT}" font-size="24" fill="#5b6472">${esc(k)}</text><text x="190" y="${150 + i * 44}" font-family="${FONT}" font-size="24" fill="#1f2937">${esc(val)}</text>`)
    .join('\n')
  // The second header bar, from 60 to 90, squares off the lower rounded corners of the first. The
  // round stamp comes after the rows, so it lies over a long value that reaches it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="${width}" height="${height}" rx="20" fill="#fbfaf6" stroke="${colors[0]}" stroke-width="6"/>
<rect x="0" y="0" width="${width}" height="90" rx="20" fill="url(#g)"/>
<rect x="0" y="60" width="${width}" height="30" fill="url(#g)"/>
<text x="50%" y="58" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="bold" fill="#fff">${esc(title)}</text>
${rows}
<circle cx="${width - 110}" cy="${height - 100}" r="62" fill="none" stroke="#d93025" stroke-width="5" stroke-opacity="0.75"/>
<text x="${width - 110}" y="${height - 92}" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#d93025" fill-opacity="0.8">样例</text>
<text x="48" y="${height - 30}" font-family="${FONT}" font-size="18" fill="#9aa1ab">沙箱演示图片，仅供测试</text>
</svg>
`
}

/** A QR-like square pattern (not a real code) with a caption. */
export function qrPlaceholder(caption: string, seed: number, size = 400): string {
  const cells = 21
  // At size 400 a cell is 15 wide, which makes the pattern 315 wide. Sizes below 101 give cells of
  // 0 and so no visible pattern.
  const cell = Math.floor((size - 80) / cells)
  let rects = ''
  // A xorshift generator never leaves 0, so a seed of 0 becomes 1. The same seed draws the same
  // pattern each time.
  let x = seed >>> 0 || 1
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      const finder = (r < 7 && c < 7) || (r < 7 && c >= cells - 7) || (r >= cells - 7 && c < 7)
      // The modulo maps rows and columns 14–20 onto 0–6, so one formula draws all three corner
      // squares around their centre at 3. Distance 2 is the white ring: row 15, column 1 gives
      // max(2, 2) = 2 and stays empty, while row 14, column 0 gives 3 and is filled. Other cells
      // take the lowest bit of x.
      const on = finder ? (Math.max(Math.abs((r % 14) - 3), Math.abs((c % 14) - 3)) !== 2) : (x >>> 0) % 2 === 0
      if (on) rects += `<rect x="${40 + c * cell}" y="${24 + r * cell}" width="${cell}" height="${cell}"/>`
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size + 40}" viewBox="0 0 ${size} ${size + 40}">
<rect width="${size}" height="${size + 40}" rx="16" fill="#fff"/>
<g fill="#1f2937">${rects}</g>
<text x="50%" y="${size + 18}" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#374151">${esc(caption)}</text>
</svg>
`
}
