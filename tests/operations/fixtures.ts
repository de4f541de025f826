import type { Database } from 'better-sqlite3'

/** A clock fixed at a local date-time such as "2026-12-31T08:00". */
export const at = (local: string) => () => new Date(local)

export function addOrder(db: Database, id: string, fields: { total?: number; status?: string; customer_id?: string | null } = {}): void {
  db.prepare('INSERT INTO orders (id, status, total, customer_id) VALUES (?, ?, ?, ?)').run(
    id,
    fields.status ?? 'open',
    fields.total ?? 0,
    fields.customer_id ?? null,
  )
}

export function addCustomer(db: Database, id: string, fields: { name?: string; phone?: string | null; points?: number } = {}): void {
  db.prepare('INSERT INTO customers (id, name, phone, points) VALUES (?, ?, ?, ?)').run(
    id,
    fields.name ?? 'Cliente ' + id,
    fields.phone ?? null,
    fields.points ?? 0,
  )
}

export function auditActions(db: Database, entityId?: string): string[] {
  const rows = entityId
    ? db.prepare('SELECT action FROM audit_log WHERE entity_id = ? ORDER BY rowid').all(entityId)
    : db.prepare('SELECT action FROM audit_log ORDER BY rowid').all()
  return (rows as { action: string }[]).map((r) => r.action)
}
