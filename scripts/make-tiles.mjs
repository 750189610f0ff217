// Draws the pictures with text in them, the home's three tiles and the sign-in header
// (app/src/static/icon/{hot_image,hot_shop,my_shop,login_top}.svg), as WebP at their drawn size
// with the system Chromium. A picture with text in it costs the phone
// a font lookup and a layout on every paint when it is an SVG; a WebP is decoded once, off the
// page's thread. Run after changing one of the drawings: node scripts/make-tiles.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'

const dir = new URL('../app/src/static/icon/', import.meta.url)
const TILES = ['hot_image', 'hot_shop', 'my_shop', 'login_top']
const QUALITY = 0.75

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const page = await browser.newPage()
for (const name of TILES) {
  const svg = readFileSync(new URL(name + '.svg', dir), 'utf8')
  const dataUrl = await page.evaluate(
    async ([source, quality]) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source)
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    [svg, QUALITY],
  )
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium does not write WebP')
  const bytes = Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64')
  writeFileSync(new URL(name + '.webp', dir), bytes)
  console.log(`${name}.webp ${bytes.length} bytes`)
}
await browser.close()
