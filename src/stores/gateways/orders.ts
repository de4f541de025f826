import { api, ApiError, hubAway, hubErrorMessage, type ApiResponse } from '../../services/api'
import { rememberKitchenSend } from '../../services/kitchenPrintNotices'
import { isBrowserRuntime, type Envelope } from '../../services/operationsService'
import { errorText } from '../../utils/errorText'
import { isClientPc } from '../../utils/runtime'
import type { ChargeOutcome, KitchenSendOutcome } from '../../../core/rules/records'

type Row = Record<string, unknown>
/** An order's header and figures as a write carries them. */
type OrderBody = Row & { id: string }

/** An order as the host or the hub hands it back: the stored names, or the hub's camel-case ones. */
export interface StoredOrder {
  id: string
  table_id?: string | null
  tableId?: string | null
  order_type?: string
  orderType?: string
  status?: string
  guests?: number | null
  subtotal?: number
  tax?: number
  discount?: number
  total?: number
  created_at?: string
  createdAt?: string
  updated_at?: string
  updatedAt?: string
  payment_method?: string | null
  paymentMethod?: string | null
  notes?: string | null
  closed_at?: string | null
  closedAt?: string | null
}

/** A line as the host or the hub hands it back, under either naming. */
export interface StoredLine {
  id: string
  order_id?: string
  orderId?: string
  product_id?: string
  productId?: string
  product_name?: string
  productName?: string
  quantity?: number
  unit_price?: number
  unitPrice?: number
  subtotal?: number
  modifiers?: unknown
  notes?: string | null
  status?: string
  sent_at?: string | null
  sentAt?: string | null
  ready_at?: string | null
  readyAt?: string | null
}

export interface TableOrder {
  order: StoredOrder & { synced?: number | null }
  lines: StoredLine[]
}

/** One change of a cart: the order's header and figures, the lines added or changed, the lines taken off. */
export interface CartChange {
  order: OrderBody
  lines: Row[]
  removed: string[]
}

/** One kitchen send; `sendId` is made once per press, so a retry is recognised. */
export interface SendRequest {
  sendId: string
  order: OrderBody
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
export interface OrderWording {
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
export interface OrdersGateway {
  readonly wording: OrderWording
  /**
   * The table's order still on the floor with its live lines, or null. `fromThisDevice` marks a
   * client PC's own file, read because the hub did not answer.
   */
  openForTable(tableId: string): Promise<Envelope<TableOrder | null> & { fromThisDevice?: boolean }>
  /** Today's takeaway and delivery orders still to charge, with their lines; `fromThisDevice` as above. */
  openCounter(): Promise<Envelope<TableOrder[]> & { fromThisDevice?: boolean }>
  /** Makes an order listed by `openCounter` this device's to go on with (a client PC takes it into its file). */
  takeUp(found: TableOrder): Promise<Envelope>
  saveCart(change: CartChange): Promise<Envelope>
  send(request: SendRequest): Promise<Envelope<SendReply>>
  /** `tableBusy`: another order of the table still has lines to pay, so the table stays occupied. */
  charge(request: ChargeRequest): Promise<Envelope<{ tableBusy: boolean }>>
  cancel(request: { orderId: string; reason: string }): Promise<Envelope>
  cancelLine(request: {
    orderId: string
    lineId: string
    reason: string
    figures: ChargeRequest['figures']
    userId: string | null
  }): Promise<Envelope>
  /** The table's name as tickets print it, or null when it has none to print. */
  tableName(tableId: string): Promise<Envelope<string | null>>
}

const ACTIVE_STATUSES = 'open,sent_to_kitchen,partial,ready'
const orderPath = (id: string, action: string) => `/orders/${encodeURIComponent(id)}/${action}`

async function viaHost<T = unknown>(call: () => Promise<Envelope<T> | null | undefined>, fallback: string): Promise<Envelope<T>> {
  try {
    const reply = await call()
    return reply && typeof reply === 'object' ? reply : { ok: false, error: fallback }
  } catch (err) {
    return { ok: false, error: errorText(err) || fallback }
  }
}

async function viaHub<T = unknown>(call: () => Promise<ApiResponse>, opts: { retry?: boolean } = {}): Promise<Envelope<T>> {
  try {
    // A route answers its record bare or inside an envelope; each caller names what it reads.
    const body = (await (opts.retry ? onceMore(call) : call()))?.data as { data?: unknown } | null | undefined
    return { ok: true, data: (body?.data ?? body) as T }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo guardar en la máquina central'), away: hubAway(err) }
  }
}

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
function localFailure(reply: Envelope, log: string, words: string): Envelope {
  if (reply.ok || reply.refused) return reply
  console.error(log, reply.error)
  return { ok: false, error: words }
}

/** Lets the other devices hear at once of what the queue carries to the hub anyway. */
function tellHub(request: () => Promise<unknown>): void {
  void request().catch((err) => console.warn('[POS] Broadcast al servidor falló (opera offline):', errorText(err)))
}

const nowIso = () => new Date().toISOString()

/** The desktop's orders: host channels over this PC's file, each one transaction with its queue rows. */
export const desktopOrders: OrdersGateway = {
  wording: {
    draftNotStored: 'No se pudo guardar la orden local',
    notSent: 'No se pudo guardar la comanda; no se envió a cocina',
  },
  openForTable: async (tableId) => {
    // The host's rows read as this gateway's records.
    const local = () =>
      viaHost<TableOrder | null>(
        () => window.hostApi.orders.openForTable(tableId) as Promise<Envelope<TableOrder | null>>,
        'No se pudo leer la orden de la mesa',
      )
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
      return adopted.ok ? remote : (adopted as Envelope<never>)
    }
    // The hub has none: only an order of this PC's that has not reached the hub yet is still open.
    const own = await local()
    return own.ok && own.data && own.data.order.synced !== 1 ? own : { ok: true, data: null }
  },
  openCounter: async () => {
    const local = () =>
      viaHost<TableOrder[]>(() => window.hostApi.orders.openCounter() as Promise<Envelope<TableOrder[]>>, 'No se pudieron leer las órdenes abiertas')
    if (!(await isClientPc().catch(() => false))) return local()
    const remote = await hubOrders.openCounter()
    if (remote.ok || !remote.away) return remote
    const own = await local()
    return own.ok ? { ...own, fromThisDevice: true } : own
  },
  takeUp: async (found) => {
    if (!(await isClientPc().catch(() => false))) return { ok: true }
    return viaHost(() => window.hostApi.orders.adopt(found), 'No se pudo tomar la orden')
  },
  saveCart: async (change) => {
    const reply = await viaHost(() => window.hostApi.orders.saveCart(change), 'No se pudo guardar la orden local')
    if (!reply.ok) console.error('[POS] No se pudo guardar borrador local:', reply.error)
    return reply
  },
  send: async (request) => {
    const reply = await viaHost<KitchenSendOutcome>(() => window.hostApi.orders.send(request), 'No se pudo guardar la comanda')
    if (!reply.ok) {
      console.error('[POS] Error al guardar en SQLite:', reply.error)
      return reply as Envelope<never>
    }
    tellHub(() => api.post(orderPath(request.order.id, 'send'), { ...request, printed: true }))
    return { ok: true, data: { sent: reply.data?.sent ?? [], tableName: reply.data?.tableName ?? null, problems: [], printHere: true } }
  },
  charge: async (request) => {
    const reply = await viaHost<ChargeOutcome>(() => window.hostApi.orders.charge(request), 'No se pudo cerrar la orden en la base de datos local')
    const out = localFailure(reply, '[POS] Error al cerrar orden en SQLite:', 'No se pudo cerrar la orden en la base de datos local')
    return out.ok ? { ok: true, data: { tableBusy: reply.data?.tableBusy === true } } : (out as Envelope<never>)
  },
  cancel: async (request) => {
    const reply = await viaHost(() => window.hostApi.orders.cancel(request), 'No se pudo cancelar la orden en la base de datos local')
    return localFailure(reply, '[POS] Error al cancelar orden en SQLite:', 'No se pudo cancelar la orden en la base de datos local')
  },
  cancelLine: async (request) => {
    const reply = await viaHost(() => window.hostApi.orders.cancelLine(request), 'No se pudo cancelar el ítem')
    if (!reply.ok) return reply
    // Every kitchen display drops the line now, not at the next sync pass.
    tellHub(async () => {
      await api.put(`/sync/order_items/${encodeURIComponent(request.lineId)}`, { status: 'cancelled', notes: `CANCELADO: ${request.reason}` })
      await api.put(`/sync/orders/${encodeURIComponent(request.orderId)}`, { ...request.figures, updated_at: nowIso() })
    })
    return reply
  },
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
    const reply = await viaHub<(StoredOrder & { items?: unknown })[]>(() =>
      api.get('/orders', { params: { tableId, status: ACTIVE_STATUSES, limit: 1 } }),
    )
    if (!reply.ok) return reply as Envelope<never>
    const found = Array.isArray(reply.data) ? reply.data[0] : undefined
    if (!found) return { ok: true, data: null }
    const { items, ...order } = found
    return { ok: true, data: { order, lines: Array.isArray(items) ? items : [] } }
  },
  openCounter: async () => {
    const reply = await viaHub<TableOrder[]>(() => api.get('/orders/counter'))
    return reply.ok ? { ok: true, data: Array.isArray(reply.data) ? reply.data : [] } : reply
  },
  takeUp: async () => ({ ok: true }),
  saveCart: async (change) => {
    const reply = await viaHub(() => api.put(orderPath(change.order.id, 'cart'), change))
    if (!reply.ok) console.error('[POS] No se pudo guardar borrador de orden:', reply.error)
    return reply
  },
  send: async (request) => {
    // The hub PC prints a browser's send; what it cannot print it tells this window, once per send.
    rememberKitchenSend(request.sendId)
    const reply = await viaHub<{ sent?: string[]; tableName?: string | null; problems?: unknown } | null>(
      () => api.post(orderPath(request.order.id, 'send'), request),
      { retry: true },
    )
    if (!reply.ok) {
      console.warn('[POS] Error al guardar comanda en el hub:', reply.error)
      return reply as Envelope<never>
    }
    const d = reply.data ?? {}
    return {
      ok: true,
      data: { sent: d.sent ?? [], tableName: d.tableName ?? null, problems: Array.isArray(d.problems) ? d.problems : [], printHere: false },
    }
  },
  charge: async (request) => {
    const reply = await viaHub<{ tableBusy?: unknown } | null>(() => api.post(orderPath(request.orderId, 'charge'), request), { retry: true })
    return reply.ok ? { ok: true, data: { tableBusy: reply.data?.tableBusy === true } } : (reply as Envelope<never>)
  },
  cancel: (request) => viaHub(() => api.post(orderPath(request.orderId, 'cancel'), request)),
  cancelLine: (request) => viaHub(() => api.post(orderPath(request.orderId, 'cancel-line'), request)),
  // The tables store holds every table the hub lists; one it does not list has no name to print here.
  tableName: async () => ({ ok: true, data: null }),
}

/** The gateway of this call's runtime. */
export function ordersGateway(): OrdersGateway {
  return isBrowserRuntime() ? hubOrders : desktopOrders
}
