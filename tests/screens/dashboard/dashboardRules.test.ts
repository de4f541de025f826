/*
 * Checks the pure rules behind the dashboard: which chart bars are drawn and labelled, how a
 * change, a share or a period turns into figures and text, and how a recent order is titled.
 * Literal inputs go straight to the rule functions with no screen mounted, and the current time is
 * passed in as an argument, so results do not depend on when the tests run. The chart cases build
 * their series with the small helpers at the top.
 */
import { describe, expect, it } from 'vitest'
import {
  capitalizeWords,
  changeBadge,
  chartBars,
  lastUpdateText,
  PERIODS,
  periodRange,
  rangeText,
  recentOrderTile,
  wholePercent,
} from '../../../src/components/dashboard/dashboardRules'

/**
 * Hours named in the map get a count of 1 and the rest 0, and that count is what separates a sale
 * from an idle hour.
 */
const hours = (active: Record<number, number>) =>
  Array.from({ length: 24 }, (_, h) => ({
    key: h,
    label: `${String(h).padStart(2, '0')}:00`,
    total: active[h] ?? 0,
    count: active[h] === undefined ? 0 : 1,
  }))
/**
 * Each day has orders, so nothing is trimmed and only the label spacing is at stake.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `d${i + 1}`, label: `${i + 1} dic`, total: 100, count: 2 }))
const labelled = (bars: { axis: string }[]) => bars.map((b) => b.axis).filter(Boolean)

describe('sales chart bars', () => {
  // Hours run from the first to the last active one plus an idle hour each side, cut at 0 and 23.
  // Sales at 9 and 20 give 14 bars, 8 to 21, labelled every second bar; 30 days are labelled every
  // fifth. The last bar keeps its label even off the step.
  it.each([
    ['orders only at 13', hours({ 13: 50 }), 'hour', ['12h', '13h', '14h'], ['12h', '13h', '14h']],
    ['orders only at 0', hours({ 0: 50 }), 'hour', ['0h', '1h'], ['0h', '1h']],
    ['orders only at 23', hours({ 23: 50 }), 'hour', ['22h', '23h'], ['22h', '23h']],
    [
      'orders at 9 and 20',
      hours({ 9: 50, 20: 80 }),
      'hour',
      Array.from({ length: 14 }, (_, i) => `${i + 8}h`),
      ['8h', '10h', '12h', '14h', '16h', '18h', '20h', '21h'],
    ],
    ['no granularity reads as hours', hours({ 5: 10 }), undefined, ['4h', '5h', '6h'], ['4h', '5h', '6h']],
    ['30 days', days(30), 'day', days(30).map((d) => d.label), ['1 dic', '6 dic', '11 dic', '16 dic', '21 dic', '26 dic', '30 dic']],
  ])('%s', (_, series, granularity, drawn, axis) => {
    const bars = chartBars(series, granularity)
    expect(bars.map((b) => (granularity === 'day' ? b.label : `${b.key}h`))).toEqual(drawn)
    expect(labelled(bars)).toEqual(axis)
  })

  it('sizes bars against the largest total, with a floor for small sales and a stub for none', () => {
    const bars = chartBars(hours({ 10: 1000, 11: 1, 12: 250.4 }), 'hour')
    // Heights are percentages of 1000: 250.4 gives 25.04, while 1 would give 0.1 and is raised to
    // 4. Null marks the idle hours 9 and 13.
    expect(bars.map((b) => (b.height === null ? null : Number(b.height.toFixed(4))))).toEqual([null, 100, 4, 25.04, null])
    expect(bars.map((b) => b.tip)).toEqual(['', '10:00: $1,000.00', '11:00: $1.00', '12:00: $250.40', ''])
    // A reference of at least 1 keeps cents from towering.
    expect(chartBars(hours({ 3: 0.5 }), 'hour')[1].height).toBe(50)
  })

  it('draws nothing when no entry has orders', () => {
    expect(chartBars(hours({}), 'hour')).toEqual([])
    expect(chartBars(undefined, 'day')).toEqual([])
  })
})

describe('dashboard figures', () => {
  it.each([
    [12.5, { arrow: '↑', text: '12.5%', tone: 'up' }],
    [-12.5, { arrow: '↓', text: '12.5%', tone: 'down' }],
    [0, { arrow: '—', text: 'Sin cambio', tone: 'flat' }],
    [null, null],
    [undefined, null],
  ])('change %s', (value, badge) => {
    expect(changeBadge(value)).toEqual(badge)
  })

  // A whole of 0 must give 0, since dividing by it would yield NaN or Infinity.
  it.each([
    [2, 3, 67],
    [1, 3, 33],
    [1, 8, 13], // 12.5 goes up
    [0, 0, 0],
    [5, 0, 0],
    [100, 100, 100],
  ])('share of %s in %s is %s %%', (part, whole, pct) => {
    expect(wholePercent(part, whole)).toBe(pct)
  })

  // Both ends count, so seven days reach back six: 3 January to 28 December. Times without an
  // offset are read as local, and the ones near midnight must keep their local date.
  it.each([
    // now, period, from, to
    ['2027-03-01T10:00:00', 'Ayer', '2027-02-28', '2027-02-28'],
    ['2028-03-01T00:30:00', 'Ayer', '2028-02-29', '2028-02-29'],
    ['2026-12-31T23:59:00', 'Hoy', '2026-12-31', '2026-12-31'],
    ['2027-01-03T08:00:00', '7 días', '2026-12-28', '2027-01-03'],
    ['2026-12-30T20:00:00', '30 días', '2026-12-01', '2026-12-30'],
  ])('on %s "%s" asks %s to %s', (now, label, from, to) => {
    expect(
      periodRange(
        PERIODS.find((p) => p.label === label)!,
        new Date(now),
      ),
    ).toEqual({ from, to })
  })

  it('writes the period as the header shows it', () => {
    expect(rangeText({ from: '2026-12-24', to: '2026-12-24' })).toBe('jueves, 24 de diciembre de 2026')
    expect(capitalizeWords(rangeText({ from: '2026-12-24', to: '2026-12-24' }))).toBe('Jueves, 24 De Diciembre De 2026')
    expect(rangeText({ from: '2026-12-01', to: '2026-12-24' })).toBe('1 dic – 24 dic 2026')
  })

  // Minutes are rounded down, and from one full hour the text is the clock time of the load, not
  // its age.
  it.each([
    [null, 0, '—'],
    [0, 59_999, 'hace un momento'],
    [0, 60_000, 'hace 1 min'],
    [0, 3_599_999, 'hace 59 min'],
    [0, 3_600_000, '09:05'],
  ])('last update loaded at %s, %s ms ago', (loaded, age, text) => {
    const at = new Date('2026-12-24T09:05:00')
    expect(lastUpdateText(loaded === null ? null : at, new Date(at.getTime() + age))).toBe(text)
  })

  it('names a recent order by its table or its type', () => {
    expect(recentOrderTile({ table_number: null, table_name: null, order_type: 'takeaway', items: [], status: 'partial' })).toEqual({
      badge: '🥡',
      title: 'Para llevar',
      items: '—',
      status: { label: 'Parcial', color: '#fb923c' },
    })
    const tile = recentOrderTile({
      table_number: 4,
      table_name: 'Terraza 4',
      order_type: 'dine_in',
      items: [{ product_name: 'Hamburguesa doble con queso' }, { product_name: 'Papas a la francesa' }],
      status: 'held',
    })
    // The joined product names are cut at 40 characters, here leaving a trailing space. A status
    // without a label of its own shows its raw value.
    expect(tile).toMatchObject({ badge: '4', title: 'Terraza 4', items: 'Hamburguesa doble con queso, Papas a la ', status: { label: 'held' } })
    expect(recentOrderTile({ order_type: 'catering', items: [] })).toMatchObject({ badge: '?', title: 'catering' })
  })
})
