import { stmt, type Db } from '../catalogue/sql'
import { InputError } from '../operations/common'
import { dbNow } from '../../rules/dates'
import type { ShiftRows } from '../../rules/records'

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** A local date-time text as the database's UTC text, so the comparison runs on the stored form the index holds. */
function localToDb(value: unknown, label: string): string {
  const m = typeof value === 'string' ? LOCAL_DATE_TIME.exec(value.trim()) : null
  if (!m) throw new InputError(`${label} debe tener el formato AAAA-MM-DD HH:MM:SS`)
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const at = new Date(y, mo - 1, d, h, mi, s)
  if (h > 23 || mi > 59 || s > 59 || at.getMonth() !== mo - 1 || at.getDate() !== d) {
    throw new InputError(`${label} debe tener el formato AAAA-MM-DD HH:MM:SS`)
  }
  return dbNow(at)
}

// The settling time in the one form idx_orders_settled holds. The "+" keeps SQLite off the status
// index, whose 'closed' matches nearly the whole history.
const IN_RANGE = 'datetime(COALESCE(o.closed_at, o.created_at)) >= ? AND datetime(COALESCE(o.closed_at, o.created_at)) < ?'

const ORDERS_SQL = (select: string) => `SELECT ${select} FROM orders o WHERE ${IN_RANGE} ORDER BY datetime(o.created_at) DESC, o.rowid DESC`
const ITEMS_SQL = (select: string) =>
  `SELECT ${select} FROM orders o INDEXED BY idx_orders_settled JOIN order_items i ON i.order_id = o.id
   WHERE +o.status = 'closed' AND ${IN_RANGE} ORDER BY i.rowid`
const PAYMENTS_SQL = (select: string) =>
  `SELECT ${select} FROM orders o INDEXED BY idx_orders_settled JOIN order_payments p ON p.order_id = o.id WHERE ${IN_RANGE} ORDER BY p.rowid`

/**
 * A shift's orders (by the local time of their closing, else of their creation; from `start` up to, not
 * including, `end`),
 * the lines of those that were charged, and every payment of them. `start` and `end` are local
 * date-times "YYYY-MM-DD HH:MM:SS"; a bound of another form is an InputError.
 */
export function shiftData(db: Db, start: unknown, end: unknown): ShiftRows {
  const from = localToDb(start, 'El inicio')
  const to = localToDb(end, 'El fin')
  const orders = stmt(db, ORDERS_SQL('o.*')).all(from, to) as ShiftRows['orders']
  const items = stmt(db, ITEMS_SQL('i.*')).all(from, to) as ShiftRows['items']
  const payments = stmt(db, PAYMENTS_SQL('p.*')).all(from, to) as ShiftRows['payments']
  return { orders, items, payments }
}

const columnsOf = new WeakMap<Db, Map<string, string[]>>()

/** A table's columns in their stored order, as `SELECT *` gives them; the names come from the schema itself. */
function columns(db: Db, table: 'orders' | 'order_items' | 'order_payments'): string[] {
  let byTable = columnsOf.get(db)
  if (!byTable) columnsOf.set(db, (byTable = new Map<string, string[]>()))
  let names = byTable.get(table)
  if (!names) {
    names = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
    byTable.set(table, names)
  }
  return names
}

/** Every column of a row as one JSON object, built by SQLite. */
function asJson(db: Db, alias: string, table: 'orders' | 'order_items' | 'order_payments'): string {
  return `json_object(${columns(db, table)
    .map((c) => `'${c}', ${alias}."${c.replace(/"/g, '""')}"`)
    .join(', ')})`
}

function jsonList(db: Db, sql: string, from: string, to: string): string {
  return stmt(db, `SELECT json_group_array(json(j)) FROM (${sql})`).pluck().get(from, to) as string
}

/**
 * The same reply as shiftData, as JSON text that SQLite writes itself: a day's rows never become
 * objects on the hub's event loop only to be written out again.
 */
export function shiftDataJson(db: Db, start: unknown, end: unknown): string {
  const from = localToDb(start, 'El inicio')
  const to = localToDb(end, 'El fin')
  const orders = jsonList(db, ORDERS_SQL(`${asJson(db, 'o', 'orders')} AS j`), from, to)
  const items = jsonList(db, ITEMS_SQL(`${asJson(db, 'i', 'order_items')} AS j`), from, to)
  const payments = jsonList(db, PAYMENTS_SQL(`${asJson(db, 'p', 'order_payments')} AS j`), from, to)
  return `{"orders":${orders},"items":${items},"payments":${payments}}`
}
