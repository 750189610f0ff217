// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>协议<script>alert(1)</script></p>', '<p>协议</p>'],
    ['<img src="/uploads/a.png" onerror="steal()">', '<img src="/uploads/a.png">'],
    ['<a href="javascript:steal()">点我</a>', '<a>点我</a>'],
    ['<iframe src="https://evil.test"></iframe><b>粗体</b>', '<b>粗体</b>'],
    ['<form action="/x"><input name="pwd"></form><i>斜体</i>', '<i>斜体</i>'],
    ['<div style="color:red" data-x="1">红</div>', '<div style="color:red">红</div>'],
  ])('%s → %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps pictures and basic formatting', () => {
    const html = '<h3>第一条</h3><p>甲方<strong>乙方</strong></p><ul><li>一</li></ul><img src="/uploads/seal.png" alt="章">'
    expect(sanitizeHtml(html)).toBe(html)
  })
})
