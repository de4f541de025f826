import type { FastifyInstance } from 'fastify'
import type { HubContext } from '../context'
import { listOrders, orderRecord } from '../data/records'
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
  return listOrders(db, { status: q.status ? q.status.split(',') : undefined, tableId: q.tableId, date: q.date, limit: q.limit })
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
