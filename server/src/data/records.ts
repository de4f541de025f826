import type Database from 'better-sqlite3'
import { stmt } from '../../../core/data/catalogue/sql'
import { dbNow } from '../../../core/rules/dates'

type Row = Record<string, unknown>

/** UTC texts bounding the local calendar days from..to (to included), for datetime() comparisons. */
export function localDayBounds(from: string, to: string = from): { start: string; end: string } {
  const [fy, fm, fd] = from.split('-').map(Number)
  const [ty, tm, td] = to.split('-').map(Number)
  return { start: dbNow(new Date(fy, fm - 1, fd)), end: dbNow(new Date(ty, tm - 1, td + 1)) }
}

/** Rows of a query over many order ids, run in chunks that stay under SQLite's limit of bound values. */
export function rowsForOrders<T = Row>(db: Database.Database, orderIds: string[], sql: (placeholders: string) => string): T[] {
  const out: T[] = []
  for (let i = 0; i < orderIds.length; i += 500) {
    const chunk = orderIds.slice(i, i + 500)
    for (const r of stmt(db, sql(chunk.map(() => '?').join(', '))).all(...chunk)) out.push(r as T)
  }
  return out
}

function itemsByOrder(db: Database.Database, orderIds: string[]): Map<string, Row[]> {
  const out = new Map<string, Row[]>()
  for (const r of rowsForOrders(db, orderIds, (ids) => `SELECT * FROM order_items WHERE order_id IN (${ids}) ORDER BY rowid`)) {
    const list = out.get(r.order_id as string) ?? []
    list.push(r)
    out.set(r.order_id as string, list)
  }
  return out
}

const SETTLED = ['closed', 'cancelled']
const OPEN_ONLY = "o.status NOT IN ('closed', 'cancelled')"

const ORDER_SELECT = `SELECT o.*, t.name AS table_name, t.number AS table_number
  FROM orders o LEFT JOIN tables t ON t.id = o.table_id`

function withItems(db: Database.Database, orders: Row[]): Row[] {
  const items = itemsByOrder(
    db,
    orders.map((o) => o.id as string),
  )
  return orders.map((o) => ({ ...o, items: items.get(o.id as string) ?? [] }))
}

/** One order with its table name and lines, or null. */
export function orderRecord(db: Database.Database, id: string): Row | null {
  const row = stmt(db, `${ORDER_SELECT} WHERE o.id = ?`).get(id) as Row | undefined
  return row ? withItems(db, [row])[0] : null
}

interface OrderFilters {
  status?: string[]
  tableId?: string
  date?: string
  /** UTC bounds of creation, for callers that already hold them */
  createdBetween?: { start: string; end: string }
  limit?: number
}

/** Orders newest first, each with its table name and lines. */
export function listOrders(db: Database.Database, f: OrderFilters): Row[] {
  const where: string[] = []
  const args: unknown[] = []
  if (f.status?.length) {
    // Charged orders are nearly the whole history: their newest are found at once along the time
    // index, so the "+" keeps SQLite off the status index (and a sort of every charged order).
    const charged = f.status.includes('closed')
    where.push(`${charged ? '+' : ''}o.status IN (${f.status.map(() => '?').join(', ')})`)
    args.push(...f.status)
    // Implied by the list, but spelled out so the index of the orders still on the floor applies.
    if (f.status.every((s) => !SETTLED.includes(s))) where.push(OPEN_ONLY)
  }
  if (f.tableId) {
    where.push('o.table_id = ?')
    args.push(f.tableId)
  }
  if (f.date || f.createdBetween) {
    const { start, end } = f.createdBetween ?? localDayBounds(f.date as string)
    where.push('datetime(o.created_at) >= ? AND datetime(o.created_at) < ?')
    args.push(start, end)
  }
  const sql = `${ORDER_SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
    ORDER BY datetime(o.created_at) DESC, o.rowid DESC LIMIT ?`
  const rows = stmt(db, sql).all(...args, f.limit ?? 100) as Row[]
  return withItems(db, rows)
}

export function tableRow(db: Database.Database, id: string): Row | null {
  return (stmt(db, 'SELECT * FROM tables WHERE id = ?').get(id) as Row | undefined) ?? null
}

/**
 * Active tables by number; each carries its open orders (newest first, only those with a live line),
 * the first of them being the table's active order.
 */
export function listTables(db: Database.Database): Row[] {
  const tables = stmt(db, 'SELECT * FROM tables WHERE is_active = 1 OR is_active IS NULL ORDER BY number').all() as Row[]
  const open = stmt(
    db,
    `SELECT o.id, o.table_id, o.created_at, o.total FROM orders o
     WHERE o.table_id IS NOT NULL AND ${OPEN_ONLY}
       AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.status <> 'cancelled')
     ORDER BY datetime(o.created_at) DESC, o.rowid DESC`,
  ).all() as Row[]
  const byTable = new Map<string, Row[]>()
  for (const o of open) {
    const list = byTable.get(o.table_id as string) ?? []
    list.push({ id: o.id, created_at: o.created_at, total: o.total })
    byTable.set(o.table_id as string, list)
  }
  return tables.map((t) => {
    const orders = byTable.get(t.id as string) ?? []
    const active = orders[0]
    return {
      ...t,
      opened_at: t.opened_at ?? active?.created_at ?? null,
      order_id: active?.id ?? null,
      order_total: active?.total ?? null,
      orders,
    }
  })
}
