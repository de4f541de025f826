// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import CustomersView from '../../../src/components/customers/CustomersView.vue'
import ReservationsView from '../../../src/components/reservations/ReservationsView.vue'
import AuditLog from '../../../src/components/audit/AuditLog.vue'
import { operations } from '../../../src/stores/gateways/operations'
import { applyRuntimeConfig } from '../../../src/services/api'
import { startRealHost } from '../../stores/realHost'
import { startHub } from '../../server/hub'
import { addCustomer, addOrder } from '../../operations/fixtures'
import { answer, byText, fill, mountScreen, toasts, wait } from './people'
import { useToast } from '../../../src/composables/useToast'

/**
 * db is a direct handle on the backend's database, used to prepare rows and to check what was
 * really stored, apart from what a screen shows.
 */
interface Backend {
  db: Database
  stop: () => Promise<void> | void
}

// The same screens over the desktop host's channels and over the hub's HTTP API.
const backends: [string, () => Promise<Backend>][] = [
  [
    'on the desktop',
    async () => {
      // No hub is started for this server address, so the screens cannot get their data from one
      // here.
      const host = startRealHost()
      applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
      return { db: host.db.db, stop: host.stop }
    },
  ],
  [
    'in a browser',
    async () => {
      // The hub has to run first, because its address, key and location feed the steps after it.
      // The window is moved to the hub's own origin and hostApi is marked as a browser's before
      // any screen mounts, and a new Pinia keeps store state of an earlier test out.
      const hub = await startHub({ listen: true })
      ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
      ;(window as any).hostApi = { _isBrowser: true }
      applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
      setActivePinia(createPinia())
      return { db: hub.temp.db, stop: hub.close }
    },
  ],
]

/**
 * Kept outside the tests so that afterEach can stop the backend even when an assertion fails
 * halfway. Setting it back to null prevents a second stop if the next test fails before its own
 * start.
 */
let backend: Backend | null = null
afterEach(async () => {
  await backend?.stop()
  backend = null
})

/** A closed order of that total charged in cash to the customer, as the payment dialog records it. */
async function paidOrder(db: Database, id: string, total: number, customerId: string) {
  // The order row goes straight into the database, while the payment goes through the operations
  // gateway and so through whichever backend is running. The backend must therefore be started
  // before this is called.
  addOrder(db, id, { total })
  const reply = await operations.recordPayments({
    orderId: id,
    total,
    payments: [{ method: 'cash', amount: total }],
    tip: 0,
    customerId,
    userId: 'u-3',
  })
  // A refused payment stops the test here, instead of showing up later as a wrong point balance.
  expect(reply).toMatchObject({ ok: true })
}

const points = (db: Database, id: string) => (db.prepare('SELECT points FROM customers WHERE id = ?').get(id) as any).points

describe.each(backends)('customers %s', (_name, start) => {
  it('earns points from a paid order and redeems ten with a confirmation', async () => {
    backend = await start()
    const { db } = backend
    addCustomer(db, 'c-1', { name: 'Lucía Gómez', phone: '5512345678', points: 3 })
    await paidOrder(db, 'o-1', 87.4, 'c-1')
    // The 87.4 order adds 8 points, one for each full ten, to the 3 the customer had.
    expect(points(db, 'c-1')).toBe(11)

    const w = await mountScreen(CustomersView)
    // Looked up anew on each call, so that it reads the card as it stands after the list has been
    // drawn again.
    const card = () => w.get('[data-customer="c-1"]')
    expect(card().text()).toContain('5512345678')
    expect(card().get('[data-testid="points"]').text()).toBe('11')
    expect(card().text()).toContain('$87')

    // Declining sends nothing.
    await byText(w, 'button', 'Canjear 10 puntos').trigger('click')
    await answer(false)
    expect(points(db, 'c-1')).toBe(11)

    await byText(w, 'button', 'Canjear 10 puntos').trigger('click')
    await answer(true)
    await wait()
    // Redeeming takes ten from 11 and leaves 1.
    expect(points(db, 'c-1')).toBe(1)
    expect(toasts()).toContain('success: Puntos canjeados')
    expect(card().get('[data-testid="points"]').text()).toBe('1')
    // With a single point left there are not ten to redeem, so the button must be gone.
    expect(w.findAll('button').some((b) => b.text() === 'Canjear 10 puntos')).toBe(false)
    w.unmount()
  })

  it('an edit keeps the points a charge added while the editor was open; a taken phone is refused in the dialog', async () => {
    backend = await start()
    const { db } = backend
    addCustomer(db, 'c-1', { name: 'Lucía', phone: '5511111111', points: 5 })
    addCustomer(db, 'c-2', { name: 'Pedro', phone: '5522222222' })
    const w = await mountScreen(CustomersView)
    await w
      .get('[data-customer="c-1"]')
      .findAll('button')
      .find((b) => b.text() === 'Editar')!
      .trigger('click')
    // The editor is open before the payment is recorded, so its form was filled while the customer
    // still had 5 points. Paying first would not test the conflict.
    await wait()
    await paidOrder(db, 'o-1', 120, 'c-1')
    await fill(w, 'Nombre', 'Lucía Gómez')
    await w.get('[data-testid="customer-form"] form').trigger('submit')
    await wait()
    // 5 points plus 12 from the 120 order make 17. A save that wrote back the balance from when
    // the editor opened would leave 5.
    expect(db.prepare('SELECT name, points, visits FROM customers WHERE id = ?').get('c-1')).toEqual({ name: 'Lucía Gómez', points: 17, visits: 1 })
    expect(toasts()).toContain('success: Cliente guardado')

    await w
      .get('[data-customer="c-2"]')
      .findAll('button')
      .find((b) => b.text() === 'Editar')!
      .trigger('click')
    await wait()
    // This number belongs to c-1, so saving it on c-2 must be refused and the stored phone must
    // stay as it was.
    await fill(w, 'Teléfono', '5511111111')
    await w.get('[data-testid="customer-form"] form').trigger('submit')
    await wait()
    expect(w.get('[data-testid="customer-form"] [role="alert"]').text()).toBe('Ese teléfono ya pertenece a otro cliente')
    expect((db.prepare('SELECT phone FROM customers WHERE id = ?').get('c-2') as any).phone).toBe('5522222222')
    w.unmount()
  })
})

describe.each(backends)('reservations %s', (_name, start) => {
  it('refuses a second booking of a table at an overlapping time, by the editor and by a status change', async () => {
    backend = await start()
    const { db } = backend
    const table = db.prepare('SELECT id, name FROM tables WHERE is_active = 1 ORDER BY number LIMIT 1').get() as any
    const w = await mountScreen(ReservationsView)
    expect(w.text()).toContain('No hay reservaciones para este día.')
    // The day is taken from the screen's own filter, so the bookings made below fall on the day it
    // lists.
    const day = (w.get('input[type="date"]').element as HTMLInputElement).value

    // Fills and submits the form but does not check the outcome. After a refusal the dialog is
    // still open, and the caller has to cancel it before booking again.
    const book = async (name: string, time: string) => {
      await byText(w, 'button', '+ Reservar').trigger('click')
      await wait()
      await fill(w, 'Cliente', name)
      await fill(w, 'Fecha y hora', `${day}T${time}`)
      // The select works with table ids; the name only appears in the text.
      await fill(w, 'Mesa', table.id)
      await w.get('[data-testid="reservation-form"] form').trigger('submit')
      await wait()
    }
    await book('Familia Pérez', '19:00')
    expect(toasts()).toContain('success: Reservación guardada')
    // The form was given neither a party size nor a phone, so the card shows the default of two
    // people and the text for a missing phone.
    expect(w.text()).toContain(`2 personas · ${table.name} · Sin teléfono`)

    // One hour after the 19:00 booking on the same table still counts as overlapping.
    await book('Ramírez', '20:00')
    expect(w.get('[data-testid="reservation-form"] [role="alert"]').text()).toBe('La mesa ya está reservada en ese horario')
    await byText(w, 'button', 'Cancelar').trigger('click')
    await wait()

    // Released from its card, the table takes the second booking; taking it back then is refused.
    const card = (name: string) => w.findAll('[data-reservation]').find((c) => c.text().includes(name))!
    await card('Familia Pérez').get('select').setValue('cancelled')
    await wait()
    await book('Ramírez', '20:00')
    // Cards come in time order, so the cancelled 19:00 booking stays ahead of the confirmed 20:00
    // one.
    expect(w.findAll('[data-testid="status-badge"]').map((b) => b.text())).toEqual(['Cancelada', 'Confirmada'])
    const select = card('Familia Pérez').get('select')
    await select.setValue('confirmed')
    await wait()
    expect(toasts()).toContain('error: La mesa ya está reservada en ese horario')
    // setValue had already moved the select to confirmed, so the screen has to put it back after
    // the refusal. Otherwise the control would disagree with the stored status.
    expect((select.element as HTMLSelectElement).value).toBe('cancelled')
    expect(w.findAll('[data-testid="status-badge"]').map((b) => b.text())).toEqual(['Cancelada', 'Confirmada'])
    expect(db.prepare('SELECT customer_name, status FROM reservations ORDER BY reservation_at').all()).toEqual([
      { customer_name: 'Familia Pérez', status: 'cancelled' },
      { customer_name: 'Ramírez', status: 'confirmed' },
    ])
    w.unmount()
  })

  it('without a day pages through the reservations of every day, in time order, each card with its date', async () => {
    backend = await start()
    const { db } = backend
    const put = db.prepare("INSERT INTO reservations (id, customer_name, reservation_at, status) VALUES (?, ?, ?, 'confirmed')")
    // 120 bookings over four months, inserted out of time order.
    const starts = Array.from({ length: 120 }, (_, i) => {
      // 37 and 120 share no factor, so the 120 values of i hit each day offset from 0 to 119 once,
      // out of order: i = 1 gives 37 and i = 4 gives 28. Date carries the surplus days into the
      // next months, up to 30 April. Hours run from 13 to 20.
      const d = new Date(2027, 0, 1 + ((i * 37) % 120), 13 + (i % 8), 30)
      // The Swedish locale writes dates as year-month-day, which gives local times whose text
      // order is also their time order.
      return `${d.toLocaleDateString('sv')}T${String(d.getHours()).padStart(2, '0')}:30`
    })
    starts.forEach((at, i) => put.run(`r-${i}`, `Cliente ${i}`, at))
    const w = await mountScreen(ReservationsView)
    // Clearing the date field is what switches the list to all days.
    await w.get('input[type="date"]').setValue('')
    await wait()
    const range = () => w.get('[data-testid="page-range"]').text()
    // Collects the ids of all three pages, so that the order can be checked across page borders
    // and not just within one page.
    const shown: string[] = []
    const page = () => w.findAll('[data-reservation]').map((c) => c.attributes('data-reservation')!)
    expect(range()).toBe('1–50 de 120')
    expect(byText(w, 'button', '‹ Anteriores').attributes('disabled')).toBeDefined()
    shown.push(...page())
    expect(w.get('[data-reservation="r-0"] .when').text()).toMatch(/^vie 1 ene 2027\s*13:30/)
    // Pages hold 50 cards, so 120 bookings give 50, 50 and a last page of 20.
    for (const expected of ['51–100 de 120', '101–120 de 120']) {
      await byText(w, 'button', 'Siguientes ›').trigger('click')
      await wait()
      expect(range()).toBe(expected)
      shown.push(...page())
    }
    expect(byText(w, 'button', 'Siguientes ›').attributes('disabled')).toBeDefined()
    const byId = new Map(starts.map((at, i) => [`r-${i}`, at]))
    // Each start is different, so equality with the sorted list also proves that no booking was
    // skipped or repeated between pages. The plain text sort is enough for this date format.
    expect(shown.map((id) => byId.get(id))).toEqual([...starts].sort())
    await byText(w, 'button', '‹ Anteriores').trigger('click')
    await wait()
    expect(range()).toBe('51–100 de 120')

    // Choosing a day again lists that day alone, without pages.
    await w.get('input[type="date"]').setValue(starts[0].slice(0, 10))
    await wait()
    expect(w.find('[data-testid="page-range"]').exists()).toBe(false)
    // Other days contribute an empty array, which flatMap drops. Each booking has a day of its
    // own, so r-0 alone remains.
    expect(w.findAll('[data-reservation]').map((c) => c.attributes('data-reservation'))).toEqual(
      starts.flatMap((at, i) => (at.startsWith(starts[0].slice(0, 10)) ? [`r-${i}`] : [])),
    )
    expect(w.find('.when .date').exists()).toBe(false)
    w.unmount()
  })

  it('opens on the local date with the table choice from its own runtime', async () => {
    backend = await start()
    const w = await mountScreen(ReservationsView)
    const now = new Date()
    // Built from the local getters on purpose: toISOString gives the UTC date, which near midnight
    // can be a different day.
    const local = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    expect((w.get('input[type="date"]').element as HTMLInputElement).value).toBe(local)
    await byText(w, 'button', '+ Reservar').trigger('click')
    await wait()
    const names = backend.db.prepare('SELECT name, capacity FROM tables WHERE is_active = 1 ORDER BY number').all() as any[]
    const offered = w
      .get('select[name="table"]')
      .findAll('option')
      .map((o) => o.text())
    // The choice without a table comes first, then the active tables by number, each with its
    // capacity in brackets.
    expect(offered).toEqual(['Por asignar', ...names.map((t) => `${t.name} (${t.capacity})`)])
    expect((w.get('input[type="datetime-local"]').element as HTMLInputElement).value).toBe(`${local}T19:00`)
    w.unmount()
  })
})

describe.each(backends)('audit log %s', (_name, start) => {
  it('shows the payment, the discount and the cancellation with their labels and details', async () => {
    backend = await start()
    const { db } = backend
    addCustomer(db, 'c-1', { name: 'Lucía' })
    // The long id shows up shortened in the log: only its first eight characters, order-12, are
    // expected in the row.
    await paidOrder(db, 'order-123456789', 50, 'c-1')
    expect(
      await operations.logAudit({
        action: 'order.discount',
        entityType: 'order',
        entityId: 'order-2',
        details: { value: 10, type: 'percent' },
        userId: 'u-3',
      }),
    ).toMatchObject({ ok: true })
    // No userId is given here, and the row is expected under Sistema instead of a user's name.
    expect(
      await operations.logAudit({ action: 'order.cancelled', entityType: 'order', entityId: 'o3', details: { reason: 'Cliente se fue' } }),
    ).toMatchObject({ ok: true })

    const w = await mountScreen(AuditLog)
    const rows = w.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))
    // Newest first: the payment was recorded before the other two and so stands last. The time
    // column is cut off here because its value changes with each run; only its format is checked
    // below.
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['Sistema', 'Cancelación', 'order o3', 'reason: Cliente se fue'],
      ['Cajero', 'Descuento', 'order order-2', 'value: 10 · type: percent'],
      ['Cajero', 'Cobro', 'order order-12', expect.stringMatching(/^payments: \[\.\.\.\] · tip: 0 · customerId: c-1/)],
    ])
    expect(rows[0][0]).toMatch(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/)
    w.unmount()
  })
})

describe('a host call that fails outright on the desktop', () => {
  it('is said in an error toast on each screen and changes nothing', async () => {
    const host = startRealHost()
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
    // Handing the host to the shared variable lets afterEach stop it, as in the tests that run on
    // both backends.
    backend = { db: host.db.db, stop: host.stop }
    const { db } = backend
    addCustomer(db, 'c-1', { name: 'Lucía', points: 12 })
    const day = new Date().toLocaleDateString('sv')
    db.prepare("INSERT INTO reservations (id, customer_name, reservation_at, status) VALUES ('r-1', 'Familia Pérez', ?, 'confirmed')").run(
      `${day}T19:00`,
    )
    const customers = await mountScreen(CustomersView)
    // Both screens are mounted while the audit table still exists, so the failures that follow
    // come from the writes made below.
    const reservations = await mountScreen(ReservationsView)
    // Every write below records its audit entry; without that table the host call rejects.
    db.exec('ALTER TABLE audit_log RENAME TO audit_log_gone')
    const failed = 'error: no such table: audit_log'

    await byText(customers, 'button', 'Canjear 10 puntos').trigger('click')
    await answer(true)
    // An exact comparison, so one failure must give one toast and no success message beside it.
    expect(toasts()).toEqual([failed])
    // The balance is still 12, so the redemption did not go through without its audit entry.
    expect(points(db, 'c-1')).toBe(12)

    // Empties the shared list in place, so the next exact comparison sees only the toasts of its
    // own step.
    useToast().toasts.value.splice(0)
    await byText(reservations, 'button', 'Editar').trigger('click')
    await wait()
    await fill(reservations, 'Cliente', 'Familia Pérez López')
    await reservations.get('[data-testid="reservation-form"] form').trigger('submit')
    await wait()
    // The dialog shows the bare message, while the toast list puts the kind of toast in front of
    // it.
    expect(reservations.get('[data-testid="reservation-form"] [role="alert"]').text()).toBe('no such table: audit_log')
    expect(toasts()).toEqual([failed])
    await byText(reservations, 'button', 'Cancelar').trigger('click')

    useToast().toasts.value.splice(0)
    const select = reservations.get('[data-reservation="r-1"] select')
    await select.setValue('seated')
    await wait()
    expect(toasts()).toEqual([failed])
    // The select was already moved to seated, so it too must return to the stored status when the
    // call rejects.
    expect((select.element as HTMLSelectElement).value).toBe('confirmed')
    expect(db.prepare("SELECT status FROM reservations WHERE id = 'r-1'").get()).toEqual({ status: 'confirmed' })

    useToast().toasts.value.splice(0)
    // This screen is mounted after the rename, so here it is the loading itself that fails. It
    // must report the error and still draw its table with the text for an empty log.
    const audit = await mountScreen(AuditLog)
    expect(toasts()).toEqual([failed])
    expect(audit.get('tbody').text()).toBe('Aún no hay eventos de auditoría.')
    for (const w of [customers, reservations, audit]) w.unmount()
  })
})
