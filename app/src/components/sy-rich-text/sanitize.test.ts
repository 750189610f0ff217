// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { levelHeadings, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>协议<script>alert(1)</script></p>', '<p>协议</p>'],
    ['<img src="/uploads/a.png" onerror="steal()">', '<img src="/uploads/a.png">'],
    ['<a href="javascript:steal()">点我</a>', '<a>点我</a>'],
    ['<iframe src="https://evil.test"></iframe><b>粗体</b>', '<b>粗体</b>'],
    ['<form action="/x"><input name="pwd"></form><i>斜体</i>', '<i>斜体</i>'],
    ['<div style="color:red" data-x="1">红</div>', '<div style="color:red">红</div>'],
  ])('%s → %s', (html, safe) => {
    // The comparison is on the exact string, so a row also fails if the sanitizer reorders
    // attributes or changes what is left. Forbidden tags go together with script or frame content,
    // while the text of a link stays when its address is removed.
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps pictures and basic formatting', () => {
    const html = '<h3>第一条</h3><p>甲方<strong>乙方</strong></p><ul><li>一</li></ul><img src="/uploads/seal.png" alt="章">'
    expect(sanitizeHtml(html)).toBe(html)
  })
})

describe('levelHeadings', () => {
  // Levels are ranked among those present, then counted from `top`. With h3 and h4 and a top of 2,
  // h3 has rank 0 and reads as 2, h4 has rank 1 and reads as 3. A heading whose tag already
  // matches gets no aria-level, as the h2 in the second row shows.
  it.each([
    ['the highest heading counts as h2, the next as h3', '<h3>一</h3><p>x</p><h4 style="text-align:center">二</h4>', 2, '<h3 aria-level="2">一</h3><p>x</p><h4 style="text-align:center" aria-level="3">二</h4>'],
    ['a skipped level is closed', '<h2>一</h2><h5>二</h5>', 2, '<h2>一</h2><h5 aria-level="3">二</h5>'],
    ['an h1 of the content goes under the screen\'s', '<h1>标题</h1><h2>小节</h2>', 3, '<h1 aria-level="3">标题</h1><h2 aria-level="4">小节</h2>'],
    ['never below h6', '<h1>a</h1><h2>b</h2><h3>c</h3>', 5, '<h1 aria-level="5">a</h1><h2 aria-level="6">b</h2><h3 aria-level="6">c</h3>'],
    ['a level of the content\'s own is replaced', '<h3 aria-level="1">一</h3>', 2, '<h3 aria-level="2">一</h3>'],
    ['no headings: unchanged', '<p>正文<strong>h3</strong></p>', 2, '<p>正文<strong>h3</strong></p>'],
  ])('%s', (_name, html, top, out) => {
    expect(levelHeadings(html, top)).toBe(out)
  })
})
