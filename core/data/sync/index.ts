import { dbNow } from '../../rules/dates'
import { nestsDeeperThan, TOO_DEEP } from '../../rules/plainData'
import {
  BATCH_SIZE,
  MAX_ATTEMPTS,
  QUEUE_ENTITIES,
  QUEUE_OPERATIONS,
  REMOTE_UPDATE_FIELDS,
  remoteColumns,
  type QueueEntity,
  type QueueOperation,
  type QueueRow,
  type RemoteTable,
} from '../../rules/syncQueue'
import { immediate, stmt, type Db } from '../catalogue/sql'
import { MENU_CATEGORY_COLUMNS, MENU_PRODUCT_COLUMNS, pickMenuColumns } from '../orders/columns'
import { queueChange } from '../orders/queue'
import { Refused } from '../result'
import { notValid } from '../catalogue/fields'
import type { CategoryRecord, MenuCopy, ProductRecord, StoredTableRecord } from '../../rules/records'
import { asText } from '../../rules/text'

type Row = Record<string, unknown>

export type { QueueRow }

function rowId(value: unknown): number {
  const id = Number(value)
  if (!Number.isInteger(id) || id <= 0) throw new Refused('Falta el número del cambio en la cola')
  return id
}

function record(value: unknown, what: string): Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refused(notValid(what))
  return value as Row
}

/** The oldest rows not yet sent nor given up, in the order they were queued. */
export function pendingRows(db: Db): QueueRow[] {
  return stmt(
    db,
    `SELECT id, entity, entity_id, operation, payload, attempts FROM sync_queue
      WHERE (synced_at IS NULL OR synced_at = '') AND attempts < ? ORDER BY id ASC LIMIT ?`,
  ).all(MAX_ATTEMPTS, BATCH_SIZE) as QueueRow[]
}

/** Marks a row as taken by the hub; an order's own flag goes with it, in the same transaction. */
export function markSent(db: Db, id: unknown): void {
  const rid = rowId(id)
  immediate(db, () => {
    const row = stmt(db, 'SELECT entity, entity_id FROM sync_queue WHERE id = ?').get(rid) as { entity: string; entity_id: string } | undefined
    if (!row) throw new Refused(`El cambio ${rid} no está en la cola`, 404)
    stmt(db, 'UPDATE sync_queue SET synced_at = ? WHERE id = ?').run(dbNow(), rid)
    if (row.entity === 'orders') stmt(db, 'UPDATE orders SET synced = 1 WHERE id = ?').run(row.entity_id)
  })
}

/** Counts one refusal of a row; at the last allowed attempt the row is given up as FAILED. */
export function markFailed(db: Db, id: unknown): { attempts: number; failed: boolean } {
  const rid = rowId(id)
  return immediate(db, () => {
    const row = stmt(db, 'SELECT attempts FROM sync_queue WHERE id = ?').get(rid) as { attempts: number } | undefined
    if (!row) throw new Refused(`El cambio ${rid} no está en la cola`, 404)
    const attempts = (Number(row.attempts) || 0) + 1
    const failed = attempts >= MAX_ATTEMPTS
    if (failed) stmt(db, "UPDATE sync_queue SET attempts = ?, synced_at = 'FAILED' WHERE id = ?").run(attempts, rid)
    else stmt(db, 'UPDATE sync_queue SET attempts = ? WHERE id = ?').run(attempts, rid)
    return { attempts, failed }
  })
}

/** Rows still to send, and apart from them the rows given up: changes the hub never got. */
export function queueCounts(db: Db): { pending: number; failed: number } {
  const r = stmt(
    db,
    `SELECT COALESCE(SUM(synced_at IS NULL OR synced_at = ''), 0) AS n, COALESCE(SUM(synced_at = 'FAILED'), 0) AS failed
      FROM sync_queue WHERE synced_at IS NULL OR synced_at IN ('', 'FAILED')`,
  ).get() as { n: number; failed: number }
  return { pending: Number(r.n) || 0, failed: Number(r.failed) || 0 }
}

/** Queues one local change for the hub. */
export function enqueue(db: Db, entity: unknown, entityId: unknown, operation: unknown, payload: unknown): void {
  if (!QUEUE_ENTITIES.includes(entity as QueueEntity)) throw new Refused(`Entidad desconocida: ${String(entity)}`)
  if (!QUEUE_OPERATIONS.includes(operation as QueueOperation)) throw new Refused(`Operación desconocida: ${String(operation)}`)
  if (typeof entityId !== 'string' || entityId.trim() === '' || entityId.includes('\u0000')) throw new Refused('Falta el id del registro')
  if (nestsDeeperThan(payload)) throw new Refused(TOO_DEEP)
  queueChange(db, entity as QueueEntity, entityId, operation as QueueOperation, payload)
}

/** Values as SQLite stores them: lists and objects as JSON text, flags as 1/0. */
function storable(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return value
}

/**
 * Writes the allowed fields of a hub record into the local row with its id; a record without id or
 * without an allowed field writes nothing, and no row is ever created.
 */
export function applyRemote(db: Db, table: unknown, value: unknown): { changes: number } {
  if (typeof table !== 'string' || !Object.hasOwn(REMOTE_UPDATE_FIELDS, table)) throw new Refused(`Tabla desconocida: ${String(table)}`)
  const rec = record(value, 'El registro')
  if (nestsDeeperThan(rec)) throw new Refused(TOO_DEEP)
  if (rec.id === undefined || rec.id === null || rec.id === '') return { changes: 0 }
  const columns = remoteColumns(table as RemoteTable, rec)
  if (!columns.length) return { changes: 0 }
  // The table and the columns come from the allow-list above, never from the record's own text.
  const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`
  const r = stmt(db, sql).run(...columns.map((c) => storable(rec[c])), storable(rec.id))
  return { changes: r.changes }
}

function flag(value: unknown): 0 | 1 {
  return value === true || value === 1 || value === '1' ? 1 : 0
}

function pick(r: Row, camel: string, snake: string): unknown {
  return r[camel] !== undefined ? r[camel] : r[snake]
}

function text(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : asText(value)
}

/** The hub's edit stamp of a row; one that is no time compares as none. */
function stampOf(r: Row): string | null {
  const s = pick(r, 'updatedAt', 'updated_at')
  return typeof s === 'string' && s !== '' && s.length <= 40 ? s : null
}

// A local copy edited after the hub's (or stamped while the hub's is not) waits for this PC's next
// push instead of being overwritten; the hub's copy keeps its own stamp here. Stamps compare to the
// millisecond where they carry it, so a later edit within the same second still comes in.
const LOCAL_IS_NEWER = (table: string) =>
  `julianday(${table}.updated_at) IS NOT NULL AND (julianday(excluded.updated_at) IS NULL OR julianday(${table}.updated_at) >= julianday(excluded.updated_at))`

const CATEGORY_UPSERT = `INSERT INTO categories (id, name, icon, color, sort_order, is_active, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, icon = excluded.icon, color = excluded.color,
  sort_order = excluded.sort_order, updated_at = excluded.updated_at
  WHERE NOT (${LOCAL_IS_NEWER('categories')})`

const PRODUCT_UPSERT = `INSERT INTO products (id, category_id, name, description, price, image_url, is_available, has_modifiers,
    sort_order, print_zone_id, updated_at)
  VALUES (?, (SELECT id FROM categories WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, (SELECT id FROM print_zones WHERE id = ?), ?)
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description, price = excluded.price,
    image_url = excluded.image_url, is_available = excluded.is_available, has_modifiers = excluded.has_modifiers,
    sort_order = excluded.sort_order, updated_at = excluded.updated_at
  WHERE NOT (${LOCAL_IS_NEWER('products')})`

/**
 * Stores the hub's categories and products in one transaction. An existing product keeps its local
 * category, print zone, type and cost; a reference unknown here is stored empty. A row without id or
 * name, a product without a price, or a row with a value out of its range is left out and counted in
 * `skipped`.
 */
export function applyHubMenu(db: Db, menu: unknown): { written: number; skipped: number } {
  const m = record(menu, 'El menú')
  const categories = (Array.isArray(m.categories) ? m.categories : []) as unknown[]
  const products = (Array.isArray(m.products) ? m.products : []) as unknown[]
  const writes: { sql: string; params: unknown[] }[] = []
  let skipped = 0
  const valuesOf = (columns: Parameters<typeof pickMenuColumns>[0], raw: unknown, required: string[]): Row | null => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null
    const r = raw as Row
    if (typeof r.id !== 'string' || r.id.trim() === '' || r.id.length > 200 || r.id.includes('\u0000')) return null
    const { values, invalid } = pickMenuColumns(columns, r)
    if (invalid || required.some((c) => values[c] == null)) return null
    return { ...values, id: r.id }
  }
  for (const raw of categories) {
    const c = valuesOf(MENU_CATEGORY_COLUMNS, raw, ['name'])
    if (!c) {
      skipped++
      continue
    }
    writes.push({
      sql: CATEGORY_UPSERT,
      params: [c.id, c.name, text(c.icon) ?? '🍽️', text(c.color) ?? '#F97316', Number(c.sort_order) || 0, text(c.updated_at)],
    })
  }
  for (const raw of products) {
    const p = valuesOf(MENU_PRODUCT_COLUMNS, raw, ['name', 'price'])
    if (!p) {
      skipped++
      continue
    }
    writes.push({
      sql: PRODUCT_UPSERT,
      params: [
        p.id,
        text(p.category_id),
        p.name,
        text(p.description),
        p.price,
        text(p.image_url),
        flag(p.is_available),
        flag(p.has_modifiers),
        Number(p.sort_order) || 0,
        text(p.print_zone_id),
        text(p.updated_at),
      ],
    })
  }
  if (writes.length)
    immediate(db, () => {
      for (const w of writes) stmt(db, w.sql).run(...w.params)
    })
  return { written: writes.length, skipped }
}

/** The local active categories and available products, as the hub's bulk menu route takes them. */
export function localMenu(db: Db): MenuCopy {
  return {
    categories: stmt(db, 'SELECT * FROM categories WHERE is_active = 1').all() as CategoryRecord[],
    products: stmt(db, 'SELECT * FROM products WHERE is_available = 1').all() as ProductRecord[],
  }
}

/** Every local dining table, active or not, by number. */
export function localTables(db: Db): StoredTableRecord[] {
  return stmt(db, 'SELECT * FROM tables ORDER BY number').all() as StoredTableRecord[]
}

const TABLE_UPSERT = `INSERT INTO tables (id, number, name, capacity, area, floor, position_x, position_y, status, is_active, updated_at)
  VALUES (@id, @number, @name, @capacity, @area, @floor, @position_x, @position_y, 'free', 1, @updated_at)
  ON CONFLICT(id) DO UPDATE SET number = excluded.number, name = excluded.name, capacity = excluded.capacity,
    area = excluded.area, floor = excluded.floor, position_x = excluded.position_x, position_y = excluded.position_y,
    is_active = 1, updated_at = excluded.updated_at
  WHERE NOT (${LOCAL_IS_NEWER('tables')})`

function wholeNumber(value: unknown): number | null {
  const n = Number(value)
  return value !== null && value !== '' && Number.isInteger(n) && n > 0 && n <= 1_000_000 ? n : null
}

function coordinate(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Stores the layout of the hub's tables in one transaction: new ones come in free, known ones take
 * the hub's copy unless this PC edited its own later. The live state (status, opening time, server)
 * is never written here. A table without id or a valid number, or whose number another local table
 * holds, is left out and counted in `skipped`.
 */
export function applyHubTables(db: Db, value: unknown): { written: number; skipped: number } {
  const list = Array.isArray(value) ? (value as Row[]) : []
  let written = 0
  let skipped = 0
  immediate(db, () => {
    const upsert = stmt(db, TABLE_UPSERT)
    const clash = stmt(db, 'SELECT 1 FROM tables WHERE number = ? AND id <> ?')
    for (const t of list) {
      const id = text(t?.id)
      const number = wholeNumber(t?.number)
      if (!id || number === null || clash.get(number, id)) {
        skipped++
        continue
      }
      const capacity = wholeNumber(t.capacity) ?? 4
      written += upsert.run({
        id,
        number,
        name: text(t.name),
        capacity,
        area: text(t.area),
        floor: text(t.floor),
        position_x: coordinate(pick(t, 'positionX', 'position_x')),
        position_y: coordinate(pick(t, 'positionY', 'position_y')),
        updated_at: stampOf(t),
      }).changes
    }
  })
  return { written, skipped }
}

/** Gives the rows the hub refused until they were given up a fresh set of attempts, in their place in the queue. */
export function retryFailed(db: Db): { requeued: number } {
  const r = stmt(db, "UPDATE sync_queue SET attempts = 0, synced_at = NULL WHERE synced_at = 'FAILED'").run()
  return { requeued: r.changes }
}
