import { stmt, type Db } from '../catalogue/sql'
import { writeAudit } from '../operations/audit'
import { roleMayOpen } from '../../rules/roles'
import { Refused } from '../result'
import { checkFigures, storedFigures, type Figures, type LinesRule } from './figures'
import { queueChange } from './queue'
import { asText } from '../../rules/text'

function note(value: unknown): string {
  return `CANCELADO: ${value == null ? '' : asText(value).slice(0, 500)}`
}

/**
 * Cancels an order that is not charged, with its reason; payments and stock stay as they are. Its
 * lines still in the kitchen are served off it by the schema's trigger, on every path that cancels.
 */
export function applyCancelOrder(db: Db, input: { orderId: string; reason?: unknown }, opts: { queue: boolean }): { tableId: string | null } {
  const order = stmt(db, 'SELECT status, table_id FROM orders WHERE id = ?').get(input.orderId) as
    { status: string; table_id: string | null } | undefined
  if (!order) throw new Refused('Orden no encontrada', 404)
  if (order.status === 'closed') throw new Refused('La orden ya está cerrada', 409)
  const notes = note(input.reason)
  stmt(db, "UPDATE orders SET status = 'cancelled', notes = ?, updated_at = ? WHERE id = ?").run(notes, new Date().toISOString(), input.orderId)
  if (opts.queue) queueChange(db, 'orders', input.orderId, 'update', { id: input.orderId, status: 'cancelled', notes })
  return { tableId: order.table_id }
}

/**
 * Cancels one line the kitchen already has, with the reason in its notes, and stores the order's
 * figures without it. The stock it took stays taken: the food was made.
 */
export function applyCancelLine(
  db: Db,
  input: { orderId: string; lineId: string; reason?: unknown; figures: Figures; at?: string; userId?: unknown },
  opts: { queue: boolean; lines?: LinesRule },
): void {
  const line = stmt(db, 'SELECT order_id, status FROM order_items WHERE id = ?').get(input.lineId) as { order_id: string; status: string } | undefined
  if (!line || line.order_id !== input.orderId) throw new Refused('Línea no encontrada', 404)
  const order = stmt(db, 'SELECT status FROM orders WHERE id = ?').get(input.orderId) as { status: string }
  if (order.status === 'closed' || order.status === 'cancelled') throw new Refused('La orden ya no admite cambios', 409)
  const notes = note(input.reason)
  const at = input.at ?? new Date().toISOString()
  if (line.status === 'cancelled') return
  // Food the kitchen had, not charged: only a role of the POS cancels it.
  const role =
    typeof input.userId === 'string'
      ? (stmt(db, 'SELECT role FROM users WHERE id = ?').get(input.userId) as { role: string } | undefined)?.role
      : undefined
  if (role !== undefined && !roleMayOpen(role, ['pos'])) throw new Refused('Tu rol no permite esta acción', 403)
  const prior = storedFigures(db, input.orderId)
  const sold = stmt(db, 'SELECT product_name, quantity, subtotal FROM order_items WHERE id = ?').get(input.lineId) as Record<string, unknown>
  stmt(db, "UPDATE order_items SET status = 'cancelled', notes = ? WHERE id = ?").run(notes, input.lineId)
  // The kitchen had it: a cancelled sent line is food made and not charged, so who cancelled it is kept.
  const userId = typeof input.userId === 'string' && stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(input.userId) ? input.userId : null
  writeAudit(db, {
    userId,
    action: 'order_item.cancelled',
    entityType: 'order',
    entityId: input.orderId,
    details: { lineId: input.lineId, ...sold, reason: notes },
  })
  const cols = (['subtotal', 'discount', 'tax', 'total'] as const).filter((c) => typeof input.figures[c] === 'number')
  stmt(db, `UPDATE orders SET updated_at = ?${cols.map((c) => `, ${c} = ?`).join('')} WHERE id = ?`).run(
    at,
    ...cols.map((c) => input.figures[c]),
    input.orderId,
  )
  checkFigures(db, input.orderId, input.figures, opts.lines ?? 'covers', prior)
  if (opts.queue) {
    queueChange(db, 'order_items', input.lineId, 'update', { id: input.lineId, status: 'cancelled', notes })
    queueChange(db, 'orders', input.orderId, 'update', {
      id: input.orderId,
      ...Object.fromEntries(cols.map((c) => [c, input.figures[c]])),
      updated_at: at,
    })
  }
}
