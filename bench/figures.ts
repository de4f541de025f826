// The day and shift reads of the history and the cash register on a long history, each beside a
// baseline that reads the same rows by the same index in the simplest way:
//   npx tsx bench/figures.ts [orders=300000] [runs=30]
// Builds the file with bench/history.ts, then times, over 20 distinct past days:
// - the hub's routes over HTTP (history day with its lines, shift data of a shift and of a whole day,
//   and the cash register's three requests as its screen sends them);
// - the hub PC's own screens through its host channels, each reply crossing JSON as over the bridge;
// - the statements the desktop screens sent before (local-time conversions of stored columns), once.
// Prints one JSON record: medians and p90 in ms, the reply size, and each figure's ratio to its baseline.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { historyHandlers } from '../host/handlers/history'
import { operationsHandlers } from '../host/handlers/operations'
import { clearHandlers, invokeChannel, registerHandlers } from '../host/handlers/registry'
import { closeDatabase, initDatabase } from '../core/data/database'
import { buildApp } from '../server/src/app'
import { dbNow, localDate } from '../core/rules/dates'
import { shiftWindow } from '../core/rules/shifts'
import { build } from './history'

const ORDERS = Number(process.argv[2] || 300_000)
const RUNS = Number(process.argv[3] || 30)
const DAYS = 20

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  return { median: +quantile(s, 0.5).toFixed(2), p90: +quantile(s, 0.9).toFixed(2) }
}

/** Times one read over the distinct days, after one warm-up run. */
async function timed(read: (day: string) => unknown | Promise<unknown>, days: string[]): Promise<{ median: number; p90: number; bytes: number }> {
  const first = await read(days[0])
  const bytes = JSON.stringify(first ?? null).length
  const xs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const day = days[i % days.length]
    const t0 = performance.now()
    await read(day)
    xs.push(performance.now() - t0)
  }
  return { ...stats(xs), bytes }
}

const ratio = (a: { median: number }, b: { median: number }) => +(a.median / Math.max(b.median, 0.01)).toFixed(2)

/** The same rows as the service reads them, by the same indexes, in bare statements. */
function baselines(db: Database.Database) {
  const dayBounds = (day: string) => {
    const [y, m, d] = day.split('-').map(Number)
    return [dbNow(new Date(y, m - 1, d)), dbNow(new Date(y, m - 1, d + 1))]
  }
  const localToDb = (text: string) => {
    const [d, t] = text.split(' ')
    const [y, mo, da] = d.split('-').map(Number)
    const [h, mi, s] = t.split(':').map(Number)
    return dbNow(new Date(y, mo - 1, da, h, mi, s))
  }
  const page = db.prepare(
    `SELECT o.*, t.name AS table_name, t.number AS table_number FROM orders o LEFT JOIN tables t ON t.id = o.table_id
     WHERE datetime(o.created_at) >= ? AND datetime(o.created_at) < ? ORDER BY datetime(o.created_at) DESC LIMIT 201`,
  )
  const dayOrders = db.prepare('SELECT id, status, total, payment_method FROM orders WHERE datetime(created_at) >= ? AND datetime(created_at) < ?')
  const inRange = 'datetime(COALESCE(o.closed_at, o.created_at)) BETWEEN ? AND ?'
  const shiftOrders = db.prepare(`SELECT o.* FROM orders o WHERE ${inRange}`)
  const shiftItems = db.prepare(
    `SELECT i.* FROM orders o INDEXED BY idx_orders_settled JOIN order_items i ON i.order_id = o.id WHERE ${inRange} AND +o.status = 'closed'`,
  )
  const shiftPayments = db.prepare(
    `SELECT p.* FROM orders o INDEXED BY idx_orders_settled JOIN order_payments p ON p.order_id = o.id WHERE ${inRange}`,
  )
  const movements = db.prepare("SELECT * FROM cash_movements WHERE shift = 'Matutino' AND datetime(created_at) >= ? AND datetime(created_at) < ?")
  const closes = db.prepare('SELECT * FROM cash_closes ORDER BY business_date DESC LIMIT 30')
  const shift = (start: string, end: string) => {
    const [a, b] = [localToDb(start), localToDb(end)]
    return { orders: shiftOrders.all(a, b), items: shiftItems.all(a, b), payments: shiftPayments.all(a, b) }
  }
  const historyDay = (day: string, withItems: boolean) => {
    const [a, b] = dayBounds(day)
    const orders = page.all(a, b) as { id: string }[]
    const ids = orders.map((o) => o.id)
    const list = ids.map(() => '?').join(',') || 'NULL'
    const pays = db.prepare(`SELECT order_id, method, amount, tip FROM order_payments WHERE order_id IN (${list})`).all(...ids)
    const items = withItems ? db.prepare(`SELECT * FROM order_items WHERE order_id IN (${list})`).all(...ids) : []
    return { orders, pays, items, day: dayOrders.all(a, b) }
  }
  return {
    historyDay: (day: string) => historyDay(day, false),
    historyDayWithLines: (day: string) => historyDay(day, true),
    shift: (day: string) => {
      const w = shiftWindow(day, 'Vespertino')
      return shift(w.start, w.end)
    },
    wholeDay: (day: string) => shift(`${day} 00:00:00`, `${day} 23:59:59`),
    cashClose: (day: string) => {
      const w = shiftWindow(day, 'Vespertino')
      const [a, b] = dayBounds(day)
      return { data: shift(w.start, w.end), movements: movements.all(a, b), closes: closes.all() }
    },
  }
}

/** What the desktop screens sent before: stored times converted to local time, which no index holds. */
function before(db: Database.Database, day: string) {
  const bounds = [`${day} 00:00:00`, `${day} 23:59:59`]
  const shiftBounds = [`${day} 14:00:00`, `${day} 22:00:00`]
  const range = "datetime(COALESCE(o.closed_at, o.created_at), 'localtime') BETWEEN datetime(?) AND datetime(?)"
  const once = (sql: string, p: string[]) => {
    const t0 = performance.now()
    db.prepare(sql).all(...p)
    return +(performance.now() - t0).toFixed(1)
  }
  return {
    historyDay: once(
      "SELECT o.*, t.name AS table_name FROM orders o LEFT JOIN tables t ON t.id = o.table_id WHERE datetime(o.created_at, 'localtime') BETWEEN ? AND ? ORDER BY o.created_at DESC",
      bounds,
    ),
    shiftData:
      once(`SELECT o.* FROM orders o WHERE ${range} ORDER BY o.created_at DESC`, shiftBounds) +
      once(`SELECT oi.* FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE o.status = 'closed' AND ${range}`, shiftBounds) +
      once(`SELECT p.* FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE ${range}`, shiftBounds),
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-figures-'))
  const file = path.join(dir, 'figures.db')
  try {
    const built = build(file, ORDERS)
    const now = new Date()
    const days = Array.from({ length: DAYS }, (_, i) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1 - i, 12)))

    // The hub, in this process, over the file.
    const hubDb = new Database(file)
    hubDb.pragma('journal_mode = WAL')
    const app = await buildApp({ db: hubDb, clientDir: path.join(dir, 'no-client') })
    const setup = (
      await app.inject({ method: 'POST', url: '/api/locations/setup', payload: { name: 'Banco', timezone: 'America/Mexico_City' } })
    ).json()
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const get = async (p: string) => {
      const res = await fetch(url + '/api' + p, { headers: { 'x-api-key': setup.apiKey } })
      if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`)
      return res.json()
    }
    const q = (s: string) => encodeURIComponent(s)
    const hub = {
      historyDay: await timed((d) => get(`/history/day?date=${d}`), days),
      shiftData: await timed((d) => {
        const w = shiftWindow(d, 'Vespertino')
        return get(`/operations/shift-data?start=${q(w.start)}&end=${q(w.end)}`)
      }, days),
      shiftDataWholeDay: await timed((d) => get(`/operations/shift-data?start=${q(`${d} 00:00:00`)}&end=${q(`${d} 23:59:59`)}`), days),
      cashCloseReads: await timed(async (d) => {
        const w = shiftWindow(d, 'Vespertino')
        const [movements, closes] = await Promise.all([
          get(`/operations/cash-movements?date=${d}&shift=Vespertino`),
          get('/operations/cash-closes?limit=30'),
        ])
        return { movements, closes, data: await get(`/operations/shift-data?start=${q(w.start)}&end=${q(w.end)}`) }
      }, days),
    }
    await app.close()
    hubDb.close()

    // The hub PC's window: its host channels over the same file, each reply crossing JSON as the bridge does.
    initDatabase(file)
    clearHandlers()
    registerHandlers(operationsHandlers)
    registerHandlers(historyHandlers)
    const call = async (channel: string, ...args: unknown[]) => JSON.parse(JSON.stringify(await invokeChannel(channel, args)))
    const desktop = {
      historyDay: await timed((d) => call('history:day', { date: d }), days),
      cashCloseReads: await timed(async (d) => {
        const w = shiftWindow(d, 'Vespertino')
        const [movements, closes] = await Promise.all([
          call('ops:listCashMovements', { date: d, shift: 'Vespertino' }),
          call('ops:listCashCloses', 30),
        ])
        return { movements, closes, data: await call('ops:getShiftData', w.start, w.end) }
      }, days),
    }
    closeDatabase()
    clearHandlers()

    const db = new Database(file, { readonly: true })
    const base = baselines(db)
    const baseline = {
      historyDay: await timed((d) => JSON.parse(JSON.stringify(base.historyDay(d))), days),
      historyDayWithLines: await timed((d) => JSON.parse(JSON.stringify(base.historyDayWithLines(d))), days),
      shiftData: await timed((d) => JSON.parse(JSON.stringify(base.shift(d))), days),
      shiftDataWholeDay: await timed((d) => JSON.parse(JSON.stringify(base.wholeDay(d))), days),
      cashCloseReads: await timed((d) => JSON.parse(JSON.stringify(base.cashClose(d))), days),
    }
    const old = before(db, days[0])
    db.close()

    console.log(
      JSON.stringify(
        {
          orders: ORDERS,
          lines: built.lines,
          payments: built.payments,
          days: built.days,
          buildMs: built.ms,
          runs: RUNS,
          hubMs: hub,
          desktopMs: desktop,
          baselineMs: baseline,
          ratios: {
            hubHistoryDay: ratio(hub.historyDay, baseline.historyDayWithLines),
            hubShiftData: ratio(hub.shiftData, baseline.shiftData),
            hubShiftDataWholeDay: ratio(hub.shiftDataWholeDay, baseline.shiftDataWholeDay),
            hubCashCloseReads: ratio(hub.cashCloseReads, baseline.cashCloseReads),
            desktopHistoryDay: ratio(desktop.historyDay, baseline.historyDay),
            desktopCashCloseReads: ratio(desktop.cashCloseReads, baseline.cashCloseReads),
          },
          beforeOnceMs: old,
        },
        null,
        2,
      ),
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
