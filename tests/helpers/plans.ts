import type { Database } from 'better-sqlite3'

/** Every statement that `run` prepares on the connection, in the order first seen. */
export async function preparedDuring(db: Database, run: () => unknown): Promise<string[]> {
  const seen = new Set<string>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    seen.add(sql)
    return prepare(sql)
  }) as typeof db.prepare
  try {
    await run()
  } finally {
    db.prepare = prepare
  }
  return [...seen]
}

/** The query plan's steps of a statement, each placeholder bound to `fill`. */
export function planOf(db: Database, sql: string, fill: unknown): string[] {
  const params = Array((sql.match(/\?/g) ?? []).length).fill(fill)
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((s) => s.detail)
}
