// The day and shift reads of the history and the cash register on a long history, each beside a
// floor that reads the same rows by the same index in the simplest way:
//   npx tsx bench/figures.ts [orders=300000] [runs=30]
// Takes the kept history of that size (bench/history.ts yearFile), then times, over distinct past
// days (one read a day, as many days as the history holds up to `runs`):
// - the built hub, in its own process, over HTTP (history day with its lines, shift data of a shift
//   and of a whole day, and the cash register's three requests as its screen sends them), beside
//   the bare floor of bench/baseline.ts over the same HTTP hop;
// - the hub PC's own screens through its host channels, each reply crossing JSON as over the bridge,
//   beside the same bare statements in this process;
// - the statements the desktop screens sent before (local-time conversions of stored columns), once.
// Prints one JSON record: medians and p99 in ms, the reply size, and each figure's ratio to its floor.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { historyHandlers } from '../host/handlers/history'
import { operationsHandlers } from '../host/handlers/operations'
import { clearHandlers, invokeChannel, registerHandlers } from '../host/handlers/registry'
import { closeDatabase, initDatabase } from '../core/data/database'
import { localDate } from '../core/rules/dates'
import { shiftWindow } from '../core/rules/shifts'
import { setUpLocation } from './backoffice'
import { dayReads } from './baseline'
import { copyYear } from './history'
import { startBaseline, startHub, stats, stop } from './processes'

const ORDERS = Number(process.argv[2] || 300_000)
const RUNS = Number(process.argv[3] || 30)

/** Times one read over the distinct days, one read each, after one warm-up read of another day. */
async function timed(read: (day: string) => unknown, days: string[], warm: string) {
  const bytes = JSON.stringify((await read(warm)) ?? null).length
  const xs: number[] = []
  for (const day of days) {
    const t0 = performance.now()
    await read(day)
    xs.push(performance.now() - t0)
  }
  return { ...stats(xs), bytes }
}

const ratio = (a: { median: number; p99: number }, b: { median: number; p99: number }) => ({
  median: +(a.median / Math.max(b.median, 0.01)).toFixed(2),
  p99: +(a.p99 / Math.max(b.p99, 0.01)).toFixed(2),
})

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
    const built = copyYear(ORDERS, file)
    const now = new Date()
    const dayOf = (i: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12))
    // Past days only, each read once; today warms up.
    const days = Array.from({ length: Math.max(1, Math.min(RUNS, built.days - 1)) }, (_, i) => dayOf(1 + i))
    const warm = dayOf(0)
    const q = (s: string) => encodeURIComponent(s)
    const json = async (url: string, headers: Record<string, string> = {}) => {
      const res = await fetch(url, { headers })
      if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`)
      return (await res.json()) as unknown
    }

    // The hub, in its own process, and the floor, each over HTTP.
    const hubProcess = await startHub(file)
    const setup = await setUpLocation(hubProcess.url)
    const get = (p: string) => json(`${hubProcess.url}/api${p}`, { 'x-api-key': setup.apiKey })
    const hub = {
      historyDay: await timed((d) => get(`/history/day?date=${d}`), days, warm),
      shiftData: await timed(
        (d) => {
          const w = shiftWindow(d, 'Vespertino')
          return get(`/operations/shift-data?start=${q(w.start)}&end=${q(w.end)}`)
        },
        days,
        warm,
      ),
      shiftDataWholeDay: await timed((d) => get(`/operations/shift-data?start=${q(`${d} 00:00:00`)}&end=${q(`${d} 23:59:59`)}`), days, warm),
      cashCloseReads: await timed(
        async (d) => {
          const w = shiftWindow(d, 'Vespertino')
          const [movements, closes] = await Promise.all([
            get(`/operations/cash-movements?date=${d}&shift=Vespertino`),
            get('/operations/cash-closes?limit=30'),
          ])
          return { movements, closes, data: await get(`/operations/shift-data?start=${q(w.start)}&end=${q(w.end)}`) }
        },
        days,
        warm,
      ),
    }
    await stop(hubProcess.child)

    const floorProcess = await startBaseline(file, 'FULL')
    const bare = (p: string) => json(floorProcess.url + p)
    const floor = {
      historyDay: await timed((d) => bare(`/history-day?date=${d}`), days, warm),
      shiftData: await timed(
        (d) => {
          const w = shiftWindow(d, 'Vespertino')
          return bare(`/shift?start=${q(w.start)}&end=${q(w.end)}`)
        },
        days,
        warm,
      ),
      shiftDataWholeDay: await timed((d) => bare(`/shift?start=${q(`${d} 00:00:00`)}&end=${q(`${d} 23:59:59`)}`), days, warm),
      cashCloseReads: await timed(
        (d) => {
          const w = shiftWindow(d, 'Vespertino')
          return bare(`/cash-close?date=${d}&start=${q(w.start)}&end=${q(w.end)}`)
        },
        days,
        warm,
      ),
    }
    await stop(floorProcess.child)

    // The hub PC's window: its host channels over the same file, each reply crossing JSON as the bridge does.
    const log = console.log
    console.log = () => {}
    try {
      initDatabase(file)
    } finally {
      console.log = log
    }
    clearHandlers()
    registerHandlers(operationsHandlers)
    registerHandlers(historyHandlers)
    const call = async (channel: string, ...args: unknown[]) => JSON.parse(JSON.stringify(await invokeChannel(channel, args))) as unknown
    const desktop = {
      historyDay: await timed((d) => call('history:day', { date: d }), days, warm),
      cashCloseReads: await timed(
        async (d) => {
          const w = shiftWindow(d, 'Vespertino')
          const [movements, closes] = await Promise.all([
            call('ops:listCashMovements', { date: d, shift: 'Vespertino' }),
            call('ops:listCashCloses', 30),
          ])
          return { movements, closes, data: await call('ops:getShiftData', w.start, w.end) }
        },
        days,
        warm,
      ),
    }
    closeDatabase()
    clearHandlers()

    // The desktop's floor: the same bare statements in this process, crossing JSON the same way.
    const db = new Database(file, { readonly: true })
    const base = dayReads(db)
    const cross = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown
    const desktopFloor = {
      historyDay: await timed((d) => cross(base.historyDay(d, false)), days, warm),
      cashCloseReads: await timed(
        (d) => {
          const w = shiftWindow(d, 'Vespertino')
          return cross(base.cashClose(d, w.start, w.end))
        },
        days,
        warm,
      ),
    }
    const old = before(db, days[0])
    db.close()

    console.log(
      JSON.stringify(
        {
          orders: ORDERS,
          lines: built.lines,
          payments: built.payments,
          days: days.length,
          hubMs: hub,
          floorMs: floor,
          desktopMs: desktop,
          desktopFloorMs: desktopFloor,
          ratios: {
            hubHistoryDay: ratio(hub.historyDay, floor.historyDay),
            hubShiftData: ratio(hub.shiftData, floor.shiftData),
            hubShiftDataWholeDay: ratio(hub.shiftDataWholeDay, floor.shiftDataWholeDay),
            hubCashCloseReads: ratio(hub.cashCloseReads, floor.cashCloseReads),
            desktopHistoryDay: ratio(desktop.historyDay, desktopFloor.historyDay),
            desktopCashCloseReads: ratio(desktop.cashCloseReads, desktopFloor.cashCloseReads),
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
