import { columnExists } from '../database/migrations'
import { asRecord, idOrNew, optionalNumber, text } from './fields'
import { immediate, stmt, upsertSql, type Db } from './sql'

const ZONE_COLS = ['id', 'name', 'icon', 'color', 'printer_name', 'copies', 'sort_order', 'is_active'] as const
// Saving a deactivated zone brings it back.
const SAVE_ZONE = upsertSql('print_zones', ZONE_COLS, ZONE_COLS.slice(1))

export function listZones(db: Db): unknown[] {
  return stmt(db, 'SELECT * FROM print_zones WHERE is_active = 1 ORDER BY sort_order').all()
}

export function upsertZone(db: Db, value: unknown): void {
  const z = asRecord(value, 'La zona')
  stmt(db, SAVE_ZONE).run({
    id: idOrNew(z.id),
    name: text(z.name, 'El nombre'),
    icon: text(z.icon, 'El icono'),
    color: text(z.color, 'El color'),
    printer_name: text(z.printer_name, 'La impresora'),
    copies: optionalNumber(z.copies, 'Las copias', null),
    sort_order: optionalNumber(z.sort_order, 'El orden', null),
    is_active: 1,
  })
}

// Older files may lack products.updated_at; the column list is asked at each call.
function productsHaveUpdatedAt(db: Db): boolean {
  return columnExists(db, 'products', 'updated_at')
}

/** The zone's products lose it, then the zone is deactivated; both or neither. */
export function deactivateZone(db: Db, zoneId: unknown): void {
  const id = text(zoneId)
  immediate(db, () => {
    const stamp = productsHaveUpdatedAt(db) ? ", updated_at = datetime('now')" : ''
    db.prepare(`UPDATE products SET print_zone_id = NULL${stamp} WHERE print_zone_id = ?`).run(id)
    stmt(db, 'UPDATE print_zones SET is_active = 0 WHERE id = ?').run(id)
  })
}

export function setProductZone(db: Db, productId: unknown, zoneId: unknown): void {
  const zone = zoneId === undefined || zoneId === null || zoneId === '' ? null : text(zoneId)
  immediate(db, () => {
    if (zone !== null && !stmt(db, 'SELECT 1 FROM print_zones WHERE id = ? AND is_active = 1').get(zone)) {
      throw new Error('La zona seleccionada ya no existe')
    }
    const stamp = productsHaveUpdatedAt(db) ? ", updated_at = datetime('now')" : ''
    // An answer of ok for a product that is not there would tell the screen its kitchen tickets are routed.
    if (!db.prepare(`UPDATE products SET print_zone_id = ?${stamp} WHERE id = ?`).run(zone, text(productId)).changes) {
      throw new Error('Producto no encontrado')
    }
  })
}
