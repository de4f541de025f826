import { TABLE_STATUSES } from '../orders/columns'
import { Refused } from '../result'
import { text } from './fields'
import { immediate, stmt, type Db } from './sql'
import { queueChange } from '../orders/queue'
import type { FloorTableRecord } from '../../rules/records'

// The active order is the newest open one that still has a line not cancelled.
const FLOOR_SQL = `
SELECT t.id, t.number, t.name, t.capacity, t.area, t.floor,
  CASE WHEN t.status = 'free' AND a.id IS NOT NULL THEN 'occupied' ELSE t.status END AS status,
  t.position_x, t.position_y, COALESCE(t.opened_at, a.created_at) AS opened_at, t.server_id,
  a.id AS order_id, a.total AS order_total
FROM tables t
LEFT JOIN orders a ON a.id = (
  SELECT o.id FROM orders o
  WHERE o.table_id = t.id AND o.status NOT IN ('closed', 'cancelled')
    AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.status != 'cancelled')
  ORDER BY o.created_at DESC, o.rowid DESC LIMIT 1)
WHERE COALESCE(t.is_active, 1) = 1
ORDER BY t.number ASC`

/** The floor: active tables by number, each with its active order's id and total; a free table with one shows occupied. */
export function floorTables(db: Db): FloorTableRecord[] {
  return stmt(db, FLOOR_SQL).all() as FloorTableRecord[]
}

/** Sets a table's state and the time it was opened (null when it is freed). */
export function setTableStatus(db: Db, tableId: unknown, status: unknown, openedAt: unknown, opts: { queue?: boolean } = {}): void {
  const id = text(tableId)
  if (!id) throw new Refused('Falta el id de la mesa')
  if (!(TABLE_STATUSES as readonly unknown[]).includes(status)) throw new Refused(`Estado de mesa no válido: ${String(status)}`)
  if (openedAt !== null && openedAt !== undefined && typeof openedAt !== 'string') throw new Refused('La hora de apertura no es válida')
  immediate(db, () => {
    stmt(db, 'UPDATE tables SET status = ?, opened_at = ? WHERE id = ?').run(status, openedAt ?? null, id)
    if (opts.queue) queueChange(db, 'tables', id, 'update', { id, status, opened_at: openedAt ?? null })
  })
}
