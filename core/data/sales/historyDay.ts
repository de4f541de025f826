import { stmt, type Db } from '../catalogue/sql'
import { InputError, parseDateKey, wholeNumber } from '../operations/common'
import { dbNow } from '../../rules/dates'
import { fromCents, toCents } from '../../rules/money'
import { methodTotals, salesOf, type DayFigures } from '../../rules/methodTotals'
import type { HistoryLine, HistoryOrder, HistoryPage } from '../../rules/records'

export type { DayFigures }

type Row = Record<string, unknown>

/** Orders of a page of the day; the day itself is seldom more than a few hundred. */
export const HISTORY_PAGE = 200

export type { HistoryPage }

/** UTC texts bounding one local calendar day, for the datetime() comparisons the indexes hold. */
function dayBounds(day: [number, number, number]): [string, string] {
  const [y, m, d] = day
  return [dbNow(new Date(y, m - 1, d)), dbNow(new Date(y, m - 1, d + 1))]
}

const IN_DAY = 'datetime(o.created_at) >= ? AND datetime(o.created_at) < ?'

/** Rows of a query over many order ids, in chunks under SQLite's limit of bound values. */
function byOrderIds(db: Db, ids: string[], sql: (placeholders: string) => string): Row[] {
  const out: Row[] = []
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500)
    for (const r of stmt(db, sql(chunk.map(() => '?').join(', '))).all(...chunk)) out.push(r as Row)
  }
  return out
}

function grouped(rows: Row[]): Map<string, Row[]> {
  const out = new Map<string, Row[]>()
  for (const r of rows) {
    const id = String(r.order_id)
    const list = out.get(id) ?? []
    list.push(r)
    out.set(id, list)
  }
  return out
}

function dayFigures(db: Db, start: string, end: string): DayFigures {
  const orders = stmt(db, `SELECT o.id, o.status, o.total, o.payment_method FROM orders o INDEXED BY idx_orders_created WHERE ${IN_DAY}`).all(
    start,
    end,
  ) as Row[]
  const payments = stmt(
    db,
    `SELECT p.order_id, p.method, p.amount, p.tip FROM orders o INDEXED BY idx_orders_created JOIN order_payments p ON p.order_id = o.id
     WHERE ${IN_DAY} AND +o.status = 'closed'`,
  ).all(start, end) as Row[]
  const closed = salesOf(orders, payments)
  const methods = methodTotals(closed, payments)
  const methodCents = (key: string) => methods.find((m) => m.key === key)?.cents ?? 0
  return {
    orders: orders.length,
    closed: closed.length,
    cancelled: orders.filter((o) => o.status === 'cancelled').length,
    total: fromCents(closed.reduce((s, o) => s + toCents(Number(o.total) || 0), 0)),
    cash: fromCents(methodCents('cash')),
    card: fromCents(methodCents('card')),
  }
}

/**
 * One page of the orders created on a local day, newest first, with the figures of the whole day.
 * `withItems` adds each order's lines (the hub's reply; the desktop reads them per order).
 */
export function historyDay(db: Db, query: { date?: unknown; offset?: unknown; limit?: unknown; withItems?: boolean }): HistoryPage {
  const day = parseDateKey(query.date)
  if (!day) throw new InputError('Fecha inválida')
  const offset = wholeNumber(query.offset, 0, 0, 1_000_000)
  const limit = wholeNumber(query.limit, HISTORY_PAGE, 1, 1000)
  if (offset === null) throw new InputError('El inicio de la página no es válido')
  if (limit === null) throw new InputError('El tamaño de la página debe ser un número entero entre 1 y 1000')
  const [start, end] = dayBounds(day)
  const page = stmt(
    db,
    `SELECT o.*, t.name AS table_name, t.number AS table_number FROM orders o INDEXED BY idx_orders_created LEFT JOIN tables t ON t.id = o.table_id
     WHERE ${IN_DAY} ORDER BY datetime(o.created_at) DESC, o.rowid DESC LIMIT ? OFFSET ?`,
  ).all(start, end, limit + 1, offset) as Row[]
  const more = page.length > limit
  const orders = more ? page.slice(0, limit) : page
  const ids = orders.map((o) => String(o.id))
  const payments = grouped(
    byOrderIds(db, ids, (p) => `SELECT order_id, method, amount, tip FROM order_payments WHERE order_id IN (${p}) ORDER BY rowid`),
  )
  const items = query.withItems ? grouped(byOrderIds(db, ids, (p) => `SELECT * FROM order_items WHERE order_id IN (${p}) ORDER BY rowid`)) : null
  return {
    date: String(query.date),
    orders: orders.map((o) => {
      const parts = (payments.get(String(o.id)) ?? []).map(({ method, amount, tip }) => ({ method, amount, tip: tip ?? 0 }))
      return items ? { ...o, payments: parts, items: items.get(String(o.id)) ?? [] } : { ...o, payments: parts }
    }) as HistoryOrder[],
    figures: dayFigures(db, start, end),
    next: more ? offset + limit : null,
  }
}

/** The lines of one order, in the order they were taken. */
export function orderLines(db: Db, orderId: unknown): HistoryLine[] {
  if (typeof orderId !== 'string' || !orderId) throw new InputError('Orden inválida')
  return stmt(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY rowid').all(orderId) as HistoryLine[]
}
