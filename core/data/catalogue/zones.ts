import { columnExists } from '../database/migrations'
import { ZONE_COPIES } from '../../rules/kitchenTickets'
import { asRecord, idOrNew, nameText, sortOrder, text } from './fields'
import { immediate, stmt, upsertSql, type Db } from './sql'
import type { ZoneRecord } from '../../rules/records'

const ZONE_COLS = ['id', 'name', 'icon', 'color', 'printer_name', 'copies', 'sort_order', 'is_active'] as const
// Saving a deactivated zone brings it back.
const SAVE_ZONE = upsertSql('print_zones', ZONE_COLS, ZONE_COLS.slice(1))

export function listZones(db: Db): ZoneRecord[] {
  return stmt(db, 'SELECT * FROM print_zones WHERE is_active = 1 ORDER BY sort_order').all() as ZoneRecord[]
}

/** Each ticket of a zone prints this many times: a whole number within the bounds; missing means 1. */
function copiesOf(value: unknown): number {
  const n = value === undefined || value === null || value === '' ? 1 : typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  if (!Number.isInteger(n) || n < ZONE_COPIES.min || n > ZONE_COPIES.max) {
    throw new Error(`Las copias deben ser un número entero de ${ZONE_COPIES.min} a ${ZONE_COPIES.max}`)
  }
  return n
}

export function upsertZone(db: Db, value: unknown): void {
  const z = asRecord(value, 'La zona')
  stmt(db, SAVE_ZONE).run({
    id: idOrNew(z.id),
    name: nameText(z.name),
    icon: text(z.icon, 'El icono'),
    color: text(z.color, 'El color'),
    printer_name: text(z.printer_name, 'La impresora'),
    copies: copiesOf(z.copies),
    sort_order: sortOrder(z.sort_order),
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
