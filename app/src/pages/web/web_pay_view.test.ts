/*
 * Checks which addresses the cashier screen puts into its url state when the settings name
 * pay.test as a trusted host. An address that may not be framed leaves url empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/testContext'
import { createWebPayView } from './web_pay_view'

describe('the web cashier address', () => {
  it.each([
    ['https://pay.test/c?o=M1', 'https://pay.test/c?o=M1'],
    [' HTTPS://pay.test/ ', 'https://pay.test/'],
    ['/sandbox/cashier?o=M1', 'http://127.0.0.1/sandbox/cashier?o=M1'],
    ['https://evil.test/c', ''],
    ['http://pay.test/c', ''],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.test/', ''],
    ['', ''],
  ])('%j is shown as %j', (url, shown) => {
    const t = createTestContext({ config: { trustedWebHosts: ['pay.test'] } })
    const m = createWebPayView(t.ctx)
    m.onLoad({ url })
    expect(m.state.url).toBe(shown)
  })

  it('takes the address from the load parameter, query and all', () => {
    const t = createTestContext({ config: { trustedWebHosts: ['pay.test'] } })
    const m = createWebPayView(t.ctx)
    m.onLoad({ url: 'https://pay.test/c?o=M1&x=1' })
    expect(m.state.url).toBe('https://pay.test/c?o=M1&x=1')
  })
})
