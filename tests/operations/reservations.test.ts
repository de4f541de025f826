/*
 * Drives the reservation operations against a temporary database and checks both their replies and
 * what ends up stored. Bookings enter through saveReservation, so its validation, overlap check
 * and audit entry run; rows go in by raw SQL where a start must be stored with a blank instead of
 * "T". Every test gets a new tempDb, so fixed ids such as r-1 can be reused. Refusals come back as
 * { ok: false, error } rather than as exceptions, and several tests then read the rows or the
 * audit trail to see that nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listReservations, reservationsReply, saveReservation, updateReservationStatus } from '../../core/data/operations'
import { tempDb, type TempDb } from '../helpers/db'
import { auditActions } from './fixtures'

let t: TempDb
beforeEach(() => {
  t = tempDb({ shared: false })
})
afterEach(() => t.cleanup())

/**
 * The payload is spread last, so a test can replace the table or the user. No duration is set
 * here: a booking without one lasts 90 minutes, which the overlap times below rely on.
 */
const book = (payload: object) => saveReservation(t.db, { customerName: 'Familia Pérez', tableId: 't-1', userId: 'u-1', ...payload })
const clash = { ok: false, error: 'La mesa ya está reservada en ese horario' }

describe('reservation overlap', () => {
  // Runs after the outer beforeEach, so t is already set. In this block r-1 holds t-1 from 20:00
  // to 21:30 before each test begins.
  beforeEach(() => {
    expect(book({ id: 'r-1', reservationAt: '2026-12-31T20:00', durationMinutes: 90 })).toEqual({ ok: true, id: 'r-1' })
  })

  // The end of a booking is exclusive. r-1 ends at 21:30, so a start at 21:30 fits and 21:29 does
  // not. From the other side, 90 minutes from 18:30 end exactly at 20:00 and fit, while 90 minutes
  // from 18:31 end at 20:01 and clash. The same hour on t-2 is free because overlap is judged per
  // table.
  it.each([
    { at: '2026-12-31T21:30', table: 't-1', blocked: false },
    { at: '2026-12-31T21:29', table: 't-1', blocked: true },
    { at: '2026-12-31T18:30', table: 't-1', blocked: false },
    { at: '2026-12-31T18:31', table: 't-1', blocked: true },
    { at: '2026-12-31T20:00', table: 't-2', blocked: false },
    { at: '2026-12-31 20:45', table: 't-1', blocked: true },
  ])('$at on $table blocked: $blocked', ({ at, table, blocked }) => {
    const reply = book({ reservationAt: at, tableId: table })
    // An accepted booking answers with an id the test did not choose, so that reply is matched on
    // ok alone.
    if (blocked) expect(reply).toEqual(clash)
    else expect(reply).toMatchObject({ ok: true })
  })

  // These three statuses release the table: the row of r-1 stays at 20:00, yet a booking for the
  // very same start is accepted.
  it.each(['cancelled', 'no_show', 'completed'])('a %s reservation never blocks', (status) => {
    expect(updateReservationStatus(t.db, { id: 'r-1', status })).toEqual({ ok: true })
    expect(book({ reservationAt: '2026-12-31T20:00' })).toMatchObject({ ok: true })
  })

  it('compares a stored time written with a blank like one written with "T"', () => {
    // Written by SQL so that the blank form is certain to reach the table. A blank sorts before
    // "T", so comparing the two forms as plain text could misplace this row. It runs 60 minutes
    // from 13:00: a start at 13:59 clashes and one at 14:00 fits.
    t.db
      .prepare(
        "INSERT INTO reservations (id, customer_name, reservation_at, duration_minutes, table_id) VALUES ('r-old', 'Antigua', '2026-12-31 13:00', 60, 't-1')",
      )
      .run()
    expect(book({ reservationAt: '2026-12-31T13:59' })).toEqual(clash)
    expect(book({ reservationAt: '2026-12-31T14:00' })).toMatchObject({ ok: true })
  })

  it('editing a reservation does not clash with itself and keeps who created it', () => {
    // 20:15 lies inside r-1's own old slot of 20:00 to 21:30, so the overlap check has to leave
    // out the row being saved. u-2 makes the edit, but created_by stays u-1.
    expect(book({ id: 'r-1', reservationAt: '2026-12-31T20:15', partySize: 6, status: 'pending', userId: 'u-2' })).toEqual({ ok: true, id: 'r-1' })
    expect(t.db.prepare('SELECT reservation_at, party_size, status, created_by FROM reservations WHERE id = ?').get('r-1')).toEqual({
      reservation_at: '2026-12-31T20:15',
      party_size: 6,
      status: 'pending',
      created_by: 'u-1',
    })
    // Saving under an existing id is audited as an update, not as a second creation.
    expect(auditActions(t.db, 'r-1')).toEqual(['reservation.created', 'reservation.updated'])
  })
})

describe('saving reservations', () => {
  it('stores the local time as given, with its defaults, and lists a date with the table name', () => {
    // The start is shortly after midnight, so a shift to another time zone could move it to a
    // different date. The name is stored trimmed and the empty phone as null.
    const reply = saveReservation(t.db, { customerName: '  Ana  ', reservationAt: '2027-01-01T00:30', tableId: 't-3', phone: '' })
    expect(reply).toMatchObject({ ok: true })
    // With the default 90 minutes this booking runs until 00:30 on 1 January. The date filter goes
    // by the start, so it is absent from the list of that day.
    saveReservation(t.db, { customerName: 'Beto', reservationAt: '2026-12-31T23:00' })
    saveReservation(t.db, { customerName: 'Carla', reservationAt: '2027-01-01T19:00' })
    const rows = listReservations(t.db, { date: '2027-01-01' })
    expect(rows.map((r) => [r.customer_name, r.reservation_at, r.table_name])).toEqual([
      ['Ana', '2027-01-01T00:30', 'Mesa 3'],
      ['Carla', '2027-01-01T19:00', null],
    ])
    expect(rows[0]).toMatchObject({ phone: null, party_size: 2, duration_minutes: 90, status: 'confirmed', notes: null })
    expect(listReservations(t.db)).toHaveLength(3)
  })

  // Each payload breaks one rule. 30 February and 24:00 have the right shape but are still
  // refused, and so is a trailing Z, since starts are local times. "90' minutes" begins with
  // digits, so a parser that stops at the first other character would take it for 90.
  it.each([
    { payload: { customerName: ' ', reservationAt: '2026-12-31T20:00' }, error: 'Nombre y fecha son obligatorios' },
    { payload: { customerName: 'Ana' }, error: 'Nombre y fecha son obligatorios' },
    { payload: { customerName: 'Ana', reservationAt: '31/12/2026 20:00' }, error: 'La fecha y hora de la reservación no son válidas' },
    { payload: { customerName: 'Ana', reservationAt: '2026-02-30T20:00' }, error: 'La fecha y hora de la reservación no son válidas' },
    { payload: { customerName: 'Ana', reservationAt: '2026-12-31T24:00' }, error: 'La fecha y hora de la reservación no son válidas' },
    { payload: { customerName: 'Ana', reservationAt: '2026-12-31T20:00Z' }, error: 'La fecha y hora de la reservación no son válidas' },
    {
      payload: { customerName: 'Ana', reservationAt: '2026-12-31T20:00', durationMinutes: "90' minutes" },
      error: 'La duración debe ser un número entero de minutos entre 1 y 1440',
    },
    {
      payload: { customerName: 'Ana', reservationAt: '2026-12-31T20:00', durationMinutes: -30 },
      error: 'La duración debe ser un número entero de minutos entre 1 y 1440',
    },
    { payload: { customerName: 'Ana', reservationAt: '2026-12-31T20:00', partySize: 0 }, error: 'El número de personas no es válido' },
    { payload: { customerName: 'Ana', reservationAt: '2026-12-31T20:00', status: 'lost' }, error: 'Estado de reservación inválido' },
  ])('refuses $payload', ({ payload, error }) => {
    expect(saveReservation(t.db, payload)).toEqual({ ok: false, error })
    expect(listReservations(t.db)).toEqual([])
  })
})

describe('reservation status', () => {
  it('changes a known reservation and audits the new status; an unknown id or status changes nothing', () => {
    book({ id: 'r-1', reservationAt: '2026-12-31T20:00' })
    expect(updateReservationStatus(t.db, { id: 'r-1', status: 'seated', userId: 'u-4' })).toEqual({ ok: true })
    expect(updateReservationStatus(t.db, { id: 'r-x', status: 'seated' })).toEqual({ ok: false, error: 'Reservación no encontrada' })
    expect(updateReservationStatus(t.db, { id: 'r-1', status: 'eaten' })).toEqual({ ok: false, error: 'Estado de reservación inválido' })
    expect(listReservations(t.db)[0].status).toBe('seated')
    // Read without an id, the log covers all reservations: the two refused calls left no entry.
    expect(auditActions(t.db)).toEqual(['reservation.created', 'reservation.seated'])
  })

  it.each(['pending', 'confirmed', 'seated'])('taking a table back as %s is refused while another booking holds it', (status) => {
    // Saved as cancelled, r-1 leaves the table free, so r-2 can start at 20:30 although r-1's slot
    // runs until 21:30. Moving r-1 to a status that holds the table repeats the overlap check,
    // which now meets r-2.
    book({ id: 'r-1', reservationAt: '2026-12-31T20:00', status: 'cancelled' })
    book({ id: 'r-2', reservationAt: '2026-12-31T20:30' })
    expect(updateReservationStatus(t.db, { id: 'r-1', status })).toEqual(clash)
    expect(listReservations(t.db).map((r) => r.status)).toEqual(['cancelled', 'confirmed'])
    // Releasing statuses never clash, and once the other booking lets go the table can be taken.
    expect(updateReservationStatus(t.db, { id: 'r-1', status: 'no_show' })).toEqual({ ok: true })
    expect(updateReservationStatus(t.db, { id: 'r-2', status: 'completed' })).toEqual({ ok: true })
    expect(updateReservationStatus(t.db, { id: 'r-1', status })).toEqual({ ok: true })
    // The first, refused attempt is missing from the trail; just the changes that took effect are
    // recorded.
    expect(auditActions(t.db, 'r-1')).toEqual(['reservation.created', 'reservation.no_show', `reservation.${status}`])
  })

  it('records a status change without details', () => {
    book({ id: 'r-1', reservationAt: '2026-12-31T20:00' })
    updateReservationStatus(t.db, { id: 'r-1', status: 'no_show' })
    expect(t.db.prepare("SELECT details FROM audit_log WHERE action = 'reservation.no_show'").get()).toEqual({ details: '{}' })
  })
})

describe('listing reservations', () => {
  // Stored starts in both forms, around midnight, with ties, inserted out of order.
  const STARTS = [
    ['l-1', '2027-01-01T19:00'],
    ['l-2', '2026-12-31T23:59'],
    ['l-3', '2027-01-01 00:00'],
    ['l-4', '2027-01-02T00:00'],
    ['l-5', '2027-01-01T19:00'],
    ['l-6', '2027-01-01 18:30'],
    ['l-7', '2026-12-31T23:59'],
    ['l-8', '2027-01-01T23:59'],
    ['l-9', '2027-01-10T13:00'],
    ['l-10', '2027-01-01T19:00'],
  ] as const
  beforeEach(() => {
    // Raw SQL keeps the blank form and the equal starts exactly as listed. l-1 alone gets a table,
    // so the lists mix rows with and without a table name.
    const put = t.db.prepare("INSERT INTO reservations (id, customer_name, reservation_at, table_id) VALUES (?, 'Cliente', ?, ?)")
    for (const [id, at] of STARTS) put.run(id, at, id === 'l-1' ? 't-2' : null)
  })
  const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

  it.each([
    ['2026-12-31', ['l-2', 'l-7']],
    ['2027-01-01', ['l-3', 'l-6', 'l-1', 'l-5', 'l-10', 'l-8']],
    ['2027-01-02', ['l-4']],
    ['2027-01-09', []],
  ])('a day holds the starts of its local date, in time order: %s', (date, expected) => {
    const rows = listReservations(t.db, { date })
    // l-1, l-5 and l-10 all start at 19:00 and their mutual order is not fixed here, so ids are
    // compared regardless of order and the sequence is checked on the times below.
    expect(ids(rows).sort()).toEqual([...expected].sort())
    // Both forms are brought to "T" first: as raw text, "2027-01-01 18:30" would sort before
    // "2027-01-01T00:00".
    expect(rows.map((r) => r.reservation_at.replace(' ', 'T'))).toEqual(rows.map((r) => r.reservation_at.replace(' ', 'T')).sort())
    expect(reservationsReply(t.db, { date })).toEqual({ ok: true, data: rows })
  })

  it('pages through every day in the order of the whole list, each page with the count of all', () => {
    const all = listReservations(t.db)
    expect(all).toHaveLength(STARTS.length)
    const pages: string[] = []
    // Ten rows in pages of three: offsets 0, 3, 6 and 9 give 3, 3, 3 and 1 rows.
    for (let offset = 0; offset < 12; offset += 3) {
      const reply = reservationsReply(t.db, { limit: 3, offset })
      expect(reply).toMatchObject({ ok: true, total: STARTS.length })
      pages.push(...ids((reply as { data: { id: string }[] }).data))
    }
    expect(pages).toHaveLength(STARTS.length)
    // Ten distinct ids show that no row is repeated or skipped at a page border, even among equal
    // starts.
    expect(new Set(pages).size).toBe(STARTS.length)
    expect(pages.map((id) => all.find((r) => r.id === id)!.reservation_at.replace(' ', 'T'))).toEqual(
      all.map((r) => r.reservation_at.replace(' ', 'T')),
    )
    // The rows of a page are those of the whole list, table name included; a page of one day counts that day.
    expect((reservationsReply(t.db, { limit: '50' }) as { data: unknown[] }).data).toEqual(expect.arrayContaining(all))
    // The day holds six starts, so offset 4 with limit 2 returns its last two, and total counts
    // the day instead of all ten rows.
    expect(reservationsReply(t.db, { date: '2027-01-01', limit: 2, offset: 4 })).toMatchObject({ ok: true, total: 6, data: [{}, {}] })
    // An offset equal to the count is a valid page that happens to be empty, not an error.
    expect(reservationsReply(t.db, { limit: 5, offset: 10 })).toEqual({ ok: true, data: [], total: STARTS.length })
  })

  // Text is not refused as such, since '50' passes above, but '5; DROP TABLE reservations' must
  // not be cut down to 5. The inner brackets make each filter object one test argument.
  it.each([[{ limit: 0 }], [{ limit: 201 }], [{ limit: '5; DROP TABLE reservations' }], [{ limit: 2.5 }], [{ offset: -1 }], [{ offset: 'x' }]])(
    'refuses the page %o and changes nothing',
    (filters) => {
      expect(reservationsReply(t.db, filters)).toEqual({ ok: false, error: expect.stringMatching(/página/) })
      expect(listReservations(t.db)).toHaveLength(STARTS.length)
    },
  )
})
