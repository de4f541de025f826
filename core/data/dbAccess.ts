import type { Database, RunResult, Statement } from 'better-sqlite3'
import { fail, guard, ok, type Result } from './result'

// The window's direct SQL access. Values are always bound; the statement text comes from the
// window's own code, never from a person's typing.

export interface RunInfo {
  changes: number
  lastInsertRowid: number
}

export interface Operation {
  sql: string
  params?: unknown[]
}

type Params = unknown[]

function runInfo(r: RunResult): RunInfo {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
}

function checked(sql: unknown, params: unknown): { sql: string; params: Params } | string {
  if (typeof sql !== 'string' || sql.trim() === '') return 'La consulta SQL está vacía'
  if (params === undefined || params === null) return { sql, params: [] }
  if (!Array.isArray(params)) return 'Los parámetros de la consulta deben ser una lista'
  return { sql, params }
}

function prepare(db: Database, sql: string): Statement<Params> {
  return db.prepare<Params>(sql)
}

/** Rows for a statement that returns data (SELECT, WITH, PRAGMA, RETURNING), else the run result. */
export function runQuery(db: Database, sql: unknown, params?: unknown): Result<unknown[] | RunInfo> {
  return guard((): Result<unknown[] | RunInfo> => {
    const input = checked(sql, params)
    if (typeof input === 'string') return fail(input)
    const statement = prepare(db, input.sql)
    if (statement.reader) return ok(statement.all(...input.params))
    return ok(runInfo(statement.run(...input.params)))
  })
}

/** The first row, or no data when there is none (or the statement returns no rows). */
export function runQueryOne(db: Database, sql: unknown, params?: unknown): Result<unknown> {
  return guard(() => {
    const input = checked(sql, params)
    if (typeof input === 'string') return fail(input)
    const statement = prepare(db, input.sql)
    if (!statement.reader) {
      statement.run(...input.params)
      return ok()
    }
    return ok(statement.get(...input.params))
  })
}

/** All statements or none: the first failure rolls the whole list back. */
export function runTransaction(db: Database, operations: unknown): Result<RunInfo[]> {
  return guard(() => {
    if (!Array.isArray(operations)) return fail('Las operaciones de la transacción deben ser una lista')
    const inputs = operations.map((op: unknown, i) => {
      const rec = (op ?? {}) as Partial<Operation>
      const input = checked(rec.sql, rec.params)
      if (typeof input === 'string') throw new Error(`Operación ${i + 1}: ${input}`)
      return input
    })
    const results = db.transaction(() => inputs.map((input) => runInfo(prepare(db, input.sql).run(...input.params)))).immediate()
    return ok(results)
  })
}
