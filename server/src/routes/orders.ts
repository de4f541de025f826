import type { FastifyInstance } from 'fastify'
import type { HubContext } from '../context'
import { listOrders, orderRecord, rowsForOrders } from '../data/records'
import { HttpError } from '../errors'
import { idParam } from '../schemas/common'
import { ordersQuery } from '../schemas/orders'

export interface OrdersQuery {
  status?: string
  tableId?: string
  date?: string
  limit?: number
}

export function readOrders(db: HubContext['db'], q: OrdersQuery) {
  const orders = listOrders(db, { status: q.status ? q.status.split(',') : undefined, tableId: q.tableId, date: q.date, limit: q.limit })
  return q.date ? withPayments(db, orders) : orders
}

/** A day's orders carry their payment parts, so the history can show how a split charge was paid. */
function withPayments(db: HubContext['db'], orders: Record<string, unknown>[]) {
  const parts = new Map<string, { method: unknown; amount: unknown }[]>()
  const rows = rowsForOrders<{ order_id: string; method: unknown; amount: unknown }>(
    db, orders.map((o) => o.id as string),
    (ids) => `SELECT order_id, method, amount FROM order_payments WHERE order_id IN (${ids}) ORDER BY rowid`,
  )
  for (const r of rows) parts.set(r.order_id, [...(parts.get(r.order_id) ?? []), { method: r.method, amount: r.amount }])
  return orders.map((o) => ({ ...o, payments: parts.get(o.id as string) ?? [] }))
}

/** Order reads; `readonly` scopes register only these. */
export function orderReadRoutes(api: FastifyInstance, { db }: HubContext): void {
  api.get<{ Querystring: OrdersQuery }>('/orders', { schema: { querystring: ordersQuery } }, async (request) =>
    readOrders(db, request.query),
  )
}

export function orderRoutes(api: FastifyInstance, ctx: HubContext): void {
  orderReadRoutes(api, ctx)
  api.get<{ Params: { id: string } }>('/orders/:id', { schema: { params: idParam } }, async (request) => {
    const order = orderRecord(ctx.db, request.params.id)
    if (!order) throw new HttpError(404, 'Orden no encontrada')
    return order
  })
}
