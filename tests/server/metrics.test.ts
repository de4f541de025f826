/*
 * Checks the dashboard's figures for a date range against a small set of orders written straight
 * into the database. The rows are inserted once and shared, so the tests only read and can run in
 * any order. The orders sit close to local midnight, which makes a mistake in the time zone move a
 * sale to another day. Sales are counted by closing time, while the recent orders also include
 * open and cancelled ones. The expected numbers follow from the rows, so a changed row usually
 * changes several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHub, type Hub } from './hub'

// Clock of the tests: America/Mexico_City, UTC-6 all year.
const ORDERS = [
  // id, table, type, status, payment, total, guests, created_at (UTC), closed_at (UTC)
  ['o-a', 't-1', 'dine_in', 'closed', 'cash', 100, 2, '2026-12-30 06:00:00', '2026-12-30 06:30:00'], // 00:30 local, Dec 30
  ['o-b', null, 'takeaway', 'closed', 'card', 50.5, null, '2026-12-31 05:00:00', '2026-12-31T05:59:59.000Z'], // 23:59:59 local, Dec 30
  ['o-c', 't-9', 'dine_in', 'closed', 'mixed', 75, 3, '2026-12-30 05:00:00', '2026-12-30 05:59:00'], // 23:59 local, Dec 29
  ['o-d', 't-2', 'dine_in', 'ready', null, 30, 1, '2026-12-30 20:00:00', null],
  ['o-e', null, 'delivery', 'cancelled', null, 40, null, '2026-12-30 12:00:00', null],
  ['o-f', null, 'takeaway', 'closed', 'cash', 80, null, '2026-12-31 19:00:00', '2026-12-31 19:10:00'], // Dec 31
  ['o-g', null, 'takeaway', 'closed', 'cash', 79, null, '2027-01-01 19:00:00', '2027-01-01 19:10:00'], // Jan 1
  ['o-h', 't-1', 'dine_in', 'closed', 'card', 20, 2, '2027-01-10 19:00:00', '2027-01-10 19:10:00'], // Jan 10, a tie
  ['o-i', 't-9', 'dine_in', 'closed', 'cash', 20, 2, '2027-01-10 20:00:00', '2027-01-10 20:10:00'],
] as const

/**
 * `toMatchObject` ignores fields it isn't given, so this list is what notices one that was added
 * to or dropped from the answer.
 */
const RECORD_FIELDS = [
  'from',
  'to',
  'dailyTotal',
  'deltaTotal',
  'orderCount',
  'deltaOrders',
  'avgTicket',
  'deltaAvg',
  'activeTables',
  'totalTables',
  'topProducts',
  'series',
  'granularity',
  'guestsTotal',
  'avgPerGuest',
  'byZone',
  'byFloor',
  'byPayment',
  'byOrderType',
  'byTable',
  'tipsTotal',
  'dineInTotal',
  'shippedTotal',
  'recentOrders',
]

/**
 * The cancelled Filetes are there as a trap: with quantity 5 they would lead the product ranking
 * if cancelled lines were counted.
 */
const LINES = [
  ['o-a', 'Ensalada César', 2, 'served'],
  ['o-a', 'Agua Mineral', 1, 'served'],
  ['o-a', 'Filete Milanesa', 5, 'cancelled'],
  ['o-b', 'Agua Mineral', 3, 'served'],
  ['o-c', 'Filete Milanesa', 1, 'served'],
  ['o-d', 'Filete Milanesa', 1, 'ready'],
] as const

let hub: Hub
beforeAll(async () => {
  hub = await startHub()
  const db = hub.temp.db
  const order = db.prepare(
    `INSERT INTO orders (id, table_id, order_type, status, payment_method, total, guests, created_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Orders go in before their lines, which refer to them by id.
  for (const o of ORDERS) order.run(...o)
  const line = db.prepare('INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES (?, ?, ?, ?, 1, 1, ?)')
  // Price and subtotal are fixed at 1, far from the order totals, so a sales figure summed from
  // lines instead of orders would stand out.
  LINES.forEach(([orderId, name, qty, status], i) => line.run(`l-${i}`, orderId, name, qty, status))
  // Active tables are read from the table's status, which these direct inserts are not relied on
  // to set; this gives exactly one.
  db.prepare("UPDATE tables SET status = 'occupied' WHERE id = 't-2'").run()
})
afterAll(async () => {
  await hub.close()
})

const metrics = async (from: string, to: string) => (await hub.call('GET', `/api/dashboard/metrics?from=${from}&to=${to}`)).json()

describe('dashboard metrics', () => {
  // Local Dec 30 runs from 06:00 UTC to 06:00 UTC the next day. It takes in o-a and o-b, 100 +
  // 50.5 = 150.5, while o-c, closed one minute before it starts, becomes the day before. The
  // changes are percentages against that 75: (150.5 − 75) / 75 gives 100.7, and the average ticket
  // of 75.25 against 75 gives 0.3.
  it('counts one local day by hour against the day before', async () => {
    const m = await metrics('2026-12-30', '2026-12-30')
    expect(Object.keys(m).sort()).toEqual([...RECORD_FIELDS].sort())
    expect(m).toMatchObject({
      from: '2026-12-30',
      to: '2026-12-30',
      granularity: 'hour',
      dailyTotal: 150.5,
      orderCount: 2,
      avgTicket: 75.25,
      deltaTotal: 100.7,
      deltaOrders: 100,
      deltaAvg: 0.3,
      activeTables: 1,
      totalTables: 12,
      guestsTotal: 2,
      // the takeaway sale seated nobody: only the table's sale counts per guest
      avgPerGuest: 50,
      dineInTotal: 100,
      shippedTotal: 50.5,
    })
    expect(m.series).toHaveLength(24)
    // Hours without sales are still present, so the series has a fixed length and each key equals
    // its index.
    expect(m.series.map((e: { key: number }) => e.key)).toEqual([...Array(24).keys()])
    expect(m.series[0]).toEqual({ key: 0, label: '00:00', total: 100, count: 1 })
    expect(m.series[23]).toEqual({ key: 23, label: '23:00', total: 50.5, count: 1 })
    expect(m.series.slice(1, 23).every((e: { count: number }) => e.count === 0)).toBe(true)
    // Agua Mineral adds up over two orders, 1 + 3 = 4. The Filete of o-d is missing because that
    // order isn't closed.
    expect(m.topProducts).toEqual([
      { name: 'Agua Mineral', count: 4 },
      { name: 'Ensalada César', count: 2 },
    ])
    expect(m.byZone).toEqual([{ label: 'Salón principal', total: 100 }])
    expect(m.byFloor).toEqual([{ label: 'Planta baja', total: 100 }])
    expect(m.byPayment).toEqual([
      { label: 'cash', total: 100, count: 1, tips: 0 },
      { label: 'card', total: 50.5, count: 1, tips: 0 },
    ])
    expect(m.byOrderType).toEqual([
      { label: 'dine_in', total: 100, count: 1 },
      { label: 'takeaway', total: 50.5, count: 1 },
    ])
    expect(m.byTable).toEqual([{ label: 'Mesa 1', total: 100, count: 1 }])
    // Newest first by creation time, whatever the status. o-c is absent because it was created at
    // 23:00 local on Dec 29.
    expect(m.recentOrders.map((o: { id: string }) => o.id)).toEqual(['o-b', 'o-d', 'o-e', 'o-a'])
    expect(m.recentOrders[1]).toMatchObject({ table_number: 2, table_name: 'Mesa 2', order_type: 'dine_in', status: 'ready', total: 30 })
    // The cancelled Filete of o-a is left out of the items here too.
    expect(m.recentOrders[3].items.map((i: { product_name: string }) => i.product_name)).toEqual(['Ensalada César', 'Agua Mineral'])
  })

  // The period before has the same length, Dec 27 and 28, and holds no sales. A percentage of zero
  // has no meaning, so the changes are null rather than 0 or 100.
  it('counts a longer range by day, without changes when the period before had no sales', async () => {
    const m = await metrics('2026-12-29', '2026-12-30')
    expect(m.granularity).toBe('day')
    expect(m.series.map((e: { key: string; total: number; count: number }) => [e.key, e.total, e.count])).toEqual([
      ['2026-12-29', 75, 1],
      ['2026-12-30', 150.5, 2],
    ])
    expect(m.series[0].label).toMatch(/29/)
    expect(m).toMatchObject({ dailyTotal: 225.5, orderCount: 3, deltaTotal: null, deltaOrders: null, deltaAvg: null, guestsTotal: 5 })
    // Sorted by amount, largest first: cash 100, mixed 75, card 50.5.
    expect(m.byPayment.map((b: { label: string }) => b.label)).toEqual(['cash', 'mixed', 'card'])
    expect(m.byTable).toEqual([
      { label: 'Mesa 1', total: 100, count: 1 },
      { label: 'Mesa 9', total: 75, count: 1 },
    ])
  })

  // 79 against 80 is −1.25 %, exactly on the half. Plain `Math.round` goes towards positive
  // infinity and would give −1.2, so the sign has to be handled apart. With no guests seated, the
  // average per guest is 0 and not a division by zero.
  it('rounds a falling change to one decimal, a half away from zero', async () => {
    const m = await metrics('2027-01-01', '2027-01-01')
    expect(m).toMatchObject({ dailyTotal: 79, deltaTotal: -1.3, orderCount: 1, deltaOrders: 0, deltaAvg: -1.3, guestsTotal: 0, avgPerGuest: 0 })
    expect(m.recentOrders.map((o: { id: string }) => o.id)).toEqual(['o-g'])
  })

  // Both orders total 20, so the amount can't decide the order. The floors come out opposite to
  // the tables, Planta alta belonging to Mesa 9, which shows that each breakdown sorts by its own
  // label.
  it('ranks equal sales by their names', async () => {
    const m = await metrics('2027-01-10', '2027-01-10')
    expect(m).toMatchObject({
      byTable: [
        { label: 'Mesa 1', total: 20, count: 1 },
        { label: 'Mesa 9', total: 20, count: 1 },
      ],
      byZone: [
        { label: 'Salón principal', total: 20 },
        { label: 'Terraza', total: 20 },
      ],
      byFloor: [
        { label: 'Planta alta', total: 20 },
        { label: 'Planta baja', total: 20 },
      ],
      byPayment: [
        { label: 'card', total: 20, count: 1, tips: 0 },
        { label: 'cash', total: 20, count: 1, tips: 0 },
      ],
    })
  })

  // Every date here has the right shape, so a check of the format alone would let all three ranges
  // through.
  it.each([
    ['a date that is not on the calendar', '2026-02-30', '2026-03-01'],
    ['a range that ends before it starts', '2026-12-30', '2026-12-01'],
    ['a range longer than the limit', '2024-01-01', '2026-12-30'],
  ])('refuses %s', async (_label, from, to) => {
    const res = await hub.call('GET', `/api/dashboard/metrics?from=${from}&to=${to}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().ok).toBe(false)
  })
})
