// Pure checks shared by the client forms and the sandbox server.
/** Card number check digit (Luhn), 12 to 19 digits; spaces allowed. */
export function isCardNumber(text: string): boolean {
  const d = text.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(d)) return false
  let sum = 0
  for (let i = 0; i < d.length; i++) {
    let n = Number(d[d.length - 1 - i])
    if (i % 2 === 1) {
      n *= 2
      if (n > 9) n -= 9
    }
    sum += n
  }
  return sum % 10 === 0
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** 18-character resident ID number with a valid birth date and check character. */
export function isIdNumber(text: string): boolean {
  const t = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(t)) return false
  const y = Number(t.slice(6, 10)), m = Number(t.slice(10, 12)), d = Number(t.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(t[i]), 0)
  return ID_CHECK[sum % 11] === t[17]
}

export const isMobile = (text: string) => /^1\d{10}$/.test(text.trim())
