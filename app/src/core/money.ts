import Big from 'big.js'

export type Amount = number | string | null | undefined

// big.js: exact decimal sums and products at a fraction of decimal.js's size in the entry.
function dec(a: Amount): Big {
  if (a === null || a === undefined || a === '') return new Big(0)
  try {
    return new Big(typeof a === 'string' ? a.trim() : a)
  } catch {
    return new Big(0)
  }
}

/** Exact decimal sum of two amounts: 0.1 + 0.2 is 0.3. */
export function numberAdd(a: Amount, b: Amount): number {
  return dec(a).plus(dec(b)).toNumber()
}

/** Exact decimal product of two amounts. */
export function numberMul(a: Amount, b: Amount): number {
  return dec(a).times(dec(b)).toNumber()
}

/** Exact sum of many amounts; an unreadable one adds nothing. */
export function sumAmounts(values: Amount[]): number {
  return values.reduce<Big>((acc, v) => acc.plus(dec(v)), new Big(0)).toNumber()
}

/** An amount with two decimals, as money is shown: 13.5 → "13.50". */
export function formatMoney(a: Amount): string {
  return dec(a).toFixed(2)
}
