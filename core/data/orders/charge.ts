import { parseDbDate } from '../../rules/dates'
import { stmt, type Db } from '../catalogue/sql'
import { recordPayments } from '../operations/payments'
import { Refused } from '../result'
import { pickColumns, SYNC_COLUMNS } from './columns'
import { checkFigures, storedFigures, type LinesRule } from './figures'
import { hubLine, queueChange } from './queue'

type Row = Record<string, unknown>

/** One charge as the payment dialog made it. */
export interface Charge {
  orderId: string
  paymentMethod: string | null
  /** The parts as the payment dialog sent them; none closes the order without payments. */
  payments: unknown[]
  customerId: string | null
  userId: string | null
  /** The cart's figures at the charge (the discount as its amount). */
  figures: { subtotal?: number; discount?: number; tax?: number; total?: number }
  notes: string | null
  closedAt: string
}

export interface ChargeResult {
  orderId: string
  /** Other open orders of the same table that the charge closed along. */
  siblings: string[]
  /** Lines of the closed orders that the charge marked served. */
  served: string[]
  tableId: string | null
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** Reads a charge as a window or a device sent it. */
export function readCharge(orderId: string, body: unknown): Charge {
  const b = (body !== null && typeof body === 'object' ? body : {}) as Row
  const { values, invalid } = pickColumns(
    {
      subtotal: SYNC_COLUMNS.orders.subtotal,
      discount: SYNC_COLUMNS.orders.discount,
      tax: SYNC_COLUMNS.orders.tax,
      total: SYNC_COLUMNS.orders.total,
    },
    (b.figures !== null && typeof b.figures === 'object' ? b.figures : {}) as Row,
  )
  if (invalid) throw new Refused(`Valor inválido en "figures.${invalid}"`)
  const method = b.paymentMethod ?? null
  if (method !== null && !(SYNC_COLUMNS.orders.payment_method.values as readonly string[]).includes(String(method))) {
    throw new Refused('Método de pago inválido')
  }
  const notes = b.notes == null ? null : String(b.notes).slice(0, 2000)
  return {
    orderId,
    paymentMethod: method === null ? null : String(method),
    payments: Array.isArray(b.payments) ? b.payments : [],
    customerId: textOrNull(b.customerId),
    userId: textOrNull(b.userId),
    figures: values as Charge['figures'],
    notes,
    closedAt: typeof b.closedAt === 'string' && parseDbDate(b.closedAt) ? b.closedAt : new Date().toISOString(),
  }
}

/**
 * Charges an order: its payments (through the payment rule: parts against the total, loyalty, audit),
 * its closing figures and time, and, for a table, the table's other open orders closed along and
 * their lines served. With `queue` the hub hears of all of it through this file's sync queue. All in
 * the caller's transaction: a refused payment stores nothing.
 */
export function applyCharge(db: Db, charge: Charge, opts: { queue: boolean; lines?: LinesRule }): ChargeResult {
  const order = stmt(db, 'SELECT id, status, table_id FROM orders WHERE id = ?').get(charge.orderId) as
    { id: string; status: string; table_id: string | null } | undefined
  if (!order) throw new Refused('Orden no encontrada', 404)
  if (order.status === 'closed') throw new Refused('La orden ya está cerrada', 409)
  if (order.status === 'cancelled') throw new Refused('La orden está cancelada', 409)

  const prior = storedFigures(db, order.id)
  const figureCols = Object.keys(charge.figures)
  if (figureCols.length) {
    stmt(db, `UPDATE orders SET ${figureCols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...figureCols.map((c) => charge.figures[c as keyof Charge['figures']]),
      order.id,
    )
  }
  checkFigures(db, order.id, charge.figures, opts.lines ?? 'covers', prior)
  if (charge.payments.length) {
    // The payments answer for the order's stored total, never for a figure the caller names.
    const paid = recordPayments(db, {
      orderId: order.id,
      payments: charge.payments,
      customerId: charge.customerId,
      userId: charge.userId,
    })
    if (!paid.ok) throw new Refused(paid.error)
  }
  const closedBy = charge.userId && stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(charge.userId) ? charge.userId : null
  const customer = charge.customerId && stmt(db, 'SELECT 1 FROM customers WHERE id = ?').get(charge.customerId) ? charge.customerId : null
  stmt(
    db,
    `UPDATE orders SET status = 'closed', payment_method = ?, notes = ?, closed_at = ?, closed_by = COALESCE(?, closed_by),
       customer_id = COALESCE(?, customer_id), updated_at = ? WHERE id = ?`,
  ).run(charge.paymentMethod, charge.notes, charge.closedAt, closedBy, customer, charge.closedAt, order.id)

  let siblings: string[] = []
  if (order.table_id) {
    siblings = (
      stmt(db, "SELECT id FROM orders WHERE table_id = ? AND id <> ? AND status NOT IN ('closed', 'cancelled')").all(order.table_id, order.id) as {
        id: string
      }[]
    ).map((r) => r.id)
    for (const id of siblings) stmt(db, "UPDATE orders SET status = 'closed', closed_at = ? WHERE id = ?").run(charge.closedAt, id)
  }
  // A table's guests leave with the charge: what the kitchen still held for them counts as handed out.
  const closedIds = order.table_id ? [order.id, ...siblings] : []
  const served: Row[] = []
  for (const id of closedIds) {
    const lines = stmt(db, "SELECT * FROM order_items WHERE order_id = ? AND status NOT IN ('served', 'cancelled')").all(id) as Row[]
    if (!lines.length) continue
    stmt(db, "UPDATE order_items SET status = 'served' WHERE order_id = ? AND status NOT IN ('served', 'cancelled')").run(id)
    served.push(...lines)
  }

  if (opts.queue) {
    const row = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(order.id) as Row
    const payments = stmt(db, 'SELECT * FROM order_payments WHERE order_id = ? ORDER BY created_at, rowid').all(order.id)
    // The hub counts the sale from this entry: it carries every closing figure and the payments.
    queueChange(db, 'orders', order.id, 'update', {
      id: order.id,
      status: 'closed',
      payment_method: row.payment_method,
      notes: row.notes,
      subtotal: row.subtotal,
      discount: row.discount,
      tax: row.tax,
      total: row.total,
      tip_total: row.tip_total ?? 0,
      closed_at: charge.closedAt,
      closed_by: row.closed_by ?? null,
      customer_id: row.customer_id ?? null,
      payments,
    })
    for (const id of siblings) queueChange(db, 'orders', id, 'update', { id, status: 'closed', closed_at: charge.closedAt })
    // Whole lines: a line never sent to the kitchen is unknown to the hub, and a bare status change would stall the queue.
    for (const l of served) queueChange(db, 'order_items', String(l.id), 'create', hubLine(l, 'served'))
  }
  return { orderId: order.id, siblings, served: served.map((l) => String(l.id)), tableId: order.table_id }
}
