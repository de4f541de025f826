/* eslint-disable @typescript-eslint/no-explicit-any */
import { fromCents, toCents } from '../../utils/money'
import { parseJsonArray } from '../../stores/pos'
import { paymentMethodLabel } from '../../utils/labels'

export interface HistoryOrder {
  id: string
  table_name?: string | null
  order_type?: string | null
  status: string
  subtotal?: number | null
  discount?: number | null
  total?: number | null
  payment_method?: string | null
  notes?: string | null
  created_at: string
  items?: unknown
  /** The order's payment parts, for the figures of a split charge. */
  payments?: { method: string; amount: number }[] | null
}

export const STATUS_CHIPS: Record<string, { label: string; color: string }> = {
  open: { label: 'Abierta', color: '#3B82F6' },
  sent_to_kitchen: { label: 'Cocina', color: '#EAB308' },
  ready: { label: 'Lista', color: '#F97316' },
  closed: { label: 'Cobrada', color: '#A1A1AA' },
  cancelled: { label: 'Cancelada', color: '#EF4444' },
}

/** Any status outside the table, `partial` included, reads as charged. */
export const chipOf = (status: string) => STATUS_CHIPS[status] ?? STATUS_CHIPS.closed

export { orderTypeLabel as typeLabel, paymentMethodLabel as methodLabel } from '../../utils/labels'

const PART_METHODS = ['cash', 'card', 'transfer'] as const

export const STATUS_FILTERS = [
  { value: 'all', label: 'Todos los estados' },
  { value: 'closed', label: 'Cobradas' },
  { value: 'cancelled', label: 'Canceladas' },
  { value: 'open', label: 'Abiertas' },
  { value: 'sent_to_kitchen', label: 'En cocina' },
] as const

export interface DayFigures {
  closed: number
  cancelled: number
  total: number
  cash: number
  card: number
}

/** The day's boxes and total over every order of the day, whatever the filter. */
export function dayFigures(orders: readonly HistoryOrder[]): DayFigures {
  let closed = 0
  let cancelled = 0
  let total = 0
  let cash = 0
  let card = 0
  for (const o of orders) {
    if (o.status === 'cancelled') cancelled++
    if (o.status !== 'closed') continue
    closed++
    const cents = toCents(Number(o.total) || 0)
    total += cents
    if (o.payment_method === 'mixed') {
      // A split charge counts each part in its own method's box.
      for (const part of methodAmounts(o.payments)) {
        if (part.method === 'cash') cash += toCents(part.amount)
        if (part.method === 'card') card += toCents(part.amount)
      }
    }
    if (o.payment_method === 'cash') cash += cents
    if (o.payment_method === 'card') card += cents
  }
  return { closed, cancelled, total: fromCents(total), cash: fromCents(cash), card: fromCents(card) }
}

/** Option names of a line's modifiers; text that does not parse gives none. */
export function optionNames(value: unknown): string[] {
  return parseJsonArray(value).map((m: any) => (m && typeof m === 'object' ? String(m.option_name ?? '') : '')).filter(Boolean)
}

/** Each method's share of an order's payment parts, in the order cash, card, transfer; methods unused are left out. */
export function methodAmounts(payments: HistoryOrder['payments']): { method: string; label: string; amount: number }[] {
  const cents = new Map<string, number>()
  for (const p of Array.isArray(payments) ? payments : []) {
    cents.set(p.method, (cents.get(p.method) ?? 0) + toCents(Number(p.amount) || 0))
  }
  return PART_METHODS.filter((m) => cents.has(m)).map((m) => ({ method: m, label: paymentMethodLabel(m), amount: fromCents(cents.get(m)!) }))
}
