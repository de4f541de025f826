import type { QueueEntity, QueueOperation } from '../../rules/syncQueue'
import { stmt, type Db } from '../catalogue/sql'

export type { QueueEntity, QueueOperation }

/** Adds a change for the hub to this file's sync queue, inside the caller's transaction. */
export function queueChange(db: Db, entity: QueueEntity, entityId: string, operation: QueueOperation, payload: unknown): void {
  stmt(db, 'INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES (?, ?, ?, ?)').run(
    entity,
    entityId,
    operation,
    JSON.stringify(payload ?? {}),
  )
}

/** A stored line as the hub's sync route takes it. */
export function hubLine(l: Record<string, unknown>, status = (l.status as string) || 'pending'): Record<string, unknown> {
  let modifiers: unknown
  try {
    modifiers = typeof l.modifiers === 'string' ? JSON.parse(l.modifiers) : (l.modifiers ?? [])
  } catch {
    modifiers = []
  }
  return {
    id: l.id,
    orderId: l.order_id,
    productId: l.product_id ?? null,
    productName: l.product_name,
    quantity: l.quantity,
    unitPrice: l.unit_price,
    subtotal: l.subtotal,
    modifiers: Array.isArray(modifiers) ? modifiers : [],
    notes: l.notes ?? null,
    status,
    sent_at: l.sent_at ?? null,
  }
}
