/*
 * Builds one period's sales report as a complete HTML page for A4 printing and derives the file
 * name of its PDF. The page function reads the metrics record field by field and joins fragments
 * made by small helpers, which return finished HTML strings. Text taken from the record or the
 * options is escaped at the point where it enters a fragment, so finished fragments are joined
 * without a second escape. Missing lists become a short "no data" text, and optional lines such as
 * tips and guests become empty strings. Nothing is shared between calls except the constant style
 * sheet.
 */
import { dayTimeText } from '../../core/rules/dates'
import { escapeHtml } from '../../core/rules/html'
import { orderTypeLabel, paymentMethodLabel } from '../../core/rules/labels'
import { formatMoney } from '../../core/rules/money'

/** One breakdown entry of the metrics record: a key or label with its sales and orders. */
interface BreakdownEntry {
  label: string
  total: number
  count: number
  /** by payment method: the tips it took, apart from its sales */
  tips?: number
}

/** The sales summary of one period as the hub answers it. */
export interface DashboardMetrics {
  from?: string
  to?: string
  dailyTotal?: number
  /**
   * The three delta fields are finished percentages: the report only adds an arrow and a % sign
   * and never compares periods itself. Null or undefined means there is no change to show, which
   * differs from 0.
   */
  deltaTotal?: number | null
  orderCount?: number
  deltaOrders?: number | null
  avgTicket?: number
  deltaAvg?: number | null
  activeTables?: number
  totalTables?: number
  topProducts?: { name: string; count: number }[]
  series?: { key: number | string; label: string; total: number; count: number }[]
  /**
   * Only the value 'day' is tested; it picks the headings of the series table.
   */
  granularity?: string
  guestsTotal?: number
  avgPerGuest?: number
  byZone?: { label: string; total: number }[]
  byFloor?: { label: string; total: number }[]
  byPayment?: BreakdownEntry[]
  byOrderType?: BreakdownEntry[]
  byTable?: BreakdownEntry[]
  /** tips of the period, never part of the sales */
  tipsTotal?: number
  dineInTotal?: number
  shippedTotal?: number
  /** the latest orders, as the dashboard's tiles show them */
  recentOrders?: unknown[]
  [key: string]: unknown
}

export interface ReportOptions {
  businessName?: string
  periodLabel?: string
}

const e = escapeHtml
/**
 * Anything that is not an array counts as an empty list. The elements themselves are not checked,
 * which is why several readers below use `?.` on them.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** "▲ 12.5%" in green, "▼ 12.5%" in red, "— 0%" plain; nothing without a change. */
function changeMark(change: unknown): string {
  if (change === null || change === undefined) return ''
  // The arrow and the colour carry the sign, so the number is printed without it: -12.5 becomes "▼
  // 12.5%" with class `down`, and 0 becomes "— 0%" with no class.
  const n = Number(change)
  const arrow = n > 0 ? '▲' : n < 0 ? '▼' : '—'
  const cls = n > 0 ? 'up' : n < 0 ? 'down' : ''
  return `<span class="${cls}">${arrow} ${e(Math.abs(n))}%</span>`
}

/**
 * Inserts its three arguments as they are, so callers must pass text that is already escaped or
 * finished HTML. An omitted `sub` leaves the second line out, while an empty string still produces
 * an empty one.
 */
function box(label: string, value: string, sub?: string): string {
  const line = sub === undefined ? '' : `<div class="muted">${sub}</div>`
  return `<div class="box"><div class="label">${label}</div><div class="value">${value}</div>${line}</div>`
}

/**
 * Shared by the payment, order type and table sections. The `label` callback turns an entry's key
 * into the text to show, and escaping comes after it, so a callback returns plain text. Rows keep
 * the order of the record.
 */
function breakdown(entries: unknown, label: (key: string) => string): string {
  const rows = list<BreakdownEntry>(entries)
  if (!rows.length) return '<p class="muted">Sin datos</p>'
  const body = rows
    .map((r) => `<tr><td>${e(label(r?.label))}</td><td class="num">${e(formatMoney(r?.total))}</td><td class="num">${e(r?.count)}</td></tr>`)
    .join('')
  return `<table><thead><tr><th>Concepto</th><th class="num">Ventas</th><th class="num">Órdenes</th></tr></thead><tbody>${body}</tbody></table>`
}

/** The period's tips, and the methods that took them: they are not part of the sales above. */
function tips(m: DashboardMetrics): string {
  // Only a missing total hides the line; a total of 0 is still printed.
  if (m.tipsTotal === undefined || m.tipsTotal === null) return ''
  // An entry without tips gives NaN here, and NaN > 0 is false, so it drops out together with the
  // zero ones. The entries left are real objects, so the next line reads them without `?.`.
  const by = list<BreakdownEntry>(m.byPayment).filter((r) => Number(r?.tips) > 0)
  const parts = by.map((r) => `${e(paymentMethodLabel(r.label))} ${e(formatMoney(r.tips))}`).join(' · ')
  return `<p class="muted guests">Propinas: ${e(formatMoney(m.tipsTotal))}${parts ? ` (${parts})` : ''}</p>`
}

/**
 * Table labels are shown untranslated; a missing one becomes an empty cell instead of the word
 * "null".
 */
const asIs = (key: string) => (key === null || key === undefined ? '' : String(key))

/**
 * Placed inside the page itself, so the report needs no outside style sheet. The class names are
 * those the helpers write, and the four grid columns match the four boxes of the page.
 */
const STYLE = `@page{size:A4;margin:14mm}
*{box-sizing:border-box}
body{margin:0;font-family:"Segoe UI",Arial,sans-serif;font-size:12px;color:#18181b;-webkit-print-color-adjust:exact;print-color-adjust:exact}
h1{font-size:20px;margin:0 0 4px}
.muted{color:#71717a;font-size:11px}
.boxes{display:grid;grid-template-columns:repeat(4,1fr);gap:10px;margin:16px 0}
.box{border:1px solid #e4e4e7;border-radius:8px;padding:10px 12px}
.box .label{font-size:10px;text-transform:uppercase;letter-spacing:.04em;color:#71717a}
.box .value{font-size:18px;font-weight:700;margin:4px 0}
.up{color:#16a34a}.down{color:#dc2626}
h2{font-size:13px;margin:18px 0 6px;padding-bottom:4px;border-bottom:2px solid #18181b}
table{width:100%;border-collapse:collapse}
th,td{padding:5px 6px;border-bottom:1px solid #e4e4e7;text-align:left}
th{font-size:9px;text-transform:uppercase;background:#f4f4f5}
.num{text-align:right}
.guests{margin-top:14px}
footer{margin-top:24px;text-align:center;font-size:9px;color:#a1a1aa}`

/** The printable A4 sales report of one period, built from the hub's metrics record. */
export function generateDashboardReport(metrics: DashboardMetrics, options: ReportOptions = {}, now: Date = new Date()): string {
  // A null record gives a report with empty sections. The default of `options` covers undefined
  // only, hence the `?.` where it is read.
  const m: DashboardMetrics = metrics ?? {}
  const name = options?.businessName ?? 'Gastrovel'
  const byDay = m.granularity === 'day'

  // Hours or days without orders are left out: counts of 0, 3, 0 and 5 give two rows. The test is
  // on the count, so a slot with orders but a total of 0 stays.
  const sold = list<NonNullable<DashboardMetrics['series']>[number]>(m.series).filter((s) => Number(s?.count) > 0)
  const seriesRows = sold.length
    ? sold.map((s) => `<tr><td>${e(s.label)}</td><td class="num">${e(formatMoney(s.total))}</td><td class="num">${e(s.count)}</td></tr>`).join('')
    : '<tr><td colspan="3">Sin ventas en el periodo</td></tr>'

  // The rank printed is just the position in the list plus one; nothing is sorted here, so the
  // record must arrive in ranking order.
  const products = list<NonNullable<DashboardMetrics['topProducts']>[number]>(m.topProducts)
  const productRows = products.length
    ? products.map((p, i) => `<tr><td>${i + 1}. ${e(p?.name)}</td><td class="num">${e(p?.count)}</td></tr>`).join('')
    : '<tr><td colspan="2">Sin datos</td></tr>'

  const guests =
    Number(m.guestsTotal) > 0
      ? `<p class="muted guests">Comensales: ${e(m.guestsTotal)} · ticket por comensal ${e(formatMoney(m.avgPerGuest))}</p>`
      : ''

  return `<!DOCTYPE html><html lang="es"><head><meta charset="UTF-8"><style>${STYLE}</style></head><body>
<h1>${e(name)} — Reporte de ventas</h1>
<div class="muted">${e(options?.periodLabel ?? '')}</div>
<div class="boxes">
${box('Ventas', e(formatMoney(m.dailyTotal)), `${changeMark(m.deltaTotal)} vs. periodo previo`)}
${box('Órdenes', e(m.orderCount), changeMark(m.deltaOrders))}
${box('Ticket promedio', e(formatMoney(m.avgTicket)), changeMark(m.deltaAvg))}
${box('Mesas activas', `${e(m.activeTables)} / ${e(m.totalTables)}`)}
</div>
<h2>${byDay ? 'Ventas por día' : 'Ventas por hora'}</h2>
<table><thead><tr><th>${byDay ? 'Día' : 'Hora'}</th><th class="num">Ventas</th><th class="num">Órdenes</th></tr></thead><tbody>${seriesRows}</tbody></table>
<h2>Top productos</h2>
<table><thead><tr><th>Producto</th><th class="num">Cantidad</th></tr></thead><tbody>${productRows}</tbody></table>
<h2>Tipos de pago</h2>
${breakdown(m.byPayment, paymentMethodLabel)}
${tips(m)}
<h2>Tipo de consumo (mesa vs. envío)</h2>
${breakdown(m.byOrderType, orderTypeLabel)}
<h2>Consumo por mesa</h2>
${breakdown(m.byTable, asIs)}
${guests}
<footer>Generado el ${e(dayTimeText(now))} · Gastrovel POS</footer>
</body></html>`
}

/** "reporte-2026-12-01_2026-12-24.pdf"; one day is named after that day alone. */
export function reportFileName(metrics: Pick<DashboardMetrics, 'from' | 'to'>): string {
  const from = String(metrics?.from ?? '')
  const to = metrics?.to
  // A missing `to` also gives the short name with `from` alone.
  return `reporte-${from}${to && to !== from ? `_${to}` : ''}.pdf`
}
