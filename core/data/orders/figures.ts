import { toCents } from '../../rules/money'
import { stmt, type Db } from '../catalogue/sql'
import { Refused } from '../result'
import { pickColumns, SYNC_COLUMNS } from './columns'

export type Figures = { subtotal?: number; discount?: number; tax?: number; total?: number }
const FIGURE_COLUMNS = ['subtotal', 'discount', 'tax', 'total'] as const

/**
 * How an order's subtotal must stand to its stored lines. `exact`: the file holds the whole cart, so
 * the subtotal is their sum. `covers`: more lines may still arrive (a desktop's queue sends the charge
 * before the lines it never sent to the kitchen), so the subtotal is at least what is stored.
 */
export type LinesRule = 'exact' | 'covers'

const FIGURES_DISAGREE = 'Las cifras de la orden no cuadran: el total debe ser subtotal + impuesto − descuento'
const SUBTOTAL_NOT_LINES = 'El subtotal de la orden no coincide con sus líneas'

/** The order's live lines (all but the cancelled), summed in cents. */
export function liveLinesCents(db: Db, orderId: string): number {
  const rows = stmt(db, "SELECT subtotal FROM order_items WHERE order_id = ? AND status <> 'cancelled'").pluck().all(orderId) as number[]
  return rows.reduce((sum, s) => sum + toCents(Number(s) || 0), 0)
}

/** The order's figures as stored, each 0 when absent; null for an order the file does not hold. */
export function storedFigures(db: Db, orderId: string): Required<Figures> | null {
  const row = stmt(db, 'SELECT subtotal, discount, tax, total FROM orders WHERE id = ?').get(orderId) as Record<string, unknown> | undefined
  if (!row) return null
  return Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, Number(row[c]) || 0])) as Required<Figures>
}

/**
 * Checks the order's figures once the write's lines and figures are in place, inside its transaction.
 * The ones given over the ones stored must hold total = subtotal + tax − discount within a cent, or the
 * write is refused. The subtotal must then agree with the live lines: under `exact` a subtotal apart
 * from them is refused; under `covers` a subtotal below them is a late replay of an older cart, so the
 * figures go back to `prior` (what the order held before the write) and the rest of the write stands.
 * A write that carries no figure is not checked.
 */
export function checkFigures(db: Db, orderId: string, given: Figures, rule: LinesRule, prior: Required<Figures> | null = null): void {
  const sent = FIGURE_COLUMNS.filter((c) => typeof given[c] === 'number')
  if (!sent.length) return
  const f = { ...(prior ?? { subtotal: 0, discount: 0, tax: 0, total: 0 }), ...Object.fromEntries(sent.map((c) => [c, given[c]])) }
  const cents = Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, toCents(f[c])])) as Record<(typeof FIGURE_COLUMNS)[number], number>
  if (Math.abs(cents.total - (cents.subtotal + cents.tax - cents.discount)) > 1) throw new Refused(FIGURES_DISAGREE)
  const lines = liveLinesCents(db, orderId)
  if (rule === 'exact') {
    if (Math.abs(cents.subtotal - lines) > 1) throw new Refused(SUBTOTAL_NOT_LINES)
    return
  }
  if (cents.subtotal >= lines - 1) return
  if (!prior) throw new Refused(SUBTOTAL_NOT_LINES, 409)
  stmt(db, 'UPDATE orders SET subtotal = ?, discount = ?, tax = ?, total = ? WHERE id = ?').run(
    prior.subtotal,
    prior.discount,
    prior.tax,
    prior.total,
    orderId,
  )
}

/** The figures a request carries, each a money amount within range; a bad one is refused by name. */
export function readFigures(value: unknown, field = 'figures'): Figures {
  const raw = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  const columns = Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, SYNC_COLUMNS.orders[c]]))
  const { values, invalid } = pickColumns(columns, raw)
  if (invalid) throw new Refused(`Valor inválido en "${field}.${invalid}"`)
  return Object.fromEntries(Object.entries(values).filter(([, v]) => typeof v === 'number'))
}
