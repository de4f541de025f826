/*
 * Tests the life of a cash shift in the database: an opening, then movements, then one close,
 * after which the shift takes nothing more. A shift is identified by business date and name, and
 * the time is passed in as an argument so that days and midnight can be tested at will. The two
 * wrappers fill in a valid payload, and a test overrides just the part it is about. Refused writes
 * come back as replies and must leave no rows behind, while bad list filters throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCashMovement, InputError, listCashCloses, listCashMovements, saveCashClose } from '../../core/data/operations'
import { tempDb, type TempDb } from '../helpers/db'
import { addSale, at, auditActions } from './fixtures'

let t: TempDb
beforeEach(() => {
  // The service functions used here take the database as an argument, so these tests ask for one
  // that is not shared.
  t = tempDb({ shared: false })
})
afterEach(() => t.cleanup())

const morning = at('2026-12-31T08:00')
/**
 * The payload is spread last, so a test can replace the concept, shift, date or user. The clock is
 * separate from the business date, which lets the two disagree on purpose.
 */
const move = (payload: object, clock = morning) =>
  addCashMovement(t.db, { concept: 'Movimiento', shift: 'Matutino', businessDate: '2026-12-31', userId: 'u-3', ...payload }, clock)
const close = (payload: object, clock = morning) =>
  saveCashClose(t.db, { businessDate: '2026-12-31', shift: 'Matutino', userId: 'u-2', ...payload }, clock)

describe('cash movements', () => {
  it('opens the shift, takes movements and lists them newest first with the user name', () => {
    // The opening comes first because other movements are refused without one.
    expect(move({ type: 'opening', amount: 500, concept: 'Apertura de caja' })).toMatchObject({ ok: true })
    expect(move({ type: 'expense', amount: 120.5, concept: '  Hielo  ' }, at('2026-12-31T09:15'))).toMatchObject({ ok: true })
    const rows = listCashMovements(t.db, { date: '2026-12-31', shift: 'Matutino' })
    expect(rows.map(({ type, amount, concept, user_name }) => ({ type, amount, concept, user_name }))).toEqual([
      { type: 'expense', amount: 120.5, concept: 'Hielo', user_name: 'Cajero' },
      { type: 'opening', amount: 500, concept: 'Apertura de caja', user_name: 'Cajero' },
    ])
    expect(listCashMovements(t.db, { date: '2026-12-30' })).toEqual([])
    expect(listCashMovements(t.db, { shift: 'Vespertino' })).toEqual([])
    expect(auditActions(t.db)).toEqual(['cash.opening', 'cash.expense'])
    const details = t.db.prepare("SELECT details FROM audit_log WHERE action = 'cash.expense'").pluck().get() as string
    // The audit entry keeps the concept as it was sent, spaces included, while the movement row
    // stores it trimmed.
    expect(JSON.parse(details)).toEqual({ amount: 120.5, concept: '  Hielo  ', businessDate: '2026-12-31', shift: 'Matutino' })
  })

  // Many cases use an opening of 0, which is valid in itself, so the error comes from the one
  // field that is wrong. The deposit of 0.004 shows that the amount is rounded before it is
  // compared with zero.
  it.each([
    { name: 'unknown type', payload: { type: 'refund', amount: 5 }, error: 'Tipo de movimiento inválido' },
    { name: 'negative fund', payload: { type: 'opening', amount: -1 }, error: 'El fondo inicial no puede ser negativo' },
    { name: 'zero deposit', payload: { type: 'deposit', amount: 0 }, error: 'El monto debe ser mayor a cero' },
    { name: 'deposit rounding to zero', payload: { type: 'deposit', amount: 0.004 }, error: 'El monto debe ser mayor a cero' },
    { name: 'amount not a number', payload: { type: 'opening', amount: 'mucho' }, error: 'El monto no es válido' },
    { name: 'blank concept', payload: { type: 'opening', amount: 0, concept: '   ' }, error: 'Escribe un concepto' },
    { name: 'unknown shift', payload: { type: 'opening', amount: 0, shift: 'Madrugada' }, error: 'Turno inválido' },
    { name: 'yesterday', payload: { type: 'opening', amount: 0, businessDate: '2026-12-30' }, error: 'Solo se puede operar la caja del día actual' },
    { name: 'deposit before the opening', payload: { type: 'deposit', amount: 10 }, error: 'Primero realiza la apertura de caja' },
  ])('refuses: $name', ({ payload, error }) => {
    expect(move(payload)).toEqual({ ok: false, error })
    expect(listCashMovements(t.db)).toEqual([])
    // A refused movement leaves no audit entry either, so the log lists what really happened.
    expect(auditActions(t.db)).toEqual([])
  })

  // An opening of 0 still opens the shift, so what counts is the opening's row and not its amount.
  // Closing Matutino leaves Vespertino open, as the last step shows.
  it('allows an opening of 0, refuses a second one, and refuses everything once the shift is closed', () => {
    expect(move({ type: 'opening', amount: 0 })).toMatchObject({ ok: true })
    expect(move({ type: 'opening', amount: 100 })).toEqual({ ok: false, error: 'La caja de este turno ya está abierta' })
    expect(move({ type: 'opening', amount: 0, shift: 'Vespertino' })).toMatchObject({ ok: true })
    expect(close({})).toMatchObject({ ok: true })
    for (const type of ['opening', 'deposit', 'withdrawal']) {
      // After the close an opening is refused because of the close, not because the shift is
      // already open, so the close is checked first.
      expect(move({ type, amount: 10 })).toEqual({ ok: false, error: 'Este turno ya tiene un corte finalizado' })
    }
    expect(move({ type: 'deposit', amount: 10, shift: 'Vespertino' })).toMatchObject({ ok: true })
  })

  // Calls the service without the wrapper, since the wrapper would supply the shift and date whose
  // defaults are tested here.
  it('defaults to the Matutino shift of today', () => {
    expect(addCashMovement(t.db, { type: 'opening', amount: 200, concept: 'Apertura' }, morning)).toMatchObject({ ok: true })
    expect(listCashMovements(t.db, { date: '2026-12-31', shift: 'Matutino' })).toHaveLength(1)
  })

  it('rounds amounts to cents without a negative zero', () => {
    // Rounding comes before the check for a negative fund, so -0.001 counts as 0 and is accepted.
    move({ type: 'opening', amount: -0.001 })
    move({ type: 'deposit', amount: '10.005' })
    const amounts = listCashMovements(t.db).map((r) => r.amount)
    // Both movements have the same clock time, so the later insert has to come first for the list
    // to stay newest first. The text '10.005' is read as a number and rounds up to 10.01.
    expect(amounts).toEqual([10.01, 0])
    expect(Object.is(amounts[1], -0)).toBe(false)
  })

  it('refuses a malformed date filter', () => {
    expect(() => listCashMovements(t.db, { date: '31/12/2026' })).toThrow(InputError)
  })
})

describe('the Nocturno shift across midnight', () => {
  const night = (payload: object, local: string) =>
    addCashMovement(t.db, { concept: 'Turno noche', shift: 'Nocturno', userId: 'u-3', ...payload }, at(local))

  // Between midnight and 05:59 the shift still belongs to the evening before. The expense at 05:59
  // names no date and lands on the 30th; at 02:00 the 31st is refused as too early, and at 06:00
  // the 30th is refused as over.
  it('keeps the evening business date until 06:00', () => {
    expect(night({ type: 'opening', amount: 300, businessDate: '2026-12-30' }, '2026-12-30T22:00')).toMatchObject({ ok: true })
    expect(night({ type: 'deposit', amount: 50, businessDate: '2026-12-30' }, '2026-12-31T01:30')).toMatchObject({ ok: true })
    expect(night({ type: 'expense', amount: 20 }, '2026-12-31T05:59')).toMatchObject({ ok: true })
    expect(night({ type: 'deposit', amount: 5, businessDate: '2026-12-31' }, '2026-12-31T02:00')).toEqual({
      ok: false,
      error: 'Solo se puede operar la caja del día actual',
    })
    expect(night({ type: 'deposit', amount: 5, businessDate: '2026-12-30' }, '2026-12-31T06:00')).toEqual({
      ok: false,
      error: 'Solo se puede operar la caja del día actual',
    })

    expect(listCashMovements(t.db, { date: '2026-12-30', shift: 'Nocturno' }).map((r) => r.type)).toEqual(['expense', 'deposit', 'opening'])
    expect(listCashMovements(t.db, { date: '2026-12-31', shift: 'Nocturno' })).toEqual([])

    // The close follows the same rule and books to the 30th. The counted cash fits the movements:
    // 300 + 50 - 20 = 330.
    const closing = saveCashClose(t.db, { businessDate: '2026-12-30', shift: 'Nocturno', cashCounted: 330 }, at('2026-12-31T02:30'))
    expect(closing).toMatchObject({ ok: true })
  })

  // The opening of the 30th does not carry over. At 22:10 on the 31st the business date is the
  // 31st, which has no opening yet.
  it('a new Nocturno after 06:00 needs its own opening', () => {
    night({ type: 'opening', amount: 300 }, '2026-12-30T22:00')
    expect(night({ type: 'deposit', amount: 5 }, '2026-12-31T22:10')).toEqual({ ok: false, error: 'Primero realiza la apertura de caja' })
    expect(night({ type: 'opening', amount: 100 }, '2026-12-31T22:10')).toMatchObject({ ok: true })
  })
})

describe('cash closes', () => {
  it('stores the figures in cents, once per business date and shift', () => {
    move({ type: 'opening', amount: 500 })
    addSale(t.db, 'o-1', new Date('2026-12-31T10:00'), [{ method: 'cash', amount: 650, tip: 50 }])
    // Some figures differ from the recorded sale on purpose: 1234.565 against sales of 650, and
    // tips of 45.5 against 50. The expected row shows which of them win.
    const figures = {
      openingAmount: 500,
      salesTotal: '1234.565',
      cashSales: 700,
      cashExpected: 1200,
      cashCounted: 1199.996,
      difference: -0.004,
      tipsTotal: 45.5,
      notes: '  ',
    }
    const reply = close({ id: 'close-1', ...figures }, at('2026-12-31T14:05'))
    expect(reply).toEqual({ ok: true, id: 'close-1' })
    // The second close carries other figures and is still refused; the first one stands and is not
    // overwritten.
    expect(close({ cashCounted: 1 })).toEqual({ ok: false, error: 'Este turno ya tiene un corte finalizado' })
    const [row] = listCashCloses(t.db)
    // The stored figures fit together: 650 in sales and 50 in tips make 700 in cash, and the
    // opening of 500 brings the expected cash to 1200. The counted 1199.996 rounds to the same,
    // which leaves a difference of 0. Notes made of spaces become null.
    expect(row).toMatchObject({
      id: 'close-1',
      business_date: '2026-12-31',
      shift: 'Matutino',
      // The sales and tips are the shift's as this file holds them, not the figures sent.
      opening_amount: 500,
      sales_total: 650,
      cash_sales: 700,
      cash_expected: 1200,
      cash_counted: 1200,
      difference: 0,
      tips_total: 50,
      notes: null,
      closed_by: 'u-2',
      closed_by_name: 'Supervisor',
    })
    expect(Object.is(row.difference, -0)).toBe(false)
    expect(auditActions(t.db, 'close-1')).toEqual(['cash.close'])
  })

  // The setups are functions so that they run inside the test, once its database exists. The date
  // 2026-02-30 has the right form but is no real day; that case has no opening either, so the date
  // must be checked first.
  it.each([
    { name: 'no opening', setup: () => {}, payload: {}, error: 'No se puede cerrar un turno sin apertura de caja' },
    {
      name: "another shift's opening",
      setup: () => move({ type: 'opening', amount: 1, shift: 'Vespertino' }),
      payload: {},
      error: 'No se puede cerrar un turno sin apertura de caja',
    },
    { name: 'a malformed date', setup: () => {}, payload: { businessDate: '2026-02-30' }, error: 'Fecha de corte inválida' },
    {
      name: 'a figure not a number',
      setup: () => move({ type: 'opening', amount: 1 }),
      payload: { cashCounted: 'x' },
      error: 'Los importes del corte no son válidos',
    },
  ])('refuses a close with $name', ({ setup, payload, error }) => {
    setup()
    expect(close(payload)).toEqual({ ok: false, error })
    expect(listCashCloses(t.db)).toEqual([])
  })

  // Unlike a movement, a close may be for the day before, so a shift left open overnight can still
  // be finished. Today's is closed first, which shows that the list sorts by business date and not
  // by the order of closing.
  it("accepts yesterday's opened shift and lists closes newest business date first", () => {
    move({ type: 'opening', amount: 100, businessDate: '2026-12-30' }, at('2026-12-30T08:00'))
    move({ type: 'opening', amount: 100 })
    expect(close({})).toMatchObject({ ok: true })
    expect(close({ businessDate: '2026-12-30' })).toMatchObject({ ok: true })
    expect(listCashCloses(t.db).map((c) => c.business_date)).toEqual(['2026-12-31', '2026-12-30'])
    // A limit given as text is accepted when it reads as a whole number above 0.
    expect(listCashCloses(t.db, '1')).toHaveLength(1)
  })

  // Zero, negative, fractional and non-numeric limits throw and are not replaced by a default.
  it.each(['0', -3, 2.5, 'diez'])('refuses the list limit %s', (limit) => {
    expect(() => listCashCloses(t.db, limit)).toThrow(InputError)
  })
})
