/**
 * Money in integer cents. The backend sends prices in yuan as numbers or
 * texts; they are read digit by digit, so 0.07 or 19.99 stay exact and no
 * unit price, tier or total is ever a cent off through floating point.
 */

/** An amount in cents (1 yuan = 100). */
export type Cents = number & { readonly __cents: unique symbol }

export const ZERO_CENTS = 0 as Cents

const cents = (value: number) => value as Cents

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Yuan as a number or a decimal text, in cents, rounded half away from zero at
 * the third decimal; null for anything that is not a plain decimal number.
 */
export function parseCents(value: unknown): Cents | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
    // Very large or very small numbers print with an exponent; cents of those are not exact anyway.
    if (/e/i.test(text)) return cents(Math.round(value * 100))
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, sign, whole = '', fraction = ''] = match
  if (!whole && !fraction) return null
  const digits = (fraction + '000').slice(0, 3)
  let amount = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) amount += 1
  if (!Number.isSafeInteger(amount)) return null
  return cents(sign === '-' && amount !== 0 ? -amount : amount)
}

/** A price that is not a number counts as 0. */
export function priceCents(value: unknown): Cents {
  return parseCents(value) ?? ZERO_CENTS
}

/** "12.50": yuan with exactly two decimals. */
export function formatYuan(amount: Cents): string {
  const negative = amount < 0
  const abs = Math.abs(amount)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return negative ? `-${text}` : text
}

export function timesQuantity(amount: Cents, quantity: number): Cents {
  return cents(amount * quantity)
}

/**
 * The amount divided by a count of time units, rounded to the cent (half away
 * from zero); null when there is no positive count to divide by.
 */
export function perUnit(amount: Cents, units: number): Cents | null {
  if (!Number.isFinite(units) || units <= 0) return null
  const exact = Math.abs(amount) / units
  // Integer cents over an integer count: a true half lies exactly on .5 and floats divide it exactly.
  const rounded = Math.floor(exact + 0.5)
  return cents(amount < 0 ? -rounded : rounded)
}
