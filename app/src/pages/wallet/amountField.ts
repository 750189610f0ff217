import { reactive } from 'vue'
import Decimal from 'decimal.js'
import { cleanAmount } from '@/core/format'

export const AMOUNT_DIGITS_MAX = 10

/**
 * The amount rule of both withdrawal screens: a negative number becomes its absolute value; once
 * the text holds a decimal point the length limit is the point's position plus 3 (two decimals),
 * otherwise it is 10. Text that is no number at all keeps the limit it had.
 */
export function changeAmount(typed: string, maxlength: number): { amount: string; maxlength: number } {
  const raw = String(typed ?? '').normalize('NFKC').trim()
  if (!/^-?\d*\.?\d*$/.test(raw) || !/\d/.test(raw)) return { amount: raw === '' ? '' : typed, maxlength }
  const amount = cleanAmount(raw, AMOUNT_DIGITS_MAX)
  const dot = amount.indexOf('.')
  return { amount, maxlength: dot >= 0 ? dot + 3 : AMOUNT_DIGITS_MAX }
}

/** An amount compared exactly; null when the text is no number. */
export function decimalOf(value: unknown): Decimal | null {
  if (value === null || value === undefined || value === '') return null
  try {
    const d = new Decimal(String(value).trim())
    return d.isFinite() ? d : null
  } catch {
    return null
  }
}

/** The amount field of a screen: what was typed and the current length limit. */
export function createAmountField() {
  const state = reactive({ amount: '', maxlength: AMOUNT_DIGITS_MAX })
  return {
    state,
    change(typed: string) {
      const next = changeAmount(typed, state.maxlength)
      state.amount = next.amount
      state.maxlength = next.maxlength
    },
    /** Puts a figure in as given (the take-all control). */
    fill(figure: unknown) {
      const text = figure === null || figure === undefined ? '' : String(figure)
      state.amount = text
      const dot = text.indexOf('.')
      state.maxlength = dot >= 0 ? Math.max(dot + 3, text.length) : AMOUNT_DIGITS_MAX
    },
    clear() {
      state.amount = ''
      state.maxlength = AMOUNT_DIGITS_MAX
    },
  }
}
