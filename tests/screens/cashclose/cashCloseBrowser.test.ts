// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useAuthStore } from '../../../src/stores/auth'
import { usePosStore } from '../../../src/stores/pos'
import { useSettingsStore } from '../../../src/stores/settings'
import { startHub, type Hub } from '../../server/hub'
import { clearToasts, clockAt, mountCashClose, toasts, type CashScreen } from './cashRegister'

// The cash register in a browser: every read and write goes to the real hub over loopback HTTP.
let hub: Hub
/**
 * Holds the mounted screen between a test and afterEach, and goes back to null there, so a test
 * whose mount throws does not unmount the previous test's screen a second time.
 */
let s: CashScreen | null = null
/**
 * Reads the hub's database directly instead of over HTTP, so an assertion sees what was stored and
 * not what the screen was told. Only the first matching row comes back.
 */
const hubRow = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).get(...p) as any
let written: string[] = []

beforeAll(async () => {
  // One hub serves the whole file, so rows written by one test are still there for the next. It
  // has to listen on a real port because the screen reaches it through hub.url.
  hub = await startHub({ listen: true })
})
afterAll(() => hub.close())
beforeEach(() => {
  // Only Date is faked. Real timers must keep running, or the HTTP requests and the waitFor inside
  // mountCashClose would stall.
  vi.useFakeTimers({ toFake: ['Date'] })
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  ;(window as any).hostApi = { _isBrowser: true }
  applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
  // A new Pinia has to be active before the useAuthStore and useSettingsStore calls below.
  // mountCashClose hands the same instance to the component, so the user set here is the one the
  // screen sees.
  setActivePinia(createPinia())
  clearToasts()
  useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
  useSettingsStore().autoPrintKitchen = false
  // The report opens in a window of its own in a browser; keep what it is given.
  written = []
  vi.spyOn(window, 'open').mockImplementation(() => ({ document: { open() {}, write: (h: string) => written.push(h), close() {} } }) as any)
})
afterEach(() => {
  s?.unmount()
  s = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('cash register in a browser, against the real hub', () => {
  it("opens Vespertino, counts a sale whose payments the hub never received, closes, and shows the hub's refusals", async () => {
    clockAt('2026-12-31T15:00')
    // A cash sale charged on another PC: the hub has the closed order but none of its payment rows.
    hub.temp.db
      .prepare(
        "INSERT INTO orders (id, status, order_type, total, tax, payment_method, created_at, closed_at) VALUES ('o-pc2', 'closed', 'takeaway', 50, 6.9, 'cash', '2026-12-31 21:00:00', '2026-12-31 21:10:00')",
      )
      .run()
    s = await mountCashClose()
    await s.choose('shift', 'Vespertino')
    await s.type('opening-amount', 300)
    await s.click('open-register')
    expect(toasts()).toContain('success: Caja abierta con $300.00')
    expect(hubRow('SELECT type, amount, shift, user_id FROM cash_movements')).toEqual({
      type: 'opening',
      amount: 300,
      shift: 'Vespertino',
      user_id: 'u-3',
    })

    // The card sale costs 18.50 plus 16% tax, which is 21.46. Its tip of 4 is also paid by card,
    // so neither amount may reach the drawer figure.
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
    await pos.sendToKitchen()
    await pos.closeOrder('card', { payments: [{ method: 'card', amount: 21.46, tip: 4 }], userId: 'u-3' })
    await s.movement('expense', 20, 'Gas')
    expect(s.methods()).toEqual(['💵 Efectivo (1 órd.) $50.00', '💳 Tarjeta (1 órd.) $21.46'])
    // Opening 300 plus the 50 cash sale less the 20 expense gives 330.
    expect(s.show('drawer-expected')).toBe('$330.00')

    // Denominations are given in cents: 200 + 100 + 20 + 10 = 330, which matches the expected cash
    // and makes the stored difference 0.
    await s.count(20000, 1)
    await s.count(10000, 1)
    await s.count(2000, 1)
    await s.count(1000, 1)
    await s.finish()
    expect(toasts()).toContain('success: Corte de caja registrado — jueves, 31 de diciembre de 2026')
    expect(written.join('')).toContain('CORTE DE CAJA')
    // sales_total is 50 + 21.46 = 71.46. The tip of 4 is kept apart in tips_total and is not part
    // of the sales.
    expect(
      hubRow("SELECT sales_total, cash_sales, cash_expected, cash_counted, difference, tips_total FROM cash_closes WHERE shift = 'Vespertino'"),
    ).toEqual({
      sales_total: 71.46,
      cash_sales: 50,
      cash_expected: 330,
      cash_counted: 330,
      difference: 0,
      tips_total: 4,
    })
    expect(s.show('register-status')).toContain('Turno cerrado')

    // The hub's own refusal reaches the screen as it words it: another device closed this shift meanwhile.
    clearToasts()
    await s.choose('shift', 'Matutino')
    // The row is inserted after the screen has loaded Matutino as unopened. Inserted earlier, the
    // shift would load as already closed and there would be no opening form to submit.
    hub.temp.db.prepare("INSERT INTO cash_closes (id, business_date, shift) VALUES ('c-m', '2026-12-31', 'Matutino')").run()
    await s.type('opening-amount', 10)
    await s.click('open-register')
    // Comparing the whole list also proves that no success message was shown beside the refusal.
    expect(toasts()).toEqual(['error: Este turno ya tiene un corte finalizado'])
  })

  it('says so when the hub does not answer, and offers neither figures nor the close', async () => {
    clockAt('2026-12-31T09:00')
    // Replaces the address set in beforeEach before the screen mounts, so its very first load
    // fails. mountCashClose accepts the load error as a finished load, which is why it returns
    // here instead of timing out.
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    s = await mountCashClose()
    expect(s.q('load-error').exists()).toBe(true)
    expect(s.q('summary').exists()).toBe(false)
    expect(s.q('finish').exists()).toBe(false)
  })
})
