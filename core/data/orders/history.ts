import { REOPEN_ROLES, roleMayOpen } from '../../rules/roles'
import { stmt, type Db } from '../catalogue/sql'
import { writeAudit } from '../operations/audit'
import { Refused } from '../result'
import { KITCHEN_STATES } from './progress'
import { queueChange } from './queue'
import { asText } from '../../rules/text'

interface Actor {
  id: string
  role: string
}

/** The acting user, who must exist, be active and hold one of the roles (or open one of the screens). */
function actor(db: Db, userId: unknown, allowed: { roles?: readonly string[]; routes?: readonly string[] }): Actor {
  const row =
    typeof userId === 'string' && userId
      ? (stmt(db, 'SELECT id, role, is_active FROM users WHERE id = ?').get(userId) as (Actor & { is_active: number | null }) | undefined)
      : undefined
  if (!row) throw new Refused('Usuario no encontrado', 403)
  if (row.is_active === 0) throw new Refused('El usuario está desactivado', 403)
  const byRole = allowed.roles ? allowed.roles.includes(row.role) : true
  const byRoute = allowed.routes ? roleMayOpen(row.role, allowed.routes) : true
  if (!byRole || !byRoute) throw new Refused('Tu rol no permite esta acción', 403)
  return row
}

/**
 * Voids from the history an order still open or in the kitchen, with its reason, and records who did
 * it. A void of an order already cancelled changes and records nothing (a retry).
 */
export function applyVoid(db: Db, input: { orderId: string; reason?: unknown; userId?: unknown }, opts: { queue: boolean }): { changed: boolean } {
  const who = actor(db, input.userId, { routes: ['history'] })
  const order = stmt(db, 'SELECT status, total FROM orders WHERE id = ?').get(input.orderId) as { status: string; total: number } | undefined
  if (!order) throw new Refused('Orden no encontrada', 404)
  if (order.status === 'cancelled') return { changed: false }
  if (order.status !== 'open' && !KITCHEN_STATES.includes(order.status)) throw new Refused('Una orden cobrada no se anula: reábrela primero', 409)
  const reason = input.reason == null ? '' : asText(input.reason).slice(0, 500)
  const notes = `CANCELADO: ${reason}`
  stmt(db, "UPDATE orders SET status = 'cancelled', notes = ? WHERE id = ?").run(notes, input.orderId)
  writeAudit(db, { userId: who.id, action: 'order.voided', entityType: 'order', entityId: input.orderId, details: { reason, total: order.total } })
  if (opts.queue) queueChange(db, 'orders', input.orderId, 'void', { reason, userId: who.id })
  return { changed: true }
}

/**
 * Reopens a charged order: it takes a closed sale back into service, so only a manager may, and it
 * is recorded with what the sale was. Its payments stay until it is charged again.
 */
export function applyReopen(db: Db, input: { orderId: string; userId?: unknown }, opts: { queue: boolean }): { changed: boolean } {
  const who = actor(db, input.userId, { roles: REOPEN_ROLES })
  const order = stmt(db, 'SELECT status, total, payment_method, closed_at FROM orders WHERE id = ?').get(input.orderId) as
    { status: string; total: number; payment_method: string | null; closed_at: string | null } | undefined
  if (!order) throw new Refused('Orden no encontrada', 404)
  if (order.status !== 'closed') return { changed: false }
  stmt(db, "UPDATE orders SET status = 'open', closed_at = NULL WHERE id = ?").run(input.orderId)
  writeAudit(db, {
    userId: who.id,
    action: 'order.reopened',
    entityType: 'order',
    entityId: input.orderId,
    details: { total: order.total, payment_method: order.payment_method, closed_at: order.closed_at },
  })
  if (opts.queue) queueChange(db, 'orders', input.orderId, 'reopen', { userId: who.id })
  return { changed: true }
}
