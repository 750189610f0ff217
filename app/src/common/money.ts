import Decimal from 'decimal.js'

export type Amount = number | string | null | undefined

function dec(a: Amount): Decimal {
  if (a === null || a === undefined || a === '') return new Decimal(0)
  try {
    return new Decimal(a)
  } catch {
    return new Decimal(0)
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

/** Exact sum of many amounts. */
export function sumAmounts(values: Amount[]): number {
  return values.reduce<Decimal>((acc, v) => acc.plus(dec(v)), new Decimal(0)).toNumber()
}

/** An amount with two decimals, as money is shown: 13.5 → "13.50". */
export function formatMoney(a: Amount): string {
  return dec(a).toFixed(2)
}
