/*
 * Lists, saves and changes the status of table reservations in SQLite. Times are local wall-clock
 * text: `normaliseReservationAt` brings input to one form before a save, and the queries compare
 * times through `datetime()`. Both writers check the payload first, then do their lookups, the
 * overlap test in `tableClash`, the write and the audit entry inside one immediate transaction.
 * Expected failures come back as refusals, while a bad list filter throws `InputError`.
 */
import { randomUUID } from 'node:crypto'
import { writeAudit } from './audit'
import {
  asRecord, holdsAll, idOrNull, InputError, isAbsent, parseDateKey, refuse, systemClock, textOrNull, unknownReference, wholeNumber,
  type Clock, type Db, type Refusal,
} from './common'

export const RESERVATION_STATUSES = ['pending', 'confirmed', 'seated', 'completed', 'cancelled', 'no_show'] as const
/**
 * Typed as unknown so that raw payload values can be tested without a cast.
 */
const STATUS_SET = new Set<unknown>(RESERVATION_STATUSES)

/**
 * Checks the shape only: 2025-02-30 or 27:80 would match, so the date and the clock ranges are
 * tested afterwards.
 */
const LOCAL_TIME_RE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/

/** A local date-time "YYYY-MM-DDTHH:MM" checked as a calendar moment but never moved to another zone. */
export function normaliseReservationAt(value: unknown): string | null {
  const m = typeof value === 'string' ? LOCAL_TIME_RE.exec(value.trim()) : null
  if (!m || !parseDateKey(m[1])) return null
  const [h, min, s] = [Number(m[2]), Number(m[3]), m[4] === undefined ? 0 : Number(m[4])]
  if (h > 23 || min > 59 || s > 59) return null
  // Zero seconds are dropped, so one moment has one text: "2025-03-09 19:30:00" and
  // "2025-03-09T19:30" both give "2025-03-09T19:30", while ":15" is kept.
  return `${m[1]}T${m[2]}:${m[3]}` + (s ? `:${m[4]}` : '')
}

export interface ReservationRow {
  id: string
  customer_id: string | null
  customer_name: string
  phone: string | null
  party_size: number
  reservation_at: string
  /**
   * Null is read as 90 minutes by the overlap test.
   */
  duration_minutes: number | null
  table_id: string | null
  status: string
  notes: string | null
  created_by: string | null
  created_at: string
  /**
   * Joined from `tables`; null when the reservation has no table or its table row is gone.
   */
  table_name: string | null
}

/** All reservations, or those of one date, in time order. */
export function listReservations(db: Db, filters?: unknown): ReservationRow[] {
  const f = asRecord(filters)
  let where = ''
  const params: unknown[] = []
  if (!isAbsent(f.date)) {
    if (!parseDateKey(f.date)) throw new InputError('Fecha inválida')
    // The first ten characters are the date whether "T" or a blank follows. Only this fixed text
    // enters the SQL; the date itself is bound as a parameter.
    where = 'WHERE substr(r.reservation_at, 1, 10) = ?'
    params.push(f.date)
  }
  return db
    .prepare(
      `SELECT r.*, t.name AS table_name FROM reservations r LEFT JOIN tables t ON t.id = r.table_id
       ${where} ORDER BY datetime(r.reservation_at), r.reservation_at`,
    )
    .all(...params) as ReservationRow[]
}

/**
 * The same three statuses are written out in the SQL of `tableClash`; change both together, or a
 * status could hold a table in one check and not in the other.
 */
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
  const name = textOrNull(p.customerName)
  if (!name || isAbsent(p.reservationAt)) return refuse('Nombre y fecha son obligatorios')
  const at = normaliseReservationAt(p.reservationAt)
  if (!at) return refuse('La fecha y hora de la reservación no son válidas')
  // The 90 also stands in for a null duration in `tableClash` and `updateReservationStatus`, so
  // the three must agree.
  const duration = wholeNumber(p.durationMinutes, 90, 1, 24 * 60)
  if (duration === null) return refuse('La duración debe ser un número entero de minutos entre 1 y 1440')
  const partySize = wholeNumber(p.partySize, 2, 1, 1000)
  if (partySize === null) return refuse('El número de personas no es válido')
  const status = isAbsent(p.status) ? 'confirmed' : p.status
  if (!STATUS_SET.has(status)) return refuse('Estado de reservación inválido')
  const givenId = idOrNull(p.id)
  // A caller that wants a retry recognised must send its own id; without one, each call gets a new
  // UUID and so a new row. A given id not yet stored is inserted as it is.
  const id = givenId ?? randomUUID()
  const tableId = idOrNull(p.tableId)
  const userId = idOrNull(p.userId)

  // Keys are column names, so that the stored row can be compared with them directly. An edit
  // writes all of them: one sent without a status stores 'confirmed'. The creator is left out
  // because an edit does not change it.
  const values = {
    customer_id: idOrNull(p.customerId), customer_name: name, phone: textOrNull(p.phone), party_size: partySize, reservation_at: at,
    duration_minutes: duration, table_id: tableId, status, notes: textOrNull(p.notes),
  }

  // Immediate takes the write lock before the first read, so no other connection can book the
  // table between the overlap test and the insert. If the audit entry throws, the reservation is
  // rolled back with it.
  return db
    .transaction((): { ok: true; id: string } | Refusal => {
      const stored = givenId ? (db.prepare('SELECT * FROM reservations WHERE id = ?').get(id) as Record<string, unknown> | undefined) : undefined
      // A retried save of the same reservation stores nothing new.
      if (holdsAll(stored, values)) return { ok: true, id }
      const existed = !!stored
      const missing = unknownReference(db, { users: userId, tables: tableId, customers: values.customer_id })
      if (missing) return refuse(missing)
      // With strict bounds, a booking at 19:00 for 90 minutes lets another start at 20:30 but
      // refuses one at 20:29. The id is passed so that an edited reservation does not clash with
      // its own stored row.
      if (tableId && tableClash(db, tableId, id, at, duration)) return refuse(CLASH)
      // An upsert rather than a replace: `created_by` is missing from the update list, so an edit
      // keeps the first user, and `created_at` stays as it was.
      db.prepare(
        `INSERT INTO reservations (id, customer_id, customer_name, phone, party_size, reservation_at, duration_minutes,
           table_id, status, notes, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET customer_id = excluded.customer_id, customer_name = excluded.customer_name,
           phone = excluded.phone, party_size = excluded.party_size, reservation_at = excluded.reservation_at,
           duration_minutes = excluded.duration_minutes, table_id = excluded.table_id, status = excluded.status,
           notes = excluded.notes`,
      ).run(id, values.customer_id, name, values.phone, partySize, at, duration, tableId, status, values.notes, userId)
      writeAudit(db, {
        userId, action: existed ? 'reservation.updated' : 'reservation.created', entityType: 'reservation', entityId: id,
        details: p,
      }, clock)
      return { ok: true, id }
    })
    .immediate()
}

/** Moves a reservation to another status; an unknown id changes nothing, and a table it takes back must be free then. */
export function updateReservationStatus(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true } | Refusal {
  const p = asRecord(payload)
  const id = idOrNull(p.id)
  const status = p.status
  if (!STATUS_SET.has(status)) return refuse('Estado de reservación inválido')
  const userId = idOrNull(p.userId)
  return db
    .transaction((): { ok: true } | Refusal => {
      const row = id
        ? (db.prepare('SELECT status, table_id, reservation_at, duration_minutes FROM reservations WHERE id = ?').get(id) as
            | Pick<ReservationRow, 'status' | 'table_id' | 'reservation_at' | 'duration_minutes'>
            | undefined)
        : undefined
      if (!row || !id) return refuse('Reservación no encontrada')
      // A retried change finds the status already set: it is recorded once.
      if (row.status === status) return { ok: true }
      const missing = unknownReference(db, { users: userId })
      if (missing) return refuse(missing)
      // Taking the table back is a booking too: it must not double-book it.
      if (HOLDING.has(status) && row.table_id && tableClash(db, row.table_id, id, row.reservation_at, row.duration_minutes ?? 90)) {
        // A move from pending to confirmed is tested as well; the row's own id is excluded, so it
        // cannot block itself.
        return refuse(CLASH)
      }
      db.prepare('UPDATE reservations SET status = ? WHERE id = ?').run(status, id)
      writeAudit(db, { userId, action: `reservation.${status}`, entityType: 'reservation', entityId: id }, clock)
      return { ok: true }
    })
    .immediate()
}
