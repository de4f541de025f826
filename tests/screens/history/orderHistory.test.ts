// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import OrderHistory from '../../../src/components/orders/OrderHistory.vue'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { startHub, type Hub } from '../../server/hub'
import { hostIdle, startRealHost } from '../../stores/realHost'
import { voidOnScreen } from './historyScreen'

/**
 * The desktop host's database and the hub's are both cast to this shape, so the helpers below can
 * seed and read either one.
 */
type Db = { prepare: (sql: string) => { run: (...p: unknown[]) => unknown; get: (...p: unknown[]) => any; all: (...p: unknown[]) => any[] } }
let wrapper: VueWrapper<any> | null = null
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
/**
 * A missing element gives an empty string instead of throwing, so an absent figure shows up as ''
 * in the compared array.
 */
const byTestId = (id: string) => text(document.querySelector(`[data-testid="${id}"]`))
/**
 * querySelectorAll returns matches in page order, not selector order. A part the line does not
 * have is simply left out, so a line without options or cancel note reads "1× Ensalada César |
 * $10.00".
 */
const lineParts = () =>
  [...document.querySelectorAll('.d-line')].map((l) => [...l.querySelectorAll('.d-name, .d-mods, .d-cancel, .d-amount')].map(text).join(' | '))
const rows = () => [...document.querySelectorAll('.list [data-order]')].map((r) => r.getAttribute('data-order'))
/**
 * Matches by substring and gives undefined when nothing matches, which is how the tests state that
 * an action is not offered.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => text(b).includes(label)) as HTMLButtonElement | undefined

/**
 * The first flushes let a click's chained promises and renders run before the host is awaited. The
 * later ones let what came back reach the page. Assertions made without this would read the page
 * as it was before the action.
 */
async function settleAll() {
  for (let i = 0; i < 8; i++) await flushPromises()
  await hostIdle()
  for (let i = 0; i < 4; i++) await flushPromises()
}

/**
 * createdUtc is stored as given, in UTC as "YYYY-MM-DD HH:MM:SS". Keys in fields replace the
 * defaults, but a key that is not among the inserted columns is dropped silently.
 */
function order(db: Db, id: string, createdUtc: string, fields: Record<string, unknown> = {}) {
  const row = {
    table_id: null,
    order_type: 'takeaway',
    status: 'closed',
    subtotal: 0,
    discount: 0,
    total: 0,
    payment_method: null,
    notes: null,
    ...fields,
  }
  db.prepare(
    `INSERT INTO orders (id, table_id, order_type, status, subtotal, discount, total, payment_method, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, row.table_id, row.order_type, row.status, row.subtotal, row.discount, row.total, row.payment_method, row.notes, createdUtc)
}

/**
 * The id is built from order and method, so an order can hold one part per method here; a second
 * cash part would repeat the id.
 */
function payment(db: Db, orderId: string, method: string, amount: number) {
  db.prepare('INSERT INTO order_payments (id, order_id, method, amount) VALUES (?, ?, ?, ?)').run(`${orderId}-${method}`, orderId, method, amount)
}

/** A split charge of 40: its parts count in their own boxes and show in the detail. */
async function checkSplit(db: Db, orderId: string, boxes: string[]) {
  // The parts add up to the order's total, 15 + 20 + 5 = 40, and are stored before the screen
  // mounts so that its first read finds them. "as const" keeps each pair a tuple, so the method
  // stays a string and the amount a number.
  for (const [m, a] of [
    ['cash', 15],
    ['card', 20],
    ['transfer', 5],
  ] as const)
    payment(db, orderId, m, a)
  await openHistory()
  await vi.waitFor(() => expect(rows()).toContain(orderId), { timeout: 5000 })
  // The boxes cover the whole day, so the caller passes sums that include its other charged
  // orders, not just 15 and 20.
  expect(['fig-cash', 'fig-card'].map(byTestId)).toEqual(boxes)
  ;(document.querySelector(`[data-order="${orderId}"]`) as HTMLElement).click()
  await settleAll()
  // textContent joins neighbouring elements without a space, hence the label and value run
  // together here and in the amounts below.
  expect(text(document.querySelector('.totals'))).toContain('MétodoMIXTO')
  expect(['paid-cash', 'paid-card', 'paid-transfer'].map(byTestId)).toEqual(['Efectivo$15.00', 'Tarjeta$20.00', 'Transferencia$5.00'])
}

/**
 * modifiers is written as raw text, so a test can store JSON or something that does not parse.
 */
function line(db: Db, id: string, orderId: string, name: string, fields: Record<string, unknown> = {}) {
  const l = { quantity: 1, subtotal: 10, modifiers: '[]', notes: null, ...fields }
  db.prepare(
    'INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, modifiers, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, orderId, name, l.quantity, l.subtotal, l.subtotal, l.modifiers, l.notes)
}

/**
 * Call this after the rows, the clock and the signed-in user are in place, since the screen reads
 * on mounting. It is attached to the body because the helpers search the document, not the
 * wrapper.
 */
async function openHistory() {
  wrapper = mount(OrderHistory, { attachTo: document.body })
  await settleAll()
}

// Runs after the tests of both groups. The body is shared by the whole file, so a screen left in
// it would add its rows to the next test's queries.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('order history on the desktop', () => {
  let host: ReturnType<typeof startRealHost>
  beforeEach(() => {
    host = startRealHost()
    // 21:00 on 30 December in the restaurant; the UTC date is already the 31st.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Local time is six hours behind UTC here, so the local 30th runs from 06:00 UTC on the 30th
    // up to 06:00 UTC on the 31st.
    vi.setSystemTime(new Date('2026-12-31T03:00:00Z'))
    const db = host.db.db as unknown as Db
    // 05:30 UTC on the 31st is 23:30 local on the 30th, so this order belongs to the day shown
    // although its stored date says otherwise.
    order(db, 'ord-late01', '2026-12-31 05:30:00', {
      status: 'closed',
      total: 150.5,
      subtotal: 129.74,
      payment_method: 'cash',
      table_id: 't-1',
      order_type: 'dine_in',
    })
    order(db, 'ord-cash02', '2026-12-30 20:00:00', { status: 'closed', total: 20.25, payment_method: 'cash' })
    order(db, 'ord-mixd03', '2026-12-30 19:00:00', { status: 'closed', total: 40, payment_method: 'mixed' })
    order(db, 'ord-part04', '2026-12-30 18:30:00', { status: 'partial', total: 99 })
    order(db, 'ord-open05', '2026-12-30 18:00:00', { status: 'open', total: 12, notes: 'Sin prisa', table_id: 't-2', order_type: 'dine_in' })
    order(db, 'ord-canc06', '2026-12-30 17:00:00', { status: 'cancelled', total: 30 })
    // 06:30 UTC is 00:30 local on the 31st, one hour after ord-late01 but already the next day, so
    // its 1000 must stay out of the 30th.
    order(db, 'ord-next07', '2026-12-31 06:30:00', { status: 'closed', total: 1000, payment_method: 'card' })
    line(db, 'l-1', 'ord-late01', 'Filete Milanesa', {
      quantity: 2,
      subtotal: 37,
      modifiers: JSON.stringify([
        { group_name: 'Término', option_name: 'Medio', price_delta: 0 },
        { group_name: 'Extras', option_name: 'Queso', price_delta: 0 },
      ]),
    })
    line(db, 'l-2', 'ord-late01', 'Agua Mineral', { notes: 'CANCELADO: se derramó' })
    // These modifiers are not JSON: the line must still be listed, just without options. Its plain
    // note is not a cancellation and must not appear as one.
    line(db, 'l-3', 'ord-late01', 'Ensalada César', { notes: 'sin crutones', modifiers: 'no es json' })
  })
  afterEach(() => host.stop())

  it('opens on the local day, lists it by local time and sums only charged orders', async () => {
    await openHistory()
    expect((document.querySelector('input[type="date"]') as HTMLInputElement).value).toBe('2026-12-30')
    expect(text(document.querySelector('.day'))).toBe('miércoles, 30 de diciembre')
    // Newest first by creation time, with ord-next07 left out.
    expect(rows()).toEqual(['ord-late01', 'ord-cash02', 'ord-mixd03', 'ord-part04', 'ord-open05', 'ord-canc06'])
    const figures = () => ['day-total', 'fig-closed', 'fig-cancelled', 'fig-cash', 'fig-card'].map(byTestId)
    // 150.50 + 20.25 + 40 = 210.75 from three closed orders. Cash is 150.50 + 20.25 = 170.75: the
    // mixed order has no payment rows in this test, so its 40 counts in the total but in neither
    // box.
    expect(figures()).toEqual(['$210.75', '3', '1', '$170.75', '$0.00'])
    // A partial order carries the charged chip, yet its 99 is in none of the figures and the
    // closed filter below drops it.
    expect(text(document.querySelector('[data-order="ord-part04"] .chip'))).toBe('Cobrada')
    expect(document.querySelector('[data-order="ord-canc06"] .amount')!.classList.contains('struck')).toBe(true)
    expect(text(document.querySelector('[data-order="ord-late01"]'))).toContain('Mesa 1')
    expect(text(document.querySelector('[data-order="ord-cash02"]'))).toContain('Para llevar')

    const status = document.querySelector('select') as HTMLSelectElement
    status.value = 'closed'
    // Assigning value from code fires no event, so the change is announced by hand; without it the
    // screen would keep the old filter.
    status.dispatchEvent(new Event('change'))
    await settleAll()
    expect(rows()).toEqual(['ord-late01', 'ord-cash02', 'ord-mixd03'])
    // The same figures as before: they describe the day, not the filtered list.
    expect(figures()).toEqual(['$210.75', '3', '1', '$170.75', '$0.00'])

    const date = document.querySelector('input[type="date"]') as HTMLInputElement
    date.value = '2026-12-31'
    date.dispatchEvent(new Event('input'))
    await settleAll()
    // ord-late01 is stored with this UTC date but stays away, which shows that the day is cut by
    // local time.
    expect(rows()).toEqual(['ord-next07'])
    expect(byTestId('fig-card')).toBe('$1,000.00')
  })

  it('shows the lines, option names and cancelled-line notes; the method in capitals', async () => {
    useAuthStore().currentUser = { id: 'u-2', name: 'Supervisor', role: 'supervisor' }
    await openHistory()
    ;(document.querySelector('[data-order="ord-late01"]') as HTMLElement).click()
    await settleAll()
    // The two option names are joined without their group names, and the amount is the line's
    // subtotal, not multiplied again by the quantity of 2.
    expect(lineParts()).toEqual([
      '2× Filete Milanesa | Medio, Queso | $37.00',
      '1× Agua Mineral | CANCELADO: se derramó | $10.00',
      '1× Ensalada César | $10.00',
    ])
    expect(text(document.querySelector('.totals'))).toContain('MétodoEFECTIVO')
    expect(button('🔓 Reabrir')).toBeTruthy()
    expect(button('🚫 Anular')).toBeUndefined()
    // A cashier reads the same sale but is not offered to reopen it.
    useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
    // The detail stays open and just the user changes, so the button has to go without the order
    // being picked again.
    await settleAll()
    expect(button('🔓 Reabrir')).toBeUndefined()

    ;(document.querySelector('[data-order="ord-mixd03"]') as HTMLElement).click()
    await settleAll()
    expect(text(document.querySelector('.totals'))).toContain('MétodoMIXTO')
    // No lines were stored for this order, so the detail shows its empty text.
    expect(text(document.querySelector('.d-lines'))).toBe('Sin ítems')
  })

  it('a split charge shows "Mixto" and counts each part in its method', async () => {
    // Cash is 150.50 + 20.25 + 15 = 185.75, against 170.75 without payment rows, and card is 20.
    // The transfer's 5 belongs to neither box.
    await checkSplit(host.db.db as unknown as Db, 'ord-mixd03', ['$185.75', '$20.00'])
  })

  it('reopens a charged order keeping its method, and voids an open one replacing its notes only', async () => {
    const db = host.db.db as unknown as Db
    // Reopening a sale is a manager's: the supervisor acts here.
    useAuthStore().currentUser = { id: 'u-2', name: 'Supervisor', role: 'supervisor' }
    await openHistory()
    ;(document.querySelector('[data-order="ord-cash02"]') as HTMLElement).click()
    await settleAll()
    // Reopening acts on this click; unlike voiding, there is no dialog to confirm.
    button('🔓 Reabrir')!.click()
    await settleAll()
    expect(db.prepare("SELECT status, closed_at, payment_method FROM orders WHERE id = 'ord-cash02'").get()).toEqual({
      status: 'open',
      closed_at: null,
      payment_method: 'cash',
    })
    expect(text(document.querySelector('[data-order="ord-cash02"] .chip'))).toBe('Abierta')
    // The detail closes after reopening, so the next order is picked afresh from the list.
    expect(document.querySelector('.d-head')).toBeNull()

    let dialog = ''
    await voidOnScreen('ord-open05', 'Cliente se fue', async () => {
      await settleAll()
      // voidOnScreen settles four times, and the dialog is gone by the last. ||= keeps the first
      // non-empty text: nothing after the row click, then the dialog as it opened.
      dialog ||= text(document.querySelector('[role="dialog"]'))
    })
    expect(dialog).toContain('Anular esta orden del historial')
    expect(db.prepare("SELECT status, notes FROM orders WHERE id = 'ord-open05'").get()).toEqual({
      status: 'cancelled',
      notes: 'CANCELADO: Cliente se fue',
    })
    // ord-open05 was seated at t-2, and voiding it has to give the table back.
    expect(db.prepare("SELECT status FROM tables WHERE id = 't-2'").get()).toEqual({ status: 'free' })
    expect(text(document.querySelector('[data-order="ord-open05"] .chip'))).toBe('Cancelada')
    // Both go through the orders channels: recorded with who did them, and queued for the hub.
    expect(db.prepare("SELECT action, user_id FROM audit_log WHERE entity_id IN ('ord-cash02', 'ord-open05') ORDER BY rowid").all()).toEqual([
      { action: 'order.reopened', user_id: 'u-2' },
      { action: 'order.voided', user_id: 'u-2' },
    ])
    // Read without a filter, so these two entries are the whole queue; the orders seeded by plain
    // SQL added nothing to it.
    expect(db.prepare('SELECT entity_id, operation FROM sync_queue ORDER BY id').all()).toEqual([
      { entity_id: 'ord-cash02', operation: 'reopen' },
      { entity_id: 'ord-open05', operation: 'void' },
    ])
  })

  it('never voids an order charged meanwhile on another device, and says so', async () => {
    const db = host.db.db as unknown as Db
    useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
    await openHistory()
    // The callback runs once the detail is open and before the button is pressed. The screen still
    // shows an open order while the stored one is already charged, so the refusal has to rest on
    // the stored status.
    await voidOnScreen('ord-open05', 'Error', settleAll, () => {
      db.prepare("UPDATE orders SET status = 'closed', payment_method = 'card' WHERE id = 'ord-open05'").run()
    })
    expect(db.prepare("SELECT status, notes FROM orders WHERE id = 'ord-open05'").get()).toEqual({ status: 'closed', notes: 'Sin prisa' })
    expect(useToast().toasts.value.map((t) => t.message)).toContain('Una orden cobrada no se anula: reábrela primero')
    // The chip changes as well, so the list catches up with the stored order after the refusal.
    expect(text(document.querySelector('[data-order="ord-open05"] .chip'))).toBe('Cobrada')
  })
})

describe('order history in a browser', () => {
  let hub: Hub
  // One hub serves the whole group, so orders added by a test remain for the next. The first test
  // expects a single row on the 30th, so hub-mix002 may only be added after it.
  beforeAll(async () => {
    hub = await startHub({ listen: true })
    const db = hub.temp.db as unknown as Db
    order(db, 'hub-ord001', '2026-12-30 20:00:00', { status: 'closed', total: 11.6, subtotal: 10, payment_method: 'card' })
    line(db, 'hl-1', 'hub-ord001', 'Agua Mineral', { quantity: 4, modifiers: JSON.stringify([{ option_name: 'Fría' }]) })
  })
  afterAll(() => hub.close())

  it('reads the day from the hub, takes lines from the record and offers no editing', async () => {
    ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
    ;(window as any).hostApi = { _isBrowser: true }
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    // The page address, host API, runtime config and store set up here are not undone after the
    // test, and the next two tests open the screen relying on them.
    setActivePinia(createPinia())
    // Faking Date alone leaves the real timers running, which waitFor needs to poll while the hub
    // replies.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T03:00:00Z'))
    await openHistory()
    await vi.waitFor(() => expect(rows()).toEqual(['hub-ord001']), { timeout: 5000 })
    expect(byTestId('fig-card')).toBe('$11.60')
    ;(document.querySelector('[data-order="hub-ord001"]') as HTMLElement).click()
    await settleAll()
    expect(lineParts()).toEqual(['4× Agua Mineral | Fría | $10.00'])
    // Searched without the icon, so a button with this word in any form would fail the test.
    expect(button('Reabrir')).toBeUndefined()
    expect(button('Anular')).toBeUndefined()
  })

  it('lists a day of more orders than one page, page by page, and counts all of them from the first', async () => {
    const db = hub.temp.db as unknown as Db
    // 230 orders of 29 December, 18:00 local onwards, a minute apart: 150 cash of 2.00, 80 card of 1.50.
    for (let i = 0; i < 230; i++) {
      // Months count from 0, so 11 is December, and minutes past 59 roll into hours: i = 229 gives
      // 03:49 UTC on the 30th, 21:49 local on the 29th.
      const at = new Date(Date.UTC(2026, 11, 30, 0, i)).toISOString().slice(0, 19).replace('T', ' ')
      order(db, `busy-${String(i).padStart(3, '0')}`, at, { status: 'closed', total: i < 150 ? 2 : 1.5, payment_method: i < 150 ? 'cash' : 'card' })
    }
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock goes back to 21:00 local on the 29th, so the screen opens on the busy day and
    // hub-ord001, of the 30th, stays out.
    vi.setSystemTime(new Date('2026-12-30T03:00:00Z'))
    await openHistory()
    await vi.waitFor(() => expect(rows()).toHaveLength(200), { timeout: 5000 })
    const figures = () => ['day-total', 'fig-closed', 'fig-cash', 'fig-card'].map(byTestId)
    // 150 × 2.00 = 300 and 80 × 1.50 = 120. With 200 rows listed, figures for 230 orders cannot
    // come from adding up the rows.
    expect(figures()).toEqual(['$420.00', '230', '$300.00', '$120.00'])
    expect(byTestId('history-more')).toBe('Mostrar más órdenes (200 de 230)')
    // An order taken meanwhile pushes the day down by one: the next page lists no order twice.
    order(db, 'busy-new', '2026-12-30 05:00:00', { status: 'closed', total: 10, payment_method: 'cash' })
    ;(document.querySelector('[data-testid="history-more"]') as HTMLElement).click()
    await settleAll()
    const listed = rows()
    // The first page ran from busy-229 down to busy-030. The new order, at 23:00 local, pushes
    // busy-030 from place 200 to 201, so a page starting after 200 orders would bring it again;
    // 230 distinct ids show it is not doubled.
    expect(listed).toHaveLength(230)
    expect(new Set(listed).size).toBe(230)
    expect(listed.at(-1)).toBe('busy-000')
    expect(document.querySelector('[data-testid="history-more"]')).toBeNull()
    // The new cash order of 10 is counted once the next page is read: 420 + 10 = 430 in total and
    // 300 + 10 = 310 in cash.
    expect(figures()).toEqual(['$430.00', '231', '$310.00', '$120.00'])
  })

  it('takes the parts of a split charge from the hub', async () => {
    const db = hub.temp.db as unknown as Db
    order(db, 'hub-mix002', '2026-12-30 21:00:00', { status: 'closed', total: 40, payment_method: 'mixed' })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T03:00:00Z'))
    // Card is the split's 20 plus the 11.60 of hub-ord001, still on the hub from the group's
    // setup; cash is the split's 15 alone.
    await checkSplit(db, 'hub-mix002', ['$15.00', '$31.60'])
  })
})
