// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderSummaryRow from './OrderSummaryRow.vue'

/**
 * The row is found by its data-test attribute. Its label has to stay when payTime is empty, and
 * text() trims the result, so the unpaid case expects the bare label with no trailing space.
 */
const row = (payTime: string) =>
  mount(OrderSummaryRow, {
    props: { orderNo: 'NO1', stateText: '待付款', propsText: '', payTime, totalNum: 2, totalPrice: '39.80', profitPrice: '6.20' },
  })

describe('order summary row', () => {
  it.each([
    ['a paid order', '2025-03-01 10:00:00', '购买时间 2025-03-01 10:00:00'],
    ['an unpaid order (no pay_time)', '', '购买时间'],
  ])('%s keeps its "购买时间" line', (_name, payTime, text) => {
    const line = row(payTime).find('[data-test=order-pay-time]')
    expect(line.exists()).toBe(true)
    expect(line.text()).toBe(text)
  })
})
