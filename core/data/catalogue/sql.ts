import type Database from 'better-sqlite3'

export type Db = Database.Database

// Statements are prepared once per connection; the SQL texts are fixed strings of this code.
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

export function stmt(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let s = byText.get(sql)
  if (!s) {
    s = db.prepare(sql)
    byText.set(sql, s)
  }
  return s
}

/**
 * INSERT ... ON CONFLICT(id) DO UPDATE over fixed column lists (never a replace, which would
 * delete the row and cascade its children away). Values bind by name: @id, @name, ...
 */
export function upsertSql(table: string, insertCols: readonly string[], updateCols: readonly string[], extraSet = ''): string {
  const sets = updateCols.map((c) => `${c} = excluded.${c}`)
  if (extraSet) sets.push(extraSet)
  return (
    `INSERT INTO ${table} (${insertCols.join(', ')}) VALUES (${insertCols.map((c) => '@' + c).join(', ')}) ` +
    `ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`
  )
}

/** Runs fn in BEGIN IMMEDIATE, so a read and the write that depends on it see no other writer between. */
export function immediate<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}
