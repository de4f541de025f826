import { fromCents, toCents } from '../../../core/rules/money'
import { parseJsonArray } from '../../utils/jsonArray'
import { shownText } from '../../utils/shownText'
import { paymentMethodLabel } from '../../../core/rules/labels'
import type { HistoryLine, HistoryOrder } from '../../../core/rules/records'

export type { HistoryLine, HistoryOrder }

const STATUS_CHIPS: Record<string, { label: string; color: string }> = {
  open: { label: 'Abierta', color: '#3B82F6' },
  sent_to_kitchen: { label: 'Cocina', color: '#EAB308' },
  ready: { label: 'Lista', color: '#F97316' },
  closed: { label: 'Cobrada', color: '#A1A1AA' },
  cancelled: { label: 'Cancelada', color: '#EF4444' },
}

/** Any status outside the table, `partial` included, reads as charged. */
export const chipOf = (status: string) => STATUS_CHIPS[status] ?? STATUS_CHIPS.closed

export { orderTypeLabel as typeLabel, paymentMethodLabel as methodLabel } from '../../../core/rules/labels'

const PART_METHODS = ['cash', 'card', 'transfer'] as const

export const STATUS_FILTERS = [
  { value: 'all', label: 'Todos los estados' },
  { value: 'closed', label: 'Cobradas' },
  { value: 'cancelled', label: 'Canceladas' },
  { value: 'open', label: 'Abiertas' },
  { value: 'sent_to_kitchen', label: 'En cocina' },
] as const

/** Option names of a line's modifiers; text that does not parse gives none. */
export function optionNames(value: unknown): string[] {
  return parseJsonArray<{ option_name?: unknown } | null>(value)
    .map((m) => (m && typeof m === 'object' ? shownText(m.option_name) : ''))
    .filter(Boolean)
}

/** Each method's share of an order's payment parts and of its tip, in the order cash, card, transfer; methods unused are left out. */
export function methodAmounts(payments: HistoryOrder['payments']): { method: string; label: string; amount: number; tip: number }[] {
  const cents = new Map<string, { amount: number; tip: number }>()
  for (const p of Array.isArray(payments) ? payments : []) {
    const m = cents.get(p.method) ?? { amount: 0, tip: 0 }
    m.amount += toCents(Number(p.amount) || 0)
    m.tip += toCents(Number(p.tip) || 0)
    cents.set(p.method, m)
  }
  return PART_METHODS.filter((m) => cents.has(m)).map((m) => ({
    method: m,
    label: paymentMethodLabel(m),
    amount: fromCents(cents.get(m)!.amount),
    tip: fromCents(cents.get(m)!.tip),
  }))
}

/** The tip of an order as its parts carry it, else as the order stored it; with the method that paid it when one did. */
export function tipOf(o: HistoryOrder): { amount: number; label: string } {
  const parts = methodAmounts(o.payments).filter((p) => p.tip > 0)
  if (parts.length) return { amount: fromCents(parts.reduce((s, p) => s + toCents(p.tip), 0)), label: parts.map((p) => p.label).join(' y ') }
  return { amount: fromCents(toCents(Number(o.tip_total) || 0)), label: '' }
}
