// One margin rule for every screen that shows a product's price against its cost.

type MarginBand = 'low' | 'moderate' | 'good'

/** Whole-number margin in percent; 0 for a price of 0. Halves go up, also below zero (-12.5 gives -12). */
export function marginPercent(price: unknown, cost: unknown): number {
  const p = Number(price) || 0
  if (p === 0) return 0
  const raw = ((p - (Number(cost) || 0)) / p) * 100
  // Binary floats put 32.5 just under the half; 12 significant digits bring it back.
  const r = Math.floor(Number(raw.toPrecision(12)) + 0.5)
  return r === 0 ? 0 : r
}

/** Below 30 red, 30 to 59 yellow, 60 and up green. */
export function marginClass(margin: number): MarginBand {
  if (margin < 30) return 'low'
  if (margin < 60) return 'moderate'
  return 'good'
}

/** The band colour, as a theme variable. */
export const MARGIN_COLORS: Record<MarginBand, string> = {
  low: 'var(--red)',
  moderate: 'var(--yellow)',
  good: 'var(--green)',
}
