// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyRuntimeConfig } from '../../src/services/api'
import { operations } from '../../src/stores/gateways/operations'
import { useToast } from '../../src/composables/useToast'
import { useKitchenStore } from '../../src/stores/kitchen'
import { usePosStore } from '../../src/stores/pos'
import { hubOrders } from '../../src/stores/gateways/orders'
import { useSyncStore } from '../../src/stores/sync'
import { useTablesStore } from '../../src/stores/tables'
import { syncService } from '../../src/services/syncService'
import { buildApp } from '../../server/src/app'
import { connectSocket, record, settle, startHub, type Hub } from '../server/hub'
import { waitFor } from '../helpers/waitFor'
import { startRealHost } from './realHost'

/**
 * One hub serves the cases of this file except the last, which builds its own on the desktop's
 * file. It is not reset between cases, so rows and stock levels carry over. That is why the table
 * cases use different tables (t-2, t-3, t-10, t-9) and the stock checks compare with a level read
 * beforehand.
 */
let hub: Hub
/**
 * Reads the hub's database directly, past the stores and the HTTP routes, so an assertion sees
 * what was really stored and not what the page believes. A query that matches nothing gives
 * undefined here and an empty array from hubRows.
 */
const hubRow = (sql: string, ...params: unknown[]) => hub.temp.db.prepare(sql).get(...params) as any
const hubRows = (sql: string, ...params: unknown[]) => hub.temp.db.prepare(sql).all(...params) as any[]
/**
 * Joins type and message so that one toEqual checks the kind, the text and the number of toasts,
 * in order.
 */
const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
/**
 * Prices are before tax, and the expected totals add 16 %: one of these gives 2.5 × 1.16 = 2.90,
 * and one filete gives 18.5 × 1.16 = 21.46.
 */
const agua = { id: 'p-11', name: 'Agua Mineral', price: 2.5 }
const filete = { id: 'p-4', name: 'Filete Milanesa', price: 18.5 }

beforeAll(async () => {
  // The stores make real HTTP and socket connections, so the hub has to listen on a port; requests
  // injected into the app would not be enough.
  hub = await startHub({ listen: true })
})
afterAll(() => hub.close())

describe('stores in a browser, against the real hub', () => {
  beforeEach(() => {
    // The page is served by the hub, so its requests are same-origin.
    ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
    ;(window as any).hostApi = { _isBrowser: true }
    // Later calls pass a single key and rely on the rest staying set. Applying the full set before
    // each case also undoes an unreachable serverUrl or a read-only flag that the previous case
    // left behind.
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    // A fresh Pinia gives the case empty stores, so no cart or table list leaks in from the case
    // before.
    setActivePinia(createPinia())
    // The toast list lives outside Pinia and survives the new instance. It is emptied in place
    // because useToast hands out the same array each time.
    useToast().toasts.value.splice(0)
  })

  it('takes a table order through the kitchen to the charge', async () => {
    const tables = useTablesStore()
    await tables.loadTables()
    expect(tables.tables.find((t) => t.id === 't-2')).toMatchObject({ name: 'Mesa 2', status: 'free', order_id: null })
    const pos = usePosStore()
    await pos.loadMenu()
    expect(pos.products.find((p) => p.id === 'p-11')).toMatchObject({ category_id: 'cat-5', is_available: 1 })

    await pos.openOrder('t-2', null, 3)
    await pos.addItem(filete)
    await pos.addItem(agua)
    await pos.addItem(agua)
    // addItem does not promise that the hub has the final figures; persisted waits for the cart
    // writes, so the row read below is settled.
    await pos.persisted()
    const id = pos.currentOrder!.id
    // The second agua joins the first line, so the sum is 18.5 + 2 × 2.5 = 23.5, and with tax
    // 27.26. The order is still open, but its table already counts as occupied.
    expect(hubRow('SELECT status, table_id, total FROM orders WHERE id = ?', id)).toEqual({ status: 'open', table_id: 't-2', total: 27.26 })
    expect(hubRow("SELECT status FROM tables WHERE id = 't-2'").status).toBe('occupied')

    // The socket joins before the send, since an announcement made earlier would not be heard by
    // it.
    const socket = await connectSocket(hub.url, hub.apiKey, hub.locationId)
    const heard = record(socket)
    await pos.sendToKitchen()
    // The toast counts lines, not units: three products were added, but the two aguas share one
    // line.
    expect(toasts()).toEqual(['success: ✓ 2 ítems enviados a cocina'])
    expect(hubRows('SELECT status, sent_at FROM order_items WHERE order_id = ?', id).every((r) => r.status === 'preparing' && r.sent_at)).toBe(true)
    await waitFor(() => heard.some((e) => e.name === 'kitchen:new_order'), 5000, 'the kitchen announcement')
    expect(heard.map((e) => e.name)).toContain('kitchen:new_order')
    socket.close()

    const kitchen = useKitchenStore()
    await kitchen.loadActiveOrders()
    const card = kitchen.orders.find((o) => o.id === id)!
    expect(card).toMatchObject({ table_name: 'Mesa 2' })
    expect(card.items.map((i) => i.modifiers)).toEqual([[], []])
    const ready: unknown[] = []
    // The event has to fire once for the order, after its last line turns ready. A store that
    // announced after the first of the two lines would push two entries here.
    window.addEventListener('gastrovel:order:ready', (e) => ready.push((e as CustomEvent).detail))
    for (const line of card.items) await kitchen.markItemStatus(line.id, 'ready')
    expect(ready).toEqual([{ orderId: id, tableName: 'Mesa 2' }])
    await kitchen.markOrderServed(id)
    expect(hubRows('SELECT DISTINCT status FROM order_items WHERE order_id = ?', id)).toEqual([{ status: 'served' }])

    // A payment of 1 against 27.26 must reject and leave the order chargeable, because the next
    // call charges the same order.
    const refused = pos.closeOrder('cash', { payments: [{ method: 'cash', amount: 1 }] })
    await expect(refused).rejects.toThrow(/no cubren el total/)
    // The amount is what the order costs, not the note handed over: 30 − 27.26 = 2.74 in change.
    // The cash received and the change end up in the order's notes, while the payment row holds
    // 27.26.
    await pos.closeOrder('cash', { cashReceived: 30, change: 2.74, payments: [{ method: 'cash', amount: 27.26, cashReceived: 30, change: 2.74 }] })
    expect(hubRow('SELECT status, payment_method, notes, closed_at FROM orders WHERE id = ?', id)).toMatchObject({
      status: 'closed',
      payment_method: 'cash',
      notes: 'Recibido: $30.00 | Cambio: $2.74',
    })
    expect(hubRows('SELECT method, amount FROM order_payments WHERE order_id = ?', id)).toEqual([{ method: 'cash', amount: 27.26 }])
    // Charging leaves the table to be cleaned, unlike the cancellation in the next case, which
    // frees it at once.
    expect(hubRow("SELECT status FROM tables WHERE id = 't-2'").status).toBe('cleaning')
    expect(pos.currentOrder).toBeNull()
  })

  it('resumes a table order from the hub and cancels it', async () => {
    const tables = useTablesStore()
    await tables.loadTables()
    const first = usePosStore()
    await first.openOrder('t-3', null, 4)
    await first.addItem(agua)
    await first.addItem(filete)
    await first.persisted()
    // A second Pinia stands for another device that knows nothing of the cart, so whatever pos
    // shows for t-3 must have come from the hub. The first store object stays usable, and its
    // order id is the reference for the comparison.
    setActivePinia(createPinia())
    const pos = usePosStore()
    await useTablesStore().loadTables()
    const resumed = await pos.openOrder('t-3')
    expect(resumed!.id).toBe(first.currentOrder!.id)
    expect(resumed!.guests).toBe(4)
    // The order of the resumed lines is not part of the check. The sort compares the rows as text,
    // which puts p-11 before p-4.
    expect(pos.orderItems.map((l) => [l.product_id, l.quantity, l.modifiers]).sort()).toEqual([
      ['p-11', 1, []],
      ['p-4', 1, []],
    ])
    // The cart write of this removal is still under way when the cancel is asked for: it must not reopen the order.
    pos.removeItem(pos.orderItems.find((l) => l.product_id === 'p-4')!.id)
    await pos.cancelOrder('Pedido duplicado')
    await settle()
    expect(hubRow('SELECT status, notes FROM orders WHERE id = ?', resumed!.id)).toEqual({
      status: 'cancelled',
      notes: 'CANCELADO: Pedido duplicado',
    })
    expect(hubRow("SELECT status FROM tables WHERE id = 't-3'").status).toBe('free')
  })

  it('saves tables, and refuses changes in read-only mode', async () => {
    const tables = useTablesStore()
    await tables.loadTables()
    // Shows the normalising on save: the name is trimmed, a capacity that is not a number falls
    // back to 4, and a table number is assigned although none was given.
    expect(await tables.saveTable({ name: ' Patio ', capacity: 'x' as any })).toMatchObject({ ok: true })
    const patio = tables.tables.find((t) => t.name === 'Patio')!
    expect(patio).toMatchObject({ capacity: 4, status: 'free', number: 13 })
    // A DELETE has no body; the hub must not see a JSON content type for it.
    expect(await tables.deleteTable(patio.id)).toEqual({ ok: true })
    // Deleting a table clears its is_active flag and keeps the row.
    expect(hubRow('SELECT is_active FROM tables WHERE id = ?', patio.id).is_active).toBe(0)

    // Read-only mode still lets tables load, but the three changes resolve to ok: false with their
    // own message. They do not throw, so callers have to look at the result.
    applyRuntimeConfig({ remoteReadOnly: true })
    await tables.loadTables()
    expect(tables.tables.length).toBeGreaterThan(0)
    expect(await tables.updateStatus('t-1', 'occupied')).toEqual({ ok: false, error: 'Modo consulta: no se pueden modificar mesas' })
    expect(await tables.saveTable({ name: 'X' })).toEqual({ ok: false, error: 'Modo consulta: no se pueden editar mesas' })
    expect(await tables.deleteTable('t-1')).toEqual({ ok: false, error: 'Modo consulta: no se pueden eliminar mesas' })
    applyRuntimeConfig({ remoteReadOnly: false })
  })

  it('writes each change of a cart once, with only what changed', async () => {
    // The spy has no replacement behaviour, so the writes still reach the hub and the rows can be
    // checked at the end.
    const writes = vi.spyOn(hubOrders, 'saveCart')
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    // The changes are functions so that they run one at a time: the fourth looks up the line of
    // p-4, which does not exist until the first has run. Its −1 is a difference, not a new
    // quantity, so the line falls from 1 to 0 and is removed.
    const changes: [string, () => unknown][] = [
      ['first product', () => pos.addItem(filete)],
      ['second product', () => pos.addItem(agua)],
      ['one more of it', () => pos.addItem(agua)],
      ['a line taken off', () => pos.updateQuantity(pos.orderItems.find((l) => l.product_id === 'p-4')!.id, -1)],
      ['a discount', () => pos.setDiscount(10, 'percent')],
      ['the same discount again', () => pos.setDiscount(10, 'percent')],
    ]
    const sent: unknown[] = []
    for (const [, change] of changes) {
      // Clearing before the change and waiting for persisted after it ties the recorded writes to
      // that one change. A late write would otherwise be counted against the next one.
      writes.mockClear()
      await change()
      await pos.persisted()
      sent.push(writes.mock.calls.map(([c]) => [c.lines.map((l) => `${l.product_id}×${l.quantity}`), c.removed.length, c.order.total]))
    }
    writes.mockRestore()
    // An entry lists the writes of one change as changed lines, number of removed lines and new
    // total. Taking off the filete sends no line but one removal, with 5 × 1.16 = 5.80; the 10 %
    // discount sends just the order, with 4.5 × 1.16 = 5.22. Repeating the discount changes
    // nothing, so its list is empty.
    expect(sent).toEqual([[[['p-4×1'], 0, 21.46]], [[['p-11×1'], 0, 24.36]], [[['p-11×2'], 0, 27.26]], [[[], 1, 5.8]], [[[], 0, 5.22]], []])
    // The discount column holds the amount taken off, 10 % of 5 = 0.50, not the percentage.
    expect(hubRow('SELECT total, discount FROM orders WHERE id = ?', pos.currentOrder!.id)).toEqual({ total: 5.22, discount: 0.5 })
    expect(hubRows('SELECT product_id, quantity FROM order_items WHERE order_id = ?', pos.currentOrder!.id)).toEqual([
      { product_id: 'p-11', quantity: 2 },
    ])
  })

  it('keeps the lines pending when the hub cannot store the send', async () => {
    await useTablesStore().loadTables()
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem(agua)
    await pos.persisted()
    // From here on requests go to a port that does not answer, which stands for a hub that cannot
    // be reached. The draft was stored beforehand, so it is the send that fails.
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9' })
    // A failed send resolves and reports through a toast; it does not reject. The line has to stay
    // pending, or it would look sent although the kitchen never got it.
    await pos.sendToKitchen()
    expect(pos.orderItems[0].status).toBe('pending')
    expect(toasts()).toEqual(['error: No se pudo guardar la orden en la máquina central'])
  })

  it('keeps kitchen lines and a cart line as they were when the hub cannot store the change', async () => {
    await useTablesStore().loadTables()
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem(agua)
    await pos.sendToKitchen()
    const kitchen = useKitchenStore()
    await kitchen.loadActiveOrders()
    // The cart and the kitchen board use the same line id, which lets this one line be changed
    // through both stores below.
    const line = kitchen.orders.find((o) => o.id === pos.currentOrder!.id)!.items[0]
    const ready: unknown[] = []
    window.addEventListener('gastrovel:order:ready', (e) => ready.push((e as CustomEvent).detail))
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9' })
    await kitchen.markItemStatus(line.id, 'ready')
    await pos.cancelItem(line.id, 'Cliente cambió')
    applyRuntimeConfig({ serverUrl: hub.url })
    // Neither failed call may leave a trace on the page: the line keeps its status, no ready event
    // goes out, and the cancelled line is still in the cart.
    expect([line.status, ready, pos.orderItems.map((l) => l.id)]).toEqual(['preparing', [], [line.id]])
    expect(hubRow('SELECT status FROM order_items WHERE id = ?', line.id).status).toBe('preparing')

    // With the hub back, the line really becomes ready, so the failure that follows belongs to
    // serving alone. The card must then stay on the board with its line ready, not served.
    await kitchen.markItemStatus(line.id, 'ready')
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9' })
    await kitchen.markOrderServed(pos.currentOrder!.id)
    applyRuntimeConfig({ serverUrl: hub.url })
    expect(kitchen.orders.find((o) => o.id === pos.currentOrder!.id)?.items.map((i) => i.status)).toEqual(['ready'])
  })

  it('charges a cart whose first store failed, with its line', async () => {
    await useTablesStore().loadTables()
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9' })
    // Unlike a failed send, a failed first store makes addItem reject. The line and the order id
    // stay in the cart all the same, and the charge below depends on both.
    await expect(pos.addItem(agua)).rejects.toThrow()
    applyRuntimeConfig({ serverUrl: hub.url })
    const id = pos.currentOrder!.id
    // The hub has never seen this order, so the charge has to bring the order and its line along.
    // Recording just the payment would leave a closed order without products.
    await pos.closeOrder('cash', { payments: [{ method: 'cash', amount: 2.9 }] })
    expect(hubRow('SELECT status, total FROM orders WHERE id = ?', id)).toEqual({ status: 'closed', total: 2.9 })
    expect(hubRows('SELECT product_name FROM order_items WHERE order_id = ?', id)).toEqual([{ product_name: 'Agua Mineral' }])
    expect(hubRows('SELECT amount FROM order_payments WHERE order_id = ?', id)).toEqual([{ amount: 2.9 }])
  })

  it('sends and charges a cart whose first store failed', async () => {
    await useTablesStore().loadTables()
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9' })
    await expect(pos.addItem(agua)).rejects.toThrow()
    applyRuntimeConfig({ serverUrl: hub.url })
    const id = pos.currentOrder!.id
    // Here it is the send that must create the missing order, with its type and total, before the
    // lines can count as sent.
    await pos.sendToKitchen()
    expect(toasts()).toEqual(['success: ✓ 1 ítem enviado a cocina'])
    expect(hubRow('SELECT status, order_type, total FROM orders WHERE id = ?', id)).toEqual({
      status: 'sent_to_kitchen',
      order_type: 'takeaway',
      total: 2.9,
    })
    await pos.closeOrder('card', { payments: [{ method: 'card', amount: 2.9 }] })
    expect(hubRow('SELECT status FROM orders WHERE id = ?', id).status).toBe('closed')
    expect(hubRows('SELECT method, amount FROM order_payments WHERE order_id = ?', id)).toEqual([{ method: 'card', amount: 2.9 }])
  })

  // The table is built while the cases are being collected, before beforeAll has started the hub.
  // The calls are therefore wrapped in functions that run inside the case.
  it.each([
    [
      'a refused payment',
      () => operations.recordPayments({ orderId: 'nope', payments: [{ method: 'cash', amount: 1 }], orderTotal: 1 }),
      { ok: false, error: 'Orden no encontrada' },
    ],
    ['a list', () => operations.listCashCloses(5), { ok: true, data: [] }],
    ['a named field', () => operations.saveCustomer({ name: '' }), { ok: false, error: 'El nombre es obligatorio' }],
  ])('the facade answers %s as the host would', async (_name, call, expected) => {
    // The hub's refusals have to arrive as ok: false with a message, not as exceptions. An array
    // inside toMatchObject must match in length too, so the empty list demands that the hub holds
    // no cash closes.
    expect(await call()).toMatchObject(expected)
  })
})

describe('the desktop send reaching the hub in the background', () => {
  // Each case stands alone: the page is on the hub's origin, as in the cases above.
  beforeEach(() => (window as any).happyDOM.setURL(`${hub.url}/app/`))

  it('stores the order and its lines on the hub and announces them', async () => {
    const host = startRealHost()
    try {
      applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, remoteReadOnly: false })
      useToast().toasts.value.splice(0)
      const socket = await connectSocket(hub.url, hub.apiKey, hub.locationId)
      const heard = record(socket)
      await useTablesStore().loadTables()
      const pos = usePosStore()
      await pos.loadMenu()
      await pos.openOrder('t-10')
      await pos.addItem(filete)
      await pos.addItem(agua)
      await pos.sendToKitchen()
      const id = pos.currentOrder!.id
      // The queued entries (the draft's zero-figure create among them) are flushed after the
      // background send: the hub must still end with the sent figures.
      const unsent = () => host.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NULL').get() as { n: number }
      await waitFor(() => unsent().n === 0, 10_000, 'the queue to reach the hub')
      expect(unsent().n).toBe(0)
      // The sent total is (18.5 + 2.5) × 1.16 = 24.36. A zero here would mean that the queued
      // create had overwritten the send.
      expect(hubRow('SELECT status, table_id, total FROM orders WHERE id = ?', id)).toEqual({
        status: 'sent_to_kitchen',
        table_id: 't-10',
        total: 24.36,
      })
      expect(hubRows('SELECT status FROM order_items WHERE order_id = ?', id)).toEqual([{ status: 'preparing' }, { status: 'preparing' }])
      expect(heard.map((e) => e.name)).toContain('kitchen:new_order')
      socket.close()
    } finally {
      // The loop and the connection are ended before the host they work with is stopped. This sits
      // in finally because the cases after this one start hosts of their own, even when an
      // assertion here has failed.
      useSyncStore().stopSyncLoop()
      syncService.disconnect()
      host.stop()
    }
  })

  it("leaves the table's other order with lines to pay open, here and on the hub, when the desktop charges", async () => {
    const host = startRealHost()
    try {
      applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, remoteReadOnly: false })
      await useTablesStore().loadTables()
      const pos = usePosStore()
      await pos.openOrder('t-9')
      await pos.addItem(agua)
      await pos.persisted()
      const id = pos.currentOrder!.id
      // An older order of the same table taken on a tablet, on the hub and echoed into the desktop's file.
      const tablet = {
        id: 'o-tablet-9',
        table_id: 't-9',
        order_type: 'dine_in',
        status: 'sent_to_kitchen',
        subtotal: 5,
        total: 5,
        created_at: '2026-01-01T10:00:00.000Z',
      }
      const line = { id: 'i-tablet-9', order_id: tablet.id, product_name: 'Agua Mineral', quantity: 2, unit_price: 2.5, subtotal: 5, status: 'ready' }
      // The order is posted before its line, which refers to it by order_id. The inserts into the
      // desktop's file keep the same sequence, so both sides hold the tablet's order before the
      // charge.
      expect((await hub.call('POST', '/api/sync/orders', tablet)).statusCode).toBe(200)
      expect((await hub.call('POST', '/api/sync/order_items', line)).statusCode).toBe(200)
      host.db.db
        .prepare(
          'INSERT INTO orders (id, table_id, order_type, status, total, created_at) VALUES (@id, @table_id, @order_type, @status, @total, @created_at)',
        )
        .run(tablet)
      host.db.db
        .prepare(
          'INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES (@id, @order_id, @product_name, @quantity, @unit_price, @subtotal, @status)',
        )
        .run(line)

      // The payment covers just the desktop's own order, 2.5 × 1.16 = 2.90. The tablet's 5 on the
      // same table remains owed.
      await pos.closeOrder('cash', { payments: [{ method: 'cash', amount: 2.9 }] })
      const unsent = () => host.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NULL').get() as { n: number }
      await waitFor(() => unsent().n === 0, 10_000, 'the queue to reach the hub')
      expect(unsent().n).toBe(0)

      expect(hubRow('SELECT status FROM orders WHERE id = ?', id).status).toBe('closed')
      // The tablet's order is untouched by the charge: no closing time, and still payable. On the
      // hub it reads ready, following its one ready line, while the desktop's copy keeps the
      // status it was inserted with.
      expect(hubRow('SELECT status, closed_at FROM orders WHERE id = ?', tablet.id)).toEqual({ status: 'ready', closed_at: null })
      expect(host.db.db.prepare('SELECT status FROM orders WHERE id = ?').get(tablet.id)).toEqual({ status: 'sent_to_kitchen' })
      // The comparison in ORDER BY yields 0 for the desktop's order and 1 for the tablet's, which
      // fixes the row order whatever the generated id is.
      expect(hubRows('SELECT order_id, status FROM order_items WHERE order_id IN (?, ?) ORDER BY order_id = ?', id, tablet.id, tablet.id)).toEqual([
        { order_id: id, status: 'served' },
        { order_id: tablet.id, status: 'ready' },
      ])
      // What a browser's table map reads: the tablet's order, still to pay, is the table's.
      const t9 = (await hub.call('GET', '/api/tables')).json().find((t: any) => t.id === 't-9')
      expect(t9).toMatchObject({ order_id: tablet.id })
      // A table turns to cleaning when its last order is charged, as t-2 did; with an order still
      // to pay it must not.
      expect(t9.status).not.toBe('cleaning')
    } finally {
      useSyncStore().stopSyncLoop()
      syncService.disconnect()
      host.stop()
    }
  })
})

describe('one restaurant, one stock, whatever device sends', () => {
  const ensalada = { id: 'p-1', name: 'Ensalada César', price: 8.5 }
  const stock = (id: string) => hubRow('SELECT current_stock AS n FROM ingredients WHERE id = ?', id).n
  // Lists the sale movements booked for one order. A second deduction shows up as extra rows or
  // larger quantities, even where the stock level alone would not tell which order caused it.
  const sold = (orderId: string) =>
    hubRows("SELECT ingredient_id, quantity FROM stock_movements WHERE reason = 'sale' AND reference_id = ? ORDER BY ingredient_id", orderId)
  const board = async () => (await hub.call('GET', '/api/kitchen/board')).json().data as any[]

  it('a tablet takeaway charged at once leaves the stock once and stays in the kitchen until served', async () => {
    ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
    ;(window as any).hostApi = { _isBrowser: true }
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    setActivePinia(createPinia())
    // Earlier cases have already sent filetes to this hub, so the starting levels are read here
    // and the checks look at the difference.
    const [meat, lettuce] = [stock('ing-1'), stock('ing-10')]
    // The hub PC prints a tablet's send; its seeded zones have no printer, and the sender hears so.
    const socket = await connectSocket(hub.url, hub.apiKey, hub.locationId)
    const notices: any[] = []
    socket.on('kitchen:print_failed', (n) => notices.push(n))
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem(filete)
    await pos.addItem(filete)
    await pos.addItem(ensalada)
    await pos.sendToKitchen()
    const id = pos.currentOrder!.id
    // Two filetes take 2 × 0.25 = 0.5 of ing-1, booked as one movement, and one salad takes 0.5 of
    // ing-10.
    expect(sold(id)).toEqual([
      { ingredient_id: 'ing-1', quantity: 0.5 },
      { ingredient_id: 'ing-10', quantity: 0.5 },
    ])
    expect([stock('ing-1'), stock('ing-10')]).toEqual([meat - 0.5, lettuce - 0.5])
    await settle()
    expect(notices).toEqual([
      {
        orderId: id,
        sendId: expect.any(String),
        // Zones in the order the cart shows its lines, newest first, as a PC's ticket routing goes.
        message:
          'Comanda no impresa: La zona "Cocina Fría" no tiene impresora asignada. La zona "Cocina Caliente" no tiene impresora asignada. Revísalo en Configuración → Impresión.',
      },
    ])
    socket.close()

    // The same lines sent again (a retry of the request) move nothing more.
    const lines = pos.orderItems.map((l) => ({ ...l }))
    // The retry carries a sendId of its own, so it is the lines, already sent, that stop a second
    // deduction, not a repeated send id.
    const retry = await hub.call('POST', `/api/orders/${id}/send`, { sendId: 'retry-1', order: { id, order_type: 'takeaway' }, lines })
    expect(retry.json().data.sent).toEqual([])
    expect(sold(id)).toHaveLength(2)

    await pos.closeOrder('cash', { payments: [{ method: 'cash', amount: pos.total }] })
    expect(hubRow('SELECT status FROM orders WHERE id = ?', id).status).toBe('closed')
    const kitchen = useKitchenStore()
    await kitchen.loadActiveOrders()
    const card = kitchen.orders.find((o) => o.id === id)!
    // Charging closes the order but leaves its sent lines in preparation, so the kitchen keeps the
    // card until the order is served.
    expect(card.items.map((i) => i.status)).toEqual(['preparing', 'preparing'])
    for (const line of card.items) await kitchen.markItemStatus(line.id, 'ready')
    await kitchen.markOrderServed(id)
    expect((await board()).some((o) => o.id === id)).toBe(false)
    // Neither the charge nor the serving may touch the stock again; the send was the one moment of
    // deduction.
    expect([stock('ing-1'), stock('ing-10')]).toEqual([meat - 0.5, lettuce - 0.5])
  })

  it("a client PC's send leaves the hub's stock through its queue, once, and not its own", async () => {
    ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
    const host = startRealHost()
    try {
      // Marks this desktop as a client of the hub. It has to be set before the send, since a
      // client leaves the deduction to the hub and keeps its own level at 12.
      host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
      applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
      const meat = stock('ing-1')
      await useTablesStore().loadTables()
      const pos = usePosStore()
      await pos.openOrder(null, 'takeaway')
      await pos.addItem(filete)
      await pos.sendToKitchen()
      const id = pos.currentOrder!.id
      const unsent = () => host.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NULL').get() as { n: number }
      // Runs a sync right away; the wait then covers whatever is still on its way.
      await useSyncStore().runSync()
      await waitFor(() => unsent().n === 0, 10_000, 'the queue to reach the hub')
      expect(unsent().n).toBe(0)
      expect(hubRows('SELECT status FROM order_items WHERE order_id = ?', id)).toEqual([{ status: 'preparing' }])
      expect(sold(id)).toEqual([{ ingredient_id: 'ing-1', quantity: 0.25 }])
      expect(stock('ing-1')).toBe(meat - 0.25)
      expect(host.db.db.prepare("SELECT current_stock AS n FROM ingredients WHERE id = 'ing-1'").get()).toEqual({ n: 12 })
      // The queue row sent again (a flush whose reply was lost) takes nothing more.
      const row = host.db.db.prepare("SELECT payload FROM sync_queue WHERE operation = 'send'").get() as { payload: string }
      // Replays the stored payload exactly as queued. The hub must answer 200, so that the sender
      // can tick the entry off, and still book no second movement.
      expect((await hub.call('POST', `/api/orders/${id}/send`, JSON.parse(row.payload))).statusCode).toBe(200)
      expect(sold(id)).toHaveLength(1)
    } finally {
      useSyncStore().stopSyncLoop()
      syncService.disconnect()
      host.stop()
    }
  })
})

describe('the hub PC, whose window and hub share one file', () => {
  it('replays its queue after the charge without taking the order back or deducting twice', async () => {
    const host = startRealHost()
    // The hub app is built on the desktop's own database, so the store's local writes and the
    // hub's handling of the queue meet in the same rows. This is where a replay could deduct a
    // second time.
    const shared = await buildApp({ db: host.db.db, clientDir: host.db.dir })
    try {
      // The setup creates the location and its key. It can be injected before the server listens,
      // but the stores need the real address that listen returns, on whichever free port it got.
      const setup = await shared.inject({ method: 'POST', url: '/api/locations/setup', payload: { name: 'Casa del hub' } })
      const { apiKey, locationId } = setup.json()
      const url = await shared.listen({ port: 0, host: '127.0.0.1' })
      ;(window as any).happyDOM.setURL(`${url}/app/`)
      applyRuntimeConfig({ serverUrl: url, apiKey, locationId, remoteReadOnly: false })
      const one = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).get(...p) as any
      await useTablesStore().loadTables()
      const pos = usePosStore()
      await pos.openOrder(null, 'takeaway')
      await pos.addItem(filete)
      await pos.addItem(agua)
      await pos.sendToKitchen()
      const id = pos.currentOrder!.id
      // The total is read before the charge, because closing an order empties the current cart.
      const total = pos.total
      await pos.closeOrder('card', { payments: [{ method: 'card', amount: total }] })
      // The queue (the create, the send, the charge) reaches the hub only now, long after the charge.
      const unsent = () => one('SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NULL').n
      await useSyncStore().runSync()
      await waitFor(() => unsent() === 0, 10_000, 'the queue to reach the hub')
      expect(unsent()).toBe(0)
      expect(one('SELECT status, total, payment_method FROM orders WHERE id = ?', id)).toEqual({ status: 'closed', total, payment_method: 'card' })
      // One movement for the filete's ingredient and one for the agua's. A replayed send that
      // deducted again would make it four.
      expect(one("SELECT COUNT(*) AS n FROM stock_movements WHERE reason = 'sale' AND reference_id = ?", id).n).toBe(2)
      // The level starts at 12 and one filete takes 0.25, which leaves 11.75; a double deduction
      // would give 11.5.
      expect(one("SELECT current_stock AS n FROM ingredients WHERE id = 'ing-1'").n).toBe(11.75)
    } finally {
      useSyncStore().stopSyncLoop()
      syncService.disconnect()
      // The hub app closes before host.stop, since it works on the database that belongs to the
      // host.
      await shared.close()
      host.stop()
    }
  })
})
