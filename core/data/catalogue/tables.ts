import { asRecord, idOrNew, optionalNumber, requiredNumber, text } from './fields'
import { immediate, stmt, type Db } from './sql'
import { queueChange } from '../orders/queue'

/** Table numbers and seats: whole numbers within these bounds, wherever a table is written. */
export const TABLE_NUMBERS = { min: 1, max: 1_000_000 } as const

function givenNumber(value: unknown): number | null {
  const n = optionalNumber(value === '' ? null : value, 'El número de mesa', null)
  if (n === null || n === 0) return null
  if (!Number.isInteger(n) || n < 0) throw new Error('El número de mesa debe ser un entero mayor que 0')
  if (n > TABLE_NUMBERS.max) throw new Error(`El número de mesa no puede ser mayor que ${TABLE_NUMBERS.max}`)
  return n
}

function seats(value: unknown): number {
  if (value === undefined || value === null || value === '') return 4
  const n = requiredNumber(value, 'La capacidad')
  if (!Number.isInteger(n) || n < TABLE_NUMBERS.min || n > TABLE_NUMBERS.max) {
    throw new Error(`La capacidad debe ser un número entero entre ${TABLE_NUMBERS.min} y ${TABLE_NUMBERS.max}`)
  }
  return n
}

/**
 * One past the highest number ever used, deleted tables included (the unique number still holds
 * theirs); 1 for the first table. Past the last allowed number, the lowest one still free, so one
 * table numbered at the top never stops new tables. Call it inside the write transaction that inserts the table.
 */
export function nextTableNumber(db: Db): number {
  const next = (stmt(db, 'SELECT COALESCE(MAX(number), 0) + 1 AS next FROM tables').get() as { next: number }).next
  if (Number.isInteger(next) && next >= TABLE_NUMBERS.min && next <= TABLE_NUMBERS.max) return next
  const free = stmt(
    db,
    `SELECT MIN(n) FROM (
       SELECT 1 AS n WHERE NOT EXISTS (SELECT 1 FROM tables WHERE number = 1)
       UNION ALL
       SELECT t.number + 1 FROM tables t
       WHERE t.number >= 1 AND t.number < ? AND t.number = CAST(t.number AS INTEGER)
         AND NOT EXISTS (SELECT 1 FROM tables u WHERE u.number = t.number + 1))`,
  )
    .pluck()
    .get(TABLE_NUMBERS.max) as number | null
  if (free === null) throw new Error('No queda ningún número de mesa libre')
  return free
}

/**
 * Inserts a new table (with the given number, else one past the highest ever used, deleted ones
 * included) or updates name, capacity, area and floor of an existing one. Returns its number.
 */
export function upsertTable(db: Db, value: unknown, opts: { queue?: boolean } = {}): number {
  const t = asRecord(value, 'La mesa')
  const id = idOrNew(t.id)
  const wanted = givenNumber(t.number)
  const fields = {
    id,
    name: text(t.name, 'El nombre')?.trim() ?? null,
    capacity: seats(t.capacity),
    area: text(t.area, 'El área'),
    floor: text(t.floor, 'El piso'),
  }
  // The number is read and used in one write transaction: the hub server writes this file too.
  return immediate(db, () => {
    const existing = stmt(db, 'SELECT number FROM tables WHERE id = ?').get(id) as { number: number } | undefined
    // A desktop's edit reaches the hub by its queue row alone, stored with the edit.
    const queued = (operation: 'create' | 'update', number: number) => {
      if (opts.queue) queueChange(db, 'tables', id, operation, { ...fields, number })
      return number
    }
    if (existing) {
      stmt(db, 'UPDATE tables SET name = @name, capacity = @capacity, area = @area, floor = @floor WHERE id = @id').run(fields)
      return queued('update', existing.number)
    }
    const number = wanted ?? nextTableNumber(db)
    stmt(
      db,
      `INSERT INTO tables (id, number, name, capacity, area, floor, status, is_active)
       VALUES (@id, @number, @name, @capacity, @area, @floor, 'free', 1)`,
    ).run({ ...fields, number })
    return queued('create', number)
  })
}

/** Deactivates a table that has no order still in course; its orders stay for the reports. */
export function deactivateTable(db: Db, tableId: unknown, opts: { queue?: boolean } = {}): void {
  const id = text(tableId)
  immediate(db, () => {
    const active = stmt(db, "SELECT 1 FROM orders WHERE table_id = ? AND status NOT IN ('closed', 'cancelled') LIMIT 1").get(id)
    if (active) throw new Error('La mesa tiene una orden activa; ciérrala antes de eliminarla.')
    stmt(db, 'UPDATE tables SET is_active = 0 WHERE id = ?').run(id)
    if (opts.queue && id) queueChange(db, 'tables', id, 'delete', { id })
  })
}
