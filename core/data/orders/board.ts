import { immediate, stmt, type Db } from '../catalogue/sql'
import { Refused } from '../result'
import { LINE_STATUSES } from './columns'
import { isKitchenStep, KITCHEN_STEP_ONLY, movesForward } from './progress'
import { queueChange } from './queue'
import type { BoardLine, BoardOrder } from '../../rules/records'

export type { BoardLine, BoardOrder }

// The kitchen's orders: those sent and not settled, and charged ones whose sent lines are still
// cooking or waiting to be handed out (a takeaway paid at once). Both halves are index reads.
const BOARD_ORDERS = `SELECT o.id, o.table_id, o.order_type, o.status, o.created_at, t.name AS table_name
  FROM orders o LEFT JOIN tables t ON t.id = o.table_id
  WHERE o.id IN (
    SELECT id FROM orders WHERE status IN ('sent_to_kitchen', 'partial', 'ready') AND status NOT IN ('closed', 'cancelled')
    UNION SELECT order_id FROM order_items WHERE status IN ('preparing', 'ready')
  ) AND o.status <> 'cancelled'
  ORDER BY o.created_at ASC, o.rowid ASC`

// A charged order's lines that never reached the kitchen will not reach it any more.
const BOARD_LINES = `SELECT id, product_name, quantity, notes, modifiers, status, sent_at FROM order_items
  WHERE order_id = ? AND (status IN ('preparing', 'ready') OR (status = 'pending' AND ? <> 'closed'))
  ORDER BY rowid`

/** What the kitchen still has to cook or hand out, oldest order first; an order with nothing left is not on it. */
export function kitchenBoard(db: Db): BoardOrder[] {
  const orders = stmt(db, BOARD_ORDERS).all() as Omit<BoardOrder, 'items'>[]
  const lines = stmt(db, BOARD_LINES)
  const board: BoardOrder[] = []
  for (const o of orders) {
    const items = (lines.all(o.id, o.status) as BoardLine[]).map((l) => ({ ...l, modifiers: typeof l.modifiers === 'string' ? l.modifiers : '[]' }))
    if (items.length) board.push({ ...o, items })
  }
  return board
}

function lineText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Refused(`Falta el id ${what}`)
  return value
}

/** A kitchen state change of one line; only reaching ready stamps a time, the send time stays the kitchen's. */
export function setLineStatus(db: Db, lineId: unknown, status: unknown): void {
  const id = lineText(lineId, 'de la línea')
  if (!(LINE_STATUSES as readonly unknown[]).includes(status)) throw new Refused(`Estado de línea no válido: ${String(status)}`)
  if (!isKitchenStep(status)) throw new Refused(KITCHEN_STEP_ONLY, 403)
  // The queue row rides in the same transaction, so the hub hears of every change this file keeps.
  immediate(db, () => {
    // Forward only: a line already further on (or cancelled) stays where it is.
    const was = (stmt(db, 'SELECT status FROM order_items WHERE id = ?').get(id) as { status: string } | undefined)?.status
    if (was !== undefined && !movesForward(was, String(status))) return
    if (status === 'ready') stmt(db, 'UPDATE order_items SET status = ?, ready_at = ? WHERE id = ?').run(status, new Date().toISOString(), id)
    else stmt(db, 'UPDATE order_items SET status = ? WHERE id = ?').run(status, id)
    queueChange(db, 'order_items', id, 'update', { id, status })
  })
}

/** Hands out every ready line of an order, queued for the hub; answers the ids it served. */
export function serveReadyLines(db: Db, orderId: unknown): string[] {
  const id = lineText(orderId, 'de la orden')
  return immediate(db, () => {
    const ids = stmt(db, "SELECT id FROM order_items WHERE order_id = ? AND status = 'ready'").pluck().all(id) as string[]
    stmt(db, "UPDATE order_items SET status = 'served' WHERE order_id = ? AND status = 'ready'").run(id)
    for (const line of ids) queueChange(db, 'order_items', line, 'update', { id: line, status: 'served' })
    return ids
  })
}
