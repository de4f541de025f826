// The dashboard's rules, apart from its drawing: periods, date texts, change badges, chart bars,
// shares and the labels of recent orders.
import { dayText, localDate, parseLocalDay, timeText } from '../../../core/rules/dates'
import { orderTypeLabel } from '../../../core/rules/labels'
import { formatMoney } from '../../../core/rules/money'
import { shownText } from '../../utils/shownText'

interface Period {
  label: string
  days: number
  /** Offset of a one-day period from today. */
  anchor: number | null
}

export const PERIODS: readonly Period[] = [
  { label: 'Hoy', days: 1, anchor: 0 },
  { label: 'Ayer', days: 1, anchor: -1 },
  { label: '7 días', days: 7, anchor: null },
  { label: '30 días', days: 30, anchor: null },
]

export interface DayRange {
  from: string
  to: string
}

/** The local days a period covers, counted from the local date of `now`. */
export function periodRange(period: Period, now: Date = new Date()): DayRange {
  const day = (offset: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset))
  if (period.days === 1) {
    const d = day(period.anchor ?? 0)
    return { from: d, to: d }
  }
  return { from: day(-(period.days - 1)), to: day(0) }
}

export const sameRange = (a: DayRange | null | undefined, b: DayRange | null | undefined) => !!a && !!b && a.from === b.from && a.to === b.to

const LONG_DAY = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })
const SHORT_DAY = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' })

// Read at local noon so no zone shift moves the day.
const noonOf = (day: string) => {
  const d = parseLocalDay(day)
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12) : null
}

/** "jueves, 24 de diciembre de 2026" for one day, "1 dic – 24 dic 2026" for longer ranges. */
export function rangeText(range: DayRange): string {
  const from = noonOf(range.from)
  const to = noonOf(range.to)
  if (!from || !to) return ''
  if (range.from === range.to) return LONG_DAY.format(from)
  return `${SHORT_DAY.format(from)} – ${dayText(to)}`
}

/** Every word with its first letter in capitals. */
export const capitalizeWords = (text: string) => text.replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase())

interface ChangeBadge {
  arrow: string
  text: string
  tone: 'up' | 'down' | 'flat'
}

/** "↑ 12.5%" green, "↓ 12.5%" red, "— Sin cambio" grey; none without a change. */
export function changeBadge(change: unknown): ChangeBadge | null {
  if (change === null || change === undefined) return null
  const n = Number(change)
  if (n === 0) return { arrow: '—', text: 'Sin cambio', tone: 'flat' }
  return { arrow: n > 0 ? '↑' : '↓', text: `${Math.abs(n)}%`, tone: n > 0 ? 'up' : 'down' }
}

/** A whole percentage, halves going up; binary floats are cut to 12 digits first so 32.5 stays a half. */
export function wholePercent(part: number, whole: number): number {
  if (!(whole > 0)) return 0
  return Math.floor(Number(((part / whole) * 100).toPrecision(12)) + 0.5)
}

interface ChartBar {
  key: unknown
  label: string
  total: number
  /** Percent of the chart's height; null draws the zero stub. */
  height: number | null
  /** Text when pointing at the bar; empty for the stub. */
  tip: string
  /** Text under the axis; empty when this bar is not labelled. */
  axis: string
}

/** One row of a breakdown of the period's sales. */
export interface BreakdownRow {
  label: string
  total: number
  count: number
  /** a figure beside the row's own, such as the tips its method took */
  note?: string
}

export interface ChartSeriesEntry {
  key: unknown
  label: string
  total: number
  count: number
}

const HOURS_IN_DAY = 24

/**
 * The bars of the sales chart: hours are cut to the active ones with one idle hour each side,
 * days are all drawn; every `step`-th bar and the last are labelled.
 */
export function chartBars(series: readonly ChartSeriesEntry[] | null | undefined, granularity: unknown): ChartBar[] {
  const all = Array.isArray(series) ? (series as readonly ChartSeriesEntry[]) : []
  const active = all.map((e, i) => (Number(e?.count) > 0 ? i : -1)).filter((i) => i >= 0)
  if (!active.length) return []
  const byDay = granularity === 'day'
  const first = byDay ? 0 : Math.max(0, Math.min(...active) - 1)
  const last = byDay ? all.length - 1 : Math.min(HOURS_IN_DAY - 1, Math.max(...active) + 1)
  const drawn = all.slice(first, last + 1)
  const reference = Math.max(1, ...all.map((e) => Number(e?.total) || 0))
  const step = Math.max(1, Math.floor(drawn.length / 6))
  return drawn.map((e, i) => {
    const total = Number(e?.total) || 0
    const labelled = i % step === 0 || i === drawn.length - 1
    return {
      key: e?.key,
      label: String(e?.label ?? ''),
      total,
      height: total > 0 ? Math.max(4, (total / reference) * 100) : null,
      tip: total > 0 ? `${e?.label ?? ''}: ${formatMoney(total)}` : '',
      axis: labelled ? (byDay ? String(e?.label ?? '') : `${first + i}h`) : '',
    }
  })
}

/** The sum of a list's totals, kept exact to the thousandths that the report money shows. */
export function sumTotals(rows: readonly { total?: unknown }[]): number {
  const thousandths = rows.reduce((acc, r) => acc + Math.round((Number(r?.total) || 0) * 1000), 0)
  const sum = thousandths / 1000
  return sum === 0 ? 0 : sum
}

/** Width in percent of each bar of a list, against its largest total (at least 1). */
export function barWidths(totals: readonly unknown[], min = 0): number[] {
  const values = totals.map((t) => Number(t) || 0)
  const top = Math.max(1, ...values)
  return values.map((v) => Math.max(min, (v / top) * 100))
}

const ORDER_TYPE_ICONS: Readonly<Record<string, string>> = { dine_in: '🍽️', takeaway: '🥡', delivery: '🛵' }
const orderTypeIcon = (key: unknown) => ORDER_TYPE_ICONS[String(key)] ?? '?'

export const STATUS_CONFIG: Readonly<Record<string, { label: string; color: string }>> = {
  open: { label: 'Abierta', color: 'var(--blue)' },
  sent_to_kitchen: { label: 'Cocina', color: 'var(--yellow)' },
  partial: { label: 'Parcial', color: '#fb923c' },
  ready: { label: 'Lista', color: 'var(--brand)' },
  closed: { label: 'Cobrada', color: 'var(--text-muted)' },
  cancelled: { label: 'Cancelada', color: 'var(--red)' },
}
const statusOf = (key: unknown) => STATUS_CONFIG[String(key)] ?? { label: shownText(key), color: 'var(--text-muted)' }

const ITEMS_TEXT_LENGTH = 40

/** A recent order as the day's figures list it; any field may be missing. */
export interface RecentOrder {
  items?: unknown
  table_number?: unknown
  table_name?: unknown
  order_type?: string | null
  status?: unknown
  total?: unknown
}

/** What a recent order tile shows of it. */
export function recentOrderTile(order: RecentOrder | null | undefined) {
  const lines = Array.isArray(order?.items) ? (order.items as ({ product_name?: unknown } | null)[]) : []
  const names = lines.map((i) => shownText(i?.product_name)).join(', ')
  const items = names.slice(0, ITEMS_TEXT_LENGTH)
  const hasNumber = order?.table_number !== null && order?.table_number !== undefined && order?.table_number !== ''
  return {
    badge: hasNumber ? String(order.table_number) : orderTypeIcon(order?.order_type),
    title: order?.table_name ? shownText(order.table_name) : orderTypeLabel(order?.order_type),
    items: items || '—',
    status: statusOf(order?.status),
  }
}

const MINUTE_MS = 60_000

/** "hace un momento", "hace 5 min", or from an hour on the clock time "14:05"; "—" before any load. */
export function lastUpdateText(loadedAt: Date | null, now: Date = new Date()): string {
  if (!loadedAt) return '—'
  const age = now.getTime() - loadedAt.getTime()
  if (age < MINUTE_MS) return 'hace un momento'
  if (age < 60 * MINUTE_MS) return `hace ${Math.floor(age / MINUTE_MS)} min`
  return timeText(loadedAt)
}
