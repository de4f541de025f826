import { api, hubErrorMessage, type ApiResponse } from './api'
import { isClientPc, isDesktopHost } from '../utils/runtime'
import { errorText } from '../utils/errorText'
import { uuid } from '../utils/uuid'

/** A host channel's or a facade's reply; a channel may add fields of its own (`refused`, `id`, `sent`). */
export interface Envelope<T = unknown> {
  ok: boolean
  data?: T
  error?: string
  [key: string]: unknown
}

/** True when the window runs without a desktop host (browser preview bridge, or no host API at all). */
export function isBrowserRuntime(): boolean {
  return !isDesktopHost()
}

async function viaHub<T = unknown>(request: () => Promise<ApiResponse>): Promise<Envelope<T>> {
  try {
    const body = (await request())?.data
    const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
    const data = (record && record.data !== undefined && record.data !== null ? record.data : body) as T
    return record ? { ok: true, ...record, data } : { ok: true, data }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'Error de operación') }
  }
}

/**
 * A facade call whose rejection (a host call that failed outright) answers as a refusal with its own
 * message, marked `rejected` so a screen that keeps quiet about refusals still says it.
 */
export async function settled<T>(run: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  try {
    return (await run()) ?? { ok: false }
  } catch (err) {
    return { ok: false, error: errorText(err), rejected: true }
  }
}

/** A create carries its caller's id, else one made here, so that a retried request stores nothing new. */
function withId<T>(payload: T): T & { id: string } {
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  return { ...p, id: typeof p.id === 'string' && p.id ? p.id : uuid() } as T & { id: string }
}

type OpsMethod = keyof Window['hostApi']['ops']

function viaHost<T = unknown>(method: OpsMethod, arg: unknown): Promise<Envelope<T>> {
  return window.hostApi.ops[method](arg)
}

type Row = Record<string, unknown>

/** A shift's orders, their lines and their payments, as stored. */
export interface ShiftData {
  orders: Row[]
  items: Row[]
  payments: Row[]
}

const EMPTY_SHIFT: ShiftData = { orders: [], items: [], payments: [] }

// The host reads the shift by the index of the settling time; a failed call answers as a refusal.
async function shiftDataFromHost(start: string, end: string): Promise<Envelope<ShiftData>> {
  try {
    const reply = await window.hostApi.ops.getShiftData(start, end)
    return reply?.ok ? reply : { ok: false, error: reply?.error || 'No se pudieron leer las ventas del turno', data: EMPTY_SHIFT }
  } catch (err) {
    return { ok: false, error: errorText(err) || 'No se pudieron leer las ventas del turno', data: EMPTY_SHIFT }
  }
}

/** The one way into payments, the cash register, customers, reservations, audit and purchase suggestions. */
export const operations = {
  getShiftData(start: string, end: string): Promise<Envelope<ShiftData>> {
    if (isBrowserRuntime()) return viaHub<ShiftData>(() => api.get('/operations/shift-data', { params: { start, end } }))
    return shiftDataFromHost(start, end)
  },
  recordPayments(payload: unknown): Promise<Envelope> {
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/payments', payload))
    return viaHost('recordPayments', payload)
  },
  listCashMovements(filters: Record<string, unknown> = {}): Promise<Envelope> {
    if (isBrowserRuntime()) return viaHub(() => api.get('/operations/cash-movements', { params: filters }))
    return viaHost('listCashMovements', filters)
  },
  addCashMovement(payload: unknown): Promise<Envelope> {
    payload = withId(payload)
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/cash-movements', payload))
    return viaHost('addCashMovement', payload)
  },
  saveCashClose(payload: unknown): Promise<Envelope> {
    payload = withId(payload)
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/cash-closes', payload))
    return viaHost('saveCashClose', payload)
  },
  listCashCloses(limit = 50): Promise<Envelope> {
    if (isBrowserRuntime()) return viaHub(() => api.get('/operations/cash-closes', { params: { limit } }))
    return viaHost('listCashCloses', limit)
  },
  listCustomers(search = ''): Promise<Envelope> {
    if (isBrowserRuntime()) return viaHub(() => api.get('/operations/customers', { params: { search } }))
    return viaHost('listCustomers', search)
  },
  saveCustomer(payload: unknown): Promise<Envelope> {
    payload = withId(payload)
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/customers', payload))
    return viaHost('saveCustomer', payload)
  },
  redeemPoints(payload: { id?: string; customerId: string; points: number; userId?: string | null }): Promise<Envelope> {
    payload = withId(payload)
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/customers/redeem', payload))
    return viaHost('redeemPoints', payload)
  },
  listReservations(filters: Record<string, unknown> = {}): Promise<Envelope> {
    if (isBrowserRuntime()) return viaHub(() => api.get('/operations/reservations', { params: filters }))
    return viaHost('listReservations', filters)
  },
  saveReservation(payload: unknown): Promise<Envelope> {
    payload = withId(payload)
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/reservations', payload))
    return viaHost('saveReservation', payload)
  },
  updateReservationStatus(payload: { id: string; status: string; userId?: string | null }): Promise<Envelope> {
    if (isBrowserRuntime()) {
      return viaHub(() => api.put(`/operations/reservations/${encodeURIComponent(payload.id)}/status`, payload))
    }
    return viaHost('updateReservationStatus', payload)
  },
  listAudit(limit = 200): Promise<Envelope> {
    if (isBrowserRuntime()) return viaHub(() => api.get('/operations/audit', { params: { limit } }))
    return viaHost('listAudit', limit)
  },
  logAudit(payload: unknown): Promise<Envelope> {
    payload = withId(payload)
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/audit', payload))
    return viaHost('logAudit', payload)
  },
  /** Active tables (`id`, `name`, `capacity`) by number, for choosing one: the hub's own in a browser. */
  async listTables(): Promise<Envelope<{ id: string; name: string; capacity: number }[]>> {
    const pick = (rows: { id?: unknown; name?: unknown; capacity?: unknown }[]) =>
      rows.map((r) => ({ id: String(r.id), name: String(r.name ?? ''), capacity: Number(r.capacity) || 0 }))
    if (isBrowserRuntime()) {
      const reply = await viaHub(() => api.get('/tables'))
      // A failed reply carries no rows.
      return reply.ok ? { ok: true, data: pick(Array.isArray(reply.data) ? reply.data : []) } : (reply as Envelope<never>)
    }
    try {
      // The floor's list: the same active tables, by number.
      const reply = await window.hostApi.tables.list()
      return reply?.ok && Array.isArray(reply.data)
        ? { ok: true, data: pick(reply.data) }
        : { ok: false, error: reply?.error || 'Error de operación' }
    } catch (err) {
      return { ok: false, error: errorText(err) || 'Error de operación' }
    }
  },
  async getPurchaseSuggestions(days = 30): Promise<Envelope> {
    // Suggestions come from the restaurant's stock and sales, which a client PC's own file does not hold.
    if (isBrowserRuntime() || (await isClientPc().catch(() => false))) {
      return viaHub(() => api.get('/operations/purchase-suggestions', { params: { days } }))
    }
    return viaHost('getPurchaseSuggestions', days)
  },
}
