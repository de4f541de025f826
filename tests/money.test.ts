import { describe, expect, it } from 'vitest'
import { roundMoney, splitEvenly, toCents } from '../core/rules/money'
import { localDate, parseDbDate } from '../core/rules/dates'

describe('money', () => {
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

  it.each([
    [1.14, 2, [0.57, 0.57]],
    [100, 3, [33.33, 33.33, 33.34]],
    [0.01, 2, [0, 0.01]],
    [1.14, 4, [0.28, 0.28, 0.28, 0.3]],
  ])('splits %d in %d parts', (total, n, parts) => {
    const got = splitEvenly(total, n)
    expect(got).toEqual(parts)
    expect(got.reduce((s, x) => s + toCents(x), 0)).toBe(toCents(total))
  })
})

describe('dates', () => {
  it('reads database times as UTC and days as local dates', () => {
    const d = parseDbDate('2027-01-01 03:30:00')!
    expect(d.toISOString()).toBe('2027-01-01T03:30:00.000Z')
    // 03:30 UTC on New Year is still New Year's Eve in Mexico City.
    expect(localDate(d)).toBe('2026-12-31')
    expect(parseDbDate('2026-12-31T10:00:00.000Z')!.toISOString()).toBe('2026-12-31T10:00:00.000Z')
    expect(parseDbDate('')).toBeNull()
  })
})
