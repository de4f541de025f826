/** No price, total, payment or tip of a restaurant reaches this; a larger figure is a fault. */
export const MONEY_LIMIT = 10_000_000

// One rounding rule for every money figure. Binary floats put 2.675 just under the half,
// so the value is first cut to 12 significant digits; halves round away from zero.
export function roundMoney(value: number): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  const cents = Math.round(Math.abs(Number((n * 100).toPrecision(12))))
  const r = (Math.sign(n) * cents) / 100
  return r === 0 ? 0 : r
}

/** Whole cents of an amount, for sums and splits. */
export function toCents(value: number): number {
  return Math.round(roundMoney(value) * 100)
}

export function fromCents(cents: number): number {
  const r = Math.round(cents) / 100
  return r === 0 ? 0 : r
}

/** Splits an amount into n parts in whole cents: each part the share cut down to cents, the last the rest. */
export function splitEvenly(total: number, parts: number): number[] {
  const n = Math.max(1, Math.floor(parts))
  const cents = toCents(total)
  const base = Math.trunc(cents / n)
  return Array.from({ length: n }, (_, i) => fromCents(i === n - 1 ? cents - base * (n - 1) : base))
}

const GROUPS = /\B(?=(\d{3})+(?!\d))/g

/**
 * "$1,234.56", "-$1,000.00": the one money format of every screen, ticket and report, rounded to
 * cents by the one rounding rule. Plain ASCII, so any printer's code page prints it.
 */
export function formatMoney(value: unknown): string {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value)
  const cents = toCents(Number.isFinite(n) ? n : 0)
  const abs = Math.abs(cents)
  const whole = String(Math.floor(abs / 100)).replace(GROUPS, ',')
  return `${cents < 0 ? '-' : ''}$${whole}.${String(abs % 100).padStart(2, '0')}`
}
