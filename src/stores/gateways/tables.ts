import { api, hubAway, hubErrorMessage, isRemoteReadOnly, readonlyPath } from '../../services/api'
import { viaHost, viaHub, type GatewayReply } from './reply'
import { isBrowserRuntime, isClientPc } from './runtime'
import { errorText } from '../../utils/errorText'
import type { FloorTableRecord } from '../../../core/rules/records'

export type TableStatus = 'free' | 'occupied' | 'waiting_bill' | 'cleaning'

export interface TableRecord {
  id: string
  number: number
  name: string | null
  capacity: number
  area: string | null
  floor: string | null
  status: TableStatus
  opened_at: string | null
  order_id: string | null
  order_total: number | null
  position_x?: number | null
  position_y?: number | null
  server_id?: string | null
}

/** What a create or an edit stores: the screen's fields with the id made for it. */
interface TableFields {
  id: string
  number: number | null
  name: string | null
  capacity: number
  area: string | null
  floor: string | null
}

interface TablesGateway {
  /**
   * The floor: active tables by number, each with its active order. `fromThisDevice` marks a client
   * PC's own file, read because the hub did not answer.
   */
  list(): Promise<GatewayReply<TableRecord[]>>
  setStatus(tableId: string, status: TableStatus, openedAt: string | null): Promise<GatewayReply>
  /** A create or an edit; the desktop answers the table's `number`. */
  save(table: TableFields, isNew: boolean): Promise<GatewayReply<SavedTable>>
  remove(tableId: string): Promise<GatewayReply>
}

/** A table of the floor as the host or the hub lists it; the hub adds its open orders, newest first. */
type FloorRow = FloorTableRecord & { orders?: { id: string; created_at: string | null; total: number | null }[] }

const STATUSES: readonly string[] = ['free', 'occupied', 'waiting_bill', 'cleaning'] satisfies TableStatus[]
const isTableStatus = (s: unknown): s is TableStatus => typeof s === 'string' && STATUSES.includes(s)

/** A floor row of the host or the hub as the floor shows it: a free table with an active order shows occupied. */
function tableOf(r: FloorRow): TableRecord {
  const active = Array.isArray(r.orders) ? r.orders[0] : undefined
  const orderId = r.order_id ?? active?.id ?? null
  const stored = isTableStatus(r.status) ? r.status : 'free'
  return {
    id: r.id,
    number: r.number,
    name: r.name,
    capacity: r.capacity,
    area: r.area,
    floor: r.floor ?? null,
    status: stored === 'free' && orderId ? 'occupied' : stored,
    opened_at: r.opened_at ?? active?.created_at ?? null,
    order_id: orderId,
    order_total: r.order_total ?? active?.total ?? null,
    position_x: r.position_x ?? null,
    position_y: r.position_y ?? null,
    server_id: r.server_id ?? null,
  }
}

const floorOf = (rows: FloorRow[] | null | undefined): TableRecord[] => (Array.isArray(rows) ? rows.map(tableOf) : [])

/** A table's change as the hub announces it: its stored row, or the fields that changed. */
interface TableChange {
  id: string
  status?: TableStatus
  opened_at?: string
}

/** The hub's notice of a table as a change the floor takes; null without its id. */
export function announcedTable(notice: unknown): TableChange | null {
  if (notice === null || typeof notice !== 'object') return null
  const r = notice as Record<string, unknown>
  if (typeof r.id !== 'string' || !r.id) return null
  const change: TableChange = { id: r.id }
  if (isTableStatus(r.status)) change.status = r.status
  if (typeof r.opened_at === 'string') change.opened_at = r.opened_at
  return change
}

/** What a create or an edit answers: the table's number as stored. */
interface SavedTable {
  number: number | null
}

// The host and the hub both answer the stored table's number inside their record.
function savedTable(reply: GatewayReply<unknown>): GatewayReply<SavedTable> {
  if (!reply.ok) return reply
  const d = reply.data
  const n = d !== null && typeof d === 'object' && 'number' in d ? d.number : undefined
  return { ok: true, data: { number: typeof n === 'number' ? n : null } }
}

const tablePath = (id: string) => `/tables/${encodeURIComponent(id)}`

const clientPc = () => isClientPc().catch(() => false)

async function localFloor(): Promise<GatewayReply<TableRecord[]>> {
  const reply = await viaHost(() => window.hostApi.tables.list())
  return reply.ok ? { ok: true, data: floorOf(reply.data) } : reply
}

/**
 * The desktop's tables: host channels over this PC's file. A client PC reads the restaurant's floor
 * from the hub (every device's orders are there) and its own file only while the hub is away.
 */
const desktopTables: TablesGateway = {
  list: async () => {
    if (await clientPc()) {
      const remote = await hubTables.list()
      // Only a hub that did not answer leaves the floor to this PC's file; its refusal is shown as it said it.
      if (remote.ok || !remote.away) return remote
      const local = await localFloor()
      return local.ok ? { ...local, fromThisDevice: true } : local
    }
    return localFloor()
  },
  // The queue row the store adds carries the change to the hub, which it sends at once.
  setStatus: (tableId, status, openedAt) => viaHost(() => window.hostApi.tables.setStatus(tableId, status, openedAt)),
  save: async (table) => {
    const reply = await viaHost(() => window.hostApi.tables.upsert(table))
    return savedTable(reply)
  },
  remove: (tableId) => viaHost(() => window.hostApi.tables.delete(tableId)),
}

/** A browser's tables, and a read-only window's: the hub's. */
const hubTables: TablesGateway = {
  list: async () => {
    try {
      const res = await api.get<FloorRow[] | null>(readonlyPath('/tables'))
      return { ok: true, data: floorOf(res.data) }
    } catch (err) {
      return { ok: false, error: hubErrorMessage(err, errorText(err)), away: hubAway(err) }
    }
  },
  setStatus: (tableId, status) => viaHub(() => api.patch(`${tablePath(tableId)}/status`, { status }), 'No se pudo guardar la mesa'),
  save: async (table, isNew) => {
    const reply = await viaHub(() => (isNew ? api.post('/tables', table) : api.put(tablePath(table.id), table)))
    return savedTable(reply)
  },
  remove: (tableId) => viaHub(() => api.delete(tablePath(tableId))),
}

/** The gateway of this call's runtime: a read-only window reads the hub's floor and changes nothing. */
export function tablesGateway(): TablesGateway {
  return isBrowserRuntime() || isRemoteReadOnly() ? hubTables : desktopTables
}
