import type Database from 'better-sqlite3'
import { stmt } from '../../../core/data/catalogue/sql'
import {
  MENU_CATEGORY_COLUMNS,
  MENU_PRODUCT_COLUMNS,
  pickColumns,
  pickMenuColumns,
  SYNC_COLUMNS,
  type ColumnSpec,
} from '../../../core/data/orders/columns'
import { writeColumns } from './syncWrites'

type Row = Record<string, unknown>

function both(p: Row): Row {
  return {
    ...p,
    categoryId: p.category_id,
    imageUrl: p.image_url,
    isAvailable: p.is_available === 1,
    hasModifiers: p.has_modifiers === 1,
    sortOrder: p.sort_order,
    printZoneId: p.print_zone_id,
  }
}

/** The hub's menu: active categories and every product, each product under both field spellings. */
export function readMenu(db: Database.Database): { categories: Row[]; products: Row[] } {
  const categories = (stmt(db, 'SELECT * FROM categories WHERE is_active = 1 ORDER BY sort_order, name').all() as Row[]).map((c) => ({
    ...c,
    sortOrder: c.sort_order,
    isActive: c.is_active === 1,
  }))
  const products = (stmt(db, 'SELECT * FROM products ORDER BY sort_order, name').all() as Row[]).map(both)
  return { categories, products }
}

function stored(db: Database.Database, table: 'categories' | 'products', id: string): boolean {
  return !!stmt(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id)
}

/**
 * Whether a desktop's copy of a row the hub holds was edited after the hub's: only then may it
 * replace the hub's. A copy without an edit stamp never does; a hub row without one yields to a stamped copy.
 * Compared to the millisecond where the stamps carry it, so two edits within one second keep their order.
 */
function pushedIsNewer(db: Database.Database, table: 'categories' | 'products' | 'tables', id: string, stamp: unknown): boolean {
  const r = stmt(
    db,
    `SELECT CASE WHEN julianday(?) IS NULL THEN 0 WHEN julianday(updated_at) IS NULL THEN 1
       ELSE julianday(?) > julianday(updated_at) END AS newer FROM ${table} WHERE id = ?`,
  ).get(stamp ?? null, stamp ?? null, id) as { newer: number } | undefined
  return r?.newer === 1
}

/**
 * A desktop's menu, row by row: a row the hub lacks is added, a row it holds is replaced only by a
 * copy edited after the hub's. A row that cannot be stored (missing name or price, bad value) is
 * skipped (and counted, so the sender hears of it) and the others still land. Unknown categories and print zones become NULL.
 */
export function storeMenu(db: Database.Database, categories: Row[], products: Row[]): { synced: number; skipped: number } {
  let synced = 0
  let skipped = 0
  const storeRow = (table: 'categories' | 'products', columns: Record<string, ColumnSpec>, record: Row) => {
    const { values, invalid } = pickMenuColumns(columns, record)
    if (invalid) {
      skipped++
      return
    }
    const id = String(record.id)
    const existed = stored(db, table, id)
    if (existed && !pushedIsNewer(db, table, id, values.updated_at)) return
    if (table === 'products') {
      // A text column once picked, so never an object.
      if (values.category_id != null && !stored(db, 'categories', values.category_id as string)) values.category_id = null
      if (values.print_zone_id != null && !stmt(db, 'SELECT 1 FROM print_zones WHERE id = ?').get(values.print_zone_id)) {
        values.print_zone_id = null
      }
      if (!existed && (values.name == null || values.price == null)) {
        skipped++
        return
      }
    } else if (!existed && values.name == null) {
      skipped++
      return
    }
    try {
      writeColumns(db, table, id, values, existed)
      synced++
    } catch {
      // one bad row must not lose the rest of the push
      skipped++
    }
  }
  db.transaction(() => {
    for (const c of categories) storeRow('categories', MENU_CATEGORY_COLUMNS, c)
    for (const p of products) storeRow('products', MENU_PRODUCT_COLUMNS, p)
  }).immediate()
  return { synced, skipped }
}

const TABLE_PUSH_COLUMNS: Record<string, ColumnSpec> = {
  number: SYNC_COLUMNS.tables.number,
  name: SYNC_COLUMNS.tables.name,
  capacity: SYNC_COLUMNS.tables.capacity,
  area: { kind: 'text' },
  floor: { kind: 'text' },
  position_x: { kind: 'real' },
  position_y: { kind: 'real' },
  is_active: { kind: 'flag' },
  updated_at: { kind: 'time' },
}

/**
 * A desktop's tables: missing ones are inserted (free), known ones get their layout fields when the
 * desktop's copy was edited after the hub's. Live status, opening time, server and orders are the
 * hub's and never overwritten; a number clash skips the row.
 */
export function storeTables(db: Database.Database, tables: Row[]): number {
  let synced = 0
  db.transaction(() => {
    for (const t of tables) {
      const { values, invalid } = pickColumns(TABLE_PUSH_COLUMNS, t)
      if (invalid) continue
      const id = String(t.id)
      const existed = !!stmt(db, 'SELECT 1 FROM tables WHERE id = ?').get(id)
      if (existed && !pushedIsNewer(db, 'tables', id, values.updated_at)) continue
      if (!existed && values.number == null) continue
      if (existed && values.number == null) delete values.number
      try {
        writeColumns(db, 'tables', id, values, existed)
        synced++
      } catch {
        // number already taken by another table: skip this one
      }
    }
  }).immediate()
  return synced
}
