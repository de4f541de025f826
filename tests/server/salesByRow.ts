// The dashboard record worked out the slow, plain way: every stored row read once, each sale put on
// its local day by this process's clock, everything added up in loops. It shares no code with the
// grouped queries it checks; only the money rule (whole cents) is the system's own.
import type Database from 'better-sqlite3'
import { fromCents, toCents } from '../../core/rules/money'

type Row = Record<string, any>

/** A stored time as an instant: a text without a zone is UTC, as the system writes it. */
function instant(text: unknown): Date | null {
  // Null, blank or unreadable times give null, and the callers leave such rows out.
  if (typeof text !== 'string' || text.trim() === '') return null
  let s = text.trim().replace(' ', 'T')
  // "2026-12-31 18:00:00" has become "2026-12-31T18:00:00" and now gets a Z. Without it JavaScript
  // would read the text as local time and could put the sale on another day.
  if (!/(Z|[+-]\d\d:?\d\d)$/i.test(s)) s += 'Z'
  const d = new Date(s)
  return Number.isNaN(d.getTime()) ? null : d
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local getters, so the day follows the time zone of this process. The zero padding makes
 * plain text comparison of two keys agree with their date order.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** Calendar arithmetic on "YYYY-MM-DD" keys, done on UTC dates so no clock change can shift it. */
const ordinal = (key: string) => Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10)) / 86_400_000
/**
 * The inverse of ordinal, which counts whole days from 1970-01-01 as 0.
 */
const keyOf = (n: number) => new Date(n * 86_400_000).toISOString().slice(0, 10)

/** Percent change to one decimal, a half away from zero; none against nothing. Exact, in integers. */
function change(current: number, previous: number): number | null {
  if (previous <= 0) return null
  // From 1600 to 1500 the exact change is -6.25 percent. num is -100000 and den 1600, so tenths is
  // (200000 + 1600) / 3200 = 63, and the result is -6.3. Integer division drops the rest, and
  // adding den first is what makes it round to the nearest tenth.
  const num = BigInt(current - previous) * 1000n
  const den = BigInt(previous)
  const abs = num < 0n ? -num : num
  const tenths = Number((2n * abs + den) / (2n * den))
  // A change that rounds to nothing is returned as a plain 0, since a negative sign times 0 would
  // give -0.
  return tenths === 0 ? 0 : ((num < 0n ? -1 : 1) * tenths) / 10
}

const collate = new Intl.Collator('es-MX').compare

interface Sum {
  label: string
  cents: number
  orders: number
  tips: number
}

function tally(sums: Sum[], label: string, cents: number, orders = 1, tips = 0): void {
  // A label seen for the first time gets an entry of zeros, so the additions below are the same
  // for new and known labels.
  let s = sums.find((x) => x.label === label)
  if (!s) sums.push((s = { label, cents: 0, orders: 0, tips: 0 }))
  s.cents += cents
  s.orders += orders
  s.tips += tips
}

function best(sums: Sum[]): Sum[] {
  // Sorts a copy, highest amount first. Equal amounts fall back to Spanish label order, which
  // keeps the result independent of the order the rows were read in.
  return [...sums].sort((a, b) => b.cents - a.cents || collate(a.label, b.label))
}

/** The record for the local days from..to, against as many days just before. */
export function dashboardMetricsByRow(db: Database.Database, from: string, to: string): Row {
  // Both ends count. From 2026-03-01 to 2026-03-07 is 7 days, so the period before starts on
  // 2026-02-22 and ends on 2026-02-28.
  const length = ordinal(to) - ordinal(from) + 1
  const prevFrom = keyOf(ordinal(from) - length)

  const tables = db.prepare('SELECT * FROM tables').all() as Row[]
  // The rowid is kept under another name to break ties between orders opened in the same second.
  const orders = db.prepare('SELECT rowid AS _rowid, * FROM orders').all() as Row[]
  const lines = db.prepare('SELECT * FROM order_items ORDER BY rowid').all() as Row[]
  const parts = db.prepare('SELECT * FROM order_payments ORDER BY rowid').all() as Row[]

  const current: { order: Row; at: Date; cents: number }[] = []
  let prevCount = 0
  let prevCents = 0
  for (const o of orders) {
    if (o.status !== 'closed') continue
    // A closed order counts as a sale if it carries a payment method or has at least one payment
    // row; closed with neither, it is left out.
    const paid = (o.payment_method !== null && o.payment_method !== '') || parts.some((p) => p.order_id === o.id)
    if (!paid) continue
    // The day is that of closing. The creation time steps in when closed_at is null, and a sale
    // with no readable time is skipped.
    const at = instant(o.closed_at ?? o.created_at)
    if (!at) continue
    const day = dayOf(at)
    const cents = toCents(Number(o.total) || 0)
    // Both limits are day keys, compared as text. For the period before, a count and a sum are
    // enough, as just the deltas use them.
    if (day >= from && day <= to) current.push({ order: o, at, cents })
    else if (day >= prevFrom && day < from) {
      prevCount++
      prevCents += cents
    }
  }

  let totalCents = 0
  let guests = 0
  let seatedCents = 0
  let dineInCents = 0
  for (const s of current) {
    totalCents += s.cents
    const g = Number(s.order.guests) || 0
    guests += g
    // Sales without guests stay out of the average per guest. With 100.00 for 4 guests and 50.00
    // for none, the average is 25.00, not 37.50.
    if (g > 0) seatedCents += s.cents
    // An order without a type counts as dine_in, here and in the tally by type. shippedTotal is
    // whatever remains of the total.
    if ((s.order.order_type || 'dine_in') === 'dine_in') dineInCents += s.cents
  }
  const avgCents = current.length ? Math.round(totalCents / current.length) : 0
  const prevAvgCents = prevCount ? Math.round(prevCents / prevCount) : 0

  const byHour = length === 1
  const series: { key: number | string; label: string; cents: number; count: number }[] = []
  // Every hour gets its slot up front, so hours without sales appear as zeros. The same holds for
  // the days of a longer range.
  if (byHour) for (let h = 0; h < 24; h++) series.push({ key: h, label: `${two(h)}:00`, cents: 0, count: 0 })
  else {
    for (let n = ordinal(from); n <= ordinal(to); n++) {
      const key = keyOf(n)
      // The label is made from noon local time, away from the hours around midnight where a clock
      // change could move the date.
      const label = new Date(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10), 12).toLocaleDateString('es-MX', {
        day: 'numeric',
        month: 'short',
      })
      series.push({ key, label, cents: 0, count: 0 })
    }
  }
  for (const s of current) {
    // A slot is there for each sale: hours run from 0 to 23, and the days were limited to from..to
    // when current was filled.
    const slot = series.find((e) => e.key === (byHour ? s.at.getHours() : dayOf(s.at)))!
    slot.cents += s.cents
    slot.count++
  }

  const byType: Sum[] = []
  const byTable: Sum[] = []
  const byZone: Sum[] = []
  const byFloor: Sum[] = []
  const byPayment: Sum[] = []
  for (const s of current) {
    tally(byType, s.order.order_type || 'dine_in', s.cents)
    const table = tables.find((t) => t.id === s.order.table_id)
    // A sale whose table is not found still counts in the totals, by type and by payment, but in
    // none of the three table lists.
    if (table) {
      tally(byTable, table.name || `Mesa ${table.number}`, s.cents)
      tally(byZone, table.area || 'Sin zona', s.cents)
      tally(byFloor, table.floor || 'Sin piso', s.cents)
    }
    const own = parts.filter((p) => p.order_id === s.order.id)
    // Without payment rows the whole total goes under the order's own method. With them, the
    // amounts of the rows are used instead.
    if (own.length === 0) tally(byPayment, s.order.payment_method || 'unknown', s.cents)
    const methods = new Set<string>()
    for (const p of own) {
      const method = p.method ?? (s.order.payment_method || 'unknown')
      // An order counts once per method. Paid as cash 5, cash 5 and card 7, it adds 10 and one
      // order to cash, 7 and one order to card.
      tally(byPayment, method, toCents(Number(p.amount) || 0), methods.has(method) ? 0 : 1, toCents(Number(p.tip) || 0))
      methods.add(method)
    }
  }
  let tipCents = 0
  for (const p of byPayment) tipCents += p.tips

  const sold = new Map<string, number>()
  const ids = new Set(current.map((s) => s.order.id))
  for (const l of lines) {
    // Only lines of the sales counted above are taken, so cancelled lines and lines of open orders
    // add nothing.
    if (l.status === 'cancelled' || !ids.has(l.order_id)) continue
    sold.set(l.product_name, (sold.get(l.product_name) ?? 0) + Number(l.quantity))
  }
  const topProducts = [...sold]
    .sort((a, b) => b[1] - a[1] || collate(a[0], b[0]))
    .slice(0, 5)
    .map(([name, count]) => ({ name, count }))

  // The newest orders opened in the period, whatever became of them; times compare to the second, as stored.
  const seconds = (d: Date) => Math.floor(d.getTime() / 1000)
  // The day here is that of opening. An order opened yesterday and closed today is in today's
  // totals but not in today's list.
  const opened = orders
    .map((o) => ({ o, at: instant(o.created_at) }))
    .filter((x) => x.at && dayOf(x.at) >= from && dayOf(x.at) <= to)
    .sort((a, b) => seconds(b.at!) - seconds(a.at!) || b.o._rowid - a.o._rowid)
    .slice(0, 8)
  const recentOrders = opened.map(({ o }) => {
    const table = tables.find((t) => t.id === o.table_id)
    return {
      id: o.id,
      table_number: table?.number ?? null,
      table_name: table?.name ?? null,
      order_type: o.order_type,
      items: lines.filter((l) => l.order_id === o.id && l.status !== 'cancelled'),
      total: o.total,
      status: o.status,
    }
  })

  // A null is_active counts as active. A null status, on the other hand, does not make a table
  // occupied.
  const live = tables.filter((t) => t.is_active === 1 || t.is_active === null)
  const money = (list: Sum[]) => best(list).map((s) => ({ label: s.label, total: fromCents(s.cents) }))
  const counted = (list: Sum[]) => best(list).map((s) => ({ label: s.label, total: fromCents(s.cents), count: s.orders }))

  // Sums are held in whole cents up to here and turned back into amounts in the record, so no
  // rounding error builds up on the way.
  return {
    from,
    to,
    dailyTotal: fromCents(totalCents),
    deltaTotal: change(totalCents, prevCents),
    orderCount: current.length,
    deltaOrders: change(current.length, prevCount),
    avgTicket: fromCents(avgCents),
    deltaAvg: change(avgCents, prevAvgCents),
    activeTables: live.filter((t) => t.status !== null && t.status !== 'free').length,
    totalTables: live.length,
    topProducts,
    series: series.map((e) => ({ key: e.key, label: e.label, total: fromCents(e.cents), count: e.count })),
    granularity: byHour ? 'hour' : 'day',
    guestsTotal: guests,
    avgPerGuest: guests ? fromCents(Math.round(seatedCents / guests)) : 0,
    byZone: money(byZone),
    byFloor: money(byFloor),
    byPayment: best(byPayment).map((s) => ({ label: s.label, total: fromCents(s.cents), count: s.orders, tips: fromCents(s.tips) })),
    byOrderType: counted(byType),
    byTable: counted(byTable),
    tipsTotal: fromCents(tipCents),
    dineInTotal: fromCents(dineInCents),
    shippedTotal: fromCents(totalCents - dineInCents),
    recentOrders,
  }
}
