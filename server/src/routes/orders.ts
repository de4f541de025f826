import type { FastifyInstance, FastifyRequest } from 'fastify'
import { immediate } from '../../../core/data/catalogue/sql'
import {
  applyCancelLine,
  applyCancelOrder,
  applyCartChange,
  applyCharge,
  applyKitchenSend,
  applyReopen,
  applyVoid,
  kitchenBoard,
  openCounterOrders,
  readCartChange,
  readCharge,
  readFigures,
  readKitchenSend,
  type LinesRule,
} from '../../../core/data/orders'
import { InputError } from '../../../core/data/operations'
import { historyDay } from '../../../core/data/sales'
import type { HubContext } from '../context'
import { listOrders, orderRecord, rowsForOrders } from '../data/records'
import { kitchenSendEvents, lineEvent, orderUpdateEvent } from '../data/syncWrites'
import { HttpError } from '../errors'
import { anyObject, idParam } from '../schemas/common'
import { historyQuery, ordersQuery } from '../schemas/orders'

interface OrdersQuery {
  status?: string
  tableId?: string
  date?: string
  limit?: number
}

function readOrders(db: HubContext['db'], q: OrdersQuery) {
  const orders = listOrders(db, { status: q.status ? q.status.split(',') : undefined, tableId: q.tableId, date: q.date, limit: q.limit })
  return q.date ? withPayments(db, orders) : orders
}

/** A day's orders carry their payment parts, so the history can show how a split charge was paid. */
function withPayments(db: HubContext['db'], orders: Record<string, unknown>[]) {
  const parts = new Map<string, { method: unknown; amount: unknown }[]>()
  const rows = rowsForOrders<{ order_id: string; method: unknown; amount: unknown }>(
    db,
    orders.map((o) => o.id as string),
    (ids) => `SELECT order_id, method, amount FROM order_payments WHERE order_id IN (${ids}) ORDER BY rowid`,
  )
  for (const r of rows) parts.set(r.order_id, [...(parts.get(r.order_id) ?? []), { method: r.method, amount: r.amount }])
  return orders.map((o) => ({ ...o, payments: parts.get(o.id as string) ?? [] }))
}

/** Order reads; `readonly` scopes register only these. */
export function orderReadRoutes(api: FastifyInstance, { db }: HubContext): void {
  api.get<{ Querystring: OrdersQuery }>('/orders', { schema: { querystring: ordersQuery } }, async (request) => readOrders(db, request.query))
  // A day of the history page by page, with the figures of the whole day worked out here.
  api.get<{ Querystring: { date: string; offset?: number; limit?: number } }>(
    '/history/day',
    { schema: { querystring: historyQuery } },
    async (request) => {
      try {
        return historyDay(db, { ...request.query, withItems: true })
      } catch (err) {
        if (err instanceof InputError) throw new HttpError(400, err.message)
        throw err
      }
    },
  )
}

type Body = Record<string, unknown>

/**
 * A browser's cart lives here whole, so its order's subtotal is the sum of the stored lines; a PC's
 * queue may still bring lines it never sent, so for a PC the lines only must not exceed it.
 */
function linesRule(request: FastifyRequest): LinesRule {
  return request.caller?.kind === 'browser' ? 'exact' : 'covers'
}

const orderWrite = { schema: { params: idParam, body: anyObject } }

export function orderRoutes(api: FastifyInstance, ctx: HubContext): void {
  const { db, live } = ctx
  orderReadRoutes(api, ctx)
  api.get<{ Params: { id: string } }>('/orders/:id', { schema: { params: idParam } }, async (request) => {
    const order = orderRecord(db, request.params.id)
    if (!order) throw new HttpError(404, 'Orden no encontrada')
    return order
  })

  api.get('/kitchen/board', async () => ({ ok: true, data: kitchenBoard(db) }))

  // Today's takeaway and delivery orders still to charge, so any device can take one up.
  api.get('/orders/counter', async () => ({ ok: true, data: openCounterOrders(db) }))

  // One change of a browser's cart: what changed, in one transaction. The room hears of the order
  // when it is sent or settled, as of a desktop's cart, not of each product while it is built.
  api.put<{ Params: { id: string }; Body: Body }>('/orders/:id/cart', orderWrite, async (request) => {
    const change = readCartChange(request.params.id, request.body)
    const result = immediate(db, () => applyCartChange(db, change, { queue: false, lines: linesRule(request) }))
    return { ok: true, data: result }
  })

  // A kitchen send from any device, a browser's own or a PC's queue row: lines, status and stock in
  // one transaction, announced once; a retried or replayed send changes and announces nothing. The
  // hub prints the tickets of a sender that did not: a desktop prints its own and its row says so
  // (`printed`); a browser prints none, whatever its body says.
  api.post<{ Params: { id: string }; Body: Body }>('/orders/:id/send', orderWrite, async (request) => {
    const send = readKitchenSend(request.params.id, request.body)
    const userId = typeof request.body.userId === 'string' ? request.body.userId : null
    const printedBySender = request.caller?.kind !== 'browser' && request.body.printed === true
    const printing = printedBySender ? undefined : ctx.kitchenPrinting
    const { result, problems } = immediate(db, () => {
      const r = applyKitchenSend(db, send, { deduct: true, userId, lines: linesRule(request) })
      const queued =
        !r.repeated && printing && r.sent.length ? printing.queue(db, { orderId: r.orderId, lineIds: r.sent, sendId: send.sendId }) : null
      return { result: r, problems: queued?.problems ?? [] }
    })
    // A send that moved no line to the kitchen (a retry, a replay, lines already there) announces nothing.
    if (!result.repeated && result.sent.length) live.publish(kitchenSendEvents(db, result.orderId))
    if (printing && !result.repeated) {
      printing.kick()
      if (problems.length) printing.report({ orderId: result.orderId, sendId: send.sendId, problems })
    }
    return { ok: true, data: { sent: result.sent, repeated: result.repeated, problems, tableName: result.tableName } }
  })

  // A browser's charge: payments and close in one transaction, so a dropped connection never leaves one without the other.
  api.post<{ Params: { id: string }; Body: Body }>('/orders/:id/charge', orderWrite, async (request) => {
    const charge = readCharge(request.params.id, request.body)
    // A retry with the same payments answers as the charge did, and announces nothing again.
    const result = immediate(db, () => applyCharge(db, charge, { queue: false, lines: linesRule(request) }))
    if (!result.repeated) {
      live.publish([
        ...[result.orderId, ...result.siblings].flatMap((id) => orderUpdateEvent(db, id)),
        ...result.served.flatMap((id) => lineEvent(db, id)),
      ])
    }
    return { ok: true, data: { siblings: result.siblings, tableBusy: result.tableBusy, repeated: result.repeated } }
  })

  api.post<{ Params: { id: string }; Body: Body }>('/orders/:id/cancel', orderWrite, async (request) => {
    immediate(db, () => applyCancelOrder(db, { orderId: request.params.id, reason: request.body.reason }, { queue: false }))
    live.publish(orderUpdateEvent(db, request.params.id))
    return { ok: true }
  })

  // The history's changes of a finished day: who may make them is checked, and each is audited.
  api.post<{ Params: { id: string }; Body: Body }>('/orders/:id/void', orderWrite, async (request) => {
    const r = immediate(db, () =>
      applyVoid(db, { orderId: request.params.id, reason: request.body.reason, userId: request.body.userId }, { queue: false }),
    )
    if (r.changed) live.publish(orderUpdateEvent(db, request.params.id))
    return { ok: true, data: r }
  })
  api.post<{ Params: { id: string }; Body: Body }>('/orders/:id/reopen', orderWrite, async (request) => {
    const r = immediate(db, () => applyReopen(db, { orderId: request.params.id, userId: request.body.userId }, { queue: false }))
    if (r.changed) live.publish(orderUpdateEvent(db, request.params.id))
    return { ok: true, data: r }
  })

  // A line the kitchen has, cancelled with its reason, and the order's figures without it, at once.
  api.post<{ Params: { id: string }; Body: Body }>('/orders/:id/cancel-line', orderWrite, async (request) => {
    const lineId = typeof request.body.lineId === 'string' ? request.body.lineId : ''
    if (!lineId) throw new HttpError(400, 'Falta el campo "lineId"')
    const figures = readFigures(request.body.figures)
    immediate(db, () =>
      applyCancelLine(
        db,
        { orderId: request.params.id, lineId, reason: request.body.reason, figures, userId: request.body.userId },
        { queue: false, lines: linesRule(request) },
      ),
    )
    live.publish([...lineEvent(db, lineId), ...orderUpdateEvent(db, request.params.id)])
    return { ok: true }
  })
}
