/*
 * Sends payloads through the registered desktop channels and checks that bad ones are refused with
 * an exact message and leave the tables as they were. The handlers are given no database, yet must
 * write to the one t.db reads, so tempDb() is called here without shared: false and before the
 * handlers are registered. A successful save is also read back from the table, because some stored
 * amounts are computed from the file and not taken from the payload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operationsHandlers } from '../../host/handlers/operations'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { snapshot } from '../helpers/snapshot'
import { tempDb, type TempDb } from '../helpers/db'
import { addSale, todayAt } from './fixtures'

let t: TempDb
beforeEach(() => {
  t = tempDb()
  registerHandlers(operationsHandlers)
})
afterEach(() => {
  clearHandlers()
  t.cleanup()
})

// The same rules the hub's /operations routes answer, through the desktop's channels.
type Case = readonly [label: string, payload: Record<string, unknown>, error: string]

/**
 * Registers one test per case. The setup runs before the first snapshot, so rows it adds do not
 * count as a change; after the refusal the listed tables must equal that snapshot, audit_log
 * included, so a refused call may not leave a trace there either.
 */
function eachPayload(channel: string, tables: readonly string[], cases: readonly Case[], setup: () => Promise<void> = async () => {}) {
  it.each(cases)(`${channel} refuses %s`, async (_label, payload, error) => {
    await setup()
    const before = snapshot(t.db, tables)
    expect(await invokeChannel(channel, [payload])).toEqual({ ok: false, error })
    expect(snapshot(t.db, tables)).toEqual(before)
  })
}

/**
 * Puts an opening fund of 500 on the Matutino shift and fails at once if that is refused, so a
 * later refusal cannot be blamed on the setup.
 */
const open = async () => {
  expect(
    await invokeChannel('ops:addCashMovement', [{ type: 'opening', amount: 500, concept: 'Fondo', shift: 'Matutino', userId: 'u-3' }]),
  ).toMatchObject({ ok: true })
}
/**
 * A consistent close, with 500 + 200 = 700 expected. Each case overrides one field through extra,
 * so the error can be traced to that field.
 */
const close = (extra: Record<string, unknown>) => ({
  shift: 'Matutino',
  openingAmount: 500,
  salesTotal: 300,
  cashSales: 200,
  cashExpected: 700,
  cashCounted: 690,
  tipsTotal: 20,
  userId: 'u-3',
  ...extra,
})
const cash = ['cash_movements', 'cash_closes', 'audit_log']

describe('cash', () => {
  eachPayload(
    'ops:saveCashClose',
    cash,
    [
      ['a negative fund', close({ openingAmount: -500 }), 'El fondo inicial no puede ser negativo'],
      ['negative sales', close({ salesTotal: -300 }), 'El total de ventas no puede ser negativo'],
      ['negative cash sales', close({ cashSales: -1 }), 'Las ventas en efectivo no pueden ser negativas'],
      ['a negative count', close({ cashCounted: -0.5 }), 'El efectivo contado no puede ser negativo'],
      ['negative tips', close({ tipsTotal: -20 }), 'Las propinas no pueden ser negativas'],
      ['a count beyond any till', close({ cashCounted: Number.POSITIVE_INFINITY }), 'Los importes del corte no son válidos'],
    ],
    open,
  )
  // NaN compares false with everything, so a check for "not above zero" written as amount <= 0
  // would let it through. Amounts that are not finite therefore get their own message, apart from
  // zero and negative ones.
  eachPayload(
    'ops:addCashMovement',
    cash,
    [
      ['an endless amount', { type: 'deposit', amount: Number.POSITIVE_INFINITY, concept: 'Cambio', shift: 'Matutino' }, 'El monto no es válido'],
      ['an amount that is no number', { type: 'expense', amount: Number.NaN, concept: 'Gas', shift: 'Matutino' }, 'El monto no es válido'],
      ['an amount of nothing', { type: 'expense', amount: 0, concept: 'Gas', shift: 'Matutino' }, 'El monto debe ser mayor a cero'],
      ['a negative expense', { type: 'expense', amount: -50, concept: 'Gas', shift: 'Matutino' }, 'El monto debe ser mayor a cero'],
    ],
    open,
  )

  it("stores the expected cash from the shift's own sales and movements and the counted minus it, never the caller's", async () => {
    await open()
    // The file's cash taken is 150 (a cash sale of 140 and its tip of 10); the screen says 200.
    addSale(t.db, 'o-1', todayAt(10), [{ method: 'cash', amount: 140, tip: 10 }])
    addSale(t.db, 'o-2', todayAt(11), [{ method: 'card', amount: 60, tip: 6 }])
    // A withdrawal larger than the drawer: the expected cash falls below zero and still gives its true difference.
    expect(
      await invokeChannel('ops:addCashMovement', [
        { type: 'withdrawal', amount: 740.1, concept: 'Depósito al banco', shift: 'Matutino', userId: 'u-3' },
      ]),
    ).toMatchObject({ ok: true })
    // The payload lies about the fund, the expected cash and the difference. Stored are 500 + 150
    // - 740.1 = -90.1 expected and 0 - (-90.1) = 90.1 difference; the card sale adds nothing.
    // toEqual compares exactly, so a floating-point residue would fail.
    const forged = close({ id: 'cc-1', openingAmount: 9000, cashExpected: -1_000_000, cashCounted: 0, difference: 1_000_000 })
    expect(await invokeChannel('ops:saveCashClose', [forged])).toEqual({ ok: true, data: { id: 'cc-1' } })
    expect(t.db.prepare("SELECT opening_amount, cash_expected, cash_counted, difference FROM cash_closes WHERE id = 'cc-1'").get()).toEqual({
      opening_amount: 500,
      cash_expected: -90.1,
      cash_counted: 0,
      difference: 90.1,
    })
  })
})

describe('customers', () => {
  // No setup is passed, so the default that does nothing runs. false matters as a case because a
  // mere truthiness test would treat it like a missing e-mail.
  eachPayload(
    'ops:saveCustomer',
    ['customers', 'audit_log'],
    [
      ['an e-mail that is a number', { name: 'Ana', email: 5 }, 'El correo debe ser un texto'],
      ['an e-mail that is an object', { name: 'Ana', email: { to: 'ana@correo.mx' } }, 'El correo debe ser un texto'],
      ['an e-mail that is a flag', { name: 'Ana', email: false }, 'El correo debe ser un texto'],
    ],
  )

  it('takes an e-mail as text, and none at all', async () => {
    // Blanks around the address are cut off before storing, while null is kept as null.
    expect(await invokeChannel('ops:saveCustomer', [{ id: 'c-1', name: 'Ana', email: ' ana@correo.mx ' }])).toEqual({ ok: true, data: { id: 'c-1' } })
    expect(await invokeChannel('ops:saveCustomer', [{ id: 'c-2', name: 'Luis', email: null }])).toEqual({ ok: true, data: { id: 'c-2' } })
    expect(t.db.prepare("SELECT id, email FROM customers WHERE id IN ('c-1', 'c-2') ORDER BY id").all()).toEqual([
      { id: 'c-1', email: 'ana@correo.mx' },
      { id: 'c-2', email: null },
    ])
  })
})
