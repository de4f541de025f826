// @vitest-environment happy-dom
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest'
import { applyRuntimeConfig } from '../../src/services/api'
import { operations } from '../../src/stores/gateways/operations'
import { useToast } from '../../src/composables/useToast'
import { useKitchenStore } from '../../src/stores/kitchen'
import { useInventoryStore } from '../../src/stores/inventory'
import { usePosStore } from '../../src/stores/pos'
import { useSettingsStore } from '../../src/stores/settings'
import { useTablesStore } from '../../src/stores/tables'
import { useZonesStore } from '../../src/stores/zones'
import { settle, startRealHost } from './realHost'

/**
 * Replaced before each test, so the helpers below read it at call time and must not be called
 * while the file is still loading.
 */
let host: ReturnType<typeof startRealHost>
const rows = (sql: string, ...params: unknown[]) => host.db.db.prepare(sql).all(...params) as any[]
const one = (sql: string, ...params: unknown[]) => host.db.db.prepare(sql).get(...params) as any
/**
 * Rows come back in the order they were queued, with the stored JSON payload parsed. Without an
 * entity it returns the whole queue, which is how tests prove that nothing at all was added.
 */
const queued = (entity?: string) =>
  rows('SELECT entity, entity_id, operation, payload FROM sync_queue ORDER BY id')
    .filter((r) => !entity || r.entity === entity)
    .map((r) => ({ ...r, payload: JSON.parse(r.payload) }))
const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)

const filete = { id: 'p-4', name: 'Filete Milanesa', price: 18.5 }
const ensalada = { id: 'p-1', name: 'Ensalada César', price: 8.5 }
const agua = { id: 'p-11', name: 'Agua Mineral', price: 2.5 }

beforeEach(() => {
  host = startRealHost()
  // Nothing listens here: the background hub requests fail fast and are only logged.
  applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
  // The toast list outlives a test, so it is emptied in place; otherwise the exact comparisons of
  // `toasts()` would see messages from the test before.
  useToast().toasts.value.splice(0)
  localStorage.clear()
})
afterEach(() => host.stop())

/**
 * Tables and menu are loaded before the order is opened. The order that comes back is still a
 * draft for two guests: no row exists until a line is added, so tests that need a stored order
 * must add one first.
 */
async function tableOrder(tableId = 't-1') {
  const tables = useTablesStore()
  await tables.loadTables()
  const pos = usePosStore()
  await pos.loadMenu()
  await pos.openOrder(tableId, null, 2)
  return { pos, tables }
}

describe('tables store on the desktop', () => {
  // Both directions matter because they touch the opening time differently: occupying a table sets
  // it and freeing it clears it, so a refused change has to bring back either an empty value or
  // the earlier time.
  it.each([
    ['free', 'occupied'],
    ['occupied', 'free'],
  ] as const)('a change from %s to %s the database refuses shows the table as it was and queues nothing', async (from, to) => {
    const tables = useTablesStore()
    await tables.loadTables()
    // The busy starting state is reached through the store, before the trigger exists, so the
    // opening time and the elapsed counter are real ones.
    if (from !== 'free') await tables.updateStatus('t-2', from)
    // A copy, not the store's own object, so that a later change to the table in the store cannot
    // alter the values compared against.
    const before = { ...tables.tables.find((t) => t.id === 't-2')! }
    const queueBefore = queued('tables').length
    // RAISE(ABORT) makes SQLite fail the statement and undo its changes. The trigger is limited to
    // updates of the status column, so other writes still work. The same technique stands in for a
    // full disk in the tests below.
    host.db.db.exec(`CREATE TRIGGER refuse_table BEFORE UPDATE OF status ON tables
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`)

    await tables.updateStatus('t-2', to)

    const table = tables.tables.find((t) => t.id === 't-2')!
    expect([table.status, table.opened_at]).toEqual([before.status, before.opened_at])
    // The counter has to be restored along with the status: absent for a table that was free, 0
    // for one that was just occupied.
    expect(tables.elapsed['t-2']).toEqual(from === 'free' ? undefined : 0)
    expect(one("SELECT status FROM tables WHERE id = 't-2'").status).toBe(from)
    expect(queued('tables')).toHaveLength(queueBefore)
  })

  it('loads, changes state with a queue entry, creates and refuses deleting a busy table', async () => {
    const tables = useTablesStore()
    expect(tables.isLoading).toBe(true)
    await tables.loadTables()
    expect(tables.tables.map((t) => t.name).slice(0, 3)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3'])
    expect(tables.byStatus).toEqual({ free: 12, occupied: 0, waiting_bill: 0, cleaning: 0 })

    await tables.updateStatus('t-2', 'occupied')
    expect(one("SELECT status, opened_at FROM tables WHERE id = 't-2'").opened_at).toBeTruthy()
    expect(tables.elapsed['t-2']).toBe(0)
    // Cleaning keeps the counter running; only the change to free removes it and clears
    // `opened_at` in the database.
    await tables.updateStatus('t-2', 'cleaning')
    expect(tables.elapsed['t-2']).toBe(0)
    await tables.updateStatus('t-2', 'free')
    expect(tables.elapsed['t-2']).toBeUndefined()
    expect(one("SELECT status, opened_at FROM tables WHERE id = 't-2'")).toEqual({ status: 'free', opened_at: null })
    // An unknown table is ignored without an error, and the queue check that follows proves it:
    // three entries for t-2 and none for t-404.
    await tables.updateStatus('t-404', 'occupied')
    expect(queued('tables').map((q) => [q.entity_id, q.payload.status])).toEqual([
      ['t-2', 'occupied'],
      ['t-2', 'cleaning'],
      ['t-2', 'free'],
    ])

    // Incomplete input is completed rather than refused: a blank name becomes null, a capacity of
    // 0 becomes 4, the area is trimmed, and the number is the next one after the twelve existing
    // tables, 13.
    const saved = await tables.saveTable({ name: '   ', capacity: 0, area: ' Barra ' })
    expect(saved.ok).toBe(true)
    const created = tables.tables.find((t) => t.number === 13)!
    expect(created).toMatchObject({ name: null, capacity: 4, area: 'Barra', status: 'free' })
    expect(queued('tables').at(-1)).toMatchObject({ operation: 'create', payload: { number: 13, capacity: 4 } })

    const { pos } = await tableOrder('t-3')
    // The line is what makes the table busy. Opening alone leaves only a draft, which the database
    // does not know about.
    await pos.addItem(agua)
    const refused = await tables.deleteTable('t-3')
    expect(refused).toEqual({ ok: false, error: 'La mesa tiene una orden activa; ciérrala antes de eliminarla.' })
    expect(tables.tables.some((t) => t.id === 't-3')).toBe(true)
    expect(await tables.deleteTable(created.id)).toMatchObject({ ok: true })
    await tables.loadTables()
    expect(tables.tables.some((t) => t.id === created.id)).toBe(false)
  })

  // The format changes at one hour. 3599 s is still minutes and seconds, 59:59; 3900 s is 3600 +
  // 300, so it becomes 1h 05m and the seconds are dropped.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '1h 00m'],
    [3900, '1h 05m'],
  ])('formats %d s as %s', (seconds, text) => {
    const tables = useTablesStore()
    tables.elapsed['t-x'] = seconds
    expect(tables.formatElapsed('t-x')).toBe(text)
  })
})

describe('order store on the desktop', () => {
  it('stores a draft on its first line, merges only pending lines and writes totals', async () => {
    const { pos, tables } = await tableOrder()
    expect(pos.currentOrder!._draft).toBe(true)
    expect(one('SELECT COUNT(*) AS n FROM orders').n).toBe(0)
    // A draft does not occupy its table, so opening an order and walking away leaves the floor
    // plan unchanged.
    expect(tables.tables.find((t) => t.id === 't-1')!.status).toBe('free')

    await pos.addItem(filete)
    await pos.addItem(filete)
    await pos.addItem(filete, [], 'sin sal')
    // Waits for the cart's pending writes, so the SQL below sees all three additions.
    await pos.persisted()
    // The two plain units merge into one line, while the note makes the third a line of its own.
    // New lines go to the top of the cart, which is why the noted one comes first.
    expect(pos.orderItems.map((l) => [l.quantity, l.notes])).toEqual([
      [1, 'sin sal'],
      [2, ''],
    ])
    // Three units at 18.50 give 55.50; 16 % tax on that is 8.88, and the total is 64.38.
    expect(one('SELECT status, guests, subtotal, tax, total FROM orders')).toEqual({
      status: 'open',
      guests: 2,
      subtotal: 55.5,
      tax: 8.88,
      total: 64.38,
    })
    // The order reaches the queue with its first line's figures; later edits travel with the send.
    expect(queued('orders')).toMatchObject([{ operation: 'create', payload: { status: 'open', total: 21.46, guests: 2 } }])
    expect(tables.tables.find((t) => t.id === 't-1')!.status).toBe('occupied')

    // The discount is taken before tax: 10 % of 55.50 is 5.55, the remaining 49.95 carries 7.99
    // tax after rounding, and the total is 57.94.
    pos.setDiscount(10, 'percent')
    await pos.persisted()
    expect(one('SELECT discount, total FROM orders')).toEqual({ discount: 5.55, total: 57.94 })

    // The noted line on top has a quantity of 1, so taking one away brings it to zero and deletes
    // its row instead of storing a zero quantity.
    const single = pos.orderItems[0].id
    await pos.updateQuantity(single, -1)
    await pos.persisted()
    expect(rows('SELECT id FROM order_items').map((r) => r.id)).not.toContain(single)

    await pos.sendToKitchen()
    // Same product, same empty note, but the existing line is already with the kitchen. Merging
    // into it would hide the extra unit from the cooks, so a new pending line is expected.
    await pos.addItem(filete)
    expect(pos.orderItems.map((l) => [l.quantity, l.status])).toEqual([
      [1, 'pending'],
      [2, 'preparing'],
    ])

    // Resuming reads back what was stored, cancelled lines left out, in the cart's own order.
    const live = pos.orderItems.map((l) => l.id)
    const again = usePosStore()
    // Pending writes must finish before reopening, because the cart is then rebuilt from the
    // database.
    await pos.persisted()
    await again.openOrder('t-1')
    expect(again.orderItems.map((l) => l.status).sort()).toEqual(['pending', 'preparing'])
    expect(again.orderItems.map((l) => l.id)).toEqual(live)
  })

  it('stores a second draft opened while the first one is still being stored', async () => {
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    // Deliberately not awaited: the next draft has to open while this line's order is still being
    // written.
    const first = pos.addItem(agua)
    const second = await pos.openOrder(null, 'delivery')
    await pos.addItem(filete)
    await first
    await pos.persisted()
    // The flag must be gone from the second order. If finishing the first write marked whichever
    // order was current, the second could look stored without having a row.
    expect(pos.currentOrder!._draft).toBeUndefined()
    expect(rows('SELECT order_type FROM orders ORDER BY rowid').map((r) => r.order_type)).toEqual(['takeaway', 'delivery'])
    // 21.46 is one filete with tax (18.50 + 2.96), so the line went to the order that was open
    // when it was added, not to the takeaway one.
    expect(one('SELECT total FROM orders WHERE id = ?', second!.id).total).toBe(21.46)
  })

  it('sends two zones with their copies, deducts stock once and reports a line without zone', async () => {
    host.db.db.prepare("UPDATE print_zones SET printer_name = 'Cocina', copies = 2 WHERE id = 'zone-hot'").run()
    host.db.db.prepare("UPDATE print_zones SET printer_name = 'Frio', copies = 1 WHERE id = 'zone-cold'").run()
    // This product is given no print zone, so its line can be sent to the kitchen but has no
    // printer to go to.
    host.db.db.prepare("INSERT INTO products (id, category_id, name, price) VALUES ('p-x', 'cat-1', 'Pan de la casa', 3)").run()
    useSettingsStore().paperWidth = 58
    const { pos } = await tableOrder('t-4')
    await pos.addItem(filete, [{ group_name: 'Término', option_name: 'Tres cuartos', price_delta: 0 }], 'Sin sal')
    // Identical modifiers and note, so this merges with the line above into a quantity of 2. That
    // is why three lines, not four, are sent.
    await pos.addItem(filete, [{ group_name: 'Término', option_name: 'Tres cuartos', price_delta: 0 }], 'Sin sal')
    await pos.addItem(ensalada)
    await pos.addItem({ id: 'p-x', name: 'Pan de la casa', price: 3 })
    const orderId = pos.currentOrder!.id
    // Taken after four additions, so entries queued while building the cart are not counted as
    // part of the send.
    const beforeQueue = queued().length
    const heard: unknown[] = []
    // The listener has to be in place before sending, since a window event is not repeated for
    // those who subscribe later.
    window.addEventListener('gastrovel:kitchen:new_order', (e) => heard.push((e as CustomEvent).detail))

    await pos.sendToKitchen()

    expect(rows('SELECT status, sent_at FROM order_items').every((r) => r.status === 'preparing' && r.sent_at)).toBe(true)
    expect(one('SELECT status FROM orders WHERE id = ?', orderId).status).toBe('sent_to_kitchen')
    // Two filetes at 0.25 each take the stock from 12 to 11.5. Deducting per line instead of per
    // unit would leave 11.75.
    expect(one("SELECT current_stock FROM ingredients WHERE id = 'ing-1'").current_stock).toBe(11.5)
    expect(one("SELECT current_stock FROM ingredients WHERE id = 'ing-10'").current_stock).toBe(19.5)
    // One movement for each of the two ingredients used, both pointing at the order. The two
    // filetes share a single movement because they are one line.
    expect(rows("SELECT reference_id FROM stock_movements WHERE reason = 'sale'")).toEqual([{ reference_id: orderId }, { reference_id: orderId }])

    // Zones print in the order they first occur in the cart, newest line first.
    const [cold, hot, hotCopy] = host.jobs()
    expect([cold, hot, hotCopy].map((j) => j.printer)).toEqual(['Frio', 'Cocina', 'Cocina'])
    // The second copy must be the same ticket again, not one with half of the lines.
    expect(hotCopy.text).toBe(hot.text)
    expect(hot.text).toContain('COCINA CALIENTE')
    // The label, 22 spaces and the table name add up to 32 characters, the line width of the
    // ticket at a paper width of 58. Changing the layout or the width breaks this pattern.
    expect(hot.text).toMatch(/Mesa {22}MESA 4/)
    expect(hot.text).toMatch(/\r\n2 {5}Filete Milanesa/)
    expect(hot.text).toContain('- Tres cuartos')
    expect(hot.text).not.toContain('Ensalada')
    // The accent of the product name is gone on the ticket, so a search for the original spelling
    // would fail here.
    expect(cold.text).toContain('Ensalada Cesar')

    // One queue row carries the whole send, stored with the lines in the same transaction.
    const sendRows = queued().slice(beforeQueue)
    expect(sendRows.map((q) => [q.entity, q.operation])).toEqual([['orders', 'send']])
    // `printed` is true although one product had no zone. The problem is reported by the second
    // toast and by the `print_jobs` row, and it does not hold back the send.
    expect(sendRows[0].payload).toMatchObject({ printed: true, order: { id: orderId, total: pos.total } })
    expect(sendRows[0].payload.lines).toHaveLength(3)
    expect(toasts()).toEqual([
      'success: ✓ 3 ítems enviados a cocina',
      'error: Comanda no impresa: 1 producto sin zona de impresión. Revísalo en Configuración → Impresión.',
    ])
    expect(heard).toEqual([{ orderId }])
    // What could not be routed is kept on this PC with its ticket, for a reprint once it has a zone.
    expect(rows('SELECT order_id, zone_id, zone_name, printer_name, status, reason FROM print_jobs')).toEqual([
      { order_id: orderId, zone_id: '', zone_name: 'Sin zona', printer_name: '', status: 'failed', reason: '1 producto sin zona de impresión' },
    ])
    expect(one('SELECT ticket_text FROM print_jobs').ticket_text).toContain('DETALLE DE COMANDA')

    // Pressing again sends nothing; a new unit of a sent product is a new line of its own.
    await pos.sendToKitchen()
    expect(host.jobs()).toHaveLength(3)
    await pos.addItem(ensalada)
    await pos.sendToKitchen()
    expect(host.jobs().map((j) => j.printer)).toEqual(['Frio', 'Cocina', 'Cocina', 'Frio'])
    // Only the new unit is deducted, 19.5 to 19. Counting the salad sent earlier a second time
    // would give 18.5.
    expect(one("SELECT current_stock FROM ingredients WHERE id = 'ing-10'").current_stock).toBe(19)
    expect(toasts().at(-1)).toBe('success: ✓ 1 ítem enviado a cocina')
  })

  it('keeps a cart whose order cannot be stored a draft, and stores it with its lines once it can', async () => {
    const { pos } = await tableOrder('t-6')
    host.db.db.exec(`CREATE TRIGGER refuse_order BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`)
    // The call rejects, but the line stays in the cart, so the user does not have to enter it
    // again.
    await expect(pos.addItem(agua)).rejects.toThrow('No se pudo guardar la orden local')
    // Sending makes another attempt to store the order. This time the failure ends as a toast
    // rather than a rejection, and nothing reaches the queue.
    await pos.sendToKitchen()
    const id = pos.currentOrder!.id
    expect([pos.currentOrder!._draft, pos.orderItems.map((l) => l.status), queued(), toasts()]).toEqual([
      true,
      ['pending'],
      [],
      ['error: No se pudo guardar la comanda; no se envió a cocina'],
    ])

    host.db.db.exec('DROP TRIGGER refuse_order')
    // This addition stores the order with both lines, including the water whose own write failed.
    // The hub gets a single create entry, because the failed attempts left none.
    await pos.addItem(filete)
    await pos.persisted()
    expect(rows('SELECT product_name FROM order_items WHERE order_id = ? ORDER BY product_name', id)).toEqual([
      { product_name: 'Agua Mineral' },
      { product_name: 'Filete Milanesa' },
    ])
    expect(queued('orders').map((q) => q.operation)).toEqual(['create'])
  })

  // A send fails at any of its steps: the lines, the order, the stock and the queue row stay as they were.
  it.each([
    ['the lines', "BEFORE UPDATE OF status ON order_items WHEN NEW.status = 'preparing'"],
    ['the order', "BEFORE UPDATE OF status ON orders WHEN NEW.status = 'sent_to_kitchen'"],
    ['the stock', 'BEFORE INSERT ON stock_movements'],
    ['the deduction mark', 'BEFORE INSERT ON stock_deductions'],
    ['the queue row', "BEFORE INSERT ON sync_queue WHEN NEW.operation = 'send'"],
  ])('changes nothing when %s cannot be stored', async (_step, when) => {
    // With a printer assigned, an empty job list after the failure means that printing waited for
    // the database, not that there was nowhere to print.
    host.db.db.prepare("UPDATE print_zones SET printer_name = 'Cocina' WHERE id = 'zone-hot'").run()
    const { pos } = await tableOrder('t-5')
    await pos.addItem(filete)
    // The order and its line must be stored before the trigger goes in, so that only the send
    // fails and the create entry is already part of `queueBefore`.
    await pos.persisted()
    host.db.db.exec(`CREATE TRIGGER no_send ${when} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`)
    const queueBefore = queued().length

    await pos.sendToKitchen()

    expect(pos.orderItems[0].status).toBe('pending')
    expect(pos.currentOrder!.status).toBe('open')
    expect(rows('SELECT status FROM order_items')).toEqual([{ status: 'pending' }])
    expect(one("SELECT current_stock FROM ingredients WHERE id = 'ing-1'").current_stock).toBe(12)
    expect(host.jobs()).toEqual([])
    expect(queued()).toHaveLength(queueBefore)
    expect(rows("SELECT COUNT(*) AS n FROM stock_movements WHERE reason = 'sale'")).toEqual([{ n: 0 }])
    expect(toasts()).toEqual(['error: No se pudo guardar la comanda; no se envió a cocina'])

    host.db.db.exec('DROP TRIGGER no_send')
    // The retry must act as a first send: one ticket, 12 to 11.75 in stock and one queue row. A
    // deduction or mark left over from the failed attempt would show here.
    await pos.sendToKitchen()
    expect(host.jobs()).toHaveLength(1)
    expect(one("SELECT current_stock FROM ingredients WHERE id = 'ing-1'").current_stock).toBe(11.75)
    expect(
      queued()
        .slice(queueBefore)
        .map((q) => q.operation),
    ).toEqual(['send'])
  })

  it('on a client PC leaves the recipes to the hub: its own file keeps its stock', async () => {
    // Marks this PC as a client before anything is sent. The lines still change state and the send
    // is still queued, but the stock stays at 12, because deducting here as well as on the hub
    // would count the recipe twice.
    host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
    const { pos } = await tableOrder('t-5')
    await pos.addItem(filete)
    await pos.sendToKitchen()
    expect(rows('SELECT status FROM order_items')).toEqual([{ status: 'preparing' }])
    expect(one("SELECT current_stock FROM ingredients WHERE id = 'ing-1'").current_stock).toBe(12)
    expect(queued('orders').map((q) => q.operation)).toEqual(['create', 'send'])
  })

  it("charges with payments, leaves the table's older order with lines to pay open and queues what the hub needs", async () => {
    const { pos, tables } = await tableOrder('t-6')
    await pos.addItem(filete)
    const older = pos.currentOrder!.id
    await pos.persisted()
    // An older open order of the same table, left behind by another window.
    host.db.db.prepare("UPDATE orders SET created_at = '2026-12-30T10:00:00.000Z' WHERE id = ?").run(older)
    const fresh = usePosStore()
    await fresh.openOrder('t-6')
    expect(fresh.currentOrder!.id).toBe(older)
    // Written directly to the database to give the table two open orders, which the cart would not
    // produce by itself. Its date is one day after the older one.
    host.db.db.prepare("INSERT INTO orders (id, table_id, status, created_at) VALUES ('o-new', 't-6', 'open', '2026-12-31T10:00:00.000Z')").run()
    // With two open orders on the table, the one created last is chosen, so the next two lines go
    // to o-new and not to the older order.
    await fresh.openOrder('t-6')
    await fresh.addItem(filete)
    await fresh.addItem(agua)
    await fresh.sendToKitchen()
    expect(fresh.total).toBe(24.36)

    // The payments are two cents short of 24.36. The check comes before any change, so the order
    // stays open in the cart and can be charged again.
    await expect(fresh.closeOrder('cash', { payments: [{ method: 'cash', amount: 24.34 }], userId: 'u-1' })).rejects.toThrow(
      'Los pagos ($24.34) no cubren el total ($24.36)',
    )
    expect(fresh.currentOrder!.id).toBe('o-new')

    // The amounts cover the total exactly: 19.36 + 5 = 24.36, and 20 received less 19.36 gives
    // 0.64 change. The tip of 2 is kept apart in `tip_total` and does not count towards the total.
    await fresh.closeOrder('mixed', {
      cashReceived: 20,
      change: 0.64,
      payments: [
        { method: 'cash', amount: 19.36, tip: 2, cashReceived: 20, change: 0.64 },
        { method: 'card', amount: 5 },
      ],
      userId: 'u-1',
    })
    expect(fresh.currentOrder).toBeNull()
    expect(one("SELECT status, payment_method, total, tip_total, notes, closed_by FROM orders WHERE id = 'o-new'")).toEqual({
      status: 'closed',
      payment_method: 'mixed',
      total: 24.36,
      tip_total: 2,
      notes: 'Recibido: $20.00 | Cambio: $0.64',
      closed_by: 'u-1',
    })
    // Only what was paid is closed: the older order's line was never paid, so it stays on the table.
    expect(one('SELECT status, closed_at FROM orders WHERE id = ?', older)).toEqual({ status: 'open', closed_at: null })
    expect(rows("SELECT oi.status FROM order_items oi WHERE oi.order_id = 'o-new'")).toEqual([{ status: 'served' }, { status: 'served' }])
    expect(rows('SELECT status FROM order_items WHERE order_id = ?', older)).toEqual([{ status: 'pending' }])
    // Charging normally sends the table to cleaning, but the older order still has a line to pay,
    // so the table has to stay occupied.
    expect(tables.tables.find((t) => t.id === 't-6')!.status).toBe('occupied')
    const close = queued('orders').filter((q) => q.payload.status === 'closed' && q.payload.id === 'o-new')
    // Exactly one closing entry: a second one would report the same payments to the hub twice.
    expect(close).toHaveLength(1)
    expect(queued('orders').filter((q) => q.payload.id === older && q.payload.status === 'closed')).toEqual([])
    expect(close[0].payload).toMatchObject({
      id: 'o-new',
      payment_method: 'mixed',
      subtotal: 21,
      discount: 0,
      tax: 3.36,
      total: 24.36,
      tip_total: 2,
      closed_by: 'u-1',
    })
    expect(close[0].payload.closed_at).toBeTruthy()
    // The card payment was given without a tip, and it is queued as 0 rather than left undefined.
    expect(close[0].payload.payments.map((p: any) => [p.method, p.amount, p.tip])).toEqual([
      ['cash', 19.36, 2],
      ['card', 5, 0],
    ])
  })

  // The actions are functions of the store because the order exists only once the test runs. Each
  // case also names the status its trigger refuses, so adding the line beforehand still works.
  it.each([
    ['close', (pos: any) => pos.closeOrder('card', {}), 'No se pudo cerrar la orden en la base de datos local', 'closed'],
    ['cancel', (pos: any) => pos.cancelOrder('Pedido duplicado'), 'No se pudo cancelar la orden en la base de datos local', 'cancelled'],
  ])('a failed %s keeps the order and moves nothing', async (_name, act, message, status) => {
    const { pos, tables } = await tableOrder('t-7')
    await pos.addItem(agua)
    await pos.persisted()
    host.db.db.exec(`CREATE TRIGGER stop_end BEFORE UPDATE OF status ON orders WHEN NEW.status = '${status}'
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`)
    const queueBefore = queued().length
    await expect(act(pos)).rejects.toThrow(message)
    expect(pos.currentOrder).not.toBeNull()
    expect(tables.tables.find((t) => t.id === 't-7')!.status).toBe('occupied')
    expect(queued()).toHaveLength(queueBefore)
    host.db.db.exec('DROP TRIGGER stop_end')
    // The same action on the same order succeeds once the trigger is gone, which shows that the
    // failed attempt left nothing half done.
    await act(pos)
    expect(pos.currentOrder).toBeNull()
    // A charged table has been used and needs cleaning; a cancelled order frees its table at once.
    expect(tables.tables.find((t) => t.id === 't-7')!.status).toBe(status === 'closed' ? 'cleaning' : 'free')
  })

  it('cancels with its note, frees the table and leaves lines and payments alone; a draft writes nothing', async () => {
    const { pos, tables } = await tableOrder('t-8')
    await pos.addItem(agua)
    // Read before cancelling, because the store drops its current order when the cancellation
    // succeeds.
    const id = pos.currentOrder!.id
    await pos.cancelOrder('Pedido duplicado')
    expect(one('SELECT status, notes FROM orders WHERE id = ?', id)).toEqual({ status: 'cancelled', notes: 'CANCELADO: Pedido duplicado' })
    expect(rows('SELECT status FROM order_items WHERE order_id = ?', id)).toEqual([{ status: 'pending' }])
    expect(tables.tables.find((t) => t.id === 't-8')!.status).toBe('free')
    // The comparison is exact: a cancellation sends only the id, the status and the note, with no
    // totals or payments.
    expect(queued('orders').at(-1)!.payload).toEqual({ id, status: 'cancelled', notes: 'CANCELADO: Pedido duplicado' })

    await pos.openOrder(null, 'delivery')
    const count = queued().length
    // Closing a draft that never got a line simply empties the cart. With no stored order there is
    // nothing to tell the hub, so the queue keeps its length.
    await pos.closeOrder('cash', { cashReceived: 10 })
    expect(pos.currentOrder).toBeNull()
    expect(queued()).toHaveLength(count)
  })

  it('cancels a line with its note, and keeps it in the cart when the database refuses', async () => {
    const { pos } = await tableOrder('t-7')
    await pos.addItem(agua)
    await pos.addItem(filete)
    await pos.sendToKitchen()
    // The newest line comes first, so `kept` is the filete and `dropped` is the water.
    const [kept, dropped] = pos.orderItems.map((l) => l.id)
    await pos.cancelItem(dropped, 'Cliente cambió')
    expect(one('SELECT status, notes FROM order_items WHERE id = ?', dropped)).toEqual({ status: 'cancelled', notes: 'CANCELADO: Cliente cambió' })

    host.db.db.exec(`CREATE TRIGGER refuse_cancel BEFORE UPDATE OF status ON order_items WHEN NEW.status = 'cancelled'
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`)
    // Unlike cancelling a whole order, a refused line cancellation does not reject. The caller can
    // tell only from the line still being in the cart, in step with its row.
    await pos.cancelItem(kept, 'Cliente cambió')
    expect(pos.orderItems.map((l) => l.id)).toEqual([kept])
    expect(one('SELECT status FROM order_items WHERE id = ?', kept).status).toBe('preparing')
    await settle()
  })
})

describe('kitchen store on the desktop', () => {
  it('sorts orders into columns, raises the ready notice once and serves', async () => {
    const { pos } = await tableOrder('t-9')
    await pos.addItem(filete)
    await pos.addItem(agua)
    await pos.sendToKitchen()
    const orderId = pos.currentOrder!.id
    const kitchen = useKitchenStore()
    await kitchen.loadActiveOrders()
    // Both lines are already preparing after the send, so the order skips the first column and
    // appears once in the second.
    expect(kitchen.columns.map((c) => [c.label, c.orders.length])).toEqual([
      ['Nuevos', 0],
      ['En Cocina', 1],
      ['Listo para Servir', 0],
    ])
    expect(kitchen.orders[0]).toMatchObject({ table_name: 'Mesa 9', items: [{ modifiers: [] }, { modifiers: [] }] })

    const ready: unknown[] = []
    window.addEventListener('gastrovel:order:ready', (e) => ready.push((e as CustomEvent).detail))
    // Both lines are picked out now, because a served line leaves the board and positions shift
    // afterwards.
    const [a, b] = kitchen.orders[0].items
    await kitchen.markItemStatus(a.id, 'ready')
    // One of the two lines is ready, which is not enough: the notice waits for the last one, so
    // waiters are not called for half an order.
    expect(ready).toEqual([])
    await kitchen.markItemStatus(b.id, 'ready')
    expect(ready).toEqual([{ orderId, tableName: 'Mesa 9' }])
    expect(kitchen.columns[2].orders).toHaveLength(1)
    expect(one('SELECT ready_at FROM order_items WHERE id = ?', a.id).ready_at).toBeTruthy()

    await kitchen.markItemStatus(a.id, 'served')
    expect(kitchen.orders[0].items.map((i) => i.id)).toEqual([b.id])
    // Only b is left on the board. Serving the order empties it and removes the order from the
    // list.
    await kitchen.markOrderServed(orderId)
    expect(kitchen.orders).toEqual([])
    expect(rows('SELECT status FROM order_items WHERE order_id = ?', orderId)).toEqual([{ status: 'served' }, { status: 'served' }])
    // Four updates for two lines: ready twice, then served twice. Line a was served on its own
    // before, and serving the order must not queue it again.
    expect(
      queued('order_items')
        .filter((q) => q.operation === 'update')
        .map((q) => q.payload.status),
    ).toEqual(['ready', 'ready', 'served', 'served'])
    await settle()
  })

  it('serving a line keeps the time it was sent and the time it was ready', async () => {
    const { pos } = await tableOrder('t-6')
    await pos.addItem(agua)
    await pos.sendToKitchen()
    const kitchen = useKitchenStore()
    await kitchen.loadActiveOrders()
    const [line] = kitchen.orders[0].items
    await kitchen.markItemStatus(line.id, 'ready')
    // Both times are read together after the line is ready, then spread into the expected row
    // below, so a change to either one fails the test.
    const before = one('SELECT sent_at, ready_at FROM order_items WHERE id = ?', line.id)
    // Time moves on, so a rewritten time would show.
    await settle(5)
    await kitchen.markItemStatus(line.id, 'served')
    expect(one('SELECT status, sent_at, ready_at FROM order_items WHERE id = ?', line.id)).toEqual({ status: 'served', ...before })
    await settle()
  })

  it('keeps the board, the queue and the notice as they were when a state change cannot be stored', async () => {
    const { pos } = await tableOrder('t-8')
    await pos.addItem(agua)
    await pos.sendToKitchen()
    const orderId = pos.currentOrder!.id
    const kitchen = useKitchenStore()
    await kitchen.loadActiveOrders()
    const [line] = kitchen.orders[0].items
    const ready: unknown[] = []
    window.addEventListener('gastrovel:order:ready', (e) => ready.push((e as CustomEvent).detail))
    const updates = () => queued('order_items').filter((q) => q.operation === 'update')
    // The status is part of the trigger's name, so each refusal can be added and dropped
    // separately. It fires only for that status, leaving the other changes possible.
    const refuse = (status: string) =>
      host.db.db.exec(`CREATE TRIGGER refuse_${status} BEFORE UPDATE OF status ON order_items WHEN NEW.status = '${status}'
        BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`)

    refuse('ready')
    await kitchen.markItemStatus(line.id, 'ready')
    expect([kitchen.orders[0].items[0].status, one('SELECT status FROM order_items WHERE id = ?', line.id).status]).toEqual([
      'preparing',
      'preparing',
    ])
    // A refused change must neither queue an update nor announce the order as ready, since the hub
    // and the waiters would then act on a state the database does not have.
    expect([updates(), ready]).toEqual([[], []])

    host.db.db.exec('DROP TRIGGER refuse_ready')
    await kitchen.markItemStatus(line.id, 'ready')
    refuse('served')
    await kitchen.markOrderServed(orderId)
    // Serving a whole order follows the same rule: the order stays on the board with its line
    // ready, and the queue holds only the earlier ready update.
    expect(kitchen.orders.map((o) => o.items.map((i) => i.status))).toEqual([['ready']])
    expect(one('SELECT status FROM order_items WHERE id = ?', line.id).status).toBe('ready')
    expect(updates().map((q) => q.payload.status)).toEqual(['ready'])
    await settle()
  })
})

describe('operations facade on the desktop', () => {
  it('counts an order in the local day of its closing', async () => {
    const add = host.db.db.prepare('INSERT INTO orders (id, status, created_at, closed_at, total) VALUES (?, ?, ?, ?, 10)')
    // For example, on a clock six hours behind UTC this order is created at 23:00 on the 30th and
    // closed at 01:00 on the 31st, so only its closing puts it in the later day. The test needs a
    // local time zone where that shift applies.
    add.run('o-late', 'closed', '2026-12-31T05:00:00.000Z', '2026-12-31T07:00:00.000Z')
    // Not closed, so its creation time decides the day. The value has no zone mark and is still
    // read as UTC: 03:00 on the 31st is 21:00 on the 30th at six hours behind.
    add.run('o-eve', 'open', '2026-12-31 03:00:00', null)
    host.db.db
      .prepare("INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal) VALUES ('l-1', 'o-late', 'x', 1, 10, 10)")
      .run()
    const day = await operations.getShiftData('2026-12-31 00:00:00', '2026-12-31 23:59:59')
    // Besides failing the test on an error reply, this narrows the type so that `data` can be read
    // below.
    assert(day.ok)
    expect(day.data.orders.map((o: any) => o.id)).toEqual(['o-late'])
    expect(day.data.items.map((i: any) => i.id)).toEqual(['l-1'])
    const eve = await operations.getShiftData('2026-12-30 00:00:00', '2026-12-30 23:59:59')
    assert(eve.ok)
    expect(eve.data.orders.map((o: any) => o.id)).toEqual(['o-eve'])
  })

  it('lists the active tables by number for choosing one, a deleted one left out', async () => {
    host.db.db.prepare("UPDATE tables SET is_active = 0 WHERE id = 't-2'").run()
    // Covers empty columns from older or incomplete rows: number 0 sorts ahead of 1, a null name
    // is returned as an empty string, and a null `is_active` counts as active. Only an explicit 0
    // hides a table.
    host.db.db.prepare("UPDATE tables SET number = 0, name = NULL, is_active = NULL WHERE id = 't-12'").run()
    const reply = await operations.listTables()
    assert(reply.ok)
    expect(reply.data.slice(0, 3)).toEqual([
      { id: 't-12', name: '', capacity: 6 },
      { id: 't-1', name: 'Mesa 1', capacity: 4 },
      { id: 't-3', name: 'Mesa 3', capacity: 4 },
    ])
    expect(reply.data.some((t) => t.id === 't-2')).toBe(false)
  })
})

describe('print zones and inventory stores', () => {
  it('completes a saved zone, splits lines by zone and deletes', async () => {
    const zones = useZonesStore()
    await zones.loadZones()
    // Empty strings count as not given: icon and colour get defaults and the printer is stored as
    // null, while the 3 copies are kept.
    expect(await zones.saveZone({ name: 'Postres', icon: '', color: '', printer_name: '', copies: 3 })).toMatchObject({ ok: true })
    const postres = zones.zones.find((z) => z.name === 'Postres')!
    expect(postres).toMatchObject({ icon: '🖨️', color: '#F97316', printer_name: null, copies: 3, sort_order: 3 })
    // Groups follow the first occurrence of their zone, so n 4 joins n 1 at the front. Null and an
    // empty string both mean no zone and share one group. An id that no longer exists keeps a
    // group of its own with an undefined zone, so its lines are not lost.
    const groups = zones.splitItemsByZone([
      { n: 1, print_zone_id: 'zone-hot' },
      { n: 2, print_zone_id: null },
      { n: 3, print_zone_id: 'gone' },
      { n: 4, print_zone_id: 'zone-hot' },
      { n: 5, print_zone_id: '' },
    ])
    expect(groups.map((g) => [g.zoneId, g.zone?.name ?? g.zone, g.items.map((i) => i.n)])).toEqual([
      ['zone-hot', 'Cocina Caliente', [1, 4]],
      [null, null, [2, 5]],
      ['gone', undefined, [3]],
    ])
    // The lookups give displayable fallbacks for a missing or unknown zone, and an empty string,
    // not null, for a zone without a printer.
    expect([zones.getZoneName(null), zones.getZoneColor('nope'), zones.getPrinterName('zone-hot')]).toEqual(['Sin zona', '#6B7280', ''])
    expect(await zones.setProductZone('p-1', 'nope')).toEqual({ ok: false, error: 'La zona seleccionada ya no existe' })
    await zones.deleteZone('zone-cold')
    expect(zones.zones.map((z) => z.id)).not.toContain('zone-cold')
    // Deleting a zone also clears it from its products. Otherwise they would point at a zone that
    // is gone, as with n 3 above.
    expect(one("SELECT print_zone_id FROM products WHERE id = 'p-1'").print_zone_id).toBeNull()
  })

  it('keeps stock and costs of a saved ingredient and counts low stock', async () => {
    const inv = useInventoryStore()
    await inv.loadIngredients()
    expect(inv.categories).toEqual(['Bebidas', 'Carnes', 'Vegetales'])
    // An empty minimum, as a cleared form field gives, is stored as 0, and a missing unit becomes
    // pza.
    const saved = await inv.saveIngredient({ name: 'Sal', min_stock: '', current_stock: 0 })
    expect(saved.ok).toBe(true)
    const sal = inv.ingredients.find((i) => i.name === 'Sal')
    expect(sal).toMatchObject({ unit: 'pza', current_stock: 0, min_stock: 0 })
    // Stock 0 against a minimum of 0 already counts as low, so the comparison includes equality.
    expect(inv.lowStockCount).toBe(1)
    // An edit cannot change stock or average cost: the 99 and the 5 are ignored and both stay at
    // 0. Otherwise saving a form with old figures could overwrite the real stock.
    await inv.saveIngredient({ ...sal, current_stock: 99, avg_cost: 5 })
    expect(inv.ingredients.find((i) => i.id === sal!.id)).toMatchObject({ current_stock: 0, avg_cost: 0 })
    // An unknown product costs nothing and has an empty breakdown, so callers get the usual shape
    // instead of an error.
    expect(await inv.getProductCost('p-404')).toEqual({ total_cost: 0, breakdown: [] })
    // Stock times cost, added up: 3360 + 360 + 480 = 4200. The new salt adds 0, and it would add
    // 495 if the edit above had been accepted.
    expect(inv.inventoryValue).toBe(12 * 280 + 20 * 18 + 60 * 8)
  })
})
