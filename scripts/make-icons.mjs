// Draws the installable app's icons from app/public/icons/icon.svg with the system Chromium.
// Run after changing the picture: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'

const dir = new URL('../app/public/icons/', import.meta.url)
const svg = readFileSync(new URL('icon.svg', dir), 'utf8')
// maskable icons keep their drawing inside the middle 80 %: the phone may cut the rest to a circle
const sizes = [
  { name: 'icon-192.png', size: 192, inset: 0 },
  { name: 'icon-512.png', size: 512, inset: 0 },
  { name: 'apple-touch-icon.png', size: 180, inset: 0 },
  { name: 'icon-maskable-512.png', size: 512, inset: 0.1 },
]

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const page = await browser.newPage()
for (const { name, size, inset } of sizes) {
  await page.setViewportSize({ width: size, height: size })
  const pad = Math.round(size * inset)
  await page.setContent(
    `<body style="margin:0;background:#fc1414"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">` +
      svg.replace('<svg ', `<svg width="${size - 2 * pad}" height="${size - 2 * pad}" `) +
      '</div></body>',
  )
  writeFileSync(new URL(name, dir), await page.screenshot({ type: 'png', omitBackground: false }))
}
await browser.close()
