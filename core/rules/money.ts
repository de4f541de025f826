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

/** "$1,234.50" in es-MX. */
export function formatMoney(value: number, decimals = 2): string {
  return '$' + Number(roundMoney(value)).toLocaleString('es-MX', { minimumFractionDigits: decimals, maximumFractionDigits: decimals })
}

/** "$1234.50": two decimals and no grouping, as tickets, inventory and the cash register show money. */
export function plainMoney(value: unknown): string {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value)
  return '$' + roundMoney(Number.isFinite(n) ? n : 0).toFixed(2)
}

const REPORT_NUMBER = new Intl.NumberFormat('es-MX', { minimumFractionDigits: 2, maximumFractionDigits: 3 })

/** "$1,000.50" or "$98.765": es-MX grouping with two to three decimals; a minus goes after the "$". */
export function reportMoney(value: unknown): string {
  const n = Number(value)
  const v = Number.isFinite(n) ? n : 0
  const text = REPORT_NUMBER.format(v)
  return '$' + (text === '-0.00' ? '0.00' : text)
}
