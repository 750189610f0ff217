/*
 * Checks exact decimal sums and products over mixed input types.
 */
import { describe, expect, it } from 'vitest'
import { numberAdd, numberMul } from './money'

describe('money', () => {
  // Columns are a, b, sum, product; unreadable text counts as 0, so 'abc' with 4 gives 4 and 0.
  it.each([
    [0.1, 0.2, 0.3, 0.02],
    ['10.5', 3, 13.5, 31.5],
    [1.005, '1000', 1001.005, 1005],
    [null, '2.30', 2.3, 0],
    [' 12.5 ', 7.25, 19.75, 90.625],
    ['abc', 4, 4, 0],
    [19.99, 3, 22.99, 59.97],
  ])('numberAdd(%s, %s) = %s and numberMul = %s, exactly', (a, b, sum, product) => {
    expect(numberAdd(a, b)).toBe(sum)
    expect(numberMul(a, b)).toBe(product)
  })
})
