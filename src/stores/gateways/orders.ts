import { api, ApiError, type ApiResponse } from '../../services/api'
import { rememberKitchenSend } from '../../services/kitchenPrintNotices'
import { isBrowserRuntime, isClientPc } from './runtime'
import { viaHost, viaHub, type GatewayReply } from './reply'
import { parseJsonArray } from '../../utils/jsonArray'
import type { ModifierSelection } from '../pos/types'

type Row = Record<string, unknown>
/** An order's header and figures as a write carries them. */
type OrderBody = Row & { id: string }

/** An order as the host and the hub store it, read once here under the stored names. */
export interface StoredOrder {
  id: string
  table_id: string | null
  order_type: string
  status: string
  guests: number | null
  subtotal: number
  tax: number
  discount: number
  total: number
  created_at: string | null
  updated_at: string | null
  created_by: string | null
  payment_method: string | null
  notes: string | null
  closed_at: string | null
  /** The customer's name, where the order is listed with it (the day's open counter orders). */
  customer_name: string | null
  /** 1 once this PC's copy reached the hub; only this PC's file says. */
  synced: number | null
}

/** A line as the host and the hub store it, its modifiers as a list. */
export interface StoredLine {
  id: string
  order_id: string
  product_id: string | null
  product_name: string
  quantity: number
  unit_price: number
  subtotal: number
  modifiers: ModifierSelection[]
  notes: string | null
  status: string
  sent_at: string | null
  ready_at: string | null
}

export interface TableOrder {
  order: StoredOrder
  lines: StoredLine[]
}

const textOr = <T extends string | null>(value: unknown, fallback: T): string | T =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback

function numberOr<T extends number | null>(value: unknown, fallback: T): number | T {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

/** An order row of the host's file or of the hub, as the screens read it; null when it has no id. */
function storedOrder(value: unknown): StoredOrder | null {
  const r = (value !== null && typeof value === 'object' ? value : {}) as Row
  if (typeof r.id !== 'string' || r.id === '') return null
  return {
    id: r.id,
    table_id: textOr(r.table_id, null),
    order_type: textOr(r.order_type, 'dine_in'),
    status: textOr(r.status, 'open'),
    guests: numberOr(r.guests, null),
    subtotal: numberOr(r.subtotal, 0),
    tax: numberOr(r.tax, 0),
    discount: numberOr(r.discount, 0),
    total: numberOr(r.total, 0),
    created_at: textOr(r.created_at, null),
    updated_at: textOr(r.updated_at, null),
    created_by: textOr(r.created_by, null),
    payment_method: textOr(r.payment_method, null),
    notes: textOr(r.notes, null),
    closed_at: textOr(r.closed_at, null),
    customer_name: textOr(r.customer_name, null),
    synced: numberOr(r.synced, null),
  }
}

/** A line row of the host's file or of the hub, listed under its order; null when it has no id. */
function storedLine(value: unknown, orderId: string): StoredLine | null {
  const r = (value !== null && typeof value === 'object' ? value : {}) as Row
  if (typeof r.id !== 'string' || r.id === '') return null
  return {
    id: r.id,
    order_id: textOr(r.order_id, orderId),
    product_id: textOr(r.product_id, null),
    product_name: textOr(r.product_name, ''),
    quantity: numberOr(r.quantity, 1),
    unit_price: numberOr(r.unit_price, 0),
    subtotal: numberOr(r.subtotal, 0),
    modifiers: parseJsonArray<ModifierSelection>(r.modifiers),
    notes: textOr(r.notes, null),
    status: textOr(r.status, 'pending'),
    sent_at: textOr(r.sent_at, null),
    ready_at: textOr(r.ready_at, null),
  }
}

/** An order with its lines as a host channel or a hub route lists it; null when it holds no order. */
function tableOrder(value: unknown): TableOrder | null {
  const r = (value !== null && typeof value === 'object' ? value : {}) as Row
  const order = storedOrder(r.order)
  if (!order) return null
  const lines = Array.isArray(r.lines) ? r.lines.map((l) => storedLine(l, order.id)).filter((l): l is StoredLine => l !== null) : []
  return { order, lines }
}

const tableOrders = (value: unknown): TableOrder[] => (Array.isArray(value) ? value.map(tableOrder).filter((o): o is TableOrder => o !== null) : [])

/** One change of a cart: the order's header and figures, the lines added or changed, the lines taken off. */
export interface CartChange {
  order: OrderBody
  lines: Row[]
  removed: string[]
}

/** One kitchen send; `sendId` is made once per press, so a retry is recognised. */
interface SendRequest {
  sendId: string
  order: OrderBody
  lines: Row[]
  sentAt: string
  userId: string | null
}

interface SendReply {
  sent: string[]
  /** The table's name as tickets print it. */
  tableName: string | null
  /** Kitchen tickets the hub could not route (browser sends, which the hub PC prints). */
  problems: string[]
  /** Whether this device prints the send's kitchen tickets: a PC prints its own, the hub PC a browser's. */
  printHere: boolean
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

/** What the cashier reads when an order did not land where this runtime keeps it. */
interface OrderWording {
  /** A cart's first store failed: the order stays a draft. */
  draftNotStored: string
  /** A send, or the store it needs first, did not land: nothing went to the kitchen. */
  notSent: string
  /** How long that notice stays; the error toast's own time when absent. */
  notSentMs?: number
}

/**
 * The orders of one runtime. A write that did not land is logged here with its cause; the failed
 * reply of a charge or a cancel carries the cashier's words, a refusal its own reason.
 */
interface OrdersGateway {
  readonly wording: OrderWording
  /**
   * The table's order still on the floor with its live lines, or null. `fromThisDevice` marks a
   * client PC's own file, read because the hub did not answer.
   */
  openForTable(tableId: string): Promise<GatewayReply<TableOrder | null>>
  /** Today's takeaway and delivery orders still to charge, with their lines; `fromThisDevice` as above. */
  openCounter(): Promise<GatewayReply<TableOrder[]>>
  /** Makes an order listed by `openCounter` this device's to go on with (a client PC takes it into its file). */
  takeUp(found: TableOrder): Promise<GatewayReply>
  saveCart(change: CartChange): Promise<GatewayReply>
  send(request: SendRequest): Promise<GatewayReply<SendReply>>
  /** `tableBusy`: another order of the table still has lines to pay, so the table stays occupied. */
  charge(request: ChargeRequest): Promise<GatewayReply<{ tableBusy: boolean }>>
  cancel(request: { orderId: string; reason: string }): Promise<GatewayReply>
  cancelLine(request: {
    orderId: string
    lineId: string
    reason: string
    figures: ChargeRequest['figures']
    userId: string | null
  }): Promise<GatewayReply>
  /** The table's name as tickets print it, or null when it has none to print. */
  tableName(tableId: string): Promise<GatewayReply<string | null>>
}

const ACTIVE_STATUSES = 'open,sent_to_kitchen,partial,ready'
const orderPath = (id: string, action: string) => `/orders/${encodeURIComponent(id)}/${action}`

const HUB_NOT_STORED = 'No se pudo guardar en la máquina central'

/**
 * A request that got no answer (the link failed, or the reply was lost after the hub stored it) is
 * sent once more as it was: the hub knows a send by its id and a charge by its payments, and answers
 * the repeat with what it stored. Only then does the failure reach the cashier.
 */
async function onceMore(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  try {
    return await call()
  } catch (err) {
    if (!(err instanceof ApiError) || err.status !== null) throw err
    console.warn('[POS] Sin respuesta de la máquina central; se reintenta una vez:', err.message)
    return call()
  }
}

/** A write this PC's database failed, not a rule's refusal: the cause is logged, the cashier reads `words`. */
function localFailure(reply: GatewayReply, log: string, words: string): GatewayReply {
  if (reply.ok || reply.refused) return reply
  console.error(log, reply.error)
  return { ok: false, error: words }
}

/** The desktop's orders: host channels over this PC's file, each one transaction with its queue rows. */
const desktopOrders: OrdersGateway = {
  wording: {
    draftNotStored: 'No se pudo guardar la orden local',
    notSent: 'No se pudo guardar la comanda; no se envió a cocina',
  },
  openForTable: async (tableId) => {
    const local = async (): Promise<GatewayReply<TableOrder | null>> => {
      const reply = await viaHost(() => window.hostApi.orders.openForTable(tableId), 'No se pudo leer la orden de la mesa')
      return reply.ok ? { ok: true, data: tableOrder(reply.data) } : reply
    }
    if (!(await isClientPc().catch(() => false))) return local()
    // A client PC takes up the table's order wherever it was opened: the hub holds every device's.
    const remote = await hubOrders.openForTable(tableId)
    // Only a hub that did not answer leaves the table to this PC's file: a refusal opens nothing.
    if (!remote.ok && !remote.away) return remote
    if (!remote.ok) {
      const own = await local()
      return own.ok ? { ...own, fromThisDevice: true } : own
    }
    const found = remote.data
    if (found) {
      // Into this PC's file, so its cart, send and charge go on with it (and through the queue when the hub is away).
      const adopted = await viaHost(() => window.hostApi.orders.adopt(found), 'No se pudo tomar la orden de la mesa')
      return adopted.ok ? remote : adopted
    }
    // The hub has none: only an order of this PC's that has not reached the hub yet is still open.
    const own = await local()
    return own.ok && own.data && own.data.order.synced !== 1 ? own : { ok: true, data: null }
  },
  openCounter: async () => {
    const local = async (): Promise<GatewayReply<TableOrder[]>> => {
      const reply = await viaHost(() => window.hostApi.orders.openCounter(), 'No se pudieron leer las órdenes abiertas')
      return reply.ok ? { ok: true, data: tableOrders(reply.data) } : reply
    }
    if (!(await isClientPc().catch(() => false))) return local()
    const remote = await hubOrders.openCounter()
    if (remote.ok || !remote.away) return remote
    const own = await local()
    return own.ok ? { ...own, fromThisDevice: true } : own
  },
  takeUp: async (found) => {
    if (!(await isClientPc().catch(() => false))) return { ok: true, data: undefined }
    return viaHost(() => window.hostApi.orders.adopt(found), 'No se pudo tomar la orden')
  },
  saveCart: async (change) => {
    const reply = await viaHost(() => window.hostApi.orders.saveCart(change), 'No se pudo guardar la orden local')
    if (!reply.ok) console.error('[POS] No se pudo guardar borrador local:', reply.error)
    return reply
  },
  // The send's queue row is its one way to the hub: the store has the queue go at once.
  send: async (request) => {
    const reply = await viaHost(() => window.hostApi.orders.send(request), 'No se pudo guardar la comanda')
    if (!reply.ok) {
      console.error('[POS] Error al guardar en SQLite:', reply.error)
      return reply
    }
    const { sent, tableName } = reply.data
    return { ok: true, data: { sent, tableName: tableName ?? null, problems: [], printHere: true } }
  },
  charge: async (request) => {
    const reply = await viaHost(() => window.hostApi.orders.charge(request), 'No se pudo cerrar la orden en la base de datos local')
    const out = localFailure(reply, '[POS] Error al cerrar orden en SQLite:', 'No se pudo cerrar la orden en la base de datos local')
    return reply.ok && out.ok ? { ok: true, data: { tableBusy: reply.data.tableBusy === true } } : (out as GatewayReply<never>)
  },
  cancel: async (request) => {
    const reply = await viaHost(() => window.hostApi.orders.cancel(request), 'No se pudo cancelar la orden en la base de datos local')
    return localFailure(reply, '[POS] Error al cancelar orden en SQLite:', 'No se pudo cancelar la orden en la base de datos local')
  },
  // The line and the order's figures reach the hub through their queue rows, like the send.
  cancelLine: (request) => viaHost(() => window.hostApi.orders.cancelLine(request), 'No se pudo cancelar el ítem'),
  tableName: (tableId) => viaHost<string | null>(() => window.hostApi.orders.tableName(tableId), 'No se pudo leer la mesa'),
}

/** A browser's orders: the hub's, one request per action. */
export const hubOrders: OrdersGateway = {
  wording: {
    draftNotStored: 'No se pudo guardar la orden en la máquina central',
    notSent: 'No se pudo guardar la orden en la máquina central',
    notSentMs: 6000,
  },
  openForTable: async (tableId) => {
    const reply = await viaHub<Row[]>(() => api.get('/orders', { params: { tableId, status: ACTIVE_STATUSES, limit: 1 } }), HUB_NOT_STORED)
    if (!reply.ok) return reply
    // The hub lists an order with its lines under `items`.
    const found = Array.isArray(reply.data) ? reply.data[0] : undefined
    return { ok: true, data: found ? tableOrder({ order: found, lines: found.items }) : null }
  },
  openCounter: async () => {
    const reply = await viaHub(() => api.get('/orders/counter'), HUB_NOT_STORED)
    return reply.ok ? { ok: true, data: tableOrders(reply.data) } : reply
  },
  takeUp: () => Promise.resolve({ ok: true as const, data: undefined }),
  saveCart: async (change) => {
    const reply = await viaHub(() => api.put(orderPath(change.order.id, 'cart'), change), HUB_NOT_STORED)
    if (!reply.ok) console.error('[POS] No se pudo guardar borrador de orden:', reply.error)
    return reply
  },
  send: async (request) => {
    // The hub PC prints a browser's send; what it cannot print it tells this window, once per send.
    rememberKitchenSend(request.sendId)
    const reply = await viaHub<{ sent?: string[]; tableName?: string | null; problems?: unknown } | null>(
      () => onceMore(() => api.post(orderPath(request.order.id, 'send'), request)),
      HUB_NOT_STORED,
    )
    if (!reply.ok) {
      console.warn('[POS] Error al guardar comanda en el hub:', reply.error)
      return reply
    }
    const d = reply.data ?? {}
    return {
      ok: true,
      data: {
        sent: d.sent ?? [],
        tableName: d.tableName ?? null,
        problems: Array.isArray(d.problems) ? d.problems.filter((p): p is string => typeof p === 'string') : [],
        printHere: false,
      },
    }
  },
  charge: async (request) => {
    const reply = await viaHub<{ tableBusy?: unknown } | null>(
      () => onceMore(() => api.post(orderPath(request.orderId, 'charge'), request)),
      HUB_NOT_STORED,
    )
    return reply.ok ? { ok: true, data: { tableBusy: reply.data?.tableBusy === true } } : reply
  },
  cancel: (request) => viaHub(() => api.post(orderPath(request.orderId, 'cancel'), request), HUB_NOT_STORED),
  cancelLine: (request) => viaHub(() => api.post(orderPath(request.orderId, 'cancel-line'), request), HUB_NOT_STORED),
  // The tables store holds every table the hub lists; one it does not list has no name to print here.
  tableName: () => Promise.resolve({ ok: true as const, data: null }),
}

/** The gateway of this call's runtime. */
export function ordersGateway(): OrdersGateway {
  return isBrowserRuntime() ? hubOrders : desktopOrders
}
