import { stmt, type Db } from '../catalogue/sql'
import { InputError } from '../operations/common'
import { dbNow } from '../../../src/utils/dates'

type Row = Record<string, unknown>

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
const IN_RANGE = 'datetime(COALESCE(o.closed_at, o.created_at)) BETWEEN ? AND ?'

/**
 * A shift's orders (by the local time of their closing, else of their creation; both ends included),
 * the lines of those that were charged, and every payment of them. `start` and `end` are local
 * date-times "YYYY-MM-DD HH:MM:SS"; a bound of another form is an InputError.
 */
export function shiftData(db: Db, start: unknown, end: unknown): { orders: Row[]; items: Row[]; payments: Row[] } {
  const from = localToDb(start, 'El inicio')
  const to = localToDb(end, 'El fin')
  const orders = stmt(db, `SELECT o.* FROM orders o WHERE ${IN_RANGE} ORDER BY datetime(o.created_at) DESC, o.rowid DESC`).all(from, to) as Row[]
  const items = stmt(
    db,
    `SELECT i.* FROM orders o INDEXED BY idx_orders_settled JOIN order_items i ON i.order_id = o.id
     WHERE +o.status = 'closed' AND ${IN_RANGE} ORDER BY i.rowid`,
  ).all(from, to) as Row[]
  const payments = stmt(
    db,
    `SELECT p.* FROM orders o INDEXED BY idx_orders_settled JOIN order_payments p ON p.order_id = o.id WHERE ${IN_RANGE} ORDER BY p.rowid`,
  ).all(from, to) as Row[]
  return { orders, items, payments }
}
