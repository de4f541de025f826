import type { Database } from 'better-sqlite3'

/**
 * Every row of the named tables, in storage order: what a refused write must leave exactly as it
 * was. The names come from the tests themselves.
 */
export function snapshot(db: Database, tables: readonly string[]): Record<string, unknown[]> {
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]))
}
