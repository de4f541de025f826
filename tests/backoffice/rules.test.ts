/*
 * Pins down the shared rules for units, costs, margins, labels, money and dates with tables of
 * inputs and exact results. Most cases sit on an edge: a unit of another family, a blank quantity,
 * a half that must round, a key without a label. Costs build on unit conversion, and the formatted
 * cost also on the suggested display unit, so a change in conversion shows up in several groups.
 * The date cases expect the process to run in Mexico City's time zone.
 */
import { describe, expect, it } from 'vitest'
import { compatibleUnits, convertUnit, costPerUnit, formatCostPerUnit, lineCost, suggestDisplayUnit, unitGroupsFor } from '../../core/rules/units'
import { marginClass, marginPercent } from '../../core/rules/margin'
import { orderTypeLabel, paymentMethodLabel } from '../../core/rules/labels'
import { formatMoney } from '../../core/rules/money'
import { dayText, dayTimeText, parseLocalDay, timeText } from '../../core/rules/dates'

describe('units', () => {
  it.each([
    [1, 'kg', 'g', 1000],
    [0.25, 'kg', 'g', 250],
    [1, 'oz', 'g', 28.3495],
    [500, 'ml', 'l', 0.5],
    [3, 'caja', 'pza', 3],
    [2, 'caja', 'paq', 2],
    [4, 'docena', 'pza', 4],
    [4, 'docena', 'bolsa', 4],
  ])('converts %s %s to %s', (v, from, to, want) => {
    expect(convertUnit(v, from, to)).toBeCloseTo(want, 10)
  })

  // No conversion is `undefined`, not 0, so callers can tell it from a real zero; `lineCost` turns
  // it into a cost of 0 and `formatCostPerUnit` into a dash.
  it('gives no conversion across families', () => {
    expect(convertUnit(1, 'kg', 'l')).toBeUndefined()
    expect(convertUnit(1, 'ml', 'pza')).toBeUndefined()
    expect(convertUnit(1, 'g', 'oz')).toBeCloseTo(1 / 28.3495, 12)
  })

  it('lists compatible units in table order; an unknown code gets only the count units', () => {
    expect(compatibleUnits('g')).toEqual(['kg', 'g', 'oz'])
    expect(compatibleUnits('ml')).toEqual(['l', 'ml'])
    expect(compatibleUnits('docena')).toEqual(['pza', 'caja', 'paq'])
  })

  // The quantity is converted to the ingredient's unit and then priced: 250 g = 0.25 kg, × 280 =
  // 70. A negative quantity keeps its sign, while a blank, unreadable or unconvertible one, or a
  // missing ingredient, costs 0.
  it.each([
    [{ unit: 'kg', avg_cost: 280 }, 250, 'g', 70],
    [{ unit: 'pza', avg_cost: 15 }, 2, 'caja', 30],
    [{ unit: 'kg', avg_cost: 280 }, 0.5, 'l', 0],
    [{ unit: 'kg', avg_cost: 280 }, -100, 'g', -28],
    [{ unit: 'kg', avg_cost: 280 }, '', 'g', 0],
    [{ unit: 'kg', avg_cost: 280 }, 'abc', 'g', 0],
    [null, 3, 'g', 0],
  ])('line cost of %o, %s %s is %s', (ing, q, unit, want) => {
    expect(lineCost(ing, q, unit)).toBeCloseTo(want, 10)
  })

  it('prices one unit and words it with decimals by size', () => {
    expect(costPerUnit({ unit: 'kg', avg_cost: 280 }, 'g')).toBeCloseTo(0.28, 12)
    // One gram is 1 / 28.3495 oz, so the price per ounce is divided by that factor.
    expect(costPerUnit({ unit: 'oz', avg_cost: 10 }, 'g')).toBeCloseTo(10 / 28.3495, 12)
    expect(costPerUnit({ unit: 'kg', avg_cost: 280 }, 'ml')).toBeUndefined()
    // Without a unit argument the price is worded for the suggested display unit, kg as g. Smaller
    // prices get more decimals: 18 shows two, 0.28 three, 0.008 and 0 four.
    expect(formatCostPerUnit({ unit: 'kg', avg_cost: 280 })).toBe('$0.280 / g')
    expect(formatCostPerUnit({ unit: 'pza', avg_cost: 18 })).toBe('$18.00 / pza')
    expect(formatCostPerUnit({ unit: 'l', avg_cost: 8 })).toBe('$0.0080 / ml')
    expect(formatCostPerUnit({ unit: 'kg', avg_cost: 0 })).toBe('$0.0000 / g')
    expect(formatCostPerUnit({ unit: 'kg', avg_cost: 280 }, 'ml')).toBe('—')
  })

  it('suggests the smallest unit of a family and cuts selector groups to the family', () => {
    // Weights fall to g and volumes to ml; count codes stay as they are.
    expect(['kg', 'oz', 'l', 'caja', 'docena'].map(suggestDisplayUnit)).toEqual(['g', 'g', 'ml', 'caja', 'docena'])
    expect(unitGroupsFor(null).map((g) => g.label)).toEqual(['Peso', 'Volumen', 'Conteo'])
    expect(unitGroupsFor('l')).toEqual([{ label: 'Volumen', units: ['l', 'ml'] }])
  })
})

describe('margin', () => {
  // Margin is (price - cost) / price in whole percent, and the band is chosen after rounding: 29.5
  // becomes 30 and is moderate, 29.496 becomes 29 and is low. Halves go up, so -12.5 gives -12. In
  // binary 4 - 2.7 falls just short of 1.3, yet the 32.5 must still round to 33. A price of 0
  // gives 0 instead of dividing by it.
  it.each([
    [100, 100, 0, 'low'],
    [100, 130, -30, 'low'],
    [100, 70.5, 30, 'moderate'],
    [100, 70.504, 29, 'low'],
    [4, 2.7, 33, 'moderate'],
    [100, 40, 60, 'good'],
    [100, 40.5, 60, 'good'],
    [100, 112.5, -12, 'low'],
    [0, 10, 0, 'low'],
    [50, 0, 100, 'good'],
  ])('price %s, cost %s gives %s (%s)', (price, cost, want, band) => {
    const m = marginPercent(price, cost)
    expect(m).toBe(want)
    expect(marginClass(m)).toBe(band)
  })
})

describe('labels, money and times', () => {
  it('names methods and types, keeping unknown keys', () => {
    // 'unknown' has a label of its own, whereas 'vale' has none and comes back unchanged; null
    // becomes an empty string.
    expect(['cash', 'card', 'transfer', 'mixed', 'unknown', 'vale', null].map(paymentMethodLabel)).toEqual([
      'Efectivo',
      'Tarjeta',
      'Transferencia',
      'Mixto',
      'Sin especificar',
      'vale',
      '',
    ])
    expect(['dine_in', 'takeaway', 'delivery', 'uber'].map(orderTypeLabel)).toEqual(['Para mesa', 'Para llevar', 'Delivery', 'uber'])
  })

  // A tiny negative rounds to zero and must lose its minus sign. Blank, null and NaN read as zero.
  it.each([
    [1000.5, '$1,000.50'],
    [98.7654, '$98.77'],
    [-12.5, '-$12.50'],
    [-0.0001, '$0.00'],
    [null, '$0.00'],
    ['', '$0.00'],
    [Number.NaN, '$0.00'],
  ])('%s reads %s on reports as everywhere', (v, text) => {
    expect(formatMoney(v)).toBe(text)
  })

  it('reads stored times as UTC and stored days as local days', () => {
    // 02:30 UTC on the 1st is 20:30 of Dec 31 in Mexico City.
    expect(timeText('2027-01-01 02:30:00')).toBe('20:30')
    expect(dayText('2027-01-01 02:30:00')).toBe('31 dic 2026')
    // `new Date('2026-12-31')` would be midnight UTC, which is still the 30th in Mexico City, so a
    // bare day must be read by its local parts.
    expect(dayText('2026-12-31')).toBe('31 dic 2026')
    expect(parseLocalDay('2026-12-31')?.getDate()).toBe(31)
    // Another day format gives null rather than a guess at which part is the month.
    expect(parseLocalDay('31/12/2026')).toBeNull()
    expect(dayTimeText(new Date(2026, 11, 24, 14, 5))).toBe('24 dic 2026, 14:05')
  })
})
