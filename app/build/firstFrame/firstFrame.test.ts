/*
 * Covers the way from a built app to the markup and rules of its first frames. One test really
 * runs a small fixture app in a child process; the others pass hand-written frames and sheets
 * straight to the functions that make the templates and pick the rules, so they need no build.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { frameStyles, frameTemplates, renderFrame } from './firstFrame.ts'

const FIXTURE = fileURLToPath(new URL('./fixture', import.meta.url))

describe('rendering an address’s first frame from the built app', () => {
  it('takes what the app has drawn with its answers unanswered, its pictures named from index.html, and the sheets it added', async () => {
    // The child process ends with an error after 20 seconds unless the fixture's entry removes the
    // splash element, and renderFrame then rejects.
    const frame = await renderFrame(FIXTURE, 'assets/entry.js', 'pages/index/index')
    expect(frame.html).toContain('<p>#/pages/index/index</p>')
    expect(frame.html).toContain('<p>横幅加载中</p>')
    expect(frame.html).toContain('src="./assets/tile.webp"')
    expect(frame.html).not.toContain('file:')
    expect(frame.sheets).toEqual(['assets/page.css'])
  })

  it('holds each frame in a template named by its address; a tab page’s is marked to show its shell to a signed-in store', () => {
    expect(frameTemplates({ 'pages/index/index': '<p>首页</p>', 'pages/user/login': '<p>登录</p>' })).toBe(
      '<template id="first-frame:pages/index/index" data-shell><p>首页</p></template>\n    <template id="first-frame:pages/user/login"><p>登录</p></template>',
    )
  })
})

describe('the first frames’ rules', () => {
  const frames = {
    'pages/index/index': '<div class="home" data-v-1><div class="carousel" data-v-1 data-first-picture="carousel__img"></div><span class="hot">热销</span></div>',
  }
  const sheets = {
    'assets/index.css':
      ':root{--sy-bg:#fff}@media (prefers-color-scheme:dark){:root{--sy-bg:#111}}.van-theme-dark .hot{color:#eee}' + '.home[data-v-1]{background:var(--sy-bg)}.orders[data-v-2]{color:red}',
    'assets/home.css': '.carousel__img[data-v-1]{width:100%}.carousel__imgs{height:1px}.hot{font-size:12px}',
  }

  it('keep what the frames draw with, the dark ones and the first picture’s included, and nothing else', async () => {
    const css = await frameStyles(frames, sheets)
    for (const kept of ['--sy-bg:#fff', '--sy-bg:#111', '.van-theme-dark .hot', '.home[data-v-1]', '.carousel__img[data-v-1]', '.hot{font-size:12px}']) expect(css).toContain(kept)
    expect(css).not.toContain('.orders')
    // No element carries carousel__img yet: the class is only named in an attribute, and its rule
    // is kept by a pattern that refuses a following letter, digit, underscore or hyphen. The "s"
    // in carousel__imgs therefore rules that one out.
    expect(css).not.toContain('.carousel__imgs')
  })
})
