/*
 * Checks the comparison benchmark's argument parser and its median; flags may stand before,
 * between or after the targets, and the round count is 5 when none is given.
 */
import { describe, expect, it } from 'vitest'
import { median, parseCompareArgs } from './bench-compare.mjs'

describe('bench --compare arguments', () => {
  it.each([
    [['../peers/a', '--rounds', '3'], { rounds: 3, targets: ['../peers/a'] }],
    [['--rounds', '7', '../peers/a', 'http://x/'], { rounds: 7, targets: ['../peers/a', 'http://x/'] }],
    [['a', '--slow-network', 'b', '--lighthouse'], { rounds: 5, slowNetwork: true, withLighthouse: true, targets: ['a', 'b'] }],
  ])('%j', (argv, expected) => {
    expect(parseCompareArgs(argv)).toMatchObject(expected)
  })

  // Zero, a fraction, a missing value or a misspelt flag has to throw.
  it.each([[['--rounds']], [['--rounds', '0', 'a']], [['--rounds', '2.5']], [['a', '--round', '3']]])('refuses %j', (argv) => {
    expect(() => parseCompareArgs(argv)).toThrow()
  })

  it('takes the median of what was measured, leaving out loads with no value', () => {
    expect(median([3, null, 1, 2])).toBe(2)
    // An even count averages the middle pair: (2 + 3) / 2.
    expect(median([4, 1, 3, 2])).toBe(2.5)
    expect(median([null])).toBeNull()
  })
})
