import { api, ApiError, hubErrorMessage } from '../../services/api'
import { isBrowserRuntime, isClientPc } from './runtime'
import { viaHost, type GatewayReply } from './reply'
import type { BoardLine, BoardOrder } from '../../../core/rules/records'
import { boardLines, offBoard } from '../../utils/kitchenBoard'
import { parseJsonArray } from '../../utils/jsonArray'

/** A line's option as the kitchen shows it: its group (none for a plain text) and its text. */
export interface KitchenOption {
  group_name: string | null
  option_name: string
}

export interface KitchenLine {
  id: string
  product_name: string
  quantity: number
  notes: string | null
  modifiers: KitchenOption[]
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

/** A line's new state as the hub announces it, with whichever of its other fields it carries. */
export interface LineChange {
  id: string
  status: string
  order_id?: string
  product_name?: string
  quantity?: number
  notes?: string | null
  modifiers?: KitchenOption[]
  sent_at?: string | null
}

type Row = Record<string, unknown>
const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)

// Stored options are the selection's records, or plain texts; tickets of older versions may spell
// the record's fields in camel case.
function optionOf(m: unknown): KitchenOption {
  if (!isRow(m)) return { group_name: null, option_name: typeof m === 'string' || typeof m === 'number' ? String(m) : '' }
  const name = m.option_name ?? m.optionName ?? m.name
  return {
    group_name: text(m.group_name) || text(m.groupName) || null,
    option_name: typeof name === 'string' || typeof name === 'number' ? String(name) : JSON.stringify(m),
  }
}

/** A line's stored options (their JSON text, or the list a notice carries) as the kitchen reads them. */
function kitchenOptions(value: unknown): KitchenOption[] {
  return parseJsonArray(value).map(optionOf)
}

function lineOf(l: BoardLine): KitchenLine {
  return {
    id: l.id,
    product_name: l.product_name,
    quantity: l.quantity,
    notes: l.notes ?? null,
    modifiers: kitchenOptions(l.modifiers),
    status: l.status,
    sent_at: l.sent_at ?? null,
  }
}

/** A board order of the host or the hub as the screens read it, its finished lines left out. */
function kitchenOrderOf(o: BoardOrder): KitchenOrder {
  return {
    id: o.id,
    table_id: o.table_id ?? null,
    created_at: o.created_at,
    table_name: o.table_name ?? null,
    order_type: o.order_type ?? null,
    status: o.status,
    items: o.items.filter((i) => !offBoard(i.status)).map(lineOf),
  }
}

const boardOf = (rows: BoardOrder[] | null | undefined): KitchenOrder[] => (Array.isArray(rows) ? rows.map(kitchenOrderOf) : [])

/**
 * An order as the hub announces it (its stored row with every line), as the board holds it: only the
 * lines the kitchen still has. Null when the notice carries no such record.
 */
export function announcedOrder(notice: unknown): KitchenOrder | null {
  if (!isRow(notice) || typeof notice.id !== 'string' || !notice.id || typeof notice.status !== 'string' || !Array.isArray(notice.items)) {
    return null
  }
  // Only the lines the kitchen still has; the board's lines are in the order the notice lists them.
  const lines = boardLines(notice.status, notice.items.filter(isRow)).filter((l) => typeof l.id === 'string' && !offBoard(l.status))
  return {
    id: notice.id,
    table_id: text(notice.table_id),
    created_at: text(notice.created_at) ?? '',
    table_name: text(notice.table_name),
    order_type: text(notice.order_type),
    status: notice.status,
    items: lines.map((l) => ({
      id: l.id as string,
      product_name: text(l.product_name) ?? '',
      quantity: typeof l.quantity === 'number' ? l.quantity : 1,
      notes: text(l.notes),
      modifiers: kitchenOptions(l.modifiers),
      status: text(l.status) ?? '',
      sent_at: text(l.sent_at),
    })),
  }
}

/** A line's change as the hub announces it; null without its id and state. */
export function announcedLine(notice: unknown): LineChange | null {
  if (!isRow(notice) || typeof notice.id !== 'string' || !notice.id || typeof notice.status !== 'string') return null
  const change: LineChange = { id: notice.id, status: notice.status }
  if (typeof notice.order_id === 'string') change.order_id = notice.order_id
  if (typeof notice.product_name === 'string') change.product_name = notice.product_name
  if (typeof notice.quantity === 'number') change.quantity = notice.quantity
  if (notice.notes !== undefined) change.notes = text(notice.notes)
  if (notice.modifiers !== undefined) change.modifiers = kitchenOptions(notice.modifiers)
  if (notice.sent_at !== undefined) change.sent_at = text(notice.sent_at)
  return change
}

/** What the kitchen still has to cook or hand out: orders with their remaining lines, oldest first. */
interface KitchenGateway {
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
  return reply.ok ? { ok: true, data: boardOf(reply.data) } : reply
}

async function hubBoard(): Promise<GatewayReply<KitchenOrder[]>> {
  try {
    // The hub answers the rows bare or inside an envelope.
    const res = await api.get<{ data?: BoardOrder[] } | BoardOrder[] | null>('/kitchen/board')
    return { ok: true, data: boardOf(Array.isArray(res.data) ? res.data : res.data?.data) }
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
