import { parseDbDate, parseLocalDay } from '../../../core/rules/dates'
import { shownText } from '../../utils/shownText'

/** Stock and quantities: whole numbers bare, anything else with two decimals; nothing counts as 0. */
export function qtyText(value: unknown): string {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n)) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

type StockMark = 'out' | 'low' | 'over' | 'ok'

/** The first rule that matches: none left, at the minimum, at the reference maximum, fine. */
export function stockMark(i: { current_stock?: unknown; min_stock?: unknown; max_stock?: unknown }): StockMark {
  const stock = Number(i.current_stock) || 0
  const max = Number(i.max_stock) || 0
  if (stock <= 0) return 'out'
  if (stock <= (Number(i.min_stock) || 0)) return 'low'
  if (max !== 0 && stock >= max) return 'over'
  return 'ok'
}

const DAY = new Intl.DateTimeFormat('es-MX', { day: '2-digit', month: 'short', year: 'numeric' })
const MOMENT = new Intl.DateTimeFormat('es-MX', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** "05 ene 2027": a stored day is that local day; a stored moment shows its local day. */
export function purchaseDay(value: unknown): string {
  const s = shownText(value)
  const d = parseLocalDay(s) ?? parseDbDate(s)
  return d ? DAY.format(d) : s
}

/** "24/12, 14:05": day, month and local time of a stored UTC moment. */
export function movementTime(value: unknown): string {
  const d = parseDbDate(shownText(value))
  return d ? MOMENT.format(d) : ''
}
