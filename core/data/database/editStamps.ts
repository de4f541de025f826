import type { Database } from 'better-sqlite3'
import { readConfigValue, writeConfigValue } from '../appConfig'
import { errorMessage } from '../result'

// The fields a PC and the hub exchange for each row of the menu and the floor plan. A change to any
// of them stamps the row's updated_at, whichever path wrote it, unless the write set the stamp itself
// (a copy taken from the other side keeps that side's stamp). Live table state is not among them.
const EDIT_STAMPED = {
  categories: ['name', 'icon', 'color', 'sort_order', 'is_active'],
  products: [
    'category_id',
    'name',
    'description',
    'price',
    'image_url',
    'is_available',
    'has_modifiers',
    'sort_order',
    'product_type',
    'print_zone_id',
    'manual_cost',
    'cost_mode',
  ],
  tables: ['number', 'name', 'capacity', 'area', 'floor', 'position_x', 'position_y', 'is_active'],
} as const

const EDIT_STAMPS_MARKER = 'edit_stamps_v1'

function triggerSql(table: keyof typeof EDIT_STAMPED): string {
  const cols = EDIT_STAMPED[table]
  const changed = cols.map((c) => `NEW.${c} IS NOT OLD.${c}`).join(' OR ')
  return (
    `CREATE TRIGGER IF NOT EXISTS stamp_edit_${table} AFTER UPDATE OF ${cols.join(', ')} ON ${table} FOR EACH ROW ` +
    `WHEN NEW.updated_at IS OLD.updated_at AND (${changed}) ` +
    `BEGIN UPDATE ${table} SET updated_at = datetime('now') WHERE rowid = NEW.rowid; END;`
  )
}

/**
 * Installs the stamps. Stamps written before this version only told when a row was created or
 * copied, never whether it was edited, so they are cleared once: until a row is edited again,
 * neither copy counts as newer and the hub's stands.
 */
export function installEditStamps(db: Database): void {
  for (const table of Object.keys(EDIT_STAMPED) as (keyof typeof EDIT_STAMPED)[]) {
    try {
      db.exec(triggerSql(table))
    } catch (err) {
      console.error(`[DB] No se pudo preparar la marca de edición de ${table}:`, errorMessage(err))
    }
  }
  if (readConfigValue(db, EDIT_STAMPS_MARKER) !== undefined) return
  try {
    db.transaction(() => {
      for (const table of Object.keys(EDIT_STAMPED)) db.prepare(`UPDATE ${table} SET updated_at = NULL`).run()
      writeConfigValue(db, EDIT_STAMPS_MARKER, new Date().toISOString())
    }).immediate()
  } catch (err) {
    console.error('[DB] No se pudieron limpiar las marcas de edición:', errorMessage(err))
  }
}
