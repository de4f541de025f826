import { api, ApiError, hubAway, hubErrorMessage, type ApiResponse } from '../../services/api'
import { isBrowserRuntime, isClientPc } from './runtime'
import { fromBody, viaHost, viaHub, type GatewayReply } from './reply'
import { errorText } from '../../utils/errorText'
import { uuid } from '../../utils/uuid'
import type { ReservationRecord } from '../../../core/rules/records'
import { asText } from '../../../core/rules/text'

/** Shown on every screen that reads this PC's own file because the hub did not answer. */
export const HUB_AWAY_BANNER = 'Sin conexión con la máquina central: se muestran los datos de este equipo'
/** A client PC's write of the restaurant's records (cash, customers, reservations) while the hub is away. */
export const RESTAURANT_WRITE_AWAY =
  'No se guardó: la máquina central no responde y este registro es del restaurante. Revisa la conexión e intenta de nuevo.'
/** The hub took too long to answer a write: it may have stored it, so a retry (same id) is safe. */
const RESTAURANT_WRITE_SLOW = 'La máquina central no respondió a tiempo: el cambio pudo no guardarse. Intenta de nuevo.'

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
async function readRecords<T = unknown>(remote: () => Promise<ApiResponse>, local: () => Promise<GatewayReply<T>>): Promise<GatewayReply<T>> {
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
async function writeRecords<T = unknown>(remote: () => Promise<ApiResponse>, local: () => Promise<GatewayReply<T>>): Promise<GatewayReply<T>> {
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
export async function settled<T>(run: () => Promise<GatewayReply<T>>): Promise<GatewayReply<T>> {
  try {
    return (await run()) ?? { ok: false, error: 'Sin respuesta' }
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

// The host answers an operation's record under `data`, as a hub route answers it in its body.
async function opsChannel<T = unknown>(method: OpsMethod, arg: unknown): Promise<GatewayReply<T>> {
  const call = window.hostApi.ops[method] as (arg: unknown) => Promise<GatewayReply<unknown>>
  const reply = await viaHost(() => call(arg), 'Error de operación')
  return reply.ok ? fromBody<T>(reply.data) : reply
}

type Row = Record<string, unknown>

/** A shift's orders, their lines and their payments, as stored. */
export interface ShiftData {
  orders: Row[]
  items: Row[]
  payments: Row[]
}

/** A page of reservations and how many the list holds in all (a day's list is whole). */
export interface ReservationPage {
  rows: ReservationRecord[]
  total: number
}

// The list's rows and, for a page, the count beside them, from the host's reply or the hub's body alike.
function reservationPage(body: unknown): ReservationPage {
  const b = (body !== null && typeof body === 'object' ? body : {}) as { data?: unknown; total?: unknown }
  const rows = Array.isArray(body) ? body : Array.isArray(b.data) ? b.data : []
  return { rows: rows as ReservationRecord[], total: Number(b.total) || 0 }
}

// The host reads the shift by the index of the settling time; a failed call answers as a refusal.
async function shiftDataFromHost(start: string, end: string): Promise<GatewayReply<ShiftData>> {
  try {
    const reply = await window.hostApi.ops.getShiftData(start, end)
    return reply?.ok ? reply : { ok: false, error: reply?.error || 'No se pudieron leer las ventas del turno' }
  } catch (err) {
    return { ok: false, error: errorText(err) || 'No se pudieron leer las ventas del turno', rejected: true }
  }
}

/** The one way into payments, the cash register, customers, reservations, audit and purchase suggestions. */
export const operations = {
  getShiftData(start: string, end: string): Promise<GatewayReply<ShiftData>> {
    return readRecords<ShiftData>(
      () => api.get('/operations/shift-data', { params: { start, end } }),
      () => shiftDataFromHost(start, end),
    )
  },
  // A payment is part of the sale: on a PC it goes with the sale into this file and its queue.
  recordPayments(payload: unknown): Promise<GatewayReply> {
    if (isBrowserRuntime()) return viaHub(() => api.post('/operations/payments', payload))
    return opsChannel('recordPayments', payload)
  },
  listCashMovements(filters: Record<string, unknown> = {}): Promise<GatewayReply> {
    return readRecords(
      () => api.get('/operations/cash-movements', { params: filters }),
      () => opsChannel('listCashMovements', filters),
    )
  },
  addCashMovement(payload: unknown): Promise<GatewayReply> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/cash-movements', p),
      () => opsChannel('addCashMovement', p),
    )
  },
  saveCashClose(payload: unknown): Promise<GatewayReply> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/cash-closes', p),
      () => opsChannel('saveCashClose', p),
    )
  },
  listCashCloses(limit = 50): Promise<GatewayReply> {
    return readRecords(
      () => api.get('/operations/cash-closes', { params: { limit } }),
      () => opsChannel('listCashCloses', limit),
    )
  },
  async listCustomers(search = ''): Promise<GatewayReply> {
    const reply = await readRecords(
      () => api.get('/operations/customers', { params: { search } }),
      () => opsChannel('listCustomers', search),
    )
    // A client PC charges in its own file, where the order's customer must be a stored row.
    if (reply.ok && !reply.offline && Array.isArray(reply.data) && reply.data.length && (await recordsAt()) === 'client') {
      await settled(() => opsChannel('mirrorCustomers', reply.data)).then((r) => {
        if (!r.ok) console.warn('[POS] No se pudo guardar la copia de los clientes:', r.error)
      })
    }
    return reply
  },
  saveCustomer(payload: unknown): Promise<GatewayReply> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/customers', p),
      () => opsChannel('saveCustomer', p),
    )
  },
  redeemPoints(payload: { id?: string; customerId: string; points: number; userId?: string | null }): Promise<GatewayReply> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/customers/redeem', p),
      () => opsChannel('redeemPoints', p),
    )
  },
  async listReservations(filters: Record<string, unknown> = {}): Promise<GatewayReply<ReservationPage>> {
    return readRecords<ReservationPage>(
      async () => {
        const res = await api.get('/operations/reservations', { params: filters })
        return { ...res, data: { data: reservationPage(res.data) } }
      },
      async () => {
        const reply = await viaHost(() => window.hostApi.ops.listReservations(filters), 'Error de operación')
        return reply.ok ? { ok: true, data: { rows: reply.data.reservations, total: Number(reply.data.total) || 0 } } : reply
      },
    )
  },
  saveReservation(payload: unknown): Promise<GatewayReply> {
    const p = withId(payload)
    return writeRecords(
      () => api.post('/operations/reservations', p),
      () => opsChannel('saveReservation', p),
    )
  },
  updateReservationStatus(payload: { id: string; status: string; userId?: string | null }): Promise<GatewayReply> {
    return writeRecords(
      () => api.put(`/operations/reservations/${encodeURIComponent(payload.id)}/status`, payload),
      () => opsChannel('updateReservationStatus', payload),
    )
  },
  listAudit(limit = 200): Promise<GatewayReply> {
    return readRecords(
      () => api.get('/operations/audit', { params: { limit } }),
      () => opsChannel('listAudit', limit),
    )
  },
  /**
   * An audit entry goes where the audit log is read. A client PC whose hub does not answer keeps it
   * in its own file rather than lose what was done there (a discount, a cancel made offline).
   */
  async logAudit(payload: unknown): Promise<GatewayReply> {
    const p = withId(payload)
    const at = await recordsAt()
    if (at === 'browser') return viaHub(() => api.post('/operations/audit', p))
    if (at === 'host') return opsChannel('logAudit', p)
    try {
      return fromBody((await api.post('/operations/audit', p))?.data)
    } catch (err) {
      if (!hubAway(err)) return { ok: false, error: hubErrorMessage(err, 'Error de operación') }
      return opsChannel('logAudit', p)
    }
  },
  /** Active tables (`id`, `name`, `capacity`) by number, for choosing one: the hub's own in a browser and on a client PC. */
  async listTables(): Promise<GatewayReply<{ id: string; name: string; capacity: number }[]>> {
    const pick = (rows: { id?: unknown; name?: unknown; capacity?: unknown }[]) =>
      rows.map((r) => ({ id: String(r.id), name: asText(r.name ?? ''), capacity: Number(r.capacity) || 0 }))
    const reply = await readRecords<unknown>(
      () => api.get('/tables'),
      // The floor's list: the same active tables, by number.
      () => viaHost(() => window.hostApi.tables.list(), 'Error de operación'),
    )
    // A failed reply carries no rows.
    if (!reply.ok) return { ok: false, error: reply.error || 'Error de operación' }
    return { ...reply, data: pick(Array.isArray(reply.data) ? (reply.data as Parameters<typeof pick>[0]) : []) }
  },
  async getPurchaseSuggestions(days = 30): Promise<GatewayReply> {
    // Suggestions come from the restaurant's stock and sales, which a client PC's own file does not hold.
    if (isBrowserRuntime() || (await isClientPc().catch(() => false))) {
      return viaHub(() => api.get('/operations/purchase-suggestions', { params: { days } }))
    }
    return opsChannel('getPurchaseSuggestions', days)
  },
}
