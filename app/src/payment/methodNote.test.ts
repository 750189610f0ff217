/*
 * Runs payment codes and held funds through `methodNote` as a table: a zero still prints, while a
 * missing amount or a code without a note gives ''.
 */
import { describe, expect, it } from 'vitest'
import { methodNote } from './methodNote'

describe('methodNote', () => {
  it.each([
    ['balance', { balance: '12.50', points: 30 }, '￥12.50'],
    ['balance', { balance: 0 }, '￥0'],
    ['balance', { points: 30 }, ''],
    ['integrate', { balance: '1.00', points: 30 }, '30积分'],
    ['integrate', { points: '0' }, '0积分'],
    ['integrate', {}, ''],
    ['bank', { balance: '1.00', points: 3 }, ''],
  ])('%s with %o → %s', (payment, held, note) => {
    expect(methodNote({ payment }, held)).toBe(note)
  })
})
