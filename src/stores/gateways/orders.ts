import { api, hubErrorMessage } from '../../services/api'
import { isBrowserRuntime, type Envelope } from '../../services/operationsService'
import { errorText } from '../../utils/errorText'

/* eslint-disable @typescript-eslint/no-explicit-any */
type Row = Record<string, any>

/** One change of a cart: the order's header and figures, the lines added or changed, the lines taken off. */
export interface CartChange {
  order: Row
  lines: Row[]
  removed: string[]
}

/** One kitchen send; `sendId` is made once per press, so a retry is recognised. */
export interface SendRequest {
  sendId: string
  order: Row
  lines: Row[]
  sentAt: string
  userId: string | null
}

export interface SendReply {
  sent: string[]
  /** The table's name as tickets print it. */
  tableName: string | null
  /** Kitchen tickets the hub could not route (browser sends, which the hub PC prints). */
  problems: string[]
}

export interface ChargeRequest {
  orderId: string
  paymentMethod: string
  payments: unknown[]
  customerId: string | null
  userId: string | null
  figures: { subtotal: number; discount: number; tax: number; total: number }
  notes: string | null
  closedAt: string
}

export interface OrdersGateway {
  /** The table's order still on the floor with its live lines, or null. */
  openForTable(tableId: string): Promise<Envelope<{ order: Row; lines: Row[] } | null>>
  saveCart(change: CartChange): Promise<Envelope>
  send(request: SendRequest): Promise<Envelope<SendReply>>
  charge(request: ChargeRequest): Promise<Envelope>
  cancel(request: { orderId: string; reason: string }): Promise<Envelope>
  cancelLine(request: {
    orderId: string
    lineId: string
    reason: string
    figures: ChargeRequest['figures']
    userId: string | null
  }): Promise<Envelope>
}

const ACTIVE_STATUSES = 'open,sent_to_kitchen,partial,ready'
const orderPath = (id: string, action: string) => `/orders/${encodeURIComponent(id)}/${action}`

async function viaHost(call: () => Promise<any>, fallback: string): Promise<Envelope> {
  try {
    const reply = await call()
    return reply && typeof reply === 'object' ? reply : { ok: false, error: fallback }
  } catch (err) {
    return { ok: false, error: errorText(err) || fallback }
  }
}

async function viaHub(call: () => Promise<{ data?: any }>): Promise<Envelope> {
  try {
    const body = (await call())?.data
    return { ok: true, data: body?.data ?? body }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo guardar en la máquina central') }
  }
}

/** The desktop's orders: host channels over this PC's file, each one transaction with its queue rows. */
export const desktopOrders: OrdersGateway = {
  openForTable: (tableId) => viaHost(() => window.hostApi.orders.openForTable(tableId), 'No se pudo leer la orden de la mesa'),
  saveCart: (change) => viaHost(() => window.hostApi.orders.saveCart(change), 'No se pudo guardar la orden local'),
  send: async (request) => {
    const reply = await viaHost(() => window.hostApi.orders.send(request), 'No se pudo guardar la comanda')
    return reply.ok ? { ok: true, data: { sent: reply.sent ?? [], tableName: reply.tableName ?? null, problems: [] } } : reply
  },
  charge: (request) => viaHost(() => window.hostApi.orders.charge(request), 'No se pudo cerrar la orden en la base de datos local'),
  cancel: (request) => viaHost(() => window.hostApi.orders.cancel(request), 'No se pudo cancelar la orden en la base de datos local'),
  cancelLine: (request) => viaHost(() => window.hostApi.orders.cancelLine(request), 'No se pudo cancelar el ítem'),
}

/** A browser's orders: the hub's, one request per action. */
export const hubOrders: OrdersGateway = {
  openForTable: async (tableId) => {
    const reply = await viaHub(() => api.get('/orders', { params: { tableId, status: ACTIVE_STATUSES, limit: 1 } }))
    if (!reply.ok) return reply
    const found = Array.isArray(reply.data) ? reply.data[0] : undefined
    return { ok: true, data: found ? { order: found, lines: Array.isArray(found.items) ? found.items : [] } : null }
  },
  saveCart: (change) => viaHub(() => api.put(orderPath(change.order.id, 'cart'), change)),
  send: async (request) => {
    const reply = await viaHub(() => api.post(orderPath(request.order.id, 'send'), request))
    if (!reply.ok) return reply
    const d = reply.data ?? {}
    return { ok: true, data: { sent: d.sent ?? [], tableName: d.tableName ?? null, problems: Array.isArray(d.problems) ? d.problems : [] } }
  },
  charge: (request) => viaHub(() => api.post(orderPath(request.orderId, 'charge'), request)),
  cancel: (request) => viaHub(() => api.post(orderPath(request.orderId, 'cancel'), request)),
  cancelLine: (request) => viaHub(() => api.post(orderPath(request.orderId, 'cancel-line'), request)),
}

/** The gateway of this call's runtime. */
export function ordersGateway(): OrdersGateway {
  return isBrowserRuntime() ? hubOrders : desktopOrders
}
