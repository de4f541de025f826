// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import KDSScreen from '../../../src/components/kitchen/KDSScreen.vue'
import CustomersView from '../../../src/components/customers/CustomersView.vue'
import ReservationsView from '../../../src/components/reservations/ReservationsView.vue'
import AuditLog from '../../../src/components/audit/AuditLog.vue'
import OrderHistory from '../../../src/components/orders/OrderHistory.vue'
import { HUB_AWAY_BANNER, operations, RESTAURANT_WRITE_AWAY } from '../../../src/stores/gateways/operations'
import { SERVE_HUB_AWAY } from '../../../src/stores/gateways/kitchen'
import { useAuthStore } from '../../../src/stores/auth'
import { useSettingsStore } from '../../../src/stores/settings'
import { usePosStore } from '../../../src/stores/pos'
import { initDatabase } from '../../../core/data/database'
import { hostIdle } from '../../stores/realHost'
import { DEFAULT_INITIAL_PINS } from '../../../core/data/installSettings'
import { DOWN, startDesk, type Desk } from '../../sync/desk'
import { chargeTakeaway, clearToasts, clockAt, mountCashClose, text, toasts, type CashScreen } from '../cashclose/cashRegister'
import { syncService } from '../../../src/services/syncService'
import { voidOnScreen } from '../history/historyScreen'

// A client PC (a desktop whose installation is not the hub) beside a real hub and a paired tablet:
// the restaurant's books are the hub's, the PC's own file only stands in while the hub is away.
let desk: Desk
/**
 * The key the hub issues when this PC is paired. It is kept because each switch between a
 * reachable and an unreachable hub has to pass it again.
 */
let pcKey = ''
/**
 * Generic screens and cash register screens are tracked in separate lists, since mountCashClose
 * returns its own driver object and not a wrapper. afterEach empties both.
 */
const wrappers: VueWrapper<any>[] = []
const screens: CashScreen[] = []

/**
 * Calls the hub's app in process, without a network socket, and returns the API key it issues. A
 * PC has to add kind=pc and the administrator's PIN, while a browser needs only the pairing code.
 */
async function pair(kind: 'browser' | 'pc') {
  const res = await desk.hub.app.inject({
    method: 'GET',
    url: `/api/locations/public-config?pc=${desk.hub.pairingCode}${kind === 'pc' ? '&kind=pc' : ''}`,
    headers: {
      'user-agent': 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)',
      ...(kind === 'pc' ? { 'x-admin-pin': DEFAULT_INITIAL_PINS['u-1'] } : {}),
    },
  })
  return res.json().apiKey as string
}

/** A tablet signed in as the waiter, calling the hub as the browser client does. */
async function tablet() {
  const key = await pair('browser')
  // This object is shared with the returned function. The session is added to it after sign-in, so
  // later calls carry both the key and the waiter's session.
  const headers: Record<string, string> = { 'x-api-key': key }
  const signIn = await desk.hub.app.inject({
    method: 'POST',
    url: '/api/users/validate-pin',
    headers,
    payload: { userId: 'u-5', pin: DEFAULT_INITIAL_PINS['u-5'] },
  })
  headers['x-session'] = signIn.json().session
  return async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
    const res = await desk.hub.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
    // Failing here, with the method, address and body in the message, points at the setup call
    // that went wrong and not at a later assertion about the screen.
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300)
    return res.json()
  }
}

/** A takeaway order the tablet sent, with every line already made by the kitchen. */
async function tabletReadyOrder(call: Awaited<ReturnType<typeof tablet>>, id: string, lines: string[]) {
  // Each line is 20 plus 3.20 tax. Two lines therefore give a subtotal of 40, tax of 6.40 and a
  // total of 46.40.
  await call('POST', `/api/orders/${id}/send`, {
    sendId: `s-${id}`,
    order: { id, order_type: 'takeaway', subtotal: 20 * lines.length, discount: 0, tax: 3.2 * lines.length, total: 23.2 * lines.length },
    lines: lines.map((l) => ({ id: l, product_name: `Plato ${l}`, quantity: 1, unit_price: 20, subtotal: 20 })),
  })
  // The kitchen's work is simulated line by line. Once these calls return, no line is left waiting
  // and the order belongs in the ready column.
  for (const l of lines) await call('PUT', `/api/sync/order_items/${l}`, { status: 'ready' })
}

/**
 * Flushing comes first so the screen can issue its requests, then the host is awaited, then more
 * flushing lets the replies reach the DOM. A single flush would stop before the answers are drawn.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises()
  await hostIdle()
  for (let i = 0; i < 4; i++) await flushPromises()
}

function open(component: any) {
  // Teleports are rendered in place so that find() on the wrapper also reaches dialogs. The active
  // Pinia is passed in so the screen shares the stores the test signs in to.
  const w = mount(component, { attachTo: document.body, global: { plugins: [getActivePinia()!], stubs: { teleport: true } } })
  wrappers.push(w)
  return w
}

/**
 * Reading the element of a missing node throws, so using this also asserts that the banner is
 * present.
 */
const banner = (w: VueWrapper<any>) => text(w.find('[data-testid="hub-away"]').element)
/**
 * Only the address changes and the key stays valid. Screens already mounted keep what they show
 * until their next call to the hub.
 */
const awayPc = () => desk.useHub(DOWN, { apiKey: pcKey })

beforeEach(async () => {
  // The order matters: the hub must be running before the PC can pair, and the pairing key must
  // exist before useHub can connect with it.
  desk = await startDesk()
  desk.host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
  pcKey = await pair('pc')
  desk.useHub(desk.hub.url, { apiKey: pcKey })
  clearToasts()
  useSettingsStore().autoPrintKitchen = false
})
afterEach(async () => {
  // Screens are unmounted before desk.stop(), so none is still mounted when its hub and host go
  // away.
  for (const w of wrappers.splice(0)) w.unmount()
  for (const s of screens.splice(0)) s.unmount()
  // The cash register is mounted without the teleport stub, so anything it rendered directly into
  // the body has to be cleared before the next test searches the document.
  document.body.innerHTML = ''
  vi.useRealTimers()
  await desk.stop()
})

describe("a client PC's kitchen display", () => {
  it("serves a tablet's ready order on the hub, and the card stays gone after the next board read", async () => {
    const call = await tablet()
    await tabletReadyOrder(call, 'o-tab', ['l-1', 'l-2'])
    useAuthStore().currentUser = { id: 'u-4', name: 'Cocina', role: 'kitchen' }
    const w = open(KDSScreen)
    await settle()
    expect(w.find('[data-column="ready"] [data-order="o-tab"]').exists()).toBe(true)
    expect(w.find('[data-testid="hub-away"]').exists()).toBe(false)

    await w.get('[data-order="o-tab"] .serve').trigger('click')
    await settle()
    // Checked in the hub's own table, because the card leaving the board would not prove that the
    // hub stored anything.
    expect(desk.hubRows("SELECT id, status FROM order_items WHERE order_id = 'o-tab' ORDER BY id")).toEqual([
      { id: 'l-1', status: 'served' },
      { id: 'l-2', status: 'served' },
    ])
    expect(w.find('[data-order="o-tab"]').exists()).toBe(false)
    expect(toasts()).toEqual([])
    // Forces a new read of the board. If serving had only removed the card locally, this read
    // would bring it back.
    await w.get('.tools .g-btn:last-child').trigger('click')
    await settle()
    expect(w.find('[data-order="o-tab"]').exists()).toBe(false)
  })

  it('with the hub away leaves the card as it was, says why, and serves nothing', async () => {
    const call = await tablet()
    await tabletReadyOrder(call, 'o-tab', ['l-1'])
    useAuthStore().currentUser = { id: 'u-4', name: 'Cocina', role: 'kitchen' }
    const w = open(KDSScreen)
    await settle()
    // The hub goes away after the board has loaded, so the card is still on screen and the serve
    // is the call that fails.
    awayPc()
    await w.get('[data-order="o-tab"] .serve').trigger('click')
    await settle()
    expect(toasts()).toEqual([`error: ${SERVE_HUB_AWAY}`])
    expect(w.find('[data-column="ready"] [data-order="o-tab"]').exists()).toBe(true)
    expect(desk.hubRow("SELECT status FROM order_items WHERE id = 'l-1'").status).toBe('ready')
    // An empty queue shows that the failed serve is not kept for a later replay.
    expect(desk.localRows('SELECT id FROM sync_queue')).toEqual([])

    // The next read falls back to this PC's own file, and the board says so.
    await w.get('.tools .g-btn:last-child').trigger('click')
    await settle()
    expect(banner(w)).toBe(`📡 ${HUB_AWAY_BANNER}`)
    // The order was sent from the tablet to the hub and is not in this PC's file, so the fallback
    // board has no card for it.
    expect(w.find('[data-order="o-tab"]').exists()).toBe(false)
  })
})

describe("a client PC's cash register", () => {
  it('closes the shift on the hub, where the hub PC reads the same figures and the one close', async () => {
    // Date must be faked before clockAt, so that the hub, the host and the screen, all in one
    // process, agree on the business day.
    vi.useFakeTimers({ toFake: ['Date'] })
    clockAt('2026-12-31T09:00')
    useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
    // A tablet's cash sale, charged on the hub.
    const call = await tablet()
    await call('POST', '/api/orders/o-tab/send', {
      sendId: 's-tab',
      order: { id: 'o-tab', order_type: 'takeaway', subtotal: 50, discount: 0, tax: 8, total: 58 },
      lines: [{ id: 'l-tab', product_name: 'Banquete', quantity: 1, unit_price: 50, subtotal: 50 }],
    })
    await call('POST', '/api/orders/o-tab/charge', { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 58 }], userId: 'u-5' })

    const s = await mountCashClose()
    screens.push(s)
    await s.type('opening-amount', 500)
    await s.click('open-register')
    expect(toasts()).toContain('success: Caja abierta con $500.00')
    // The bar's own card sale reaches the hub through its queue.
    await chargeTakeaway([{ id: 'p-4', name: 'Filete Milanesa', price: 18.5 }], 'card', [{ method: 'card', amount: 21.46 }])
    // The card sale sits in this PC's queue until it is flushed. Refreshing first would show the
    // tablet's sale alone.
    await syncService.flush()
    await s.click('refresh')
    expect(s.q('hub-away').exists()).toBe(false)
    expect(s.methods()).toEqual(['💵 Efectivo (1 órd.) $58.00', '💳 Tarjeta (1 órd.) $21.46'])
    // 500 opening + 58 cash = 558. The 21.46 was paid by card and stays out.
    expect(s.show('drawer-expected')).toBe('$558.00')
    // 500 + 50 + 5 + 2 + 1 = 558, so the close has no difference.
    await s.count(50000, 1)
    await s.count(5000, 1)
    await s.count(500, 1)
    await s.count(200, 1)
    await s.count(100, 1)
    // Captured before the close so that the hub PC's screen can be compared with exactly what this
    // PC showed.
    const onPc = { total: s.show('total-sales'), methods: s.methods(), expected: s.show('drawer-expected') }
    await s.finish()
    expect(toasts()).toContain('success: Corte de caja registrado — jueves, 31 de diciembre de 2026')
    // sales_total joins the two sources, the tablet's 58 and the bar's 21.46. Comparing the full
    // list also proves there is just one close.
    expect(desk.hubRows('SELECT business_date, shift, sales_total, cash_expected, cash_counted, difference, closed_by FROM cash_closes')).toEqual([
      {
        business_date: '2026-12-31',
        shift: 'Matutino',
        sales_total: 79.46,
        cash_expected: 558,
        cash_counted: 558,
        difference: 0,
        closed_by: 'u-3',
      },
    ])
    // Neither the close nor the opening fund may leave a copy in this PC's file, or the restaurant
    // would have two sets of books.
    expect(desk.localRows('SELECT id FROM cash_closes')).toEqual([])
    expect(desk.localRows('SELECT id FROM cash_movements')).toEqual([])
    s.unmount()
    // The list held only this screen, which is already unmounted, so it is emptied to keep
    // afterEach from unmounting it again.
    screens.splice(0)

    // The hub PC's window works on the hub's file itself.
    initDatabase(desk.hub.temp.file)
    const hubPc = await mountCashClose()
    screens.push(hubPc)
    expect({ total: hubPc.show('total-sales'), methods: hubPc.methods(), expected: hubPc.show('drawer-expected') }).toEqual(onPc)
    expect(hubPc.show('register-status')).toContain('Turno cerrado')
    expect(hubPc.history()).toHaveLength(1)
  })

  it('with the hub away refuses the close and every write of the restaurant, stores none of them anywhere, and says whose figures it shows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    clockAt('2026-12-31T09:00')
    useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
    const s = await mountCashClose()
    screens.push(s)
    // The opening is made while the hub still answers, so it is stored there. It is the one
    // movement the last checks expect to find.
    await s.type('opening-amount', 500)
    await s.click('open-register')
    // The hub goes away while the screen shows its open shift: the close is refused, not kept here.
    awayPc()
    clearToasts()
    // The screen has not reloaded since the hub went away, so the finish button is still offered
    // and the refusal comes from the write itself.
    await s.finish()
    expect(toasts()).toEqual([`error: ${RESTAURANT_WRITE_AWAY}`])
    expect(s.show('register-status')).toContain('Caja abierta')
    // Only a new read makes the screen fall back to this PC's file, and that is when the banner
    // appears.
    await s.click('refresh')
    expect(s.show('hub-away')).toBe(`📡 ${HUB_AWAY_BANNER}`)
    // The writes go straight to the facade, so the refusal is tested for each operation without
    // needing the screen that would normally call it.
    const writes: [string, () => Promise<{ ok: boolean; error?: string }>][] = [
      ['movement', () => operations.addCashMovement({ type: 'expense', amount: 20, concept: 'Gas', businessDate: '2026-12-31', shift: 'Matutino' })],
      ['close', () => operations.saveCashClose({ businessDate: '2026-12-31', shift: 'Matutino', cashCounted: 500, userId: 'u-3' })],
      ['customer', () => operations.saveCustomer({ name: 'Lucía', phone: '5512345678' })],
      ['points', () => operations.redeemPoints({ customerId: 'c-1', points: 10, userId: 'u-3' })],
      ['reservation', () => operations.saveReservation({ customerName: 'Lucía', partySize: 2, reservationAt: '2026-12-31 20:00:00' })],
      ['reservation status', () => operations.updateReservationStatus({ id: 'r-1', status: 'seated', userId: 'u-3' })],
    ]
    // The label names the operation that failed. notStored is checked as well as the message,
    // since it tells the caller that nothing was kept for later.
    for (const [what, write] of writes) expect(await write(), what).toMatchObject({ ok: false, error: RESTAURANT_WRITE_AWAY, notStored: true })
    // Takes the reader as a parameter and returns the full rows of four tables in a fixed order.
    // Four empty lists mean that none of the refused writes was saved here.
    const footprint = (rows: (sql: string) => any[]) =>
      ['cash_movements', 'cash_closes', 'customers', 'reservations'].map((t) => rows(`SELECT * FROM ${t} ORDER BY id`))
    expect(footprint(desk.localRows)).toEqual([[], [], [], []])
    // The hub holds the opening from before the outage and nothing from the attempts made during
    // it.
    expect(desk.hubRows('SELECT type, amount FROM cash_movements')).toEqual([{ type: 'opening', amount: 500 }])
    expect(desk.hubRows('SELECT id FROM cash_closes')).toEqual([])
  })
})

describe("a client PC's back office", () => {
  it("lists the hub's customers, reservations, audit and day, and says so when it shows its own file instead", async () => {
    useAuthStore().currentUser = { id: 'u-1', name: 'Admin', role: 'admin' }
    const today = new Date()
    // Built from local date parts, because toISOString gives the UTC day, which near midnight can
    // differ from the local one. The reservation has to fall on the day the screens open with.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // Saved on the hub PC; the client PC's file has none of it.
    const hub = desk.hub.temp.db
    // The customer is inserted directly, while the reservation and the order go through the hub's
    // API. The charge made that way leaves the payment.completed entry that the audit case looks
    // for.
    hub.prepare("INSERT INTO customers (id, name, phone, points) VALUES ('c-hub', 'Lucía Hub', '5511112222', 40)").run()
    expect(
      (
        await desk.hub.call('POST', '/api/operations/reservations', {
          id: 'r-hub',
          customerName: 'Familia Hub',
          partySize: 4,
          reservationAt: `${day} 20:00:00`,
          userId: 'u-1',
        })
      ).statusCode,
    ).toBe(200)
    await desk.hub.call('POST', '/api/orders/o-hub/send', {
      sendId: 's-hub',
      order: { id: 'o-hub', order_type: 'takeaway', subtotal: 50, discount: 0, tax: 8, total: 58 },
      lines: [{ id: 'l-hub', product_name: 'Banquete', quantity: 1, unit_price: 50, subtotal: 50 }],
    })
    await desk.hub.call('POST', '/api/orders/o-hub/charge', { paymentMethod: 'cash', payments: [{ method: 'cash', amount: 58 }], userId: 'u-1' })
    // This customer exists only in the PC's file, so seeing it offline proves which source the
    // list was read from.
    desk.host.db.db.prepare("INSERT INTO customers (id, name, points) VALUES ('c-pc', 'Solo en la barra', 0)").run()

    // What the screen marks as the hub's, and as this PC's own; customers once listed stay here as a copy.
    const cases: [string, any, string, string, boolean][] = [
      ['customers', CustomersView, '[data-customer="c-hub"]', '[data-customer="c-pc"]', true],
      ['reservations', ReservationsView, '[data-reservation="r-hub"]', '.empty', false],
      ['audit', AuditLog, '[data-action="payment.completed"]', 'tbody .muted', false],
      ['history', OrderHistory, '[data-order="o-hub"]', '.empty', false],
    ]
    for (const [what, screen, hubMark, localMark, copied] of cases) {
      // The previous round left the hub unreachable, so the connection is restored before each
      // screen is opened.
      desk.useHub(desk.hub.url, { apiKey: pcKey })
      // The online visit must come first. It is what leaves the copy of the hub's customers that
      // the offline visit is then expected to show.
      const online = open(screen)
      await settle()
      expect(online.find(hubMark).exists(), what).toBe(true)
      expect(online.find('[data-testid="hub-away"]').exists(), what).toBe(false)
      online.unmount()
      awayPc()
      const offline = open(screen)
      await settle()
      expect(banner(offline), what).toBe(`📡 ${HUB_AWAY_BANNER}`)
      // True only for customers. For the other three screens the hub's entry has to disappear, and
      // the local marker is their empty state.
      expect(offline.find(hubMark).exists(), what).toBe(copied)
      expect(offline.find(localMark).exists(), what).toBe(true)
      offline.unmount()
    }
  })

  it('charges its own sale to a customer saved on the hub, who earns the points there once', async () => {
    useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
    desk.hub.temp.db.prepare("INSERT INTO customers (id, name, phone, points) VALUES ('c-hub', 'Lucía Hub', '5511112222', 40)").run()
    // The charge dialog's list is the hub's.
    const listed = await operations.listCustomers('')
    // A failed listing makes the left side false, which does not equal the list, so the error
    // shows up here and not as a type problem.
    expect(listed.ok && (listed.data as { id: string }[]).map((c) => c.id)).toEqual(['c-hub'])
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
    await pos.sendToKitchen()
    const id = pos.currentOrder!.id
    await pos.closeOrder('cash', { payments: [{ method: 'cash', amount: 21.46 }], userId: 'u-3', customerId: 'c-hub' })
    // The sale is closed in this PC's file first, with the hub's customer id on it. The hub learns
    // of it only through the flush below.
    expect(desk.localRow('SELECT status, customer_id FROM orders WHERE id = ?', id)).toEqual({ status: 'closed', customer_id: 'c-hub' })
    await syncService.flush()
    expect(desk.hubRow('SELECT status, customer_id, total FROM orders WHERE id = ?', id)).toEqual({
      status: 'closed',
      customer_id: 'c-hub',
      total: 21.46,
    })
    // The points are earned on the hub's record of the customer, once, and the charge is in the hub's audit.
    const earned = { points: 42, visits: 1, total_spent: 21.46 }
    expect(desk.hubRow("SELECT points, visits, total_spent FROM customers WHERE id = 'c-hub'")).toEqual(earned)
    expect(desk.hubRows("SELECT user_id FROM audit_log WHERE action = 'payment.completed' AND entity_id = ?", id)).toEqual([{ user_id: 'u-3' }])
    // Picks the queued change that carries the payments and sends it to the hub again, as happens
    // when a delivery is repeated. The hub must answer 200 and leave points, visits and total
    // spent as they were.
    const row = desk.localRow("SELECT payload FROM sync_queue WHERE entity = 'orders' AND payload LIKE '%payments%'")
    expect((await desk.hub.call('PUT', `/api/sync/orders/${id}`, JSON.parse(row.payload))).statusCode).toBe(200)
    expect(desk.hubRow("SELECT points, visits, total_spent FROM customers WHERE id = 'c-hub'")).toEqual(earned)
    // The list read through the facade must show the new balance, which proves it comes from the
    // hub's record.
    expect(await operations.listCustomers('')).toMatchObject({ ok: true, data: [expect.objectContaining({ id: 'c-hub', points: 42 })] })
  })

  it('voids a hub order from the history on the hub, as the signed-in user, and audits it there', async () => {
    useAuthStore().currentUser = { id: 'u-2', name: 'Supervisor', role: 'supervisor' }
    // The order is sent but not charged, so this is the voiding of an open order. It exists on the
    // hub alone.
    await desk.hub.call('POST', '/api/orders/o-hub/send', {
      sendId: 's-hub',
      order: { id: 'o-hub', order_type: 'takeaway', subtotal: 50, discount: 0, tax: 8, total: 58 },
      lines: [{ id: 'l-hub', product_name: 'Banquete', quantity: 1, unit_price: 50, subtotal: 50 }],
    })
    const w = open(OrderHistory)
    await settle()
    // The helper gets this file's settle to wait with, and a check that the order's product is
    // visible on the screen.
    await voidOnScreen('o-hub', 'Cliente se fue', settle, () => expect(w.text()).toContain('Banquete'))
    expect(toasts()).toEqual([])
    expect(desk.hubRow("SELECT status, notes FROM orders WHERE id = 'o-hub'")).toEqual({ status: 'cancelled', notes: 'CANCELADO: Cliente se fue' })
    // The audit must name the supervisor signed in on this PC, although the hub is the one that
    // writes the entry.
    expect(desk.hubRows("SELECT user_id FROM audit_log WHERE action = 'order.voided'")).toEqual([{ user_id: 'u-2' }])
    // Voiding from here must not pull a copy of the hub's order into this PC's file.
    expect(desk.localRows('SELECT id FROM orders')).toEqual([])
    // The row shows the new status without the test asking for a refresh.
    expect(w.find('[data-order="o-hub"]').text()).toContain('Cancelada')
  })
})
