import { stmt, type Db } from '../catalogue/sql'

type Row = Record<string, unknown>

export const KITCHEN_STATES = ['sent_to_kitchen', 'partial', 'ready']
export const ORDER_SETTLED = ['closed', 'cancelled']
export const LINE_SENT = ['preparing', 'ready', 'served']

// A line only moves forward in the kitchen; a cancelled line stays cancelled.
const LINE_RANK: Record<string, number> = { pending: 0, preparing: 1, ready: 2, served: 3 }

/** The columns of a charged order that only its charge writes: figures, method and closing time. */
export const CHARGE_COLUMNS = ['subtotal', 'tax', 'discount', 'total', 'payment_method', 'tip_total', 'closed_at'] as const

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
  const was = String(before.status ?? '')
  if (entity === 'order_items') {
    if (values.status !== undefined && values.status !== was) {
      const to = String(values.status)
      if (was === 'cancelled' || (to !== 'cancelled' && (LINE_RANK[to] ?? 0) < (LINE_RANK[was] ?? 0))) delete values.status
    }
    for (const col of ['sent_at', 'ready_at']) if (values[col] === null && before[col] != null) delete values[col]
    return false
  }
  if (entity !== 'orders') return false
  if (ORDER_SETTLED.includes(was)) delete values.status
  if (was === 'closed') {
    for (const col of CHARGE_COLUMNS) delete values[col]
    return true
  }
  if (values.status === 'open' && KITCHEN_STATES.includes(was)) delete values.status
  return false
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
