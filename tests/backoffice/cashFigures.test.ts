/*
 * Checks how a shift's orders, payments and movements turn into the figures of its cash close, and
 * which orders belong to the shift. Small builders make the raw rows, `shiftParts` divides them
 * around the moment of the close, and `shiftFigures` sums up one such part. The counted pieces go
 * through `countedCash` and are held against the expected drawer by `cashDifference`. The last
 * group fixes the business day and the hours that a shift name stands for. Times written without a
 * zone are read in the zone of the process, and the expected values fit Mexico City.
 */
import { describe, expect, it } from 'vitest'
import { cashDifference, countedCash, shiftFigures, shiftParts, type ShiftLoad } from '../../src/components/cashclose/cashFigures'
import { businessDateOf, shiftWindow } from '../../core/rules/shifts'

const order = (id: string, status: string, total: number, payment_method: string | null = null, tax = 0) => ({
  id,
  status,
  total,
  tax,
  payment_method,
})
const pay = (order_id: string, method: string, amount: number, tip?: number) => ({ order_id, method, amount, tip })
/**
 * Gives each case the lists it leaves out as empty ones, so a case names just the rows that matter
 * to it.
 */
const load = (parts: Partial<ShiftLoad>): ShiftLoad => ({ orders: [], items: [], payments: [], movements: [], ...parts })
/**
 * Joins label, count and total into one string per method, so a case also fixes the order of the
 * lines and the unpadded numbers.
 */
const pick = (f: ReturnType<typeof shiftFigures>) => ({
  lines: f.byPayment.map((m) => `${m.label} ${m.count} ${m.total}`),
  cash: f.cashExpected,
  sales: f.totalSales,
  tips: f.tipsTotal,
})

describe('shift figures', () => {
  it.each([
    {
      name: 'charged orders count by their payment rows; a cash tip goes to the drawer, a card tip only to the tips',
      load: load({
        orders: [order('a', 'closed', 30, 'mixed'), order('b', 'closed', 10, 'card')],
        payments: [pay('a', 'cash', 20, 2), pay('a', 'card', 10), pay('b', 'card', 10, 1.5)],
      }),
      want: { lines: ['Efectivo 1 20', 'Tarjeta 2 20'], cash: 22, sales: 40, tips: 3.5 },
    },
    {
      name: 'a charged order without payment rows counts by its own method and total beside one with rows',
      load: load({
        orders: [order('a', 'closed', 15.5, 'cash'), order('b', 'closed', 9.86, 'card'), order('c', 'closed', 7, 'mixed')],
        payments: [pay('b', 'card', 9.86)],
      }),
      want: { lines: ['Efectivo 1 15.5', 'Tarjeta 1 9.86', 'Mixto 1 7'], cash: 15.5, sales: 32.36, tips: 0 },
    },
    {
      name: 'payments of a cancelled or still open order count nowhere',
      load: load({
        orders: [order('a', 'cancelled', 50, 'cash'), order('b', 'open', 20), order('c', 'closed', 0.1, 'cash')],
        payments: [pay('a', 'cash', 50, 5), pay('b', 'cash', 20), pay('c', 'cash', 0.1)],
      }),
      want: { lines: ['Efectivo 1 0.1'], cash: 0.1, sales: 0.1, tips: 0 },
    },
    {
      name: 'tenths of a cent never pile up: sums run in cents',
      load: load({
        orders: [order('a', 'closed', 0.1, 'cash'), order('b', 'closed', 0.2, 'cash')],
      }),
      want: { lines: ['Efectivo 2 0.3'], cash: 0.3, sales: 0.3, tips: 0 },
    },
  ])('$name', ({ load: l, want }) => {
    expect(pick(shiftFigures(l))).toEqual(want)
  })

  // The opening amount is part of `movementNet`: 0.2 opening - 0.1 expense + 0.1 deposit - 0.2
  // withdrawal = 0, and the 0.3 cash sale leaves 0.3 expected. `openingUser` comes from the
  // opening row, although the expense stands first in the list.
  it('counts the drawer from its movements and shows an exact drawer as 0, never -0', () => {
    const f = shiftFigures(
      load({
        orders: [order('a', 'closed', 0.3, 'cash')],
        movements: [
          { type: 'expense', amount: 0.1, user_name: 'Ana' },
          { type: 'opening', amount: 0.2, user_name: 'Luis' },
          { type: 'deposit', amount: 0.1 },
          { type: 'withdrawal', amount: 0.2 },
        ],
      }),
    )
    expect([f.openingTotal, f.openingUser, f.movementNet, f.drawerExpected]).toEqual([0.2, 'Luis', 0, 0.3])
    // A null entry, such as a field left blank, counts as zero pieces.
    const counted = countedCash([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, null])
    // `Object.is` tells 0 from -0, which `===` does not; a -0 could reach the screen with a minus
    // sign.
    expect(Object.is(cashDifference(countedCash([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 0), -0)).toBe(false)
    expect(cashDifference(counted + 0.3, f.drawerExpected)).toBe(0)
    // Pieces are listed from the largest value down: 1 × 1000 + 3 × 1 + 3 × 0.5 = 1004.5.
    expect(countedCash([1, 0, 0, 0, 0, 0, 0, 0, 0, 3, 3])).toBe(1004.5)
    // A negative or unreadable entry counts as 0 and a fraction is cut, so 1.9 is one piece of
    // 200.
    expect(countedCash([-2, 'x', 1.9, 0, 0, 0, 0, 0, 0, 0, 0])).toBe(200)
  })

  it('ranks the top products by quantity without cancelled lines or unpaid orders, ties in first-seen order, at most five', () => {
    // Both orders are closed with a total of 0; what sets them apart is that `u` has neither a
    // payment method nor a payment row.
    const orders = [order('a', 'closed', 0, 'cash'), order('u', 'closed', 0)]
    const items = [
      ['Café', 1],
      ['Té', 2],
      ['Pan', 2],
      ['Café', 2],
      ['Jugo', 9, 'cancelled'],
      ['Agua', 1],
      ['Sopa', 1],
      ['Flan', 1],
    ].map(([product_name, quantity, status]) => ({ order_id: 'a', product_name, quantity, status: status ?? 'served' }))
    // An order closed along without a payment is no sale: its lines rank nowhere.
    items.push({ order_id: 'u', product_name: 'Mole', quantity: 7, status: 'served' })
    // The two Café lines add up to 3. Té and Pan tie at 2 and keep their order of appearance; Flan
    // ties with Agua and Sopa at 1 but comes sixth and drops out.
    expect(shiftFigures(load({ orders, items })).topProducts).toEqual([
      { name: 'Café', quantity: 3 },
      { name: 'Té', quantity: 2 },
      { name: 'Pan', quantity: 2 },
      { name: 'Agua', quantity: 1 },
      { name: 'Sopa', quantity: 1 },
    ])
  })
})

describe('a shift cut at its close', () => {
  // Matutino of 31 Dec opens 06:00 local (12:00 UTC) and was closed at 13:00:00 local (19:00:00 UTC).
  const start = new Date('2026-12-31T06:00:00')
  // The 800 ms matter: an order closed at .900 of the same second still counts, so the cut
  // compares whole seconds.
  const closedAt = new Date('2026-12-31T13:00:00.800')
  // `closed_at` decides the part an order falls in. A stored time without a zone is UTC, so
  // '2026-12-31 19:00:01' is 13:00:01 local.
  const at = (id: string, closed_at: string, status = 'closed', method = 'cash', total = 10) => ({
    id,
    status,
    total,
    payment_method: method,
    closed_at,
    created_at: closed_at,
  })
  it.each([
    ['the second of the close itself, in another stored form', at('a', '2026-12-31T19:00:00.900Z'), 'counted'],
    ['one second after the close', at('b', '2026-12-31 19:00:01'), 'after'],
    ['a cancel after the close', at('c', '2026-12-31 19:30:00', 'cancelled'), 'after'],
    ['the shift before, after its own close', at('d', '2026-12-31 11:59:59'), 'carried'],
  ])('%s', (_name, order, where) => {
    const parts = shiftParts(
      load({ orders: [order], payments: [pay(order.id, 'cash', 10)], items: [{ order_id: order.id, product_name: 'Café', quantity: 1 }] }),
      start,
      closedAt,
    )
    // An order closed before the shift began is listed in `carried` and in `counted` too, so
    // `carried` marks a portion of the counted orders and must not be added to them.
    const place = (l: ShiftLoad) => l.orders.map((o) => o.id).join()
    expect({ counted: place(parts.counted), after: place(parts.afterClose), carried: place(parts.carried) }).toEqual({
      counted: where === 'after' ? '' : order.id,
      after: where === 'after' ? order.id : '',
      carried: where === 'carried' ? order.id : '',
    })
    // The order's lines and payments travel with it.
    const withIt = where === 'after' ? parts.afterClose : parts.counted
    expect([withIt.items.length, withIt.payments.length]).toEqual([1, 1])
  })

  it('an open shift keeps every order, and its movements, in its figures', () => {
    const l = load({ orders: [at('a', '2026-12-31 23:00:00')], movements: [{ type: 'opening', amount: 100 }] })
    // Without a close there is no cut: the order of 17:00 local stays in although Matutino's hours
    // end at 14:00. The drawer is 100 opening + 10 from the order's own cash total, since it has
    // no payment row.
    const parts = shiftParts(l, start, null)
    expect([parts.counted.orders.length, parts.afterClose.orders.length, shiftFigures(parts.counted).drawerExpected]).toEqual([1, 0, 110])
  })
})

describe('business day and window of a shift', () => {
  // Nocturno runs past midnight, so its hours before 06:00 belong to the day it began; at 06:00
  // sharp the date is the calendar day again. Matutino takes the calendar day even at 01:30.
  it.each([
    ['Matutino', '2027-01-01T01:30', '2027-01-01'],
    ['Nocturno', '2027-01-01T01:30', '2026-12-31'],
    ['Nocturno', '2027-01-01T05:59', '2026-12-31'],
    ['Nocturno', '2027-01-01T06:00', '2027-01-01'],
    ['Nocturno', '2026-12-31T23:10', '2026-12-31'],
  ])('%s at %s belongs to %s', (shift, local, day) => {
    expect(businessDateOf(shift, new Date(local))).toBe(day)
  })

  // Windows are local wall-clock text, and each end is the next shift's start. Nocturno's end must
  // roll over the day, here the year as well.
  it.each([
    ['Matutino', { start: '2026-12-31 06:00:00', end: '2026-12-31 14:00:00' }],
    ['Vespertino', { start: '2026-12-31 14:00:00', end: '2026-12-31 22:00:00' }],
    ['Nocturno', { start: '2026-12-31 22:00:00', end: '2027-01-01 06:00:00' }],
  ] as const)('%s of the last day of the year', (shift, want) => {
    expect(shiftWindow('2026-12-31', shift)).toEqual(want)
  })
})
