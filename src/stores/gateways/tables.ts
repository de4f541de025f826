import { api, hubAway, hubErrorMessage, isRemoteReadOnly, readonlyPath } from '../../services/api'
import { viaHost, viaHub, type GatewayReply } from './reply'
import { isBrowserRuntime, isClientPc } from './runtime'
import { errorText } from '../../utils/errorText'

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
export interface TableFields {
  id: string
  number: number | null
  name: string | null
  capacity: number
  area: string | null
  floor: string | null
}

export interface TablesGateway {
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

/** A table as the hub lists it: the stored names, some in its own camel case, with its open orders. */
export type HubTable = Pick<TableRecord, 'id' | 'number' | 'name' | 'capacity' | 'area'> &
  Partial<Omit<TableRecord, 'status'>> & {
    // The hub stores the floor's states; it is not checked again here.
    status: string
    openedAt?: string | null
    orders?: { id?: string; total?: number | null; created_at?: string | null; createdAt?: string | null }[]
  }

/** A hub table (its open orders attached, newest first) as the floor shows it. */
export function tableFromHub(r: HubTable): TableRecord {
  const active = Array.isArray(r?.orders) ? r.orders[0] : undefined
  const orderId = r.order_id ?? active?.id ?? null
  return {
    id: r.id,
    number: r.number,
    name: r.name,
    capacity: r.capacity,
    area: r.area,
    floor: r.floor ?? null,
    status: r.status === 'free' && orderId ? 'occupied' : (r.status as TableStatus),
    opened_at: r.opened_at ?? r.openedAt ?? active?.created_at ?? active?.createdAt ?? null,
    order_id: orderId,
    order_total: r.order_total ?? active?.total ?? null,
  }
}

/** What a create or an edit answers: the table's number as stored. */
export interface SavedTable {
  number: number | null
}

// The host and the hub both answer the stored table's number inside their record.
function savedTable(reply: GatewayReply, from: unknown): GatewayReply<SavedTable> {
  if (!reply.ok) return reply
  const n = (from as { number?: unknown } | null | undefined)?.number
  return { ok: true, data: { number: typeof n === 'number' ? n : null } }
}

const tablePath = (id: string) => `/tables/${encodeURIComponent(id)}`

const clientPc = () => isClientPc().catch(() => false)

/**
 * The desktop's tables: host channels over this PC's file. A client PC reads the restaurant's floor
 * from the hub (every device's orders are there) and its own file only while the hub is away.
 */
export const desktopTables: TablesGateway = {
  list: async () => {
    if (await clientPc()) {
      const remote = await hubTables.list()
      // Only a hub that did not answer leaves the floor to this PC's file; its refusal is shown as it said it.
      if (remote.ok || !remote.away) return remote
      const local = await viaHost<TableRecord[]>(() => window.hostApi.tables.list() as Promise<GatewayReply<TableRecord[]>>)
      return local.ok ? { ...local, fromThisDevice: true } : local
    }
    // The floor's rows read as this gateway's records.
    return viaHost<TableRecord[]>(() => window.hostApi.tables.list() as Promise<GatewayReply<TableRecord[]>>)
  },
  setStatus: async (tableId, status, openedAt) => {
    const reply = await viaHost(() => window.hostApi.tables.setStatus(tableId, status, openedAt))
    // The queue carries the change to the hub; a client PC's floor, read from the hub, shows it at once.
    if (reply.ok && (await clientPc())) {
      void api
        .patch(`${tablePath(tableId)}/status`, { status })
        .catch((err) => console.warn('[Tables] Aviso a la máquina central falló:', errorText(err)))
    }
    return reply
  },
  save: async (table) => {
    const reply = await viaHost(() => window.hostApi.tables.upsert(table))
    return savedTable(reply, reply.ok ? reply.data : null)
  },
  remove: (tableId) => viaHost(() => window.hostApi.tables.delete(tableId)),
}

/** A browser's tables, and a read-only window's: the hub's. */
export const hubTables: TablesGateway = {
  list: async () => {
    try {
      const res = await api.get(readonlyPath('/tables'))
      return { ok: true, data: Array.isArray(res.data) ? res.data.map(tableFromHub) : [] }
    } catch (err) {
      return { ok: false, error: hubErrorMessage(err, errorText(err)), away: hubAway(err) }
    }
  },
  setStatus: (tableId, status) => viaHub(() => api.patch(`${tablePath(tableId)}/status`, { status }), 'No se pudo guardar la mesa'),
  save: async (table, isNew) => {
    const reply = await viaHub(() => (isNew ? api.post('/tables', table) : api.put(tablePath(table.id), table)))
    return savedTable(reply, reply.ok ? reply.data : null)
  },
  remove: (tableId) => viaHub(() => api.delete(tablePath(tableId))),
}

/** The gateway of this call's runtime: a read-only window reads the hub's floor and changes nothing. */
export function tablesGateway(): TablesGateway {
  return isBrowserRuntime() || isRemoteReadOnly() ? hubTables : desktopTables
}
