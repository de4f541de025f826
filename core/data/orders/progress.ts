import { toCents } from '../../rules/money'
import { stmt, type Db } from '../catalogue/sql'
import { Refused } from '../result'
import { liveLinesCents } from './figures'
import { asText } from '../../rules/text'

type Row = Record<string, unknown>

export const KITCHEN_STATES = ['sent_to_kitchen', 'partial', 'ready']
export const ORDER_SETTLED = ['closed', 'cancelled']
const LINE_SENT = ['preparing', 'ready', 'served']

// A line only moves forward in the kitchen; a cancelled line stays cancelled.
const LINE_RANK: Record<string, number> = { pending: 0, preparing: 1, ready: 2, served: 3 }

/** The columns of a charged order that only its charge writes: figures, method and closing time. */
const CHARGE_COLUMNS = ['subtotal', 'tax', 'discount', 'total', 'payment_method', 'tip_total', 'closed_at'] as const

/** Whether a line has reached the kitchen: its recipe then leaves the stock. */
export function lineWasSent(line: { status?: unknown; sent_at?: unknown }): boolean {
  return line.sent_at != null || LINE_SENT.includes(String(line.status))
}

/**
 * A change replayed after a newer state of its row (a queued send landing after the charge, a line
 * stored again as the sender last read it) never takes the row back. Drops from `values` what would:
 * a line's status moving back or leaving `cancelled`, its kitchen times being cleared, an order in the
 * kitchen going back to `open`, a charged or cancelled order's status, and a charged order's charge.
 * Returns whether the charge columns were dropped (the payments then stay too).
 */
export function keepProgress(entity: 'orders' | 'order_items' | 'tables', values: Row, before: Row): boolean {
  const was = asText(before.status ?? '')
  if (entity === 'order_items') {
    if (values.status !== undefined && values.status !== was) {
      const to = asText(values.status)
      if (was === 'cancelled' || (to !== 'cancelled' && (LINE_RANK[to] ?? 0) < (LINE_RANK[was] ?? 0))) delete values.status
    }
    for (const col of ['sent_at', 'ready_at']) if (values[col] === null && before[col] != null) delete values[col]
    return false
  }
  if (entity !== 'orders') return false
  // A charged or cancelled order is final here: only the audited void and reopen change it.
  if (ORDER_SETTLED.includes(was)) {
    delete values.status
    for (const col of CHARGE_COLUMNS) delete values[col]
    return true
  }
  if (values.status === 'open' && KITCHEN_STATES.includes(was)) delete values.status
  return false
}

/** The columns of a line that say what was sold; a settled order's lines keep them as they are. */
const SOLD_COLUMNS = ['order_id', 'product_id', 'product_name', 'quantity', 'unit_price', 'subtotal', 'modifiers', 'notes']

const SETTLED_LINE = 'La orden ya está cobrada o cancelada: sus líneas no cambian (anúlala o reábrela desde el historial)'

/**
 * A line write against a charged or cancelled order. Its sold columns stay as they are (a replay of
 * the line as the sender last read it changes nothing) and the kitchen may still move it on, but it is
 * not cancelled, nor moved into such an order. Answers whether it is a new line of a charged order,
 * which the caller then stores only while the charge covers it.
 */
export function settledLineWrite(db: Db, before: Row | null, values: Row): { newInCharged: boolean } {
  const ownStatus = before ? orderStatusOf(db, String(before.order_id)) : undefined
  if (ownStatus !== undefined && ORDER_SETTLED.includes(ownStatus)) {
    if (values.status === 'cancelled' && before!.status !== 'cancelled') throw new Refused(SETTLED_LINE, 409)
    for (const col of SOLD_COLUMNS) delete values[col]
    return { newInCharged: false }
  }
  if (values.order_id === undefined || values.order_id === null) return { newInCharged: false }
  const target = orderStatusOf(db, asText(values.order_id))
  if (target === 'cancelled' || (target === 'closed' && before)) throw new Refused(SETTLED_LINE, 409)
  return { newInCharged: target === 'closed' }
}

/** A charged order holds no more than its charge: its live lines never sum past its subtotal. */
export function checkChargeCovers(db: Db, orderId: string): void {
  const subtotal = Number((stmt(db, 'SELECT subtotal FROM orders WHERE id = ?').get(orderId) as { subtotal: unknown } | undefined)?.subtotal) || 0
  if (liveLinesCents(db, orderId) > toCents(subtotal) + 1) throw new Refused(SETTLED_LINE, 409)
}

/** The states the kitchen moves a line to; cancelling is the POS's, with its reason. */
const KITCHEN_STEPS = ['preparing', 'ready', 'served'] as const

export const KITCHEN_STEP_ONLY = 'La cocina solo avanza las líneas (en preparación, lista, entregada); cancelar se hace desde el punto de venta'

/** Whether a line's status may go from `was` to `to` in the kitchen: later, never back, never out of cancelled. */
export function movesForward(was: string, to: string): boolean {
  return was !== 'cancelled' && (LINE_RANK[to] ?? 0) > (LINE_RANK[was] ?? 0)
}

export function isKitchenStep(status: unknown): boolean {
  return (KITCHEN_STEPS as readonly unknown[]).includes(status)
}

function orderStatusOf(db: Db, orderId: string): string | undefined {
  return (stmt(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string } | undefined)?.status
}

/** Moves a kitchen order between sent, partial and ready from its live lines; null when nothing moved. */
export function deriveKitchenStatus(db: Db, orderId: string): { from: string; to: string } | null {
  const status = orderStatusOf(db, orderId)
  if (status === undefined || !KITCHEN_STATES.includes(status)) return null
  const lines = stmt(db, "SELECT status FROM order_items WHERE order_id = ? AND status <> 'cancelled'").all(orderId) as { status: string }[]
  if (!lines.length) return null
  const done = lines.filter((l) => l.status === 'ready' || l.status === 'served').length
  const to = done === lines.length ? 'ready' : done > 0 ? 'partial' : 'sent_to_kitchen'
  if (to === status) return null
  stmt(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(to, new Date().toISOString(), orderId)
  return { from: status, to }
}
