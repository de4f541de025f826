import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { immediate, stmt } from '../../../core/data/catalogue/sql'
import { nextTableNumber } from '../../../core/data/catalogue/tables'
import { deductSentLines, deriveKitchenStatus, keepProgress, KITCHEN_STATES } from '../../../core/data/orders'
import { checkFigures, storedFigures } from '../../../core/data/orders/figures'
import { checkChargeCovers, KITCHEN_STEP_ONLY, movesForward, settledLineWrite } from '../../../core/data/orders/progress'
import { HttpError } from '../errors'
import { PAYMENT_COLUMNS, SYNC_COLUMNS, pickColumns, type ColumnSpec, type SyncEntity } from '../../../core/data/orders/columns'
import { orderRecord, tableRow } from './records'
import { writeAudit } from '../../../core/data/operations'
import { parseDbDate } from '../../../core/rules/dates'
import { fromCents, toCents } from '../../../core/rules/money'

type Row = Record<string, unknown>

/** A notice for the location's room; `coalesce` lets a burst of line writes give one kitchen notice. */
export interface HubEvent {
  event: 'order:update' | 'order:ready' | 'table:update' | 'order_item:update' | 'kitchen:new_order' | 'kitchen:print_failed'
  payload: Row
  coalesce?: string
}

const REQUIRED_ON_INSERT: Record<SyncEntity, string[]> = {
  orders: [],
  order_items: ['order_id', 'product_name', 'quantity', 'unit_price', 'subtotal'],
  tables: [],
}

function exists(db: Database.Database, table: string, id: unknown): boolean {
  return !!stmt(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id)
}

/** Writes only the given columns: an update of the existing row, else an insert. */
export function writeColumns(db: Database.Database, entity: SyncEntity | 'categories' | 'products', id: string, values: Row, existed: boolean): void {
  const cols = Object.keys(values)
  if (existed) {
    if (!cols.length) return
    stmt(db, `UPDATE ${entity} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => values[c]), id)
    return
  }
  const all = ['id', ...cols]
  const update = cols.length ? `DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'DO NOTHING'
  stmt(db, `INSERT INTO ${entity} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')}) ON CONFLICT(id) ${update}`).run(
    id,
    ...cols.map((c) => values[c]),
  )
}

function lineOrder(db: Database.Database, lineId: string): string | null {
  return (stmt(db, 'SELECT order_id FROM order_items WHERE id = ?').get(lineId) as { order_id: string } | undefined)?.order_id ?? null
}

function orderStatusOf(db: Database.Database, orderId: string): string | undefined {
  return (stmt(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string } | undefined)?.status
}

/**
 * Desktops write these announcements into their own rows. A reference the hub does not hold was
 * stored here as NULL; it is left out, so a desktop keeps its own link to the table or product.
 */
function withoutMissingRef(row: Row, col: 'table_id' | 'product_id'): Row {
  if (row[col] !== null) return row
  const { [col]: _missing, ...rest } = row
  return rest
}

function orderEvents(db: Database.Database, orderId: string, statusBefore: string | null, lineTriggered: boolean): HubEvent[] {
  const events: HubEvent[] = []
  const record = orderRecord(db, orderId)
  if (!record) return events
  const { items: _items, ...row } = record
  events.push({ event: 'order:update', payload: withoutMissingRef(row, 'table_id') })
  const now = record.status as string
  const wasInKitchen = statusBefore !== null && KITCHEN_STATES.includes(statusBefore)
  if (KITCHEN_STATES.includes(now) && !wasInKitchen) events.push({ event: 'kitchen:new_order', payload: record })
  else if (lineTriggered && KITCHEN_STATES.includes(now)) events.push({ event: 'kitchen:new_order', payload: record, coalesce: orderId })
  if (now === 'ready' && statusBefore !== 'ready') {
    events.push({ event: 'order:ready', payload: { id: record.id, table_name: record.table_name ?? null } })
  }
  return events
}

interface SyncWriteOptions {
  /** POST: the sender's whole record; PUT: a change of the fields sent. */
  wholeRecord?: boolean
  /** A browser's line change is the kitchen's: it moves the line forward or is refused. */
  forwardOnly?: boolean
}

/**
 * Stores a peer's record by id: the fields sent, nothing else. Unknown parents become NULL,
 * except a line's order, which is refused so that the sender retries later.
 */
export function applySync(
  db: Database.Database,
  entity: SyncEntity,
  id: string,
  record: Row,
  opts: SyncWriteOptions = {},
): { row: Row; events: HubEvent[] } {
  const columns = SYNC_COLUMNS[entity] as Record<string, ColumnSpec>
  const { values, invalid } = pickColumns(columns, record)
  if (invalid) throw new HttpError(400, `Valor inválido en "${invalid}"`)
  let payments = entity === 'orders' && Array.isArray(record.payments) ? readPayments(record.payments) : null

  return immediate(db, () => {
    const before = (stmt(db, `SELECT * FROM ${entity} WHERE id = ?`).get(id) as Row | undefined) ?? null
    const prior = entity === 'orders' ? storedFigures(db, id) : null
    if (opts.forwardOnly && entity === 'order_items' && before && values.status !== undefined && values.status !== before.status) {
      if (!movesForward(String(before.status), typeof values.status === 'string' ? values.status : '')) throw new HttpError(409, KITCHEN_STEP_ONLY)
    }
    // Whole records and changes alike: a replayed or late write never takes the row back.
    if (before && keepProgress(entity, values, before)) payments = null
    // What a charged or cancelled sale sold stays as it was; the kitchen may still move its lines on.
    const { newInCharged } = entity === 'order_items' ? settledLineWrite(db, before, values) : { newInCharged: false }
    // A change of an order the hub never got would store it with a default type and creation time.
    if (entity === 'orders' && !before && !opts.wholeRecord && (values.order_type == null || values.created_at == null)) {
      throw new HttpError(409, 'Orden no encontrada en la máquina central')
    }
    for (const col of REQUIRED_ON_INSERT[entity]) {
      if (!before && (values[col] === undefined || values[col] === null)) throw new HttpError(400, `Falta el campo "${col}"`)
    }
    for (const [col, spec] of Object.entries(columns)) {
      if (spec.ref && values[col] != null && !exists(db, spec.ref, values[col])) values[col] = null
    }
    if (entity === 'order_items' && values.order_id !== undefined && !exists(db, 'orders', values.order_id)) {
      throw new HttpError(404, 'Orden no encontrada')
    }
    if (entity === 'order_items' && values.status === 'ready' && before?.status !== 'ready' && values.ready_at === undefined) {
      values.ready_at = new Date().toISOString()
    }
    // A charged order always has its closing time: the one sent, else the one it had, else now.
    if (entity === 'orders' && values.status === 'closed' && values.closed_at == null) {
      if (before?.closed_at) delete values.closed_at
      else values.closed_at = new Date().toISOString()
    }
    // A stored table keeps its number: the column holds one always.
    if (entity === 'tables' && before && values.number === null) throw new HttpError(400, 'Valor inválido en "number"')
    if (entity === 'tables' && !before && values.number == null) values.number = nextTableNumber(db)
    if (entity === 'tables' && !before && values.is_active == null) values.is_active = 1

    try {
      writeColumns(db, entity, id, values, !!before)
    } catch (err) {
      if (String((err as Error).message).includes('UNIQUE')) throw new HttpError(409, 'Ya existe una mesa con ese número')
      throw err
    }
    if (payments) replacePayments(db, id, payments)
    // Lines a desktop never sent reach the hub after its charge; they land only while the charge covers them.
    if (newInCharged) checkChargeCovers(db, String(values.order_id))
    if (entity === 'orders') checkFigures(db, id, values, 'covers', prior)
    if (payments && entity === 'orders' && before?.status !== 'closed') recordSyncedCharge(db, id, payments)
    return afterWrite(db, entity, id, before)
  })
}

/**
 * A desktop's charge that closes the order here is the restaurant's: its customer earns the points
 * on the hub's record (once, as the charge rule does: the completion entry says it was credited) and
 * the completion is in the hub's audit log.
 */
function recordSyncedCharge(db: Database.Database, orderId: string, payments: Row[]): void {
  const order = stmt(db, 'SELECT status, total, tip_total, customer_id, closed_by, closed_at FROM orders WHERE id = ?').get(orderId) as
    | {
        status: string
        total: number | null
        tip_total: number | null
        customer_id: string | null
        closed_by: string | null
        closed_at: string | null
      }
    | undefined
  if (order?.status !== 'closed') return
  const completed = stmt(
    db,
    `SELECT CASE WHEN json_valid(details) THEN json_extract(details, '$.customerId') END AS customer FROM audit_log
     WHERE action = 'payment.completed' AND entity_type = 'order' AND entity_id = ?`,
  ).all(orderId) as { customer: string | null }[]
  if (completed.length && (!order.customer_id || completed.some((c) => c.customer != null))) return
  const at = parseDbDate(order.closed_at) ?? new Date()
  const totalCents = toCents(Number(order.total) || 0)
  if (order.customer_id) {
    const c = stmt(db, 'SELECT total_spent FROM customers WHERE id = ?').get(order.customer_id) as { total_spent: number | null } | undefined
    if (c) {
      stmt(
        db,
        `UPDATE customers SET points = COALESCE(points, 0) + ?, total_spent = ?, visits = COALESCE(visits, 0) + 1,
         last_visit = ?, is_active = 1 WHERE id = ?`,
      ).run(Math.floor(totalCents / 1000), fromCents(toCents(c.total_spent ?? 0) + totalCents), order.closed_at, order.customer_id)
    }
  }
  writeAudit(
    db,
    {
      userId: order.closed_by,
      action: 'payment.completed',
      entityType: 'order',
      entityId: orderId,
      details: {
        payments: payments.map((p) => ({ method: p.method, amount: p.amount, tip: p.tip ?? 0 })),
        tip: order.tip_total ?? 0,
        customerId: order.customer_id,
      },
    },
    () => at,
  )
}

function readPayments(list: unknown[]): Row[] {
  return list.map((raw, i) => {
    const p = raw !== null && typeof raw === 'object' ? (raw as Row) : {}
    const aliased = { ...p, change_amount: p.change_amount ?? p.changeAmount ?? p.change }
    const { values, invalid } = pickColumns(PAYMENT_COLUMNS, aliased)
    if (invalid || values.method == null || values.amount == null) throw new HttpError(400, `Pago ${i + 1} inválido`)
    return { ...values, id: typeof p.id === 'string' && p.id ? p.id : crypto.randomUUID() }
  })
}

/** The charged order's payments as the desktop recorded them; points and audit stay the desktop's. */
function replacePayments(db: Database.Database, orderId: string, payments: Row[]): void {
  stmt(db, 'DELETE FROM order_payments WHERE order_id = ?').run(orderId)
  const insert = stmt(
    db,
    `INSERT INTO order_payments (id, order_id, method, amount, tip, cash_received, change_amount, created_by, created_at)
     VALUES (@id, @order_id, @method, @amount, @tip, @cash_received, @change_amount, @created_by, COALESCE(@created_at, datetime('now')))
     ON CONFLICT(id) DO UPDATE SET order_id = excluded.order_id, method = excluded.method, amount = excluded.amount, tip = excluded.tip,
       cash_received = excluded.cash_received, change_amount = excluded.change_amount, created_by = excluded.created_by`,
  )
  for (const p of payments) {
    const createdBy = p.created_by != null && exists(db, 'users', p.created_by) ? p.created_by : null
    insert.run({ tip: 0, cash_received: null, change_amount: 0, created_at: null, ...p, created_by: createdBy, order_id: orderId })
  }
}

function afterWrite(db: Database.Database, entity: SyncEntity, id: string, before: Row | null): { row: Row; events: HubEvent[] } {
  const row = stmt(db, `SELECT * FROM ${entity} WHERE id = ?`).get(id) as Row
  if (entity === 'tables') return { row, events: [{ event: 'table:update', payload: row }] }
  if (entity === 'orders') {
    deriveKitchenStatus(db, id)
    return {
      row: stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as Row,
      events: orderEvents(db, id, (before?.status as string) ?? null, false),
    }
  }
  const orderId = row.order_id as string
  // The restaurant's stock is this file's: a line reaching the kitchen by any path leaves it, once.
  deductSentLines(db, [id])
  const orderBefore = orderStatusOf(db, orderId) as string
  const derived = deriveKitchenStatus(db, orderId)
  const events: HubEvent[] = [{ event: 'order_item:update', payload: withoutMissingRef(row, 'product_id') }]
  // A line reaching the kitchen of an order already there: one notice for the whole burst of lines.
  const becameKitchenLine = row.status === 'preparing' && (before === null || before.status === 'pending')
  if (derived) events.push(...orderEvents(db, orderId, orderBefore, becameKitchenLine))
  else if (becameKitchenLine && KITCHEN_STATES.includes(orderBefore)) {
    events.push({ event: 'kitchen:new_order', payload: orderRecord(db, orderId) as Row, coalesce: orderId })
  }
  return { row, events }
}

/** Removes a synced record: a table is deactivated, an order or a line deleted. Unknown ids are fine. */
export function removeSynced(db: Database.Database, entity: SyncEntity, id: string): HubEvent[] {
  return immediate(db, (): HubEvent[] => {
    // A charged or cancelled sale is history: no device takes it, its lines or its payments away.
    const orderOf = entity === 'orders' ? id : entity === 'order_items' ? lineOrder(db, id) : null
    const settled = orderOf ? orderStatusOf(db, orderOf) : undefined
    if (settled === 'closed' || settled === 'cancelled') throw new HttpError(409, 'Una venta cobrada o cancelada no se borra')
    if (entity === 'tables') {
      if (!stmt(db, 'UPDATE tables SET is_active = 0 WHERE id = ?').run(id).changes) return []
      return [{ event: 'table:update', payload: tableRow(db, id) as Row }]
    }
    if (entity === 'order_items') {
      const line = stmt(db, 'SELECT order_id FROM order_items WHERE id = ?').get(id) as { order_id: string } | undefined
      if (!line) return []
      const orderBefore = orderStatusOf(db, line.order_id)
      stmt(db, 'DELETE FROM order_items WHERE id = ?').run(id)
      if (orderBefore === undefined) return []
      return deriveKitchenStatus(db, line.order_id) ? orderEvents(db, line.order_id, orderBefore, false) : []
    }
    stmt(db, 'DELETE FROM orders WHERE id = ?').run(id)
    return []
  })
}

/** The order's row, for the screens that show orders and tables (no lines). */
export function orderUpdateEvent(db: Database.Database, orderId: string): HubEvent[] {
  const record = orderRecord(db, orderId)
  if (!record) return []
  const { items: _items, ...row } = record
  return [{ event: 'order:update', payload: withoutMissingRef(row, 'table_id') }]
}

/** A kitchen send: the order's row and one kitchen notice with the whole order, nothing per line. */
export function kitchenSendEvents(db: Database.Database, orderId: string): HubEvent[] {
  const record = orderRecord(db, orderId)
  if (!record) return []
  const { items: _items, ...row } = record
  return [
    { event: 'order:update', payload: withoutMissingRef(row, 'table_id') },
    { event: 'kitchen:new_order', payload: record },
  ]
}

/** A line's row as the kitchen screens and desktops take it. */
export function lineEvent(db: Database.Database, lineId: string): HubEvent[] {
  const row = stmt(db, 'SELECT * FROM order_items WHERE id = ?').get(lineId) as Row | undefined
  return row ? [{ event: 'order_item:update', payload: withoutMissingRef(row, 'product_id') }] : []
}
