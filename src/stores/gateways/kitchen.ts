import { api, ApiError, hubErrorMessage } from '../../services/api'
import { isBrowserRuntime, isClientPc } from './runtime'
import { viaHost, type GatewayReply } from './reply'
import { offBoard } from '../../utils/kitchenBoard'

/** A line of the board as the host or the hub hands it: the stored names, or the hub's camel-case ones. */
export interface BoardLine {
  id: string
  order_id?: string
  orderId?: string
  product_name: string
  productName?: string
  quantity: number
  notes?: string | null
  modifiers?: unknown
  status: string
  sent_at?: string | null
  sentAt?: string | null
}

/** An order of the board as the host or the hub hands it, with its lines. */
export interface BoardOrder {
  id: string
  table_id?: string | null
  tableId?: string | null
  created_at: string
  createdAt?: string
  table_name?: string | null
  table?: { name?: string | null } | null
  order_type?: string | null
  orderType?: string | null
  status?: unknown
  items?: unknown
}

export interface KitchenLine {
  id: string
  product_name: string
  quantity: number
  notes: string | null
  modifiers: string
  status: string
  sent_at: string | null
}

export interface KitchenOrder {
  id: string
  table_id: string | null
  created_at: string
  table_name: string | null
  order_type?: string | null
  /** The order's own status, when the hub or the host gave it. */
  status?: string
  items: KitchenLine[]
}

/** A line's modifiers as the ticket stores them: their JSON text. */
export function modifiersText(value: unknown): string {
  if (typeof value === 'string') return value
  return JSON.stringify(value ?? [])
}

/** A board order as the screens read it: one naming, its finished lines left out. */
export function kitchenOrderOf(o: BoardOrder): KitchenOrder {
  return {
    id: o.id,
    table_id: o.table_id ?? o.tableId ?? null,
    created_at: o.created_at ?? o.createdAt,
    table_name: o.table_name ?? o.table?.name ?? null,
    order_type: o.order_type ?? o.orderType ?? null,
    ...(typeof o.status === 'string' ? { status: o.status } : {}),
    items: (Array.isArray(o.items) ? (o.items as BoardLine[]) : [])
      .filter((i) => !offBoard(i.status))
      .map((i) => ({
        id: i.id,
        product_name: i.product_name ?? i.productName,
        quantity: i.quantity,
        notes: i.notes ?? null,
        modifiers: modifiersText(i.modifiers),
        status: i.status,
        sent_at: i.sent_at ?? i.sentAt ?? null,
      })),
  }
}

/** What the kitchen still has to cook or hand out: orders with their remaining lines, oldest first. */
export interface KitchenGateway {
  board(): Promise<GatewayReply<KitchenOrder[]>>
  /** Stores a line's kitchen state. */
  setLineStatus(lineId: string, status: string): Promise<GatewayReply>
  /** Hands out every ready line of an order; answers the ids served. */
  serveReady(orderId: string): Promise<GatewayReply<string[]>>
}

const itemPath = (id: string) => `/sync/order_items/${encodeURIComponent(id)}`

// The desktop's own change reaches the hub through its queue row alone, which the store sends at once.
const localLineStatus = (lineId: string, status: string): Promise<GatewayReply> => viaHost(() => window.hostApi.kitchen.setLineStatus(lineId, status))

async function localServeReady(orderId: string): Promise<GatewayReply<string[]>> {
  const reply = await viaHost(() => window.hostApi.kitchen.serveReady(orderId))
  return reply.ok ? { ok: true, data: Array.isArray(reply.data) ? reply.data : [] } : reply
}

async function hubLineStatus(lineId: string, status: string): Promise<GatewayReply> {
  try {
    await api.put(itemPath(lineId), { status })
    return { ok: true, data: undefined }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo guardar en la máquina central') }
  }
}

async function hubServeReady(orderId: string): Promise<GatewayReply<string[]>> {
  try {
    const res = await api.get<{ items?: { id: string; status?: unknown }[] } | null>(`/orders/${encodeURIComponent(orderId)}`)
    const served: string[] = []
    for (const item of res.data?.items ?? []) {
      if (item.status !== 'ready') continue
      await api.put(itemPath(item.id), { status: 'served' })
      served.push(item.id)
    }
    return { ok: true, data: served }
  } catch (err) {
    const away = err instanceof ApiError && err.status === null
    return { ok: false, error: hubErrorMessage(err, 'No se pudo guardar en la máquina central'), away }
  }
}

async function localBoard(): Promise<GatewayReply<KitchenOrder[]>> {
  const reply = await viaHost(() => window.hostApi.kitchen.board())
  return reply.ok ? { ok: true, data: Array.isArray(reply.data) ? (reply.data as BoardOrder[]).map(kitchenOrderOf) : [] } : reply
}

async function hubBoard(): Promise<GatewayReply<KitchenOrder[]>> {
  try {
    // The hub answers the rows bare or inside an envelope.
    const res = await api.get<{ data?: unknown } | unknown[] | null>('/kitchen/board')
    const rows = (Array.isArray(res.data) ? undefined : res.data?.data) ?? res.data
    return { ok: true, data: Array.isArray(rows) ? (rows as BoardOrder[]).map(kitchenOrderOf) : [] }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo leer la cocina de la máquina central') }
  }
}

/** What a client PC's kitchen says when a serve could not reach the hub that holds the order. */
export const SERVE_HUB_AWAY = 'No se marcó como entregado: la máquina central no responde. Revisa la conexión e intenta de nuevo.'

/**
 * A client PC serves on the hub, which holds every device's orders; its own file follows, so the
 * board it falls back to agrees. With the hub away it serves what its own file holds, which its
 * queue carries later; an order its file does not hold is left as it was.
 */
async function clientServeReady(orderId: string): Promise<GatewayReply<string[]>> {
  const remote = await hubServeReady(orderId)
  if (remote.ok) {
    await viaHost<string[]>(() => window.hostApi.kitchen.serveReady(orderId))
    return remote
  }
  if (!remote.away) return remote
  const local = await viaHost<string[]>(() => window.hostApi.kitchen.serveReady(orderId))
  if (!local.ok) return local
  const ids = Array.isArray(local.data) ? local.data : []
  return ids.length ? { ok: true, data: ids } : { ok: false, error: SERVE_HUB_AWAY }
}

export const kitchenGateway: KitchenGateway = {
  async board() {
    if (isBrowserRuntime()) return hubBoard()
    // A client PC's file holds only its own orders; the hub's board has every device's.
    if (await isClientPc().catch(() => false)) {
      const remote = await hubBoard()
      if (remote.ok) return remote
      const local = await localBoard()
      return local.ok ? { ...local, offline: true } : local
    }
    return localBoard()
  },
  setLineStatus: (lineId, status) => (isBrowserRuntime() ? hubLineStatus(lineId, status) : localLineStatus(lineId, status)),
  async serveReady(orderId) {
    if (isBrowserRuntime()) return hubServeReady(orderId)
    if (await isClientPc().catch(() => false)) return clientServeReady(orderId)
    return localServeReady(orderId)
  },
}
