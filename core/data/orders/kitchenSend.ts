import { parseDbDate } from '../../rules/dates'
import { tableLabel } from '../../rules/labels'
import type { ConsumedEntry } from '../inventory'
import { stmt, type Db } from '../catalogue/sql'
import { Refused } from '../result'
import { pickColumns, SYNC_COLUMNS } from './columns'
import { deductSentLines } from './deductions'
import { refuseSecondTableOrder } from './cart'
import { checkFigures, storedFigures, type LinesRule } from './figures'
import { deriveKitchenStatus, KITCHEN_STATES, ORDER_SETTLED } from './progress'
import { asText } from '../../rules/text'

type Row = Record<string, unknown>

/** One press of "Enviar a cocina": the order as the cart holds it and the lines it sends. */
export interface KitchenSend {
  /** Made by the sender once per press; a retry of the same send carries the same id. */
  sendId: string
  order: Row
  lines: Row[]
  /** When the send started (ISO); the lines' `sent_at`. */
  sentAt: string
}

export interface KitchenSendResult {
  orderId: string
  /** Lines this call moved from the cart to the kitchen, in the order sent. */
  sent: string[]
  /** The send id was already taken: a retry, which announces and prints nothing. */
  repeated: boolean
  consumed: ConsumedEntry[]
  tableName: string | null
}

const MAX_LINES = 500
const ORDER_FIELDS = ['table_id', 'order_type', 'guests', 'subtotal', 'discount', 'tax', 'total', 'created_at', 'created_by'] as const
const FIGURES = ['subtotal', 'discount', 'tax', 'total'] as const

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200) throw new Refused(`Falta ${what}`)
  return value
}

/** Reads and checks a send as it came from a window or a device: nothing is stored when any part is wrong. */
export function readKitchenSend(orderId: string, body: unknown): KitchenSend {
  const b = (body !== null && typeof body === 'object' ? body : {}) as Row
  const rawOrder = (b.order !== null && typeof b.order === 'object' && !Array.isArray(b.order) ? b.order : {}) as Row
  const { values: order, invalid } = pickColumns(SYNC_COLUMNS.orders, rawOrder)
  if (invalid) throw new Refused(`Valor inválido en "order.${invalid}"`)
  if (!Array.isArray(b.lines) || b.lines.length === 0) throw new Refused('La comanda no trae líneas')
  if (b.lines.length > MAX_LINES) throw new Refused('La comanda trae demasiadas líneas')
  const lines = b.lines.map((raw, i) => {
    const r = (raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Row
    const { values, invalid: bad } = pickColumns(SYNC_COLUMNS.order_items, r)
    if (bad) throw new Refused(`Valor inválido en "lines.${i}.${bad}"`)
    for (const col of ['product_name', 'unit_price', 'subtotal', 'quantity'] as const) {
      if (values[col] === undefined || values[col] === null || values[col] === '') throw new Refused(`Falta "${col}" en la línea ${i + 1}`)
    }
    return { ...values, id: text(r.id, `el id de la línea ${i + 1}`) }
  })
  if (new Set(lines.map((l) => l.id)).size !== lines.length) throw new Refused('La comanda repite una línea')
  const sentAt = typeof b.sentAt === 'string' && parseDbDate(b.sentAt) ? b.sentAt : new Date().toISOString()
  return { sendId: text(b.sendId, 'el id del envío'), order: { ...order, id: text(orderId, 'el id de la orden') }, lines, sentAt }
}

function exists(db: Db, table: 'tables' | 'users' | 'customers' | 'products', id: unknown): boolean {
  return id != null && !!stmt(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id)
}

/** References the file does not hold are stored empty, as every sync write does. */
function withKnownRefs(db: Db, values: Row): Row {
  const out = { ...values }
  if ('table_id' in out && !exists(db, 'tables', out.table_id)) out.table_id = null
  if ('created_by' in out && !exists(db, 'users', out.created_by)) out.created_by = null
  if ('product_id' in out && !exists(db, 'products', out.product_id)) out.product_id = null
  return out
}

/**
 * Stores a kitchen send: the order (made here when the file never had it) goes to the kitchen, its
 * lines still in the cart become `preparing` with the send time, and with `deduct` their recipes leave
 * the stock, once per line. A line already in the kitchen is never sent again, so a retried or
 * replayed send changes nothing. Runs inside the caller's transaction.
 */
export function applyKitchenSend(db: Db, send: KitchenSend, opts: { deduct: boolean; userId?: string | null; lines?: LinesRule }): KitchenSendResult {
  const orderId = String(send.order.id)
  const before = stmt(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string } | undefined
  const prior = storedFigures(db, orderId)
  const stored = new Map(
    send.lines.map((l) => [l.id, stmt(db, 'SELECT order_id, status FROM order_items WHERE id = ?').get(l.id) as Row | undefined]),
  )
  for (const [id, row] of stored) {
    if (row && row.order_id !== orderId) throw new Refused(`La línea ${asText(id)} pertenece a otra orden`, 409)
  }
  const toSend = send.lines.filter((l) => {
    const row = stored.get(l.id)
    return !row || row.status === 'pending'
  })

  if (before && ORDER_SETTLED.includes(before.status)) {
    // A replay of a send the kitchen already has is fine; new lines for a finished order are not.
    if (toSend.length) throw new Refused(before.status === 'closed' ? 'La orden ya está cerrada' : 'La orden está cancelada', 409)
  } else if (!before) {
    const given = Object.fromEntries(ORDER_FIELDS.filter((c) => send.order[c] != null).map((c) => [c, send.order[c]]))
    const fields: Row = { created_at: send.sentAt, ...withKnownRefs(db, given), id: orderId, status: 'sent_to_kitchen', updated_at: send.sentAt }
    refuseSecondTableOrder(db, fields.table_id, orderId)
    const cols = Object.keys(fields)
    stmt(db, `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => fields[c]))
  } else {
    // The send's figures are the cart's at the send, so a replay restores them over an older create.
    const figures = FIGURES.filter((c) => send.order[c] !== undefined)
    const status = KITCHEN_STATES.includes(before.status) ? before.status : 'sent_to_kitchen'
    stmt(
      db,
      `UPDATE orders SET status = ?, updated_at = CASE WHEN ? THEN ? ELSE updated_at END${figures.map((c) => `, ${c} = ?`).join('')} WHERE id = ?`,
    ).run(status, toSend.length ? 1 : 0, send.sentAt, ...figures.map((c) => send.order[c]), orderId)
  }

  const upsert = stmt(
    db,
    `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, subtotal, modifiers, notes, status, sent_at)
     VALUES (@id, @order_id, @product_id, @product_name, @quantity, @unit_price, @subtotal, @modifiers, @notes, 'preparing', @sent_at)
     ON CONFLICT(id) DO UPDATE SET product_id = excluded.product_id, product_name = excluded.product_name,
       quantity = excluded.quantity, unit_price = excluded.unit_price, subtotal = excluded.subtotal,
       modifiers = excluded.modifiers, notes = excluded.notes, status = 'preparing', sent_at = excluded.sent_at
     WHERE order_items.status = 'pending'`,
  )
  for (const line of toSend) {
    const l = withKnownRefs(db, line)
    upsert.run({
      id: l.id,
      order_id: orderId,
      product_id: l.product_id ?? null,
      product_name: l.product_name,
      quantity: l.quantity,
      unit_price: l.unit_price,
      subtotal: l.subtotal,
      modifiers: l.modifiers ?? '[]',
      notes: l.notes ?? null,
      sent_at: send.sentAt,
    })
  }
  if (toSend.length) deriveKitchenStatus(db, orderId)
  // A settled order's figures were not touched above; every other send wrote the cart's.
  if (!before || !ORDER_SETTLED.includes(before.status)) checkFigures(db, orderId, send.order, opts.lines ?? 'covers', prior)

  const consumed = opts.deduct
    ? deductSentLines(
        db,
        send.lines.map((l) => String(l.id)),
        opts.userId ?? null,
      )
    : []
  const repeated =
    stmt(db, 'INSERT INTO kitchen_sends (id, order_id) VALUES (?, ?) ON CONFLICT(id) DO NOTHING').run(send.sendId, orderId).changes === 0
  const table = stmt(db, 'SELECT t.name, t.number FROM orders o JOIN tables t ON t.id = o.table_id WHERE o.id = ?').get(orderId) as
    { name: string | null; number: number } | undefined
  // A repeated send is answered with what the first one stored: its lines now in the kitchen.
  const inKitchen = stmt(db, "SELECT 1 FROM order_items WHERE id = ? AND order_id = ? AND status <> 'pending'")
  const sent = (repeated ? send.lines : toSend).map((l) => String(l.id)).filter((id) => !repeated || inKitchen.get(id, orderId))
  return {
    orderId,
    sent,
    repeated,
    consumed,
    tableName: table ? tableLabel(table) : null,
  }
}
