/*
 * Inserts orders, sales and customers straight into the tables and reads back audit actions, so a
 * test can set its starting state without the functions it checks. Fields left out get plain
 * defaults, and no audit entry is written here.
 */
import type { Database } from 'better-sqlite3'
import { dbNow } from '../../core/rules/dates'

/** A clock fixed at a local date-time such as "2026-12-31T08:00". */
export const at = (local: string) => () => new Date(local)

/**
 * Without fields this gives an open order with total 0 and no customer.
 */
export function addOrder(db: Database, id: string, fields: { total?: number; status?: string; customer_id?: string | null } = {}): void {
  db.prepare('INSERT INTO orders (id, status, total, customer_id) VALUES (?, ?, ?, ?)').run(
    id,
    fields.status ?? 'open',
    fields.total ?? 0,
    fields.customer_id ?? null,
  )
}

/** A charged and paid sale settled at a local moment, with one payment row per part. */
export function addSale(db: Database, id: string, at: Date, payments: { method: string; amount: number; tip?: number }[]): void {
  // Tips stay out of the order total; they are stored on the payment rows only.
  const total = payments.reduce((s, p) => s + p.amount, 0)
  const method = payments.length > 1 ? 'mixed' : payments[0].method
  db.prepare("INSERT INTO orders (id, status, total, subtotal, payment_method, created_at, closed_at) VALUES (?, 'closed', ?, ?, ?, ?, ?)").run(
    id,
    total,
    total,
    method,
    dbNow(at),
    dbNow(at),
  )
  for (const p of payments) {
    // The row id joins order id and method, so two parts with the same method would get the same
    // id; use each method once per sale.
    db.prepare('INSERT INTO order_payments (id, order_id, method, amount, tip, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      `${id}-${p.method}`,
      id,
      p.method,
      p.amount,
      p.tip ?? 0,
      dbNow(at),
    )
  }
}

/** Today's local date at an hour, as a moment. */
export const todayAt = (hour: number) => {
  const now = new Date()
  // Built from local date parts, so the hour is local too.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour)
}

export function addCustomer(db: Database, id: string, fields: { name?: string; phone?: string | null; points?: number } = {}): void {
  db.prepare('INSERT INTO customers (id, name, phone, points) VALUES (?, ?, ?, ?)').run(
    id,
    fields.name ?? 'Cliente ' + id,
    fields.phone ?? null,
    fields.points ?? 0,
  )
}

/**
 * Gives the actions in the order they were written. An empty `entityId` counts as none and returns
 * the whole log.
 */
export function auditActions(db: Database, entityId?: string): string[] {
  const rows = entityId
    ? db.prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY rowid').all(entityId)
    : db.prepare('SELECT action FROM audit_log ORDER BY rowid').all()
  return (rows as { action: string }[]).map((r) => r.action)
}
