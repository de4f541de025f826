/*
 * Checks that the different reads of stored orders agree on which local day a sale belongs to and
 * what the sales add up to. The tests write rows straight into the database of a running hub, read
 * them back through the HTTP routes, and compare the answers with a fixed table of days or with
 * sums made row by row. One group inspects query plans instead of answers, and the last compares
 * the indexes of a reopened file with those of a new one. A hub opened in beforeAll is shared by
 * its whole group, so rows changed by one test stay changed for the next.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../core/data/database'
import { shiftData } from '../../core/data/sales'
import { dashboardMetrics } from '../../server/src/data/metrics'
import { dashboardMetricsOffLoop, SalesPool } from '../../server/src/data/salesPool'
import { tempDb } from '../helpers/db'
import { startHub, type Hub } from './hub'
import { dashboardMetricsByRow } from './salesByRow'

// Clock of the tests: America/Mexico_City, UTC-6 all year. Each stored time, in the forms peers
// write, and the local day it belongs to.
const BOUNDARY = [
  ['b-1', '2026-12-31 05:59:59', '2026-12-30'],
  ['b-2', '2026-12-31T05:59:59.999Z', '2026-12-30'],
  ['b-3', '2026-12-30T23:59:59-06:00', '2026-12-30'],
  ['b-4', '2026-12-31T06:00:00.000Z', '2026-12-31'],
  ['b-5', '2026-12-31 06:00:00', '2026-12-31'],
  ['b-6', '2026-12-31T00:00:00-06:00', '2026-12-31'],
  ['b-7', '2027-01-01 05:59:59', '2026-12-31'],
  ['b-8', '2027-01-01T06:00:00Z', '2027-01-01'],
] as const
/**
 * Must stay consecutive and ascending: the shift window below takes the following entry as its
 * end.
 */
const DAYS = ['2026-12-30', '2026-12-31', '2027-01-01']
/**
 * Keeps the order of BOUNDARY, whose ids ascend, so the result can be compared directly with a
 * sorted list of ids. For 2026-12-31 it gives b-4 to b-7.
 */
const onDay = (day: string) => BOUNDARY.filter((b) => b[2] === day).map((b) => b[0])

describe('local day boundaries over the indexed times', () => {
  let hub: Hub
  beforeAll(async () => {
    hub = await startHub()
    const put = hub.temp.db.prepare(
      "INSERT INTO orders (id, order_type, status, payment_method, total, created_at, closed_at) VALUES (?, 'takeaway', 'closed', 'cash', 10, ?, ?)",
    )
    // Creation and closing get the same time, so the expected day holds whichever of the two
    // columns a read filters on.
    for (const [id, at] of BOUNDARY) put.run(id, at, at)
  })
  afterAll(async () => hub.close())

  it.each(DAYS)('%s: the history, the shift data and the dashboard hold the same orders', async (day) => {
    const history = (await hub.call('GET', `/api/orders?date=${day}`)).json()
    // Sorted because membership of the day is what counts here, not the order in which the route
    // lists it.
    expect(history.map((o: { id: string }) => o.id).sort()).toEqual(onDay(day))
    // A window runs up to, not including, its end: the next day's midnight.
    const next = DAYS[DAYS.indexOf(day) + 1] ?? '2027-01-02'
    const shift = (await hub.call('GET', `/api/operations/shift-data?start=${day}%2000:00:00&end=${next}%2000:00:00`)).json()
    expect(shift.data.orders.map((o: { id: string }) => o.id).sort()).toEqual(onDay(day))
    const metrics = (await hub.call('GET', `/api/dashboard/metrics?from=${day}&to=${day}`)).json()
    expect(metrics.orderCount).toBe(onDay(day).length)
    const page = (await hub.call('GET', `/api/history/day?date=${day}`)).json()
    expect(page.orders.map((o: { id: string }) => o.id).sort()).toEqual(onDay(day))
    // Every order was stored as closed, paid in cash, with a total of 10. The three days hold 3, 4
    // and 1 orders, so cash must come to 30, 40 and 10.
    expect(page.figures).toMatchObject({ orders: onDay(day).length, closed: onDay(day).length, cash: onDay(day).length * 10 })
  })

  it('splits a longer period into the same local days', async () => {
    const metrics = (await hub.call('GET', `/api/dashboard/metrics?from=${DAYS[0]}&to=${DAYS[2]}`)).json()
    // Expects the counts 3, 4 and 1 under the three day keys. An order grouped by its UTC date
    // would slip: b-1 is stored on the 31st but counts for the 30th.
    expect(metrics.series.map((e: { key: string; count: number }) => [e.key, e.count])).toEqual(DAYS.map((d) => [d, onDay(d).length]))
  })
})

describe('reads of the floor and of one day', () => {
  it('never pass over every stored order or line', async () => {
    const hub = await startHub()
    const db = hub.temp.db
    const seen = new Set<string>()
    const prepare = db.prepare.bind(db)
    // Collects the text of each statement prepared from here on, then hands it to the real
    // prepare. The Set keeps one copy of a statement that several requests prepare.
    db.prepare = ((sql: string) => {
      seen.add(sql)
      return prepare(sql)
    }) as typeof db.prepare
    try {
      for (const url of [
        '/api/tables',
        '/api/orders',
        '/api/orders?date=2026-12-30&limit=200',
        '/api/orders?status=sent_to_kitchen,partial,ready&limit=100',
        '/api/orders?tableId=t-1&status=open,sent_to_kitchen,partial,ready&limit=1',
        '/api/dashboard/metrics?from=2026-12-30&to=2026-12-30',
        '/api/operations/shift-data?start=2026-12-30%2000:00:00&end=2026-12-30%2023:59:59',
        '/api/history/day?date=2026-12-30',
      ]) {
        // A refused request might never reach its query, so the status is checked before the
        // collected statements are trusted to cover the route.
        expect((await hub.call('GET', url)).statusCode).toBe(200)
      }
      const reads = [...seen].filter((sql) => /^\s*SELECT/i.test(sql) && /\b(orders|order_items)\b/.test(sql))
      // Without this, an empty collection would let the test pass with nothing examined.
      expect(reads.length).toBeGreaterThan(0)
      const walks = reads.flatMap((sql) => {
        // Fills each placeholder with the same sample time. EXPLAIN QUERY PLAN describes how
        // SQLite would run the statement without running it, so the value need not fit the column.
        const params = Array((sql.match(/\?/g) ?? []).length).fill('2026-12-30 06:00:00')
        const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
        // Anchored at both ends, so it catches a bare scan of either table, by name or by the
        // aliases o and i. A SEARCH step, or a scan that goes on with USING INDEX, does not match.
        // The SQL is joined to the step so a failure shows which query caused it.
        return plan.filter((step) => /^SCAN (o|i|orders|order_items)$/.test(step.detail)).map((step) => `${step.detail}: ${sql}`)
      })
      expect(walks).toEqual([])
    } finally {
      // Put back before closing, so whatever the hub prepares while shutting down is no longer
      // collected.
      db.prepare = prepare
      await hub.close()
    }
  })
})

/** Small seeded generator, so the fixture is the same on every run. */
function random(seed: number): () => number {
  let a = seed
  return () => {
    // Each state is worked out from the one before and stays below 2147483648, which keeps the
    // result at 0 or above and below 1. Seed 7 first gives 7724619060, which leaves 1282168116, or
    // about 0.597.
    a = (a * 1103515245 + 12345) % 2147483648
    return a / 2147483648
  }
}

describe('dashboard sums grouped in the database', () => {
  let hub: Hub
  beforeAll(async () => {
    hub = await startHub()
    const db = hub.temp.db
    db.prepare("UPDATE tables SET name = '' WHERE id = 't-2'").run()
    db.prepare("UPDATE tables SET area = NULL, floor = '' WHERE id = 't-3'").run()
    // All the random choices below draw from this one sequence. Adding, removing or moving a draw
    // changes every row generated after it.
    const rnd = random(7)
    // The index cannot reach the length because rnd stays below 1. Repeating an entry in the list
    // makes it likelier: 'dine_in' twice among five types comes up about two times in five.
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]
    const order = db.prepare(
      `INSERT INTO orders (id, table_id, order_type, status, payment_method, total, guests, created_at, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const line = db.prepare(
      'INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES (?, ?, ?, ?, 1, 1, ?)',
    )
    const part = db.prepare('INSERT INTO order_payments (id, order_id, method, amount, tip) VALUES (?, ?, ?, ?, ?)')
    // Ten days of sales bunched around local midnight, in every stored form, with totals that are
    // not whole cents, orders without payment or type, tables without name or zone.
    for (let i = 0; i < 600; i++) {
      // Month 11 is December. Hours 4 to 7 UTC are 22:00 to 01:59 local time, so hours 4 and 5
      // belong to the previous local day: 2026-12-20 at 04:30 UTC is a sale of the 19th.
      const at = new Date(Date.UTC(2026, 11, 20 + Math.floor(rnd() * 10), 4 + Math.floor(rnd() * 4), Math.floor(rnd() * 60), Math.floor(rnd() * 60)))
      const form = pick(['iso', 'blank', 'offset'] as const)
      const text =
        form === 'iso'
          ? at.toISOString()
          : form === 'blank'
            ? at.toISOString().slice(0, 19).replace('T', ' ')
            : at.toISOString().slice(0, 19) + '+00:00'
      const type = pick(['dine_in', 'dine_in', 'takeaway', 'delivery', ''] as const)
      // Values such as 2.675 and 0.1 + 0.2 have no exact binary form, so a different way of
      // rounding or adding them can show up in the sums.
      const total = pick([10, 2.675, 1.005, 99.99, 0, 150.5, 0.1 + 0.2]) * (1 + Math.floor(rnd() * 3))
      order.run(
        `s-${i}`,
        type === 'dine_in' ? pick(['t-1', 't-2', 't-3', 't-9']) : null,
        type,
        pick(['closed', 'closed', 'closed', 'cancelled', 'ready']),
        pick(['cash', 'card', 'transfer', 'mixed', null, '']),
        total,
        pick([null, 0, 1, 2, 4]),
        text,
        pick([text, null]),
      )
      // Some sales carry their payment parts (a split, tips, a tip of NULL), others none at all.
      const parts = pick([0, 0, 1, 2])
      for (let k = 0; k < parts; k++) {
        // A single part carries the whole total. Of two, the first takes 40 percent rounded to
        // cents and the second the remainder: 99.99 splits into 40 and 59.99.
        const share = parts === 1 ? total : k === 0 ? Math.round(total * 40) / 100 : total - Math.round(total * 40) / 100
        part.run(`s-${i}-p${k}`, `s-${i}`, pick(['cash', 'card', 'transfer']), share, pick([0, 0, 1.5, 2.675, null]))
      }
      // The condition draws a new number on every pass. The first pass always runs and a fourth
      // never does, so a sale gets one to three lines.
      for (let j = 0; j < 1 + Math.floor(rnd() * 3); j++) {
        line.run(
          `s-${i}-${j}`,
          `s-${i}`,
          pick(['Agua Mineral', 'Ensalada César', 'Filete Milanesa', 'Café']),
          1 + Math.floor(rnd() * 3),
          pick(['served', 'served', 'cancelled']),
        )
      }
    }
  })
  afterAll(async () => hub.close())

  it.each([
    ['one day by hour', '2026-12-24', '2026-12-24'],
    ['two days', '2026-12-23', '2026-12-24'],
    ['a week', '2026-12-20', '2026-12-26'],
    ['the whole month', '2026-12-01', '2026-12-31'],
  ])('%s: the record equals the one added up row by row, here and through the hub', async (_label, from, to) => {
    const expected = dashboardMetricsByRow(hub.temp.db, from, to)
    // Two empty records would also be equal, so the period has to contain sales.
    expect(expected.orderCount).toBeGreaterThan(0)
    expect(dashboardMetrics(hub.temp.db, from, to)).toEqual(expected)
    // The expected record takes the same trip through JSON as the reply, which drops undefined
    // fields and would otherwise cause false differences.
    expect((await hub.call('GET', `/api/dashboard/metrics?from=${from}&to=${to}`)).json()).toEqual(JSON.parse(JSON.stringify(expected)))
  })

  it('answers the shift data as SQLite writes it: the same rows, values and order as read row by row', async () => {
    // The doubled backslash in the template literal stores a single one. With the quotes, accents,
    // emoji and line break, the note needs correct escaping wherever it is turned into JSON text.
    hub.temp.db.prepare(`UPDATE orders SET notes = 'Sin "cebolla" \\ ñandú 🌶' || char(10) || 'fin' WHERE id = 's-3'`).run()
    const start = '2026-12-20 00:00:00'
    const end = '2026-12-29 23:59:59'
    const reply = await hub.call('GET', `/api/operations/shift-data?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}`)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    const expected = JSON.parse(JSON.stringify({ ok: true, data: shiftData(hub.temp.db, start, end) }))
    expect(expected.data.orders.length).toBeGreaterThan(100)
    expect(expected.data.payments.length).toBeGreaterThan(50)
    expect(reply.json()).toEqual(expected)
    // Neither limit is well formed, since the start lacks its time and the end is a word. The
    // reply names the start.
    expect((await hub.call('GET', '/api/operations/shift-data?start=2026-12-20&end=mañana')).json()).toEqual({
      ok: false,
      error: 'El inicio debe tener el formato AAAA-MM-DD HH:MM:SS',
    })
  })

  it('sums a long period here when its threads cannot open the file', async () => {
    // The pool is given a path where no database exists while hub.temp.db stays open, so a correct
    // record has to come from that connection.
    const pool = new SalesPool(path.join(hub.temp.dir, 'no-such.db'), 2)
    try {
      expect(await dashboardMetricsOffLoop(hub.temp.db, pool, '2026-12-20', '2026-12-29')).toEqual(
        dashboardMetricsByRow(hub.temp.db, '2026-12-20', '2026-12-29'),
      )
    } finally {
      await pool.close()
    }
  })
})

describe('a file of an earlier version', () => {
  it('gets the history indexes when it is opened', () => {
    const fresh = tempDb({ shared: false })
    const old = tempDb({ shared: false })
    try {
      // Automatic indexes, which SQLite makes for UNIQUE and PRIMARY KEY, have no SQL text and
      // cannot be dropped, so they are left out. Ordering by name makes the two lists comparable.
      const indexes = (db: typeof fresh.db) =>
        db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all()
      const ofOrders = indexes(old.db).filter((i) => /ON (orders|order_items)\(/.test((i as { sql: string }).sql))
      // Dropping the indexes turns the file into one that lacks them, while its tables stay as
      // they were.
      for (const i of ofOrders) old.db.exec(`DROP INDEX ${(i as { name: string }).name}`)
      old.db.close()
      const reopened = openDatabase(old.file)
      // Compares the SQL as well as the names, so an index recreated over other columns would fail
      // too.
      expect(indexes(reopened)).toEqual(indexes(fresh.db))
      reopened.close()
    } finally {
      fresh.cleanup()
      old.cleanup()
    }
  })
})
