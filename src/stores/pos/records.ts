import type { StoredLine, StoredOrder } from '../gateways/orders'
import type { CurrentOrder, ModifierSelection, OrderLine } from './types'

/** A JSON list, a text holding one, or anything else as an empty list; `T` is what the caller expects its items to be. */
export function parseJsonArray<T = unknown>(value: unknown): T[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed = JSON.parse(value)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

export function normalizeApiOrder(o: StoredOrder): CurrentOrder {
  return {
    id: o.id,
    table_id: o.table_id ?? o.tableId ?? null,
    order_type: o.order_type ?? o.orderType ?? 'dine_in',
    status: o.status ?? 'open',
    // The charge splits a resumed table order by its guests, as on the desktop.
    guests: o.guests ?? null,
    subtotal: o.subtotal ?? 0,
    tax: o.tax ?? 0,
    discount: o.discount ?? 0,
    total: o.total ?? 0,
    created_at: o.created_at ?? o.createdAt,
    updated_at: o.updated_at ?? o.updatedAt,
    payment_method: o.payment_method ?? o.paymentMethod ?? null,
    notes: o.notes ?? null,
    closed_at: o.closed_at ?? o.closedAt ?? null,
  }
}

export function normalizeApiItem(i: StoredLine): OrderLine {
  // A stored line always has its order, product and name under one naming or the other.
  return {
    id: i.id,
    order_id: (i.order_id ?? i.orderId) as string,
    product_id: (i.product_id ?? i.productId) as string,
    product_name: (i.product_name ?? i.productName) as string,
    quantity: i.quantity ?? 1,
    unit_price: i.unit_price ?? i.unitPrice ?? 0,
    subtotal: i.subtotal ?? 0,
    modifiers: parseJsonArray<ModifierSelection>(i.modifiers),
    notes: i.notes ?? '',
    status: i.status ?? 'pending',
    sent_at: i.sent_at ?? i.sentAt ?? null,
    ready_at: i.ready_at ?? i.readyAt ?? null,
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
