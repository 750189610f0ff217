// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { allowedForm } from './openUrl'

const parse = (h: string) => new DOMParser().parseFromString(h, 'text/html')
/**
 * The `&quot;` entities are decoded when the HTML is parsed, so the field reads back as `{"a":1}`.
 * The script element adds no field because only named inputs are collected.
 */
const form = (action: string) => `<form name="alipaysubmit" action="${action}" method="POST"><input type="hidden" name="biz_content" value="{&quot;a&quot;:1}"/><script>alert(1)</script></form>`

describe('payment forms', () => {
  // The host must match whole, so a listed name used as the prefix of a longer host is refused,
  // while upper case passes. '/relative' is refused because `new URL` throws without a base
  // address.
  it.each([
    ['https://openapi.alipay.com/gateway.do?charset=utf-8', true],
    ['https://OPENAPI.alipay.com/x', true],
    ['http://openapi.alipay.com/gateway.do', false],
    ['https://evil.example/gateway.do', false],
    ['https://openapi.alipay.com.evil.example/', false],
    ['javascript:alert(1)', false],
    ['/relative', false],
  ])('action %s allowed: %s', (action, ok) => {
    const target = allowedForm(form(action), ['openapi.alipay.com'], parse)
    expect(target !== null).toBe(ok)
    if (target) expect(target.fields).toEqual([['biz_content', '{"a":1}']])
  })

  it('no form or an empty allow-list sends nothing', () => {
    expect(allowedForm('<p>x</p>', ['openapi.alipay.com'], parse)).toBeNull()
    // With no hosts listed, `some` finds no match, so even a well-formed https action gives null.
    expect(allowedForm(form('https://openapi.alipay.com/'), [], parse)).toBeNull()
  })
})
