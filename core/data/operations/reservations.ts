import { randomUUID } from 'node:crypto'
import { writeAudit } from './audit'
import {
  asRecord,
  holdsAll,
  idOrNull,
  InputError,
  isAbsent,
  listReply,
  parseDateKey,
  refuse,
  systemClock,
  textOrNull,
  unknownReference,
  unplainText,
  wholeNumber,
  type Clock,
  type Db,
  type Refusal,
} from './common'
import type { ReservationRecord } from '../../rules/records'

export const RESERVATION_STATUSES = ['pending', 'confirmed', 'seated', 'completed', 'cancelled', 'no_show'] as const
const STATUS_SET = new Set<unknown>(RESERVATION_STATUSES)
const isStatus = (value: unknown): value is (typeof RESERVATION_STATUSES)[number] => STATUS_SET.has(value)

const LOCAL_TIME_RE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/

/** A local date-time "YYYY-MM-DDTHH:MM" checked as a calendar moment but never moved to another zone. */
function normaliseReservationAt(value: unknown): string | null {
  const m = typeof value === 'string' ? LOCAL_TIME_RE.exec(value.trim()) : null
  if (!m || !parseDateKey(m[1])) return null
  const [h, min, s] = [Number(m[2]), Number(m[3]), m[4] === undefined ? 0 : Number(m[4])]
  if (h > 23 || min > 59 || s > 59) return null
  return `${m[1]}T${m[2]}:${m[3]}` + (s ? `:${m[4]}` : '')
}

export interface ReservationRow extends ReservationRecord {
  id: string
  customer_id: string | null
  customer_name: string
  phone: string | null
  party_size: number
  reservation_at: string
  duration_minutes: number | null
  table_id: string | null
  status: string
  notes: string | null
  created_by: string | null
  created_at: string
  table_name: string | null
}

/** The most rows one page of the list may hold. */
export const RESERVATION_PAGE_MAX = 200

interface ReservationQuery {
  where: string
  params: unknown[]
  page: { limit: number; offset: number } | null
}

function reservationQuery(filters: unknown): ReservationQuery {
  const f = asRecord(filters)
  let where = ''
  const params: unknown[] = []
  if (!isAbsent(f.date)) {
    if (!parseDateKey(f.date)) throw new InputError('Fecha inválida')
    // The texts that start with the date are exactly those from it up to the same text with its last
    // digit one higher, so the day is a range of the index on reservation_at.
    const day = f.date as string
    where = 'WHERE r.reservation_at >= ? AND r.reservation_at < ?'
    params.push(day, day.slice(0, -1) + String.fromCharCode(day.charCodeAt(day.length - 1) + 1))
  }
  if (isAbsent(f.limit) && isAbsent(f.offset)) return { where, params, page: null }
  const limit = wholeNumber(f.limit, 50, 1, RESERVATION_PAGE_MAX)
  if (limit === null) throw new InputError(`El tamaño de página debe ser un número entero entre 1 y ${RESERVATION_PAGE_MAX}`)
  const offset = wholeNumber(f.offset, 0, 0, Number.MAX_SAFE_INTEGER)
  if (offset === null) throw new InputError('El inicio de la página debe ser un número entero desde 0')
  return { where, params, page: { limit, offset } }
}

function selectReservations(db: Db, q: ReservationQuery): ReservationRow[] {
  // A page breaks ties by insertion, so consecutive pages neither repeat nor skip a row.
  const page = q.page ? ', r.rowid LIMIT ? OFFSET ?' : ''
  return db
    .prepare(
      `SELECT r.*, t.name AS table_name FROM reservations r LEFT JOIN tables t ON t.id = r.table_id
       ${q.where} ORDER BY datetime(r.reservation_at), r.reservation_at${page}`,
    )
    .all(...q.params, ...(q.page ? [q.page.limit, q.page.offset] : [])) as ReservationRow[]
}

/** All reservations, or those of one date, in time order; with `limit` or `offset`, one page of them. */
export function listReservations(db: Db, filters?: unknown): ReservationRow[] {
  return selectReservations(db, reservationQuery(filters))
}

/**
 * The list as the host channel and the hub route answer it: the rows as `data`; when a page was
 * asked for, also `total`, how many rows the whole list holds. Bad filters are a refusal.
 */
export function reservationsReply(db: Db, filters?: unknown): { ok: true; data: ReservationRow[]; total?: number } | Refusal {
  const reply = listReply(() => {
    const q = reservationQuery(filters)
    const data = selectReservations(db, q)
    if (!q.page) return { data }
    return { data, total: (db.prepare(`SELECT COUNT(*) AS n FROM reservations r ${q.where}`).get(...q.params) as { n: number }).n }
  })
  return reply.ok ? { ok: true, ...reply.data } : reply
}

const HOLDING = new Set<unknown>(['pending', 'confirmed', 'seated'])
const CLASH = 'La mesa ya está reservada en ese horario'

/** True when another reservation that holds the table overlaps the span; the bounds are strict. */
function tableClash(db: Db, tableId: string, id: string, at: string, duration: number): boolean {
  // Stored times may hold "T" or a blank; datetime() brings both to one form before comparing.
  return !!db
    .prepare(
      `SELECT 1 FROM reservations r WHERE r.table_id = ? AND r.id <> ?
       AND r.status IN ('pending', 'confirmed', 'seated')
       AND datetime(r.reservation_at) < datetime(?, '+' || ? || ' minutes')
       AND datetime(r.reservation_at, '+' || COALESCE(r.duration_minutes, 90) || ' minutes') > datetime(?)
       LIMIT 1`,
    )
    .get(tableId, id, at, duration, at)
}

/** Creates or edits a reservation; a table cannot hold two live reservations at overlapping times. */
export function saveReservation(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true; id: string } | Refusal {
  const p = asRecord(payload)
  if (unplainText(p, ['customerName', 'phone', 'notes'])) return refuse('Un texto de la reservación no es válido')
  const name = textOrNull(p.customerName)
  if (!name || isAbsent(p.reservationAt)) return refuse('Nombre y fecha son obligatorios')
  const at = normaliseReservationAt(p.reservationAt)
  if (!at) return refuse('La fecha y hora de la reservación no son válidas')
  const duration = wholeNumber(p.durationMinutes, 90, 1, 24 * 60)
  if (duration === null) return refuse('La duración debe ser un número entero de minutos entre 1 y 1440')
  const partySize = wholeNumber(p.partySize, 2, 1, 1000)
  if (partySize === null) return refuse('El número de personas no es válido')
  const status = isAbsent(p.status) ? 'confirmed' : p.status
  if (!isStatus(status)) return refuse('Estado de reservación inválido')
  const givenId = idOrNull(p.id)
  const id = givenId ?? randomUUID()
  const tableId = idOrNull(p.tableId)
  const userId = idOrNull(p.userId)

  const values = {
    customer_id: idOrNull(p.customerId),
    customer_name: name,
    phone: textOrNull(p.phone),
    party_size: partySize,
    reservation_at: at,
    duration_minutes: duration,
    table_id: tableId,
    status,
    notes: textOrNull(p.notes),
  }

  return db
    .transaction((): { ok: true; id: string } | Refusal => {
      const stored = givenId ? (db.prepare('SELECT * FROM reservations WHERE id = ?').get(id) as Record<string, unknown> | undefined) : undefined
      // A retried save of the same reservation stores nothing new.
      if (holdsAll(stored, values)) return { ok: true, id }
      const existed = !!stored
      const missing = unknownReference(db, { users: userId, tables: tableId, customers: values.customer_id })
      if (missing) return refuse(missing)
      if (tableId && tableClash(db, tableId, id, at, duration)) return refuse(CLASH)
      db.prepare(
        `INSERT INTO reservations (id, customer_id, customer_name, phone, party_size, reservation_at, duration_minutes,
           table_id, status, notes, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET customer_id = excluded.customer_id, customer_name = excluded.customer_name,
           phone = excluded.phone, party_size = excluded.party_size, reservation_at = excluded.reservation_at,
           duration_minutes = excluded.duration_minutes, table_id = excluded.table_id, status = excluded.status,
           notes = excluded.notes`,
      ).run(id, values.customer_id, name, values.phone, partySize, at, duration, tableId, status, values.notes, userId)
      writeAudit(
        db,
        {
          userId,
          action: existed ? 'reservation.updated' : 'reservation.created',
          entityType: 'reservation',
          entityId: id,
          details: p,
        },
        clock,
      )
      return { ok: true, id }
    })
    .immediate()
}

/** Moves a reservation to another status; an unknown id changes nothing, and a table it takes back must be free then. */
export function updateReservationStatus(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true } | Refusal {
  const p = asRecord(payload)
  const id = idOrNull(p.id)
  const status = p.status
  if (!isStatus(status)) return refuse('Estado de reservación inválido')
  const userId = idOrNull(p.userId)
  return db
    .transaction((): { ok: true } | Refusal => {
      const row = id
        ? (db.prepare('SELECT status, table_id, reservation_at, duration_minutes FROM reservations WHERE id = ?').get(id) as
            Pick<ReservationRow, 'status' | 'table_id' | 'reservation_at' | 'duration_minutes'> | undefined)
        : undefined
      if (!row || !id) return refuse('Reservación no encontrada')
      // A retried change finds the status already set: it is recorded once.
      if (row.status === status) return { ok: true }
      const missing = unknownReference(db, { users: userId })
      if (missing) return refuse(missing)
      // Taking the table back is a booking too: it must not double-book it.
      if (HOLDING.has(status) && row.table_id && tableClash(db, row.table_id, id, row.reservation_at, row.duration_minutes ?? 90)) {
        return refuse(CLASH)
      }
      db.prepare('UPDATE reservations SET status = ? WHERE id = ?').run(status, id)
      writeAudit(db, { userId, action: `reservation.${status}`, entityType: 'reservation', entityId: id }, clock)
      return { ok: true }
    })
    .immediate()
}
