import type { StoredLine, StoredOrder } from '../gateways/orders'
import type { CurrentOrder, OrderLine } from './types'

/** A stored order as the cart holds it. */
export function cartOrder(o: StoredOrder): CurrentOrder {
  return {
    id: o.id,
    table_id: o.table_id,
    order_type: o.order_type,
    status: o.status,
    // The charge splits a resumed table order by its guests, as on the desktop.
    guests: o.guests,
    subtotal: o.subtotal,
    tax: o.tax,
    discount: o.discount,
    total: o.total,
    created_at: o.created_at ?? undefined,
    updated_at: o.updated_at ?? undefined,
    created_by: o.created_by,
    payment_method: o.payment_method,
    notes: o.notes,
    closed_at: o.closed_at,
  }
}

/** A stored line as the cart holds it. */
export function cartLine(l: StoredLine): OrderLine {
  return {
    id: l.id,
    order_id: l.order_id,
    product_id: l.product_id,
    product_name: l.product_name,
    quantity: l.quantity,
    unit_price: l.unit_price,
    subtotal: l.subtotal,
    modifiers: l.modifiers,
    notes: l.notes ?? '',
    status: l.status,
    sent_at: l.sent_at,
    ready_at: l.ready_at,
  }
}

/** A cart line as the order gateways take it: its stored columns, modifiers as a list. */
export function lineBody(line: OrderLine) {
  return {
    id: line.id,
    order_id: line.order_id,
    product_id: line.product_id ?? null,
    product_name: line.product_name,
    quantity: line.quantity,
    unit_price: line.unit_price,
    subtotal: line.subtotal,
    modifiers: line.modifiers ?? [],
    notes: line.notes ?? null,
  }
}

/** Whether a line is already in the kitchen's hands: it leaves the order only through a line cancel. */
export const isSent = (line: OrderLine) => (line.status || 'pending') !== 'pending'

export const nowIso = () => new Date().toISOString()
