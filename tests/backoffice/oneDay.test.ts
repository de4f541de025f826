// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import path from 'node:path'
import { openDatabase } from '../../core/data/database'
import { buildApp } from '../../server/src/app'
import OrderHistory from '../../src/components/orders/OrderHistory.vue'
import { applyRuntimeConfig } from '../../src/services/api'
import { syncService } from '../../src/services/syncService'
import { useAuthStore } from '../../src/stores/auth'
import { usePosStore } from '../../src/stores/pos'
import { useSettingsStore } from '../../src/stores/settings'
import { fromCents, toCents } from '../../core/rules/money'
import { formatMoney } from '../../core/rules/money'
import { chargeTakeaway, clockAt, mountCashClose, settleAll, takePreview, text, type CashScreen } from '../screens/cashclose/cashRegister'
import { startRealHost } from '../stores/realHost'
import { voidOnScreen } from '../screens/history/historyScreen'

// One day of the hub PC and a tablet over the one file: the hub PC's window reads it through its
// host, the tablet through the hub. Every screen must give the same figure per payment method.
const filete = { id: 'p-4', name: 'Filete Milanesa', price: 18.5 } // 21.46 with tax
/**
 * The trailing amounts are price × 1.16, what one piece costs the guest: 8.50 × 1.16 = 9.86. Sale
 * B is this salad plus one water, 9.86 + 2.90 = 12.76.
 */
const ensalada = { id: 'p-1', name: 'Ensalada César', price: 8.5 } // 9.86
const agua = { id: 'p-11', name: 'Agua Mineral', price: 2.5 } // 2.90

/**
 * The variables from here to `locationId` are filled once in `beforeAll` and shared by all tests,
 * which read the same finished day instead of building their own.
 */
let host: ReturnType<typeof startRealHost>
let hub: Awaited<ReturnType<typeof buildApp>>
let hubUrl = ''
let apiKey = ''
let locationId = ''
/**
 * Kept apart because `as` overwrites `window.hostApi`; without this reference there would be no
 * way back from the tablet to the desktop.
 */
let desktopApi: any

/** The window as the hub PC's own (its host's channels) or as a paired tablet (the hub's HTTP API). */
function as(device: 'desktop' | 'tablet') {
  ;(window as any).hostApi = device === 'desktop' ? desktopApi : { _isBrowser: true }
  applyRuntimeConfig({ serverUrl: hubUrl, apiKey, locationId, remoteReadOnly: false })
  // A fresh Pinia drops what the other device had in its stores, so figures must come through the
  // selected channel. It has to be active before the store calls below, which would otherwise
  // change the old one.
  setActivePinia(createPinia())
  useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
  useSettingsStore().autoPrintKitchen = false
}

/**
 * Expects at least one order in the list and fails after five seconds without one. The component
 * is attached to the body because the helpers here search the whole document, not the wrapper.
 */
async function openHistory(): Promise<VueWrapper<any>> {
  const w = mount(OrderHistory, { attachTo: document.body })
  await settleAll()
  await vi.waitFor(() => expect(document.querySelector('[data-order]')).not.toBeNull(), { timeout: 5000 })
  return w
}
const shown = (id: string) => text(document.querySelector(`[data-testid="${id}"]`))

// The day, priced here: A cash 21.46 (PC); B card 12.76 (tablet); C 42.92 split, cash 20.00 and card
// 22.92 with the 5.00 tip on the card (tablet); D voided; the close; E cash 2.90 with 1.00 tip after it (tablet).
const A = 21.46
const B = 12.76
/**
 * Two filetes make 42.92 = 20.00 + 22.92. The tip is kept outside both amounts.
 */
const C = { cash: 20, card: 22.92, tip: 5 }
const E = { total: 2.9, tip: 1 }
const FUND = 1000
const WITHDRAWAL = 50
/**
 * Adds in whole cents, so expected values carry no binary rounding and can be compared exactly
 * with what the screens and the database give.
 */
const sum = (...xs: number[]) => fromCents(xs.reduce((s, x) => s + toCents(x), 0))
/**
 * 21.46 + 20.00 = 41.46.
 */
const closedCash = sum(A, C.cash)
/**
 * 12.76 + 22.92 = 35.68; the 5.00 card tip stays out of the method's sales.
 */
const closedCard = sum(B, C.card)
/**
 * 1000 + 41.46 - 50 = 991.46. Card money and card tips do not enter the drawer.
 */
const expectedDrawer = sum(FUND, closedCash, -WITHDRAWAL)

let voided = ''
let split = ''
/**
 * Screens mounted by a test wait here, so `afterAll` can still unmount them when an assertion
 * fails halfway.
 */
let screens: CashScreen[] = []

beforeAll(async () => {
  // Just `Date` is faked: the clock can jump through the day while timers go on running for the
  // real HTTP server and the waits.
  vi.useFakeTimers({ toFake: ['Date'] })
  host = startRealHost()
  // Must be read right after the host starts, before the first `as` call replaces the window's
  // API.
  desktopApi = (window as any).hostApi
  // The hub runs over the same file, with its own connection, as on the hub PC.
  hub = await buildApp({ db: openDatabase(host.db.file), clientDir: path.join(host.db.dir, 'dist-pwa') })
  const setup = (
    await hub.inject({ method: 'POST', url: '/api/locations/setup', payload: { name: 'Casa Prueba', timezone: 'America/Mexico_City' } })
  ).json()
  ;({ apiKey, locationId } = setup)
  // Port 0 lets the system pick a free port, so the address is known only now. The page address is
  // then set to the hub's own origin, as for a tablet that loaded the app from there.
  hubUrl = await hub.listen({ port: 0, host: '127.0.0.1' })
  ;(window as any).happyDOM.setURL(`${hubUrl}/app/`)

  as('desktop')
  clockAt('2026-12-31T07:00')
  const pc = await mountCashClose()
  await pc.type('opening-amount', FUND)
  await pc.click('open-register')
  clockAt('2026-12-31T08:00')
  // 30.00 received - 21.46 = 8.54 change.
  await chargeTakeaway([filete], 'cash', [{ method: 'cash', amount: A, tip: 0, cashReceived: 30, change: 8.54 }])

  as('tablet')
  clockAt('2026-12-31T09:00')
  await chargeTakeaway([ensalada, agua], 'card', [{ method: 'card', amount: B, tip: 0 }])
  clockAt('2026-12-31T10:00')
  split = await chargeTakeaway([filete, filete], 'mixed', [
    { method: 'cash', amount: C.cash, tip: 0 },
    { method: 'card', amount: C.card, tip: C.tip },
  ])

  as('desktop')
  clockAt('2026-12-31T10:30')
  const pos = usePosStore()
  // Order D is sent to the kitchen but not charged, so it can be voided. It adds to the cancelled
  // count and to no sales figure.
  await pos.openOrder(null, 'takeaway')
  await pos.addItem(ensalada)
  await pos.sendToKitchen()
  voided = pos.currentOrder!.id
  // Lets go of the order in the store, so the void goes through the history screen alone.
  pos.currentOrder = null
  const history = await openHistory()
  await voidOnScreen(voided, 'Cliente se fue', settleAll)
  history.unmount()

  clockAt('2026-12-31T11:00')
  // The first screen was mounted under an earlier Pinia, and sales and a void happened since.
  // Mounting again gives the close a screen that loads the present state.
  pc.unmount()
  const drawer = await mountCashClose()
  await drawer.movement('withdrawal', WITHDRAWAL, 'Caja fuerte')
  // 991.50 counted piece by piece, 4 cents over the expected 991.46.
  for (const [cents, pieces] of [
    [50000, 1],
    [20000, 2],
    [5000, 1],
    [2000, 2],
    [100, 1],
    [50, 1],
  ] as const)
    await drawer.count(cents, pieces)
  clockAt('2026-12-31T12:00')
  // This click only brings up the confirmation; `finish()` below completes the close. The texts
  // are checked in between, while nothing is stored yet.
  await drawer.click('finish')
  // The close is final: it asks first, with what it will store.
  expect(drawer.confirmText()).toContain(`Efectivo esperado $${expectedDrawer.toFixed(2)}`)
  expect(drawer.confirmText()).toContain('Efectivo contado $991.50')
  expect(drawer.confirmText()).toContain('Diferencia +$0.04')
  await drawer.finish()
  takePreview()
  drawer.unmount()

  as('tablet')
  clockAt('2026-12-31T12:30')
  // 2.90 + 1.00 tip = 3.90, so 5.00 gives 1.10 back. At 12:30 the register is already closed but
  // Matutino's hours run until 14:00, which makes this the sale after the close.
  await chargeTakeaway([agua], 'cash', [{ method: 'cash', amount: E.total, tip: E.tip, cashReceived: 5, change: 1.1 }])
  clockAt('2026-12-31T13:00')
}, 60_000)

// The client disconnects before its server closes, and the hub closes its own database
// connection's app before the host of that file stops.
afterAll(async () => {
  for (const s of screens) s.unmount()
  document.body.innerHTML = ''
  syncService.disconnect()
  await hub.close()
  host.stop()
  vi.useRealTimers()
})

describe('one day across the hub PC and a tablet', () => {
  it('the stored close holds the shift up to the close, with the drawer as counted', () => {
    // One row, although the tablet went on selling after the close.
    expect(host.db.db.prepare('SELECT COUNT(*) AS n FROM cash_closes').get()).toEqual({ n: 1 })
    expect(
      host.db.db
        .prepare('SELECT sales_total, cash_sales, cash_expected, cash_counted, difference, tips_total, opening_amount FROM cash_closes')
        .get(),
    ).toEqual({
      sales_total: sum(A, B, C.cash, C.card),
      cash_sales: closedCash,
      cash_expected: expectedDrawer,
      cash_counted: 991.5,
      difference: 0.04,
      tips_total: C.tip,
      opening_amount: FUND,
    })
    // The constants above are computed, so this literal pins the result: a mistake in `sum` or in
    // the inputs cannot pass unseen on both sides.
    expect(expectedDrawer).toBe(991.46)
  })

  it.each(['desktop', 'tablet'] as const)(
    'the cash close on the %s shows the closed figures, the card tip in the card, and the later sale apart',
    async (device) => {
      as(device)
      const s = await mountCashClose()
      screens.push(s)
      expect(s.show('total-sales')).toBe(`$${sum(A, B, C.cash, C.card).toFixed(2)}`)
      // The split order counts once under each of its methods: cash has A and C, card has B and C,
      // from three orders in all.
      expect(s.methods()).toEqual([`💵 Efectivo (2 órd.) $${closedCash.toFixed(2)}`, `💳 Tarjeta (2 órd.) $${closedCard.toFixed(2)}`])
      expect(s.show('tips-total')).toBe(`Propinas Tarjeta $${C.tip.toFixed(2)} $${C.tip.toFixed(2)}`)
      expect(s.kpi('cancelled')).toBe('1')
      expect(s.show('after-close')).toContain('Ventas después del corte')
      // The sale alone; its 1.00 tip is not in this total.
      expect(s.show('after-close-total')).toBe(`$${E.total.toFixed(2)}`)
      expect(s.w.findAll('[data-after-method]').map((m) => text(m.element))).toEqual([`💵 Efectivo (1 órd.) $${E.total.toFixed(2)}`])
      expect(s.show('after-close')).toContain('se cuentan en el corte de Vespertino')
      // Still 991.46: the 3.90 in cash taken at 12:30 does not touch the closed drawer.
      expect(s.show('drawer-expected')).toBe(`$${expectedDrawer.toFixed(2)}`)

      // The printed cut: the fund, the cash sales, the cash tips and the movements add up to the expected cash.
      // A browser opens the cut in a window of its own; the desktop shows it in its preview.
      const written: string[] = []
      // Stands in for the browser's own window and collects what is written to it. On the desktop
      // nothing is read from it, as the text comes from the preview.
      const opened = vi
        .spyOn(window, 'open')
        .mockImplementation(() => ({ document: { open() {}, write: (h: string) => written.push(h), close() {} } }) as any)
      await s.click('print-close')
      opened.mockRestore()
      const page =
        device === 'desktop'
          ? takePreview()!.text
          : (new DOMParser().parseFromString(written.join(''), 'text/html').querySelector('pre')?.textContent ?? '')
      // The cut is aligned with runs of spaces; squeezing them lets lines be matched by their
      // label whatever the paper width.
      const cut = page.split('\n').map((l) => l.trim().replace(/ {2,}/g, ' '))
      // Reads the amount behind a label, "$1,000.00" as 1000. A missing line throws, so an absent
      // label fails the test rather than reading as 0.
      const money = (label: string) =>
        Number(
          cut
            .find((l) => l.startsWith(label))!
            .slice(label.length)
            .trim()
            .replace(/[$,]/g, ''),
        )
      expect(money('Fondo inicial:')).toBe(FUND)
      expect(money('+ Ventas en efectivo:')).toBe(closedCash)
      // The closed part has a tip on the card only; the cash tip of 1.00 came after the close.
      expect(money('+ Propinas en efectivo:')).toBe(0)
      expect(money('- Movimientos:')).toBe(WITHDRAWAL)
      // The printed sum is redone from its own lines: 1000 + 41.46 + 0 - 50 = 991.46. The movement
      // is printed as a positive 50 behind a minus label, hence the sign here.
      expect(money('Efectivo esperado:')).toBe(
        sum(money('Fondo inicial:'), money('+ Ventas en efectivo:'), money('+ Propinas en efectivo:'), -money('- Movimientos:')),
      )
      expect(cut).toContain(`Propinas: $${C.tip.toFixed(2)}`)
      expect(cut).toContain(`Tarjeta: $${C.tip.toFixed(2)}`)
      // Starts at the heading, because the cut has other amounts per method further up that could
      // match instead.
      expect(cut.slice(cut.indexOf('Ventas después del corte:'))).toEqual(
        expect.arrayContaining([`1 órd. $${E.total.toFixed(2)}`, `Efectivo: $${E.total.toFixed(2)}`, 'Se cuentan en el corte de Vespertino.']),
      )
      s.unmount()
      screens = screens.filter((x) => x !== s)
    },
  )

  it('the next shift counts the sale made after the close', async () => {
    as('desktop')
    // 15:00 lies in Vespertino, which begins at 14:00. The 12:30 sale is before that start, yet it
    // counts here as carried over because Matutino had already closed.
    clockAt('2026-12-31T15:00')
    const s = await mountCashClose()
    screens.push(s)
    await s.choose('shift', 'Vespertino')
    expect(s.show('total-sales')).toBe(`$${E.total.toFixed(2)}`)
    expect(s.methods()).toEqual([`💵 Efectivo (1 órd.) $${E.total.toFixed(2)}`])
    expect(s.show('carried')).toContain('después del corte de Matutino')
    expect(s.q('after-close').exists()).toBe(false)
    // The fake clock is shared by the whole file, so it returns to where `beforeAll` left it.
    clockAt('2026-12-31T13:00')
  })

  it('the dashboard of the day counts each part in its method, the tips beside the sales', async () => {
    const m = (
      await hub.inject({ method: 'GET', url: '/api/dashboard/metrics?from=2026-12-31&to=2026-12-31', headers: { 'x-api-key': apiKey } })
    ).json()
    // 77.14 from the closed shift + 2.90 after it = 80.04: the day ignores the cut between shifts.
    expect(m.dailyTotal).toBe(sum(A, B, C.cash, C.card, E.total))
    // Cash is 41.46 + 2.90 = 44.36 from A, C and E. The counts add up to 5 for four orders because
    // the split one is in both methods.
    expect(m.byPayment).toEqual([
      { label: 'cash', total: sum(closedCash, E.total), count: 3, tips: E.tip },
      { label: 'card', total: closedCard, count: 2, tips: C.tip },
    ])
    expect(m.tipsTotal).toBe(sum(C.tip, E.tip))
  })

  it.each(['desktop', 'tablet'] as const)('the history on the %s gives the same boxes and shows the split tip on its card', async (device) => {
    as(device)
    const w = await openHistory()
    try {
      // The boxes read the dashboard's cash and card figures in the one money format.
      expect(['day-total', 'fig-closed', 'fig-cancelled', 'fig-cash', 'fig-card'].map(shown)).toEqual([
        `$${sum(A, B, C.cash, C.card, E.total).toFixed(2)}`,
        '4',
        '1',
        formatMoney(sum(closedCash, E.total)),
        formatMoney(closedCard),
      ])
      ;(document.querySelector(`[data-order="${split}"]`) as HTMLElement).click()
      await settleAll()
      expect(shown('detail-tip')).toBe(`Propina · Tarjeta $${C.tip.toFixed(2)}`)
      expect(shown('paid-card')).toBe(`Tarjeta $${C.card.toFixed(2)}`)
    } finally {
      // Runs on failure too: `shown` searches the whole document, so a leftover history would
      // answer for the next device.
      w.unmount()
      document.body.innerHTML = ''
    }
  })
})
