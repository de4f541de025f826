// The sales record added up row by row in JavaScript, kept as the reference the grouped queries must match.
import type Database from 'better-sqlite3'
import { stmt } from '../../core/data/catalogue/sql'
import { fromCents, toCents } from '../../core/rules/money'
import { localDate, parseDbDate } from '../../core/rules/dates'
import { methodTotals } from '../../core/rules/methodTotals'
import { parseDateKey } from '../../core/data/operations/common'
import { HttpError } from '../../server/src/errors'
import { localDayBounds, listOrders, rowsForOrders } from '../../server/src/data/records'

type Row = Record<string, unknown>

interface Sale {
  id: string
  at: Date
  cents: number
  guests: number
  payment: string
  type: string
  tableLabel: string | null
  area: string | null
  floor: string | null
}

interface Bucket {
  label: string
  cents: number
  count: number
}

const MAX_DAYS = 400
const TOP_PRODUCTS = 5
const RECENT_ORDERS = 8

function daysOf(from: string, to: string): string[] {
  const [y, m, d] = from.split('-').map(Number)
  const out: string[] = []
  for (let i = 0; i < MAX_DAYS; i++) {
    const key = localDate(new Date(y, m - 1, d + i, 12))
    out.push(key)
    if (key === to) return out
  }
  throw new HttpError(400, `El periodo no puede pasar de ${MAX_DAYS} días`)
}

function shiftDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return localDate(new Date(y, m - 1, d + n, 12))
}

/** Change in percent to one decimal, halves away from zero as the money figures; none against nothing. */
function delta(current: number, previous: number): number | null {
  if (previous <= 0) return null
  // Whole cents and counts: the product stays exact, so a true half is rounded as a half.
  const tenths = ((current - previous) * 1000) / previous
  const r = (Math.sign(tenths) * Math.round(Math.abs(tenths))) / 10
  return r === 0 ? 0 : r
}

function ranked(map: Map<string, Bucket>, withCount = true): Row[] {
  return [...map.values()]
    .sort((a, b) => b.cents - a.cents || a.label.localeCompare(b.label, 'es-MX'))
    .map((b) => (withCount ? { label: b.label, total: fromCents(b.cents), count: b.count } : { label: b.label, total: fromCents(b.cents) }))
}

function add(map: Map<string, Bucket>, label: string, cents: number): void {
  const b = map.get(label) ?? { label, cents: 0, count: 0 }
  b.cents += cents
  b.count++
  map.set(label, b)
}

function salesBetween(db: Database.Database, start: string, end: string): Sale[] {
  const rows = stmt(
    db,
    `SELECT o.id, o.total, o.guests, o.payment_method, o.order_type, COALESCE(o.closed_at, o.created_at) AS at,
            t.name AS table_name, t.number AS table_number, t.area, t.floor
     FROM orders o LEFT JOIN tables t ON t.id = o.table_id
     WHERE o.status = 'closed'
       AND datetime(COALESCE(o.closed_at, o.created_at)) >= ? AND datetime(COALESCE(o.closed_at, o.created_at)) < ?
       AND (NULLIF(o.payment_method, '') IS NOT NULL OR o.id IN (SELECT order_id FROM order_payments))`,
  ).all(start, end) as Row[]
  return rows.flatMap((r) => {
    const at = parseDbDate(r.at as string)
    if (!at) return []
    const hasTable = r.table_number != null
    return [
      {
        id: r.id as string,
        at,
        cents: toCents(Number(r.total) || 0),
        guests: Number(r.guests) || 0,
        payment: (r.payment_method as string) || 'unknown',
        type: (r.order_type as string) || 'dine_in',
        tableLabel: hasTable ? (r.table_name as string) || `Mesa ${r.table_number}` : null,
        area: hasTable ? (r.area as string) || 'Sin zona' : null,
        floor: hasTable ? (r.floor as string) || 'Sin piso' : null,
      },
    ]
  })
}

function topProducts(db: Database.Database, orderIds: string[]): Row[] {
  const counts = new Map<string, number>()
  const rows = rowsForOrders<{ name: string; count: number }>(
    db,
    orderIds,
    (ids) => `SELECT product_name AS name, SUM(quantity) AS count FROM order_items
      WHERE status <> 'cancelled' AND order_id IN (${ids}) GROUP BY product_name`,
  )
  for (const r of rows) counts.set(r.name, (counts.get(r.name) ?? 0) + r.count)
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'es-MX'))
    .slice(0, TOP_PRODUCTS)
    .map(([name, count]) => ({ name, count }))
}

function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d, 12).toLocaleDateString('es-MX', { day: 'numeric', month: 'short' })
}

/**
 * The sales of the local days from..to: charged (closed) orders counted on the local day of their
 * closing, against the period of the same length just before.
 */
export function dashboardMetricsByRow(db: Database.Database, from: string, to: string): Row {
  if (!parseDateKey(from) || !parseDateKey(to)) throw new HttpError(400, 'Fecha inválida')
  if (from > to) throw new HttpError(400, 'La fecha inicial no puede ser posterior a la final')
  const days = daysOf(from, to)
  const prevFrom = shiftDays(from, -days.length)
  const { start, end } = localDayBounds(from, to)
  const { start: prevStart } = localDayBounds(prevFrom)

  const all = salesBetween(db, prevStart, end)
  const startAt = parseDbDate(start) as Date
  const current = all.filter((s) => s.at >= startAt)
  const previous = all.filter((s) => s.at < startAt)

  const sum = (list: Sale[]) => list.reduce((acc, s) => acc + s.cents, 0)
  const totalCents = sum(current)
  const prevCents = sum(previous)
  const avgCents = current.length ? Math.round(totalCents / current.length) : 0
  const prevAvgCents = previous.length ? Math.round(prevCents / previous.length) : 0
  const guests = current.reduce((acc, s) => acc + s.guests, 0)
  // Per guest: only the sales that seated guests, so takeaway and delivery do not inflate it.
  const seatedCents = sum(current.filter((s) => s.guests > 0))

  const granularity = days.length === 1 ? 'hour' : 'day'
  const series =
    granularity === 'hour'
      ? Array.from({ length: 24 }, (_, h) => ({ key: h, label: `${String(h).padStart(2, '0')}:00`, cents: 0, count: 0 }))
      : days.map((d) => ({ key: d, label: dayLabel(d), cents: 0, count: 0 }))
  const dayIndex = new Map(days.map((d, i) => [d, i]))
  const byZone = new Map<string, Bucket>()
  const byFloor = new Map<string, Bucket>()
  const byPayment = new Map<string, Bucket>()
  const byOrderType = new Map<string, Bucket>()
  const byTable = new Map<string, Bucket>()
  let dineInCents = 0
  for (const s of current) {
    const slot = series[granularity === 'hour' ? s.at.getHours() : (dayIndex.get(localDate(s.at)) ?? -1)]
    if (slot) {
      slot.cents += s.cents
      slot.count++
    }
    add(byOrderType, s.type, s.cents)
    if (s.tableLabel) add(byTable, s.tableLabel, s.cents)
    if (s.area) add(byZone, s.area, s.cents)
    if (s.floor) add(byFloor, s.floor, s.cents)
    if (s.type === 'dine_in') dineInCents += s.cents
  }

  // Payment parts where the order has some, else the order by its own method, as the cash close counts them.
  const parts = rowsForOrders<Row>(
    db,
    current.map((s) => s.id),
    (ids) => `SELECT order_id, method, amount, tip FROM order_payments WHERE order_id IN (${ids})`,
  )
  const methods = methodTotals(
    current.map((s) => ({ id: s.id, status: 'closed', total: fromCents(s.cents), payment_method: s.payment })),
    parts,
  )
  for (const m of methods) byPayment.set(m.key, { label: m.key, cents: m.cents, count: m.orders })
  const tipCents = methods.reduce((acc, m) => acc + m.tipCents, 0)

  const tables = stmt(
    db,
    "SELECT COUNT(*) AS total, SUM(CASE WHEN status <> 'free' THEN 1 ELSE 0 END) AS active FROM tables WHERE is_active = 1 OR is_active IS NULL",
  ).get() as { total: number; active: number | null }

  const recentOrders = listOrders(db, { limit: RECENT_ORDERS, date: undefined, status: undefined, createdBetween: { start, end } }).map((o) => ({
    id: o.id,
    table_number: o.table_number ?? null,
    table_name: o.table_name ?? null,
    order_type: o.order_type,
    items: (o.items as Row[]).filter((i) => i.status !== 'cancelled'),
    total: o.total,
    status: o.status,
  }))

  return {
    from,
    to,
    dailyTotal: fromCents(totalCents),
    deltaTotal: delta(totalCents, prevCents),
    orderCount: current.length,
    deltaOrders: delta(current.length, previous.length),
    avgTicket: fromCents(avgCents),
    deltaAvg: delta(avgCents, prevAvgCents),
    activeTables: tables.active ?? 0,
    totalTables: tables.total,
    topProducts: topProducts(
      db,
      current.map((s) => s.id),
    ),
    series: series.map((e) => ({ key: e.key, label: e.label, total: fromCents(e.cents), count: e.count })),
    granularity,
    guestsTotal: guests,
    avgPerGuest: guests ? fromCents(Math.round(seatedCents / guests)) : 0,
    byZone: ranked(byZone, false),
    byFloor: ranked(byFloor, false),
    byPayment: ranked(byPayment).map((r) => ({ ...r, tips: fromCents(methods.find((m) => m.key === r.label)?.tipCents ?? 0) })),
    byOrderType: ranked(byOrderType),
    byTable: ranked(byTable),
    tipsTotal: fromCents(tipCents),
    dineInTotal: fromCents(dineInCents),
    shippedTotal: fromCents(totalCents - dineInCents),
    recentOrders,
  }
}
