import { api, ApiError, hubAway, hubErrorMessage, type ApiResponse } from './api'
import { isClientPc, isDesktopHost } from '../utils/runtime'
import { errorText } from '../utils/errorText'
import { uuid } from '../utils/uuid'
import type { Reply } from '../../core/rules/reply'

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

/** Shown on every screen that reads this PC's own file because the hub did not answer. */
export const HUB_AWAY_BANNER = 'Sin conexión con la máquina central: se muestran los datos de este equipo'
/** A client PC's write of the restaurant's records (cash, customers, reservations) while the hub is away. */
export const RESTAURANT_WRITE_AWAY =
  'No se guardó: la máquina central no responde y este registro es del restaurante. Revisa la conexión e intenta de nuevo.'
/** The hub took too long to answer a write: it may have stored it, so a retry (same id) is safe. */
export const RESTAURANT_WRITE_SLOW = 'La máquina central no respondió a tiempo: el cambio pudo no guardarse. Intenta de nuevo.'

function fromBody<T>(body: unknown): Envelope<T> {
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  const data = (record && record.data !== undefined && record.data !== null ? record.data : body) as T
  return record ? { ok: true, ...record, data } : { ok: true, data }
}

async function viaHub<T = unknown>(request: () => Promise<ApiResponse>): Promise<Envelope<T>> {
  try {
    return fromBody<T>((await request())?.data)
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'Error de operación') }
  }
}

/**
 * Where the restaurant's records are for one call: the hub over HTTP in a browser and on a client PC,
 * this PC's own file on the hub PC (the hub opens that same file). Asked at every call.
 */
async function recordsAt(): Promise<'browser' | 'client' | 'host'> {
  if (isBrowserRuntime()) return 'browser'
  return (await isClientPc().catch(() => false)) ? 'client' : 'host'
}

/**
 * A read of the restaurant's records: the hub's; on a client PC whose hub does not answer, its own
 * file, marked `offline` so the screen says whose figures it shows.
 */
async function readRecords<T = unknown>(remote: () => Promise<ApiResponse>, local: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  const at = await recordsAt()
  if (at === 'browser') return viaHub<T>(remote)
  if (at === 'host') return local()
  try {
    return fromBody<T>((await remote())?.data)
  } catch (err) {
    if (!hubAway(err)) return { ok: false, error: hubErrorMessage(err, 'Error de operación') }
  }
  const reply = await local()
  return reply?.ok ? { ...reply, offline: true } : reply
}

/** A write of the restaurant's records: on a client PC only the hub stores it, so with the hub away nothing is stored. */
async function writeRecords<T = unknown>(remote: () => Promise<ApiResponse>, local: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  const at = await recordsAt()
  if (at === 'host') return local()
  if (at === 'browser') return viaHub<T>(remote)
  try {
    return fromBody<T>((await remote())?.data)
  } catch (err) {
    // A hub that answered, even with a failure, says in its own words what it did with the write.
    if (!hubAway(err) || (err as ApiError).status !== null) return { ok: false, error: hubErrorMessage(err, 'Error de operación') }
    const slow = (err as ApiError).code === 'ECONNABORTED'
    return { ok: false, error: slow ? RESTAURANT_WRITE_SLOW : RESTAURANT_WRITE_AWAY, notStored: !slow }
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

// The host answers an operation's fields under `data`; the screens read them beside `ok`, as the hub's routes answer them.
async function viaHost<T = unknown>(method: OpsMethod, arg: unknown): Promise<Envelope<T>> {
  const call = window.hostApi.ops[method] as (arg: unknown) => Promise<Reply<unknown>>
  const reply = await call(arg)
  return reply.ok ? fromBody<T>(reply.data) : reply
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
    return readRecords<ShiftData>(
      () => api.get('/operations/shift-data', { params: { start, end } }),
      () => shiftDataFromHost(start, end),
    )
  },
  // A payment is part of the sale: on a PC it goes with the sale into this file and its queue.
  recordPayments(payload: unknown): Promise<Envelope> {
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/payments', payload))
    return viaHost('recordPayments', payload)
  },
  listCashMovements(filters: Record<string, unknown> = {}): Promise<Envelope> {
    return readRecords(
      () => api.get('/operations/cash-movements', { params: filters }),
      () => viaHost('listCashMovements', filters),
    )
  },
  addCashMovement(payload: unknown): Promise<Envelope> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/cash-movements', p),
      () => viaHost('addCashMovement', p),
    )
  },
  saveCashClose(payload: unknown): Promise<Envelope> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/cash-closes', p),
      () => viaHost('saveCashClose', p),
    )
  },
  listCashCloses(limit = 50): Promise<Envelope> {
    return readRecords(
      () => api.get('/operations/cash-closes', { params: { limit } }),
      () => viaHost('listCashCloses', limit),
    )
  },
  async listCustomers(search = ''): Promise<Envelope> {
    const reply = await readRecords(
      () => api.get('/operations/customers', { params: { search } }),
      () => viaHost('listCustomers', search),
    )
    // A client PC charges in its own file, where the order's customer must be a stored row.
    if (reply.ok && !reply.offline && Array.isArray(reply.data) && reply.data.length && (await recordsAt()) === 'client') {
      await settled(() => viaHost('mirrorCustomers', reply.data)).then((r) => {
        if (!r.ok) console.warn('[POS] No se pudo guardar la copia de los clientes:', r.error)
      })
    }
    return reply
  },
  saveCustomer(payload: unknown): Promise<Envelope> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/customers', p),
      () => viaHost('saveCustomer', p),
    )
  },
  redeemPoints(payload: { id?: string; customerId: string; points: number; userId?: string | null }): Promise<Envelope> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/customers/redeem', p),
      () => viaHost('redeemPoints', p),
    )
  },
  listReservations(filters: Record<string, unknown> = {}): Promise<Envelope> {
    return readRecords(
      () => api.get('/operations/reservations', { params: filters }),
      async () => {
        const reply = await window.hostApi.ops.listReservations(filters)
        return reply.ok ? { ok: true, data: reply.data.reservations, total: reply.data.total } : reply
      },
    )
  },
  saveReservation(payload: unknown): Promise<Envelope> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/reservations', p),
      () => viaHost('saveReservation', p),
    )
  },
  updateReservationStatus(payload: { id: string; status: string; userId?: string | null }): Promise<Envelope> {
    return writeRecords(
      () => api.put(`/operations/reservations/${encodeURIComponent(payload.id)}/status`, payload),
      () => viaHost('updateReservationStatus', payload),
    )
  },
  listAudit(limit = 200): Promise<Envelope> {
    return readRecords(
      () => api.get('/operations/audit', { params: { limit } }),
      () => viaHost('listAudit', limit),
    )
  },
  /**
   * An audit entry goes where the audit log is read. A client PC whose hub does not answer keeps it
   * in its own file rather than lose what was done there (a discount, a cancel made offline).
   */
  async logAudit(payload: unknown): Promise<Envelope> {
    const p = withId(payload)
    const at = await recordsAt()
    if (at === 'browser') return viaHub(() => api.post('/operations/audit', p))
    if (at === 'host') return viaHost('logAudit', p)
    try {
      return fromBody((await api.post('/operations/audit', p))?.data)
    } catch (err) {
      if (!hubAway(err)) return { ok: false, error: hubErrorMessage(err, 'Error de operación') }
      return viaHost('logAudit', p)
    }
  },
  /** Active tables (`id`, `name`, `capacity`) by number, for choosing one: the hub's own in a browser and on a client PC. */
  async listTables(): Promise<Envelope<{ id: string; name: string; capacity: number }[]>> {
    const pick = (rows: { id?: unknown; name?: unknown; capacity?: unknown }[]) =>
      rows.map((r) => ({ id: String(r.id), name: String(r.name ?? ''), capacity: Number(r.capacity) || 0 }))
    const reply = await readRecords<unknown>(
      () => api.get('/tables'),
      async () => {
        try {
          // The floor's list: the same active tables, by number.
          const local = await window.hostApi.tables.list()
          return local?.ok ? { ok: true, data: local.data } : { ok: false, error: local?.error || 'Error de operación' }
        } catch (err) {
          return { ok: false, error: errorText(err) || 'Error de operación' }
        }
      },
    )
    // A failed reply carries no rows.
    if (!reply.ok) return { ok: false, error: reply.error || 'Error de operación' }
    return { ...reply, data: pick(Array.isArray(reply.data) ? reply.data : []) }
  },
  async getPurchaseSuggestions(days = 30): Promise<Envelope> {
    // Suggestions come from the restaurant's stock and sales, which a client PC's own file does not hold.
    if (isBrowserRuntime() || (await isClientPc().catch(() => false))) {
      return viaHub(() => api.get('/operations/purchase-suggestions', { params: { days } }))
    }
    return viaHost('getPurchaseSuggestions', days)
  },
}
