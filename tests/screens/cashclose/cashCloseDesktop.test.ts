// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useAuthStore } from '../../../src/stores/auth'
import { useSettingsStore } from '../../../src/stores/settings'
import { startRealHost } from '../../stores/realHost'
import { chargeTakeaway, clearToasts, clockAt, mountCashClose, settleAll, takePreview, toasts, type CashScreen } from './cashRegister'

// The cash register on the desktop: the screen, the operations facade and the real host handlers
// over a fresh database file, on one fixed clock shared by window and host.
const filete = { id: 'p-4', name: 'Filete Milanesa', price: 18.5 } // 21.46 with tax
/**
 * Prices are before tax and the comments give the charged amount at 16%: 8.50 × 1.16 = 9.86.
 * Payments in the tests must use the charged amount.
 */
const ensalada = { id: 'p-1', name: 'Ensalada César', price: 8.5 } // 9.86
const agua = { id: 'p-11', name: 'Agua Mineral', price: 2.5 } // 2.90

let host: ReturnType<typeof startRealHost>
/**
 * Screens opened through open() are collected here because some tests have two mounted at once.
 * afterEach unmounts whatever is left.
 */
const screens: CashScreen[] = []
/**
 * Reads the first matching row straight from the host's database file, past the screen and the
 * facade.
 */
const one = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).get(...p) as any

beforeEach(() => {
  // Only Date is faked, so promises and real timers keep working while clockAt moves the time of
  // both window and host.
  vi.useFakeTimers({ toFake: ['Date'] })
  // A new host for each test gives an empty database, which the row counts below depend on.
  host = startRealHost()
  applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
  localStorage.clear()
  clearToasts()
  useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
  const settings = useSettingsStore()
  settings.autoPrintKitchen = false
})
afterEach(() => {
  // splice(0) empties the shared list while handing its content to the loop. Screens go before the
  // host stops, so none is left mounted over a stopped host.
  for (const s of screens.splice(0)) s.unmount()
  host.stop()
  vi.useRealTimers()
})

async function open() {
  const s = await mountCashClose()
  screens.push(s)
  return s
}

const charge = chargeTakeaway

describe('cash register on the desktop', () => {
  // The cases sit on the edges of the shifts: 14:00 sharp already belongs to Vespertino, and 05:59
  // on 1 January is still the Nocturno of 31 December, so the preselected date is the day before
  // the calendar date.
  it.each([
    ['2026-12-31T08:00', 'Matutino', '2026-12-31'],
    ['2026-12-31T15:00', 'Vespertino', '2026-12-31'],
    ['2026-12-31T23:30', 'Nocturno', '2026-12-31'],
    ['2027-01-01T05:59', 'Nocturno', '2026-12-31'],
    ['2026-12-31T14:00', 'Vespertino', '2026-12-31'],
  ])('opened at %s it preselects %s of %s', async (at, shift, day) => {
    clockAt(at)
    const s = await open()
    expect((s.q('shift').element as HTMLSelectElement).value).toBe(shift)
    expect((s.q('date').element as HTMLInputElement).value).toBe(day)
  })

  it('opens Matutino, takes cash, card and mixed sales and a withdrawal, closes once and reprints the stored close', async () => {
    clockAt('2026-12-31T07:00')
    const s = await open()
    expect(s.show('header-date')).toBe('jueves, 31 de diciembre de 2026 · Turno Matutino')
    expect(s.kpi('average')).toBe('$0.00')
    expect(s.methods()).toEqual([])
    // Before the register is opened, both the close and the movement form are locked.
    expect(s.finishEnabled()).toBe(false)
    expect(s.q('toggle-movement').attributes('disabled')).toBeDefined()

    await s.type('opening-amount', 500)
    await s.click('open-register')
    expect(toasts()).toContain('success: Caja abierta con $500.00')
    expect(s.show('register-status')).toBe('Caja abierta Fondo inicial: $500.00 · Cajero En operación')
    // The difference is counted minus expected. Nothing is counted yet, so it is 0 − 500.
    expect(s.show('cash-diff')).toBe('-$500.00')

    clockAt('2026-12-31T09:30')
    // The customer hands over 30 for 21.46 plus a tip of 3.04, which leaves 5.50 change. The
    // drawer keeps 24.50, tip included.
    await charge([filete], 'cash', [{ method: 'cash', amount: 21.46, tip: 3.04, cashReceived: 30, change: 5.5 }])
    await charge([ensalada], 'card', [{ method: 'card', amount: 9.86, tip: 1 }])
    // The order is 21.46 + 2.90 = 24.36, split as 10 in cash and 14.36 by card. Only the 10
    // reaches the drawer.
    await charge([filete, agua], 'mixed', [
      { method: 'cash', amount: 10 },
      { method: 'card', amount: 14.36 },
    ])
    await s.movement('withdrawal', 100, 'Depósito al banco')
    expect(toasts()).toContain('success: Movimiento registrado')
    expect(s.q('movement-form').exists()).toBe(false)

    // Movements are listed newest first, and the opening fund counts as one of them.
    expect(s.movements()).toEqual(['Retiro · Depósito al banco Cajero −$100.00', 'Fondo inicial · Apertura de caja Cajero +$500.00'])
    // The net prices add up to 18.50 + 8.50 + 21.00 = 48, so the tax is 7.68 and the total 55.68.
    // Over three orders that averages 18.56.
    expect([s.kpi('closed'), s.kpi('cancelled'), s.kpi('average'), s.kpi('tax')]).toEqual(['3', '0', '$18.56', '$7.68'])
    expect(s.show('total-sales')).toBe('$55.68')
    // The mixed order counts under both methods, so the order counts add up to four for three
    // orders. The amounts do not overlap: 21.46 + 10 = 31.46 and 9.86 + 14.36 = 24.22 make 55.68,
    // with tips left out.
    expect(s.methods()).toEqual(['💵 Efectivo (2 órd.) $31.46', '💳 Tarjeta (2 órd.) $24.22'])
    expect(s.show('top-products')).toBe('Top productos 1 Filete Milanesa ×2 2 Ensalada César ×1 3 Agua Mineral ×1')
    // Cash taken 21.46 + 3.04 tip + 10, plus the fund 500, less the withdrawal 100.
    expect(s.show('drawer-expected')).toBe('$434.50')

    // 4 × 100 + 20 + 10 + 2 × 2 + 0.50 = 434.50, exactly the expected cash.
    for (const [cents, pieces] of [
      [10000, 4],
      [2000, 1],
      [1000, 1],
      [200, 2],
      [50, 1],
    ])
      await s.count(cents, pieces)
    expect(s.show('cash-counted')).toBe('$434.50')
    expect(s.show('cash-diff')).toBe('+$0.00')
    expect(s.q('cash-diff').element.closest('.diff')!.classList.contains('good')).toBe(true)
    // The note carries markup characters so that the report below can show they are printed as
    // text.
    await s.type('notes', 'Faltó <b>cambio</b> & monedas')

    // Another device had the same shift on screen before this close.
    const other = await open()
    // Both screens have now loaded the shift as open. `other` is not refreshed after the close, so
    // its button stays enabled and its attempt reaches the host with stale state.
    expect(other.finishEnabled()).toBe(true)

    // By 14:05 a new visit would start on Vespertino. The mounted screen keeps its own selection,
    // so the close is still booked on Matutino.
    clockAt('2026-12-31T14:05')
    await s.finish()
    expect(toasts()).toContain('success: Corte de caja registrado — jueves, 31 de diciembre de 2026')
    // takePreview also closes the preview. Without that, the null check after the refused close
    // would find this report.
    const report = takePreview()!
    expect(report.title).toBe('Corte de Caja')
    const lines = report.text.split('\n').map((l) => l.trim())
    expect(lines.slice(0, 3)).toEqual(['CORTE DE CAJA', 'jueves, 31 de diciembre de 2026', 'Turno Matutino'])
    // Keeps the lines with a colon, drops the "Generado" line because it carries the time of
    // printing, and collapses the runs of blanks that align the columns.
    expect(lines.filter((l) => /:/.test(l) && !l.startsWith('Generado')).map((l) => l.replace(/ {2,}/g, ' '))).toEqual([
      'Total ventas: $55.68',
      '💵 Efectivo: $31.46 (2 órd.)',
      '💳 Tarjeta: $24.22 (2 órd.)',
      'Propinas: $4.04',
      'Efectivo: $3.04',
      'Tarjeta: $1.00',
      'Fondo inicial: $500.00',
      '+ Ventas en efectivo: $31.46',
      '+ Propinas en efectivo: $3.04',
      '- Movimientos: $100.00',
      'Efectivo esperado: $434.50',
      'Efectivo contado: $434.50',
      'Diferencia: +$0.00',
      'Notas:',
    ])
    expect(lines).toContain('Faltó <b>cambio</b> & monedas')
    // The parsed text shows the note as typed, while the page source must not contain the tag
    // itself. Together the two checks prove the note was escaped and not stripped.
    expect(report.html).not.toContain('<b>cambio')
    expect(lines.at(-1)).toMatch(/^Generado: 31\/12\/2026/)

    // cash_sales here includes the cash tips: 31.46 + 3.04 = 34.50, unlike the 31.46 shown per
    // method. The expected cash is then 500 + 34.50 − 100 = 434.50, and tips_total adds both
    // methods, 3.04 + 1.
    expect(one("SELECT * FROM cash_closes WHERE business_date = '2026-12-31' AND shift = 'Matutino'")).toMatchObject({
      opening_amount: 500,
      sales_total: 55.68,
      cash_sales: 34.5,
      cash_expected: 434.5,
      cash_counted: 434.5,
      difference: 0,
      tips_total: 4.04,
      notes: 'Faltó <b>cambio</b> & monedas',
      closed_by: 'u-3',
    })
    expect(s.show('register-status')).toBe('Turno cerrado Fondo inicial: $500.00 · Cajero Corte finalizado')
    expect(s.finishEnabled()).toBe(false)
    expect(s.history()).toEqual(['31 dic 2026 · Matutino Ventas $55.68 · Cajero +$0.00'])
    expect(s.show('cash-counted')).toBe('$434.50')

    // The other device's close is refused and changes nothing.
    clearToasts()
    await other.finish()
    expect(toasts()).toEqual(['error: Este turno ya tiene un corte finalizado'])
    // A refused close must not print a report.
    expect(takePreview()).toBeNull()
    expect(one('SELECT COUNT(*) AS n FROM cash_closes').n).toBe(1)

    // A later visit reprints what the close stored, not the empty counts of the new visit.
    s.unmount()
    // Taken off the list because it is already unmounted, and afterEach would otherwise unmount it
    // again.
    screens.splice(screens.indexOf(s), 1)
    const later = await open()
    // The clock stands at 14:05, so the new visit starts on Vespertino and the closed shift has to
    // be picked by hand.
    await later.choose('shift', 'Matutino')
    // The new visit has counted nothing, and an empty count would show −$434.50. Zero can only
    // come from the stored close.
    expect(later.show('cash-diff')).toBe('+$0.00')
    expect(later.q('stored-count').exists()).toBe(true)
    expect(later.show('stored-notes')).toBe('Faltó <b>cambio</b> & monedas')
    await later.click('print-close')
    const again = takePreview()!
    expect(again.text).toContain('Efectivo contado:')
    expect(again.text.replace(/ {2,}/g, ' ')).toContain('Efectivo contado: $434.50')
  })

  it('a paid order voided afterwards leaves the expected cash and the sales as they were without it', async () => {
    clockAt('2026-12-31T08:00')
    const s = await open()
    // Zero is a valid opening fund, and it leaves the expected cash below made up of sales and
    // tips alone.
    await s.type('opening-amount', 0)
    await s.click('open-register')
    await charge([ensalada], 'cash', [{ method: 'cash', amount: 9.86 }])
    const voided = await charge([filete], 'cash', [{ method: 'cash', amount: 21.46, tip: 2 }])
    await s.click('refresh')
    // 9.86 + 21.46 + the 2 tip = 33.32.
    expect(s.show('drawer-expected')).toBe('$33.32')
    // Changes only the order row and leaves its payment alone, so the figures have to leave the
    // payment out because of the order's status. The screen does not notice until the refresh that
    // follows.
    host.db.db.prepare("UPDATE orders SET status = 'cancelled', notes = 'CANCELADO: error' WHERE id = ?").run(voided)
    await s.click('refresh')
    expect([s.kpi('closed'), s.kpi('cancelled')]).toEqual(['1', '1'])
    // Both the 21.46 and its tip are gone: 33.32 − 23.46 = 9.86.
    expect(s.show('drawer-expected')).toBe('$9.86')
    expect(s.methods()).toEqual(['💵 Efectivo (1 órd.) $9.86'])
    expect(s.show('top-products')).toBe('Top productos 1 Ensalada César ×1')
  })

  it('a Nocturno shift opened before midnight keeps working and closes on the evening business day', async () => {
    clockAt('2026-12-31T22:30')
    const s = await open()
    // Choosing the shift explicitly keeps this test independent of which shift is preselected at
    // 22:30.
    await s.choose('shift', 'Nocturno')
    expect(s.show('header-date')).toBe('jueves, 31 de diciembre de 2026 · Turno Nocturno')
    await s.type('opening-amount', 200)
    await s.click('open-register')
    expect(s.show('register-status')).toContain('Caja abierta')

    // The screen stays mounted across midnight. The sale and the expense carry a January time but
    // must still count for the shift opened on 31 December.
    clockAt('2027-01-01T01:30')
    await charge([filete], 'cash', [{ method: 'cash', amount: 21.46 }])
    await s.movement('expense', 30, 'Hielo')
    expect(toasts()).toContain('success: Movimiento registrado')
    // 200 + 21.46 − 30 = 191.46.
    expect(s.show('drawer-expected')).toBe('$191.46')

    // A screen opened after midnight starts on the night shift of the evening's business day.
    const late = await open()
    expect(late.show('header-date')).toBe('jueves, 31 de diciembre de 2026 · Turno Nocturno')
    expect((late.q('date').element as HTMLInputElement).value).toBe('2026-12-31')
    expect(late.show('drawer-expected')).toBe('$191.46')
    // 100 + 50 + 2 × 20 + 1 = 191, which is 0.46 short of the expected cash. A shortage shows as
    // negative and does not block the close.
    await late.count(10000, 1)
    await late.count(5000, 1)
    await late.count(2000, 2)
    await late.count(100, 1)
    expect(late.show('cash-diff')).toBe('-$0.46')
    await late.finish()
    expect(one('SELECT business_date, shift, cash_expected, difference FROM cash_closes')).toEqual({
      business_date: '2026-12-31',
      shift: 'Nocturno',
      cash_expected: 191.46,
      difference: -0.46,
    })
    // The Matutino of the order's own calendar day holds none of it.
    await late.choose('shift', 'Matutino')
    await late.choose('date', '2027-01-01')
    expect(late.show('total-sales')).toBe('$0.00')
    expect(late.show('opening-card')).toContain('Abrir caja')
  })

  it('another day offers no opening, and a refusal or a failed host call is shown and changes nothing', async () => {
    clockAt('2026-12-31T10:00')
    const s = await open()
    await s.choose('date', '2026-12-30')
    expect(s.show('not-today')).toBe('Solo se puede abrir la caja del día actual.')
    expect(s.q('opening-amount').exists()).toBe(false)
    await s.choose('date', '2026-12-31')
    await s.type('opening-amount', -5)
    await s.click('open-register')
    // Exactly one message, and the opening card is still there, so the register was not opened.
    expect(toasts()).toEqual(['error: El fondo inicial no puede ser negativo'])
    expect(s.q('opening-card').exists()).toBe(true)

    clearToasts()
    const ops = (window as any).hostApi.ops
    // The real call is kept so it can be put back. The replacement rejects before anything reaches
    // the host, and its message has to appear in the toast unchanged.
    const real = ops.addCashMovement
    ops.addCashMovement = () => Promise.reject(new Error('database is locked'))
    await s.type('opening-amount', 100)
    await s.click('open-register')
    expect(toasts()).toEqual(['error: database is locked'])
    // The count covers both attempts, the negative fund and the failed call, since neither may
    // leave a row.
    expect(one('SELECT COUNT(*) AS n FROM cash_movements').n).toBe(0)
    ops.addCashMovement = real
    await settleAll()
  })

  it('a change of shift clears the figures and the count, a slow reply for the earlier shift changes nothing, and the close waits for the current load', async () => {
    clockAt('2026-12-31T10:00')
    const s = await open()
    await s.type('opening-amount', 100)
    await s.click('open-register')
    await charge([filete], 'cash', [{ method: 'cash', amount: 21.46 }])
    await s.click('refresh')
    expect(s.show('drawer-expected')).toBe('$121.46')
    // A count and a note are entered only so that the end of the test can show they were dropped
    // with the change of shift.
    await s.count(10000, 1)
    await s.type('notes', 'Contado por Ana')

    // The afternoon's shift data is held back until released.
    const ops = (window as any).hostApi.ops
    const read = ops.getShiftData
    // The empty function is just a starting value. A Promise runs its executor at once, so
    // `release` is already the real resolver when the line after next is reached.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    ops.getShiftData = async (start: string, end: string) => {
      // Only the read that starts at 14:00, Vespertino's, waits. Matutino's passes straight
      // through, so the replies arrive in the opposite order to the requests.
      if (String(start).endsWith(' 14:00:00')) await held
      return read(start, end)
    }
    // choose() still returns while the reply is held, because settling flushes promises that are
    // ready and does not wait for this one. The checks below see the screen in the middle of
    // loading.
    await s.choose('shift', 'Vespertino')
    expect(s.q('summary').exists()).toBe(false)
    expect(s.q('finish').exists()).toBe(false)
    expect(s.q('print-close').attributes('disabled')).toBeDefined()
    await s.choose('shift', 'Matutino')
    expect(s.show('drawer-expected')).toBe('$121.46')
    // The Vespertino reply arrives now, after Matutino has been loaded again. Applying it would
    // replace the 121.46 with an empty shift's figures.
    release()
    await settleAll()
    expect(s.show('header-date')).toContain('Turno Matutino')
    expect(s.show('drawer-expected')).toBe('$121.46')
    expect(s.finishEnabled()).toBe(true)
    // What was counted and noted before the change went with the old selection.
    expect([s.show('cash-counted'), (s.q('notes').element as HTMLTextAreaElement).value]).toEqual(['$0.00', ''])
    ops.getShiftData = read
  })
})
