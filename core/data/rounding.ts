/**
 * Nearest value with `digits` decimals, halves away from zero, as roundMoney does for cents:
 * the value is first cut to 12 significant digits so float dust (0.99999999…) cannot tip it.
 */
export function roundTo(value: number, digits: number): number {
  const f = 10 ** digits
  const scaled = Math.round(Math.abs(Number((value * f).toPrecision(12))))
  const r = (Math.sign(value) * scaled) / f
  return r === 0 ? 0 : r
}
