/*
 * Pins down the money rules that screens and tickets share, and how database times become local
 * days. Amounts are rounded to cents, split without losing a cent and printed in one format, which
 * is checked through the text of whole receipts as well as directly.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, roundMoney, splitEvenly, toCents } from '../core/rules/money'
import { buildKitchenText, buildReceiptText } from '../core/rules/ticketText'
import { localDate, parseDbDate } from '../core/rules/dates'

describe('money', () => {
  // Halves round away from zero even where binary falls short: 2.675 × 100 is 267.49999999999994,
  // which a plain Math.round would turn into 2.67. Values that are not numbers become 0.
  it.each([
    [10.7 * 0.25, 2.68],
    [2.675, 2.68],
    [1.005, 1.01],
    [-2.675, -2.68],
    [-0.001, 0],
    [116.0000001, 116],
    [Number.NaN, 0],
  ])('roundMoney(%d) = %d', (input, expected) => {
    expect(roundMoney(input)).toBe(expected)
    expect(Object.is(roundMoney(input), -0)).toBe(false)
  })

  // The last part takes what is left over: 114 cents in four parts give 28 three times and then
  // 30.
  it.each([
    [1.14, 2, [0.57, 0.57]],
    [100, 3, [33.33, 33.33, 33.34]],
    [0.01, 2, [0, 0.01]],
    [1.14, 4, [0.28, 0.28, 0.28, 0.3]],
  ])('splits %d in %d parts', (total, n, parts) => {
    const got = splitEvenly(total, n)
    expect(got).toEqual(parts)
    // Added up in whole cents, where the sum is exact; adding the decimals could drift.
    expect(got.reduce((s, x) => s + toCents(x), 0)).toBe(toCents(total))
  })
})

describe('one money format', () => {
  // The screens and the tickets print money through the same function: a receipt's rows show it too.
  it.each([
    [0, '$0.00'],
    [0.005, '$0.01'],
    [75.1, '$75.10'],
    [1234.5, '$1,234.50'],
    [5421.889, '$5,421.89'],
    [-1000, '-$1,000.00'],
    [1e6, '$1,000,000.00'],
  ])('%d reads %s on screens and on tickets', (value, text) => {
    expect(formatMoney(value)).toBe(text)
    const receipt = buildReceiptText({ order: { id: 'o-1', total: value, subtotal: value }, items: [] })
    // The search is case-sensitive, so TOTAL does not match the Subtotal row. A missing row throws
    // here and fails the test.
    const row = (key: string) =>
      receipt
        .split('\n')
        .find((l) => l.startsWith(key))!
        .slice(key.length)
        .trim()
    expect(row('TOTAL')).toBe(text)
    expect(row('Subtotal')).toBe(text)
  })

  it('is plain ASCII and prints whole within the ticket width at both paper sizes', () => {
    const line = { product_name: 'Banquete', quantity: 1, unit_price: 1e6, subtotal: 1e6 }
    for (const paperWidth of [58, 80]) {
      const receipt = buildReceiptText({ order: { id: 'o-1', total: 1e6, subtotal: 1e6 }, items: [line] }, { paperWidth })
      const width = paperWidth === 58 ? 32 : 42
      for (const l of receipt.split('\n').filter((x) => x.includes('$'))) {
        expect(l.length).toBeLessThanOrEqual(width)
        // Printable ASCII rules out the non-breaking space that locale formatting can insert.
        expect(/^[\x20-\x7e]*$/.test(l)).toBe(true)
      }
      // The line's amounts print whole, never cut to the column.
      expect(receipt.split('\n').filter((l) => l.trim().endsWith('$1,000,000.00'))).toHaveLength(3)
    }
    // The kitchen's ticket carries no prices, even when its lines have them.
    expect(buildKitchenText({ order: { id: 'o-1' }, items: [line] })).not.toContain('$')
  })
})

describe('dates', () => {
  it('reads database times as UTC and days as local dates', () => {
    // The stored text names no zone, and JavaScript alone would read it as local time. The local
    // day checked below needs a process zone more than three and a half hours behind UTC.
    const d = parseDbDate('2027-01-01 03:30:00')!
    expect(d.toISOString()).toBe('2027-01-01T03:30:00.000Z')
    // 03:30 UTC on New Year is still New Year's Eve in Mexico City.
    expect(localDate(d)).toBe('2026-12-31')
    expect(parseDbDate('2026-12-31T10:00:00.000Z')!.toISOString()).toBe('2026-12-31T10:00:00.000Z')
    expect(parseDbDate('')).toBeNull()
  })
})
