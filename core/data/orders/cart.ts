import { tableLabel } from '../../rules/labels'
import { dbNow } from '../../rules/dates'
import { formatMoney } from '../../rules/money'
import { orderNumber } from '../../rules/ticketText'
import { stmt, type Db } from '../catalogue/sql'
import { Refused } from '../result'
import { pickColumns, SYNC_COLUMNS, type ColumnSpec } from './columns'
import { checkFigures, storedFigures, type LinesRule } from './figures'
import { keepProgress, ORDER_SETTLED } from './progress'
import { queueChange } from './queue'
import type { OpenOrderRecord, OrderLineRecord, OrderRecord } from '../../rules/records'

type Row = Record<string, unknown>

/** One change of a cart: the order's header and figures, the lines added or changed, the lines taken off. */
export interface CartChange {
  order: Row
  lines: Row[]
  removed: string[]
}

const MAX_LINES = 500
const HEADER = ['table_id', 'order_type', 'guests', 'created_at', 'created_by'] as const
const FIGURES = ['subtotal', 'discount', 'tax', 'total'] as const

/** Reads a cart change as a window or a device sent it; nothing is stored when any part is wrong. */
export function readCartChange(orderId: string, body: unknown): CartChange {
  const b = (body !== null && typeof body === 'object' ? body : {}) as Row
  const raw = (b.order !== null && typeof b.order === 'object' && !Array.isArray(b.order) ? b.order : {}) as Row
  const { values: order, invalid } = pickColumns(SYNC_COLUMNS.orders, raw)
  if (invalid) throw new Refused(`Valor inválido en "order.${invalid}"`)
  const list = Array.isArray(b.lines) ? b.lines : []
  const removed = Array.isArray(b.removed) ? b.removed : []
  if (list.length > MAX_LINES || removed.length > MAX_LINES) throw new Refused('El carrito trae demasiadas líneas')
  const lines = list.map((r, i) => {
    const rec = (r !== null && typeof r === 'object' && !Array.isArray(r) ? r : {}) as Row
    const { values, invalid: bad } = pickColumns(SYNC_COLUMNS.order_items, rec)
    if (bad) throw new Refused(`Valor inválido en "lines.${i}.${bad}"`)
    if (typeof rec.id !== 'string' || !rec.id || rec.id.length > 200) throw new Refused(`Falta el id de la línea ${i + 1}`)
    for (const col of ['product_name', 'unit_price', 'subtotal', 'quantity'] as const) {
      if (values[col] === undefined || values[col] === null || values[col] === '') throw new Refused(`Falta "${col}" en la línea ${i + 1}`)
    }
    return { ...values, id: rec.id }
  })
  if (removed.some((id) => typeof id !== 'string' || !id || id.length > 200)) throw new Refused('Línea a quitar inválida')
  return { order: { ...order, id: orderId }, lines, removed: removed as string[] }
}

/** The table's order on the floor with a line not cancelled, other than `orderId`: its active order. */
export function otherActiveOrder(db: Db, tableId: unknown, orderId: string): { id: string; total: number | null } | null {
  if (typeof tableId !== 'string' || tableId === '') return null
  const row = stmt(
    db,
    `SELECT o.id, o.total FROM orders o WHERE o.table_id = ? AND o.id <> ? AND o.status NOT IN ('closed', 'cancelled')
       AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.status <> 'cancelled')
     ORDER BY datetime(o.created_at) DESC, o.rowid DESC LIMIT 1`,
  ).get(tableId, orderId) as { id: string; total: number | null } | undefined
  return row ?? null
}

/**
 * A table has one active order: a new order of a table that already has one is refused, naming the
 * open order, so the device takes that one up instead. Runs in the caller's transaction.
 */
export function refuseSecondTableOrder(db: Db, tableId: unknown, orderId: string): void {
  const other = otherActiveOrder(db, tableId, orderId)
  if (!other) return
  const table = stmt(db, 'SELECT name, number FROM tables WHERE id = ?').get(tableId) as { name: string | null; number: number }
  throw new Refused(
    `${tableLabel(table)} ya tiene una orden abierta (${orderNumber(other.id)}, ${formatMoney(Number(other.total) || 0)}): ábrela desde el mapa de mesas`,
    409,
  )
}

function known(db: Db, table: 'tables' | 'users' | 'products', id: unknown): unknown {
  return id != null && stmt(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id) ? id : null
}

/**
 * Stores one change of a cart in the caller's transaction: the order is made at its first change, its
 * figures follow the cart, lines still in the cart are written, and lines taken off are deleted. A
 * line the kitchen already has is never changed here. With `queue` a new order is queued for the hub.
 */
export function applyCartChange(db: Db, change: CartChange, opts: { queue: boolean; now?: string; lines?: LinesRule }): { created: boolean } {
  const orderId = String(change.order.id)
  const now = opts.now ?? new Date().toISOString()
  const before = stmt(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string } | undefined
  const prior = storedFigures(db, orderId)
  if (before && ORDER_SETTLED.includes(before.status)) {
    throw new Refused(before.status === 'closed' ? 'La orden ya está cerrada' : 'La orden está cancelada', 409)
  }
  const figures = FIGURES.filter((c) => typeof change.order[c] === 'number')
  if (!before) {
    const header: Row = {
      created_at: now,
      ...Object.fromEntries(HEADER.filter((c) => change.order[c] != null).map((c) => [c, change.order[c]])),
    }
    header.table_id = known(db, 'tables', header.table_id)
    header.created_by = known(db, 'users', header.created_by)
    refuseSecondTableOrder(db, header.table_id, orderId)
    const row: Row = { ...header, ...Object.fromEntries(figures.map((c) => [c, change.order[c]])), id: orderId, status: 'open', updated_at: now }
    const cols = Object.keys(row)
    stmt(db, `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]))
    if (opts.queue) queueChange(db, 'orders', orderId, 'create', { subtotal: 0, discount: 0, tax: 0, total: 0, ...row })
  } else if (figures.length) {
    stmt(db, `UPDATE orders SET updated_at = ?${figures.map((c) => `, ${c} = ?`).join('')} WHERE id = ?`).run(
      now,
      ...figures.map((c) => change.order[c]),
      orderId,
    )
  }

  const remove = stmt(db, "DELETE FROM order_items WHERE id = ? AND order_id = ? AND status = 'pending'")
  for (const id of change.removed) remove.run(id, orderId)
  const upsert = stmt(
    db,
    `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, subtotal, modifiers, notes, status)
     VALUES (@id, @order_id, @product_id, @product_name, @quantity, @unit_price, @subtotal, @modifiers, @notes, 'pending')
     ON CONFLICT(id) DO UPDATE SET product_id = excluded.product_id, product_name = excluded.product_name,
       quantity = excluded.quantity, unit_price = excluded.unit_price, subtotal = excluded.subtotal,
       modifiers = excluded.modifiers, notes = excluded.notes
     WHERE order_items.status = 'pending' AND order_items.order_id = excluded.order_id`,
  )
  for (const l of change.lines) {
    upsert.run({
      id: l.id,
      order_id: orderId,
      product_id: known(db, 'products', l.product_id),
      product_name: l.product_name,
      quantity: l.quantity,
      unit_price: l.unit_price,
      subtotal: l.subtotal,
      modifiers: l.modifiers ?? '[]',
      notes: l.notes ?? null,
    })
  }
  checkFigures(db, orderId, change.order, opts.lines ?? 'covers', prior)
  return { created: !before }
}

/** The table's name as tickets print it, or null when no table has that id. */
export function ticketTableName(db: Db, tableId: unknown): string | null {
  if (typeof tableId !== 'string' || tableId === '') return null
  const table = stmt(db, 'SELECT name, number FROM tables WHERE id = ?').get(tableId) as { name: string | null; number: number } | undefined
  return table ? tableLabel(table) : null
}

/** The table's newest order still on the floor with its lines not cancelled, newest line first (as the cart shows them). */
export function openTableOrder(db: Db, tableId: unknown): OpenOrderRecord | null {
  if (typeof tableId !== 'string' || tableId === '') return null
  const order = stmt(
    db,
    "SELECT * FROM orders WHERE table_id = ? AND status NOT IN ('closed', 'cancelled') ORDER BY created_at DESC, rowid DESC LIMIT 1",
  ).get(tableId) as OrderRecord | undefined
  if (!order) return null
  // Line writes are upserts, so a row keeps the place of its first write: newest first, like the live cart.
  const lines = stmt(db, "SELECT * FROM order_items WHERE order_id = ? AND status <> 'cancelled' ORDER BY rowid DESC").all(
    order.id,
  ) as OrderLineRecord[]
  return { order, lines }
}

const ADOPTED_ORDER = [
  'table_id',
  'order_type',
  'status',
  'guests',
  'subtotal',
  'discount',
  'tax',
  'total',
  'notes',
  'created_at',
  'updated_at',
  'created_by',
] as const
const ADOPTED_LINE = [
  'product_id',
  'product_name',
  'quantity',
  'unit_price',
  'subtotal',
  'modifiers',
  'notes',
  'status',
  'sent_at',
  'ready_at',
] as const
const only = <K extends string>(spec: Record<string, ColumnSpec>, cols: readonly K[]) =>
  Object.fromEntries(cols.map((c) => [c, spec[c]])) as Record<K, ColumnSpec>

/** Writes the given columns of a row: an update of the stored row, else an insert. Names come from the fixed lists above. */
function writeRow(db: Db, table: 'orders' | 'order_items', id: string, values: Row, existed: boolean): void {
  const cols = Object.keys(values)
  if (existed) {
    if (cols.length) stmt(db, `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => values[c]), id)
    return
  }
  stmt(db, `INSERT INTO ${table} (id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`).run(id, ...cols.map((c) => values[c]))
}

/**
 * Takes into this file a table's order as the hub holds it, so a client PC goes on with another
 * device's order: its row and lines are written as the hub has them, nothing is queued (the hub has
 * it all), and lines only this file holds stay. An order this file already charged or cancelled is
 * left as it is. Checked like every stored value; nothing is stored when any part is wrong.
 */
export function adoptOrder(db: Db, payload: unknown): { adopted: boolean } {
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Row
  const rawOrder = (p.order !== null && typeof p.order === 'object' ? p.order : {}) as Row
  const id = rawOrder.id
  if (typeof id !== 'string' || !id || id.length > 200) throw new Refused('Falta el id de la orden')
  const { values: checked, invalid } = pickColumns(only(SYNC_COLUMNS.orders, ADOPTED_ORDER), rawOrder)
  if (invalid) throw new Refused(`Valor inválido en "order.${invalid}"`)
  const rawLines = Array.isArray(p.lines) ? (p.lines as unknown[]) : []
  if (rawLines.length > MAX_LINES) throw new Refused('La orden trae demasiadas líneas')
  const lines = rawLines.map((r, i): Row & { id: string } => {
    const rec = (r !== null && typeof r === 'object' ? r : {}) as Row
    const { values, invalid: bad } = pickColumns(only(SYNC_COLUMNS.order_items, ADOPTED_LINE), rec)
    if (bad) throw new Refused(`Valor inválido en "lines.${i}.${bad}"`)
    if (typeof rec.id !== 'string' || !rec.id || rec.id.length > 200) throw new Refused(`Falta el id de la línea ${i + 1}`)
    if (values.product_name == null || values.unit_price == null || values.subtotal == null) throw new Refused(`Línea ${i + 1} incompleta`)
    return { ...values, id: rec.id }
  })
  const before = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as Row | undefined
  if (before && ORDER_SETTLED.includes(String(before.status))) return { adopted: false }
  const row: Row = { ...checked, table_id: known(db, 'tables', checked.table_id), created_by: known(db, 'users', checked.created_by), synced: 1 }
  // What this file already moved on (a line served here, not yet on the hub) is never taken back.
  if (before) keepProgress('orders', row, before)
  writeRow(db, 'orders', id, row, !!before)
  for (const l of lines) {
    const { id: lineId, ...values } = l
    const had = stmt(db, 'SELECT * FROM order_items WHERE id = ?').get(lineId) as Row | undefined
    if (had && had.order_id !== id) continue
    const line: Row = { ...values, product_id: known(db, 'products', values.product_id), order_id: id }
    if (had) keepProgress('order_items', line, had)
    writeRow(db, 'order_items', lineId, line, !!had)
  }
  return { adopted: true }
}

/**
 * The local day's orders without a table still to settle (neither charged nor cancelled) that hold a
 * live line, newest first, each with its customer's name and its live lines as the cart shows them.
 */
export function openCounterOrders(db: Db, now: Date = new Date()): OpenOrderRecord[] {
  const start = dbNow(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
  const end = dbNow(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))
  const orders = stmt(
    db,
    `SELECT o.*, c.name AS customer_name FROM orders o LEFT JOIN customers c ON c.id = o.customer_id
     WHERE datetime(o.created_at) >= ? AND datetime(o.created_at) < ? AND o.status NOT IN ('closed', 'cancelled') AND o.table_id IS NULL
       AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.status <> 'cancelled')
     ORDER BY datetime(o.created_at) DESC, o.rowid DESC LIMIT 200`,
  ).all(start, end) as OrderRecord[]
  const lines = stmt(db, "SELECT * FROM order_items WHERE order_id = ? AND status <> 'cancelled' ORDER BY rowid DESC")
  return orders.map((order) => ({ order, lines: lines.all(order.id) as OrderLineRecord[] }))
}
