/*
 * Checks which addresses the cashier frame accepts: http and https in either letter case and
 * single-slash paths pass after trimming, while script, data and protocol-relative addresses,
 * empty text and undefined give an empty string. The last test confirms that the load parameter
 * reaches state.url with its query string intact.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/testContext'
import { createWebPayView, safeFrameUrl } from './web_pay_view'

describe('the web cashier address', () => {
  it.each([
    ['https://pay.test/c?o=M1', 'https://pay.test/c?o=M1'],
    [' HTTP://pay.test/ ', 'HTTP://pay.test/'],
    ['/sandbox/cashier?o=M1', '/sandbox/cashier?o=M1'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.test/', ''],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (url, shown) => expect(safeFrameUrl(url)).toBe(shown))

  it('takes the address from the load parameter', () => {
    const t = createTestContext({})
    const m = createWebPayView(t.ctx)
    m.onLoad({ url: 'https://pay.test/c?o=M1&x=1' })
    expect(m.state.url).toBe('https://pay.test/c?o=M1&x=1')
  })
})
