/*
 * Reads a shift's orders, lines and payments: both local times are converted first, so a malformed
 * one throws a 400 before any query runs, then one time condition serves all three reads.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../../../host/services/catalogue/sql'
import { dbNow } from '../../../src/utils/dates'
import { HttpError } from '../errors'

type Row = Record<string, unknown>

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

function localToDb(value: string, label: string): string {
  const m = LOCAL_DATE_TIME.exec(value)
  if (!m) throw new HttpError(400, `${label} debe tener el formato AAAA-MM-DD HH:MM:SS`)
  // Seconds are optional: for "14:30" the sixth group is undefined and becomes 0, so an end given
  // that way stops at 14:30:00.
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  return dbNow(new Date(y, mo - 1, d, h, mi, s))
}

/**
 * A shift's orders (by the local time of their closing, else of their creation; both ends included),
 * the lines of those that were charged, and every payment of them.
 */
export function shiftData(db: Database.Database, start: string, end: string): { orders: Row[]; items: Row[]; payments: Row[] } {
  const from = localToDb(start, 'El inicio')
  const to = localToDb(end, 'El fin')
  // Each query must alias orders as `o` for this text to fit; a start later than the end matches
  // nothing.
  const inRange = `datetime(COALESCE(o.closed_at, o.created_at)) BETWEEN ? AND ?`
  const orders = stmt(db, `SELECT o.* FROM orders o WHERE ${inRange} ORDER BY datetime(o.created_at) DESC, o.rowid DESC`).all(from, to) as Row[]
  const items = stmt(db, `SELECT i.* FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status = 'closed' AND ${inRange} ORDER BY i.rowid`)
    .all(from, to) as Row[]
  // Unlike the lines, payments carry no status condition, so those of orders that are not closed
  // come back too.
  const payments = stmt(db, `SELECT p.* FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE ${inRange} ORDER BY p.rowid`)
    .all(from, to) as Row[]
  return { orders, items, payments }
}
