import { ALREADY_CHARGED } from '../../rules/charging'
import { parseDbDate } from '../../rules/dates'
import { stmt, type Db } from '../catalogue/sql'
import { recordPayments, samePayments } from '../operations/payments'
import { Refused } from '../result'
import { pickColumns, SYNC_COLUMNS } from './columns'
import { checkFigures, storedFigures, type LinesRule } from './figures'
import { hubLine, queueChange } from './queue'
import { asText } from '../../rules/text'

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
  /** Other orders of the same table, without a live line, that the charge closed along. */
  siblings: string[]
  /** Lines of the charged order that the charge marked served. */
  served: string[]
  tableId: string | null
  /** Another order of the table still holds lines to pay: the table stays occupied. */
  tableBusy: boolean
  /** The order was already charged with these same payments (a retry): nothing changed. */
  repeated: boolean
}

/** Orders of a table still on the floor with a line not cancelled, apart from one. */
function busyOrders(db: Db, tableId: string, exceptId: string): string[] {
  return (
    stmt(
      db,
      `SELECT o.id FROM orders o WHERE o.table_id = ? AND o.id <> ? AND o.status NOT IN ('closed', 'cancelled')
         AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.status <> 'cancelled')`,
    ).all(tableId, exceptId) as { id: string }[]
  ).map((r) => r.id)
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
  if (method !== null && !(SYNC_COLUMNS.orders.payment_method.values as readonly string[]).includes(asText(method))) {
    throw new Refused('Método de pago inválido')
  }
  const notes = b.notes == null ? null : asText(b.notes).slice(0, 2000)
  return {
    orderId,
    paymentMethod: method === null ? null : asText(method),
    payments: Array.isArray(b.payments) ? b.payments : [],
    customerId: textOrNull(b.customerId),
    userId: textOrNull(b.userId),
    figures: values,
    notes,
    closedAt: typeof b.closedAt === 'string' && parseDbDate(b.closedAt) ? b.closedAt : new Date().toISOString(),
  }
}

/** The one payment part of a charge that names only its method: the order's stored total. */
function wholeByMethod(db: Db, orderId: string, method: string | null): unknown[] {
  if (method === null || method === 'mixed') return []
  const total = (stmt(db, 'SELECT total FROM orders WHERE id = ?').get(orderId) as { total: unknown } | undefined)?.total
  // Nothing to pay stores no part, as a charge of parts would.
  return Number(total) > 0 ? [{ method, amount: Number(total) }] : []
}

/**
 * A charge of an order already charged: the same payments again are a retry of a charge whose reply
 * was lost, answered as it was stored; other payments are refused with their reason.
 */
function chargedAgain(db: Db, charge: Charge, order: { id: string; payment_method: string | null; table_id: string | null }): ChargeResult {
  const same = charge.payments.length
    ? samePayments(db, order.id, charge.payments)
    : (order.payment_method ?? null) === charge.paymentMethod &&
      (!stmt(db, 'SELECT 1 FROM order_payments WHERE order_id = ? LIMIT 1').get(order.id) ||
        samePayments(db, order.id, wholeByMethod(db, order.id, charge.paymentMethod)))
  if (!same) throw new Refused(ALREADY_CHARGED, 409)
  const tableBusy = order.table_id ? busyOrders(db, order.table_id, order.id).length > 0 : false
  return { orderId: order.id, siblings: [], served: [], tableId: order.table_id, tableBusy, repeated: true }
}

/**
 * Charges an order: its payments (through the payment rule: parts against the total, loyalty, audit),
 * its closing figures and time, and, for a table, its lines served and the table's other orders that
 * hold no live line closed along. An order of the table with lines to pay stays as it is: only what
 * was paid is closed. With `queue` the hub hears of all of it through this file's sync queue. All in
 * the caller's transaction: a refused payment stores nothing.
 */
export function applyCharge(db: Db, charge: Charge, opts: { queue: boolean; lines?: LinesRule }): ChargeResult {
  const order = stmt(db, 'SELECT id, status, table_id, payment_method FROM orders WHERE id = ?').get(charge.orderId) as
    { id: string; status: string; table_id: string | null; payment_method: string | null } | undefined
  if (!order) throw new Refused('Orden no encontrada', 404)
  if (order.status === 'closed') return chargedAgain(db, charge, order)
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
  // The payments answer for the order's stored total, never for a figure the caller names. A charge
  // by one method alone is one part of that total; a charge with neither is refused by the rule.
  const paid = recordPayments(db, {
    orderId: order.id,
    payments: charge.payments.length ? charge.payments : wholeByMethod(db, order.id, charge.paymentMethod),
    customerId: charge.customerId,
    userId: charge.userId,
  })
  if (!paid.ok) throw new Refused(paid.error)
  const closedBy = charge.userId && stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(charge.userId) ? charge.userId : null
  const customer = charge.customerId && stmt(db, 'SELECT 1 FROM customers WHERE id = ?').get(charge.customerId) ? charge.customerId : null
  stmt(
    db,
    `UPDATE orders SET status = 'closed', payment_method = ?, notes = ?, closed_at = ?, closed_by = COALESCE(?, closed_by),
       customer_id = COALESCE(?, customer_id), updated_at = ? WHERE id = ?`,
  ).run(charge.paymentMethod, charge.notes, charge.closedAt, closedBy, customer, charge.closedAt, order.id)

  let siblings: string[] = []
  let tableBusy = false
  if (order.table_id) {
    const busy = new Set(busyOrders(db, order.table_id, order.id))
    tableBusy = busy.size > 0
    // Emptied orders of the table (every line taken off) go with it; one with lines to pay is never closed unpaid.
    siblings = (
      stmt(db, "SELECT id FROM orders WHERE table_id = ? AND id <> ? AND status NOT IN ('closed', 'cancelled')").all(order.table_id, order.id) as {
        id: string
      }[]
    )
      .map((r) => r.id)
      .filter((id) => !busy.has(id))
    for (const id of siblings) stmt(db, "UPDATE orders SET status = 'closed', closed_at = ? WHERE id = ?").run(charge.closedAt, id)
  }
  // A table's guests leave with the charge: what the kitchen still held for them counts as handed out.
  const served: Row[] = []
  if (order.table_id) {
    const lines = stmt(db, "SELECT * FROM order_items WHERE order_id = ? AND status NOT IN ('served', 'cancelled')").all(order.id) as Row[]
    if (lines.length) stmt(db, "UPDATE order_items SET status = 'served' WHERE order_id = ? AND status NOT IN ('served', 'cancelled')").run(order.id)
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
  return { orderId: order.id, siblings, served: served.map((l) => String(l.id)), tableId: order.table_id, tableBusy, repeated: false }
}
