/*
 * Matches a statement's upper-cased text against fixed patterns from top to bottom, and the first
 * match decides the answer. Reads return demo rows; writes take their values from `params` by
 * position, so they depend on the parameter order of the statement. A statement that fits no
 * pattern gets an empty list.
 */
import { tablesWithOrders } from './catalogueMock'
import type { DemoData } from './demoData'

/**
 * Answers SQL text from the demo records by a few fixed patterns; the statement's own
 * conditions, columns and order are not applied. Always `ok`.
 */
export function queryMock(data: DemoData, sql: unknown, params: unknown): { ok: true; data: unknown } {
  const text = String(sql ?? '').trim().toUpperCase()
  const p = Array.isArray(params) ? params : []
  // The updates below expect the record's id as the last parameter, as in a closing `WHERE id =
  // ?`.
  const last = p[p.length - 1]

  // These three patterns may stand anywhere in the text, so a join is answered by whichever is
  // tested first. A row without the flag counts as active.
  if (text.includes('FROM CATEGORIES')) return { ok: true, data: data.categories.filter((c) => c.is_active !== 0) }
  if (text.includes('FROM PRODUCTS')) return { ok: true, data: data.products.filter((x) => x.is_available !== 0) }
  if (text.includes('FROM TABLES')) return { ok: true, data: tablesWithOrders(data) }

  if (text.startsWith('INSERT INTO ORDERS')) {
    data.orders.push({
      id: p[0], table_id: p[1], order_type: p[2], status: p[3], created_at: p[4], updated_at: p[5],
      subtotal: 0, tax: 0, total: 0, payment_method: null, notes: null, synced: 0,
    })
    return { ok: true, data: { lastInsertRowid: p[0] } }
  }
  if (text.startsWith('UPDATE ORDERS')) {
    const order = data.orders.find((o) => o.id === last)
    if (order) {
      // A status change that also names the payment method closes the order: `['cash', 10, 1, 11,
      // id]` stores cash, subtotal 10, tax 1 and total 11. Otherwise the first parameter is the
      // new status.
      if (text.includes('STATUS=') || text.includes('STATUS =')) {
        if (text.includes('PAYMENT_METHOD')) Object.assign(order, { payment_method: p[0], subtotal: p[1], tax: p[2], total: p[3], status: 'closed' })
        else order.status = p[0]
      } else {
        Object.assign(order, { subtotal: p[0], tax: p[1], total: p[2] })
      }
    }
    return { ok: true, data: {} }
  }
  // Both insert forms replace a line with the same id in place, so saving a line twice leaves one
  // copy.
  if (text.startsWith('INSERT OR REPLACE INTO ORDER_ITEMS') || text.startsWith('INSERT INTO ORDER_ITEMS')) {
    // This order must equal the order of the statement's parameters.
    const keys = ['id', 'order_id', 'product_id', 'product_name', 'quantity', 'unit_price', 'subtotal', 'modifiers', 'notes', 'status']
    const line = Object.fromEntries(keys.map((k, i) => [k, p[i]]))
    const at = data.orderItems.findIndex((l) => l.id === line.id)
    if (at >= 0) data.orderItems[at] = line
    else data.orderItems.push(line)
    return { ok: true, data: {} }
  }
  if (text.startsWith('UPDATE TABLES')) {
    const table = data.tables.find((t) => t.id === last)
    if (table) Object.assign(table, { status: p[0], opened_at: p[1] })
    return { ok: true, data: {} }
  }
  if (text.startsWith('INSERT INTO SYNC_QUEUE') || text.startsWith('UPDATE SYNC_QUEUE')) return { ok: true, data: {} }
  if (text.includes('FROM SYNC_QUEUE')) return { ok: true, data: [] }
  // Reached just by counts that none of the patterns above has taken.
  if (text.includes('COUNT(*)')) return { ok: true, data: { c: 0 } }
  return { ok: true, data: [] }
}
