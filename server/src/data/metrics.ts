import type Database from 'better-sqlite3'
import { stmt } from '../../../core/data/catalogue/sql'
import { fromCents, toCents } from '../../../core/rules/money'
import { localDate, parseDbDate } from '../../../core/rules/dates'
import { tableLabel } from '../../../core/rules/labels'
import { parseDateKey } from '../../../core/data/operations/common'
import { HttpError } from '../errors'
import { localDayBounds, listOrders } from './records'

type Row = Record<string, unknown>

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

function add(map: Map<string, Bucket>, label: string, cents: number, count: number): void {
  const b = map.get(label) ?? { label, cents: 0, count: 0 }
  b.cents += cents
  b.count += count
  map.set(label, b)
}

// Charged orders counted at their closing time, in the one form the sales index holds; the index is
// named because SQLite would take the status index, whose one value matches nearly the whole history.
const AT = 'datetime(COALESCE(o.closed_at, o.created_at))'
const CHARGED = 'orders o INDEXED BY idx_orders_sales'
// Only a paid charge is a sale (the one rule of `isSale`): by its parts, else by the method it was charged by.
const PAID = "(NULLIF(o.payment_method, '') IS NOT NULL OR EXISTS (SELECT 1 FROM order_payments pp WHERE pp.order_id = o.id))"
const BETWEEN = `o.status = 'closed' AND ${AT} >= ? AND ${AT} < ? AND ${PAID}`

const withCents = new WeakSet<Database.Database>()

/** Whole cents of each stored total by the one money rule, so sums in SQL match sums in JavaScript. */
function centsFunction(db: Database.Database): void {
  if (withCents.has(db)) return
  db.function('cents', { deterministic: true }, (v: unknown) => toCents(Number(v) || 0))
  withCents.add(db)
}

// A total already in whole cents rounds the same in SQL; anything else goes through the money rule.
const CENTS =
  'CASE WHEN abs(o.total) < 1e9 AND abs(o.total * 100 - ROUND(o.total * 100)) < 1e-6 THEN CAST(ROUND(o.total * 100) AS INTEGER) ELSE cents(o.total) END'

interface Slot {
  /** UTC start of a quarter hour; every zone's offset is a whole number of quarters, so it falls in one local hour and day */
  at: Date
  count: number
  cents: number
  guests: number
  seatedCents: number
}

function slotsBetween(db: Database.Database, start: string, end: string): Slot[] {
  const rows = stmt(
    db,
    `SELECT substr(${AT}, 1, 13) AS hour, CAST(substr(${AT}, 15, 2) AS INTEGER) / 15 AS quarter, COUNT(*) AS count,
            SUM(${CENTS}) AS cents, SUM(COALESCE(o.guests, 0)) AS guests,
            SUM(CASE WHEN o.guests > 0 THEN ${CENTS} ELSE 0 END) AS seated
     FROM ${CHARGED} WHERE ${BETWEEN} GROUP BY hour, quarter`,
  ).all(start, end) as { hour: string; quarter: number; count: number; cents: number; guests: number; seated: number }[]
  return rows.map((r) => ({
    at: parseDbDate(`${r.hour}:${String(r.quarter * 15).padStart(2, '0')}:00`) as Date,
    count: r.count,
    cents: r.cents,
    guests: r.guests,
    seatedCents: r.seated,
  }))
}

interface Group {
  type: string
  table_name: string | null
  table_number: number | null
  area: string | null
  floor: string | null
  count: number
  cents: number
}

/** Sales grouped by order type and table: a few hundred rows for any period. */
function groupsBetween(db: Database.Database, start: string, end: string): Group[] {
  return stmt(
    db,
    `SELECT COALESCE(NULLIF(o.order_type, ''), 'dine_in') AS type,
            t.name AS table_name, t.number AS table_number, t.area, t.floor, COUNT(*) AS count, SUM(${CENTS}) AS cents
     FROM ${CHARGED} LEFT JOIN tables t ON t.id = o.table_id
     WHERE ${BETWEEN} GROUP BY type, t.id`,
  ).all(start, end) as Group[]
}

interface PaymentSum {
  payment: string
  count: number
  cents: number
  tips: number
}

const PART_CENTS = (col: string) =>
  `CASE WHEN abs(${col}) < 1e9 AND abs(${col} * 100 - ROUND(${col} * 100)) < 1e-6 THEN CAST(ROUND(${col} * 100) AS INTEGER) ELSE cents(${col}) END`

/**
 * Sales per payment method as the cash close counts them: an order's payment parts, each in its own
 * method with its tip; an order without parts by its own method ('mixed' only when its parts are unknown).
 */
function paymentsBetween(db: Database.Database, start: string, end: string): PaymentSum[] {
  return stmt(
    db,
    `SELECT COALESCE(p.method, NULLIF(o.payment_method, ''), 'unknown') AS payment, COUNT(DISTINCT o.id) AS count,
            SUM(CASE WHEN p.order_id IS NULL THEN ${CENTS} ELSE ${PART_CENTS('p.amount')} END) AS cents,
            SUM(CASE WHEN p.order_id IS NULL THEN 0 ELSE ${PART_CENTS('COALESCE(p.tip, 0)')} END) AS tips
     FROM ${CHARGED} LEFT JOIN order_payments p ON p.order_id = o.id
     WHERE ${BETWEEN} GROUP BY payment`,
  ).all(start, end) as PaymentSum[]
}

function totalBetween(db: Database.Database, start: string, end: string): { count: number; cents: number } {
  const r = stmt(db, `SELECT COUNT(*) AS count, SUM(${CENTS}) AS cents FROM ${CHARGED} WHERE ${BETWEEN}`).get(start, end) as {
    count: number
    cents: number | null
  }
  return { count: r.count, cents: r.cents ?? 0 }
}

function productsBetween(db: Database.Database, start: string, end: string): ProductSum[] {
  return stmt(
    db,
    `SELECT i.product_name AS name, SUM(i.quantity) AS count FROM ${CHARGED} JOIN order_items i INDEXED BY idx_items_sold ON i.order_id = o.id
     WHERE ${BETWEEN} AND i.status <> 'cancelled' GROUP BY i.product_name`,
  ).all(start, end) as ProductSum[]
}

interface ProductSum {
  name: string
  count: number
}

/** The sums of one stretch of a period; the sums of its stretches add up to the period's. */
export interface SalesPart {
  slots: Slot[]
  groups: Group[]
  payments: PaymentSum[]
  products: ProductSum[]
}

/** Sums over the charged orders of [start, end) (UTC texts), all grouped in the database. */
export function salesPart(db: Database.Database, start: string, end: string): SalesPart {
  centsFunction(db)
  return {
    slots: slotsBetween(db, start, end),
    groups: groupsBetween(db, start, end),
    payments: paymentsBetween(db, start, end),
    products: productsBetween(db, start, end),
  }
}

/** Count and cents of the charged orders of [start, end). */
export function chargedTotal(db: Database.Database, start: string, end: string): { count: number; cents: number } {
  centsFunction(db)
  return totalBetween(db, start, end)
}

function topProducts(parts: SalesPart[]): Row[] {
  const counts = new Map<string, number>()
  for (const p of parts) for (const r of p.products) counts.set(r.name, (counts.get(r.name) ?? 0) + r.count)
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'es-MX'))
    .slice(0, TOP_PRODUCTS)
    .map(([name, count]) => ({ name, count }))
}

const DAY_LABEL = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' })

function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return DAY_LABEL.format(new Date(y, m - 1, d, 12))
}

/** A period checked and placed: its local days and the UTC bounds of it and of the period before. */
interface MetricsPeriod {
  from: string
  to: string
  days: string[]
  start: string
  end: string
  prevStart: string
}

export function metricsPeriod(from: string, to: string): MetricsPeriod {
  if (!parseDateKey(from) || !parseDateKey(to)) throw new HttpError(400, 'Fecha inválida')
  if (from > to) throw new HttpError(400, 'La fecha inicial no puede ser posterior a la final')
  const days = daysOf(from, to)
  const { start, end } = localDayBounds(from, to)
  const { start: prevStart } = localDayBounds(shiftDays(from, -days.length))
  return { from, to, days, start, end, prevStart }
}

/** The period cut into up to n runs of whole local days, each as UTC bounds. */
export function periodStretches(period: MetricsPeriod, n: number): { start: string; end: string }[] {
  const size = Math.ceil(period.days.length / Math.max(1, n))
  const out: { start: string; end: string }[] = []
  for (let i = 0; i < period.days.length; i += size) {
    out.push(localDayBounds(period.days[i], period.days[Math.min(period.days.length, i + size) - 1]))
  }
  return out
}

/**
 * The sales of the local days from..to: charged (closed) orders counted on the local day of their
 * closing, against the period of the same length just before. Computed here, on the caller's thread.
 */
export function dashboardMetrics(db: Database.Database, from: string, to: string): Row {
  const period = metricsPeriod(from, to)
  return assembleMetrics(db, period, [salesPart(db, period.start, period.end)], chargedTotal(db, period.prevStart, period.start))
}

/** The dashboard record from the sums of the period's stretches and the previous period's total. */
export function assembleMetrics(db: Database.Database, period: MetricsPeriod, parts: SalesPart[], previous: { count: number; cents: number }): Row {
  const { from, to, days, start, end } = period
  const slots = parts.flatMap((p) => p.slots)

  const totalCents = slots.reduce((acc, s) => acc + s.cents, 0)
  const orderCount = slots.reduce((acc, s) => acc + s.count, 0)
  const avgCents = orderCount ? Math.round(totalCents / orderCount) : 0
  const prevAvgCents = previous.count ? Math.round(previous.cents / previous.count) : 0
  const guests = slots.reduce((acc, s) => acc + s.guests, 0)
  // Per guest: only the sales that seated guests, so takeaway and delivery do not inflate it.
  const seatedCents = slots.reduce((acc, s) => acc + s.seatedCents, 0)

  const granularity = days.length === 1 ? 'hour' : 'day'
  const series =
    granularity === 'hour'
      ? Array.from({ length: 24 }, (_, h) => ({ key: h, label: `${String(h).padStart(2, '0')}:00`, cents: 0, count: 0 }))
      : days.map((d) => ({ key: d, label: dayLabel(d), cents: 0, count: 0 }))
  const dayIndex = new Map(days.map((d, i) => [d, i]))
  for (const s of slots) {
    const slot = series[granularity === 'hour' ? s.at.getHours() : (dayIndex.get(localDate(s.at)) ?? -1)]
    if (slot) {
      slot.cents += s.cents
      slot.count += s.count
    }
  }

  const byZone = new Map<string, Bucket>()
  const byFloor = new Map<string, Bucket>()
  const byPayment = new Map<string, Bucket>()
  const byOrderType = new Map<string, Bucket>()
  const byTable = new Map<string, Bucket>()
  let dineInCents = 0
  const tipsByPayment = new Map<string, number>()
  for (const p of parts.flatMap((part) => part.payments)) {
    add(byPayment, p.payment, p.cents, p.count)
    tipsByPayment.set(p.payment, (tipsByPayment.get(p.payment) ?? 0) + p.tips)
  }
  const tipCents = [...tipsByPayment.values()].reduce((acc, c) => acc + c, 0)
  for (const g of parts.flatMap((p) => p.groups)) {
    add(byOrderType, g.type, g.cents, g.count)
    if (g.table_number != null) {
      add(byTable, tableLabel({ name: g.table_name, number: g.table_number }), g.cents, g.count)
      add(byZone, g.area || 'Sin zona', g.cents, g.count)
      add(byFloor, g.floor || 'Sin piso', g.cents, g.count)
    }
    if (g.type === 'dine_in') dineInCents += g.cents
  }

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
    deltaTotal: delta(totalCents, previous.cents),
    orderCount,
    deltaOrders: delta(orderCount, previous.count),
    avgTicket: fromCents(avgCents),
    deltaAvg: delta(avgCents, prevAvgCents),
    activeTables: tables.active ?? 0,
    totalTables: tables.total,
    topProducts: topProducts(parts),
    series: series.map((e) => ({ key: e.key, label: e.label, total: fromCents(e.cents), count: e.count })),
    granularity,
    guestsTotal: guests,
    avgPerGuest: guests ? fromCents(Math.round(seatedCents / guests)) : 0,
    byZone: ranked(byZone, false),
    byFloor: ranked(byFloor, false),
    // Each method's tips beside its sales: a tip belongs to the method that paid it, never to the sales.
    byPayment: ranked(byPayment).map((r) => ({ ...r, tips: fromCents(tipsByPayment.get(r.label as string) ?? 0) })),
    byOrderType: ranked(byOrderType),
    byTable: ranked(byTable),
    tipsTotal: fromCents(tipCents),
    dineInTotal: fromCents(dineInCents),
    shippedTotal: fromCents(totalCents - dineInCents),
    recentOrders,
  }
}
