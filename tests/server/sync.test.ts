/*
 * Plays a desktop or browser client against a listening hub: writes go in over HTTP, while a
 * connected socket records what the hub announces. Tests compare three views of one change: the
 * HTTP reply, the row in hub.temp.db and the events in heard. Announcements arrive after the
 * reply, so a test calls settle or waitFor before it looks at heard. Many cases send stale,
 * repeated or partial writes, to pin down which columns a client may change and which state the
 * hub keeps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { connectSocket, record, settle, startHub, type Hub } from './hub'
import { waitFor } from '../helpers/waitFor'

let hub: Hub
let socket: Socket
let heard: ReturnType<typeof record>

beforeEach(async () => {
  // The socket needs a real port to connect to, hence listen. Recording starts here, before any
  // test writes, so heard also holds the events of a test's own setup.
  hub = await startHub({ listen: true })
  socket = await connectSocket(hub.url, hub.apiKey, hub.locationId)
  heard = record(socket)
})
afterEach(async () => {
  // The client leaves first, so the hub is not closed with this connection still open.
  socket.close()
  await hub.close()
})

/**
 * Builds the body of one order line. Most keys are camelCase and sent_at is snake_case, and the
 * tests expect both to be stored. extra is spread last, so it can replace any default.
 */
const line = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  orderId: 'o-1',
  productId: 'p-1',
  productName: 'Ensalada César',
  quantity: 1,
  unitPrice: 8.5,
  subtotal: 8.5,
  modifiers: [{ group: 'Aderezo', option: 'Extra', price_delta: 0 }],
  status: 'preparing',
  sent_at: '2026-12-31T18:00:00.000Z',
  ...extra,
})

/**
 * The order has to go first, since a line of an unknown order is refused with 404. The total of 17
 * fits two lines of 8.5 and stays 17 when a test sends just one. The final settle lets the
 * announcements arrive, so a test can clear heard afterwards.
 */
async function sendToKitchen(lines = ['l-1', 'l-2']) {
  expect(
    (await hub.call('POST', '/api/sync/orders', { id: 'o-1', table_id: 't-1', status: 'sent_to_kitchen', subtotal: 17, total: 17 })).statusCode,
  ).toBe(200)
  for (const id of lines) expect((await hub.call('POST', '/api/sync/order_items', line(id))).statusCode).toBe(200)
  await settle()
}

/**
 * Reads the events heard up to this moment, so it is of use after settle.
 */
const names = () => heard.map((e) => e.name)
const orderStatus = () => (hub.temp.db.prepare("SELECT status FROM orders WHERE id = 'o-1'").get() as { status: string }).status

describe('orders through the sync paths', () => {
  it('announces the kitchen send and serves the order back with its table and lines', async () => {
    await sendToKitchen()
    const kitchen = heard.filter((e) => e.name === 'kitchen:new_order')
    expect(kitchen.length).toBeGreaterThanOrEqual(1)
    // The send may be announced more than once as the lines come in one by one. What matters is
    // that the last announcement carries both lines.
    expect((kitchen.at(-1)!.payload.items as unknown[]).length).toBe(2)
    expect(names()).toContain('order_item:update')

    // The status filter takes several values separated by commas, and the order must come back
    // once although it has two lines.
    const list = (await hub.call('GET', '/api/orders?status=sent_to_kitchen,partial,ready&limit=100')).json()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: 'o-1', table_id: 't-1', table_name: 'Mesa 1', status: 'sent_to_kitchen' })
    expect(list[0].items.map((i: { id: string }) => i.id)).toEqual(['l-1', 'l-2'])
    // The modifiers were sent as an array but come back as JSON text, so they are parsed before
    // the comparison.
    expect(JSON.parse(list[0].items[0].modifiers)).toEqual([{ group: 'Aderezo', option: 'Extra', price_delta: 0 }])
    expect((await hub.call('GET', '/api/orders/o-1')).json().items).toHaveLength(2)
    expect((await hub.call('GET', '/api/orders/nope')).statusCode).toBe(404)
  })

  it('moves the order to partial, then ready with one ready notice', async () => {
    await sendToKitchen()
    // Emptying the array in place drops the events of the setup while the recorder goes on filling
    // the same array.
    heard.length = 0
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'ready' })
    await settle()
    // With l-1 ready and l-2 still preparing, the order is partial and no ready notice may go out
    // yet.
    expect(orderStatus()).toBe('partial')
    expect(names()).not.toContain('order:ready')

    // The first of these writes makes the order ready. The repeated one and the step of l-1 to
    // served leave it ready and must not raise a second notice.
    await hub.call('PUT', '/api/sync/order_items/l-2', { status: 'ready' })
    await hub.call('PUT', '/api/sync/order_items/l-2', { status: 'ready' })
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'served' })
    await settle()
    expect(orderStatus()).toBe('ready')
    const ready = heard.filter((e) => e.name === 'order:ready')
    expect(ready).toEqual([{ name: 'order:ready', payload: { id: 'o-1', table_name: 'Mesa 1' } }])
    const line2 = hub.temp.db.prepare("SELECT ready_at FROM order_items WHERE id = 'l-2'").get() as { ready_at: string }
    expect(line2.ready_at).toBeTruthy()
  })

  it('lets a client resend sent_to_kitchen without undoing the hub-made state', async () => {
    await sendToKitchen(['l-1'])
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'ready' })
    // The only line is ready, so the hub has moved the order to ready by itself. The client still
    // holds the older status, and sending it again must not take the order back.
    await hub.call('POST', '/api/sync/orders', { id: 'o-1', status: 'sent_to_kitchen' })
    expect(orderStatus()).toBe('ready')
  })

  it('keeps what the kitchen did when a cart writes its lines back or a change of it comes again late', async () => {
    await sendToKitchen(['l-1'])
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'ready' })
    // Remembers the three columns the kitchen's work has set, to compare them after the cart
    // writes the line again.
    const kitchenRow = hub.temp.db.prepare("SELECT status, sent_at, ready_at FROM order_items WHERE id = 'l-1'").get()
    await settle()
    heard.length = 0
    for (const status of ['preparing', 'pending']) {
      // The cart sends an older status and a null sent_at together with a new quantity. The
      // quantity of 2 is taken, while status, sent_at and ready_at stay as the kitchen left them.
      const res = await hub.call('POST', '/api/sync/order_items', { ...line('l-1'), status, sent_at: null, quantity: 2, subtotal: 17 })
      expect(res.json().data).toMatchObject({ ...(kitchenRow as object), quantity: 2 })
    }
    expect(orderStatus()).toBe('ready')
    await settle()
    // The order was ready already, so writing the line again may not announce it a second time.
    expect(names()).not.toContain('order:ready')

    // A queued change landing after a newer state of the line leaves the newer state.
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'preparing' })
    expect(orderStatus()).toBe('ready')
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'served' })
    for (const status of ['ready', 'preparing', 'pending']) await hub.call('PUT', '/api/sync/order_items/l-1', { status })
    // Cancelling still goes through on a line that was served, and the late preparing after it
    // does not bring the line back.
    await hub.call('POST', '/api/sync/order_items', { ...line('l-1'), status: 'cancelled' })
    await hub.call('PUT', '/api/sync/order_items/l-1', { status: 'preparing' })
    expect(hub.temp.db.prepare("SELECT status FROM order_items WHERE id = 'l-1'").get()).toEqual({ status: 'cancelled' })
  })

  // The columns are the stored status, the method, the status sent, the status expected and the
  // total expected. The total tells whether the figures were taken: 21 if so, 0 if the write left
  // the order alone. Closed and cancelled orders keep both status and figures. An order in the
  // kitchen takes new figures but does not go back to open.
  it.each([
    ['sent_to_kitchen', 'POST', 'open', 'sent_to_kitchen', 21],
    ['closed', 'POST', 'sent_to_kitchen', 'closed', 0],
    ['closed', 'PUT', 'sent_to_kitchen', 'closed', 0],
    ['closed', 'PUT', 'open', 'closed', 0],
    ['cancelled', 'POST', 'open', 'cancelled', 0],
    ['cancelled', 'PUT', 'sent_to_kitchen', 'cancelled', 0],
    ['sent_to_kitchen', 'PUT', 'open', 'sent_to_kitchen', 21],
    ['open', 'POST', 'sent_to_kitchen', 'sent_to_kitchen', 21],
  ])('a %s order whose record comes again by %s as %s is %s with total %d', async (stored, method, sent, expected, total) => {
    // Created without a total, which leaves it at 0 and makes a later 21 easy to tell apart.
    await hub.call('POST', '/api/sync/orders', { id: 'o-1', status: stored })
    const res =
      method === 'POST'
        ? await hub.call('POST', '/api/sync/orders', { id: 'o-1', status: sent, subtotal: 21, total: 21 })
        : await hub.call('PUT', '/api/sync/orders/o-1', { status: sent, subtotal: 21, total: 21 })
    expect(res.json().data).toMatchObject({ status: expected, total })
  })

  it('keeps the columns a later write leaves out', async () => {
    await sendToKitchen(['l-1'])
    // An undefined key is dropped when the body is turned into JSON, so sent_at is absent here,
    // not null. The stored time must survive, while the new quantity and subtotal are taken: 3
    // times 8.5 is 25.5.
    await hub.call('POST', '/api/sync/order_items', { ...line('l-1'), sent_at: undefined, quantity: 3, subtotal: 25.5 })
    // A change with one column leaves the rest of the order, such as its table and total,
    // untouched.
    await hub.call('PUT', '/api/sync/orders/o-1', { notes: 'sin cebolla' })
    const row = hub.temp.db.prepare("SELECT quantity, sent_at, product_name FROM order_items WHERE id = 'l-1'").get()
    expect(row).toEqual({ quantity: 3, sent_at: '2026-12-31T18:00:00.000Z', product_name: 'Ensalada César' })
    const order = hub.temp.db.prepare("SELECT table_id, total, notes FROM orders WHERE id = 'o-1'").get()
    expect(order).toEqual({ table_id: 't-1', total: 17, notes: 'sin cebolla' })
  })

  // Three kinds of refusal: 400 for a body or entity that cannot be accepted, 404 for a line whose
  // order is not there, and 409 for a change of an order the hub does not have. The last row shows
  // that an order type and a status are not enough to create that order.
  it.each([
    ['a line of an unknown order', 'POST', '/api/sync/order_items', { ...line('l-9'), orderId: 'o-missing' }, 404],
    ['a new line without its name', 'POST', '/api/sync/order_items', { id: 'l-9', orderId: 'o-1', unitPrice: 1, subtotal: 1 }, 400],
    ['an unknown status', 'PUT', '/api/sync/orders/o-1', { status: 'lost' }, 400],
    ['a status cleared', 'PUT', '/api/sync/order_items/l-1', { status: null }, 400],
    ['a price that is not a number', 'PUT', '/api/sync/order_items/l-1', { unitPrice: 'gratis' }, 400],
    ['an entity outside the list', 'POST', '/api/sync/users', { id: 'x' }, 400],
    ['a record without id', 'POST', '/api/sync/orders', { status: 'open' }, 400],
    ['a change of an order it does not have', 'PUT', '/api/sync/orders/o-missing', { status: 'closed', total: 9 }, 409],
    ['a change of an unknown order with its type only', 'PUT', '/api/sync/orders/o-missing', { order_type: 'delivery', status: 'open' }, 409],
  ])('refuses %s', async (_label, method, url, body, status) => {
    // The order o-1 and its line l-1 exist in each row, so the refusals of changes to them come
    // from the value sent.
    await sendToKitchen(['l-1'])
    const res = await hub.call(method as 'POST', url, body)
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().error).toBe('string')
  })

  it('creates an unknown order from a change that says what the order is, and stores nothing for a refused one', async () => {
    await hub.call('PUT', '/api/sync/orders/o-missing', { status: 'closed' })
    // Compared with the refused change in the table above, this one also has created_at, and with
    // it the hub creates the order.
    const made = { order_type: 'delivery', status: 'open', created_at: '2026-12-31T18:00:00.000Z' }
    expect((await hub.call('PUT', '/api/sync/orders/o-new', made)).statusCode).toBe(200)
    // Asks for both ids at once, so a half-stored o-missing would show up beside o-new.
    expect(hub.temp.db.prepare("SELECT id, order_type, status, created_at FROM orders WHERE id IN ('o-missing', 'o-new')").all()).toEqual([
      { id: 'o-new', ...made },
    ])
  })

  it('stores unknown product, table and user ids as NULL', async () => {
    await hub.call('POST', '/api/sync/orders', { id: 'o-2', tableId: 't-missing', created_by: 'u-missing', status: 'open' })
    // An unknown product becomes NULL and the line is kept. An unknown order would have refused
    // the line, as a line cannot stand without one.
    await hub.call('POST', '/api/sync/order_items', { ...line('l-5'), orderId: 'o-2', productId: 'p-missing' })
    expect(hub.temp.db.prepare("SELECT table_id, created_by FROM orders WHERE id = 'o-2'").get()).toEqual({ table_id: null, created_by: null })
    expect(hub.temp.db.prepare("SELECT product_id FROM order_items WHERE id = 'l-5'").get()).toEqual({ product_id: null })
    // the desktop that sent them keeps its own links: the announcements leave the missing ones out
    await waitFor(
      () =>
        heard.some((e) => e.name === 'order:update' && e.payload.id === 'o-2') &&
        heard.some((e) => e.name === 'order_item:update' && e.payload.id === 'l-5'),
      5000,
      'the announcements',
    )
    const order = heard.find((e) => e.name === 'order:update' && e.payload.id === 'o-2')!
    const item = heard.find((e) => e.name === 'order_item:update' && e.payload.id === 'l-5')!
    // The key itself has to be absent; a null in its place would fail this check.
    expect(order.payload).not.toHaveProperty('table_id')
    expect(item.payload).not.toHaveProperty('product_id')
    expect(item.payload).toMatchObject({ order_id: 'o-2', status: 'preparing' })
  })

  it('stores the payments a desktop sends with its charge, and never rewrites a charged sale', async () => {
    await sendToKitchen(['l-1'])
    // Closes o-1 with the given payments. The total can be changed, so a test can send a later
    // charge with other figures.
    const close = (payments: unknown[], total = 17) =>
      hub.call('PUT', '/api/sync/orders/o-1', {
        status: 'closed',
        payment_method: 'mixed',
        subtotal: total,
        total,
        closed_at: '2026-12-31T19:00:00.000Z',
        payments,
      })
    // The amounts 10 and 7 add up to the total of 17, with the tip held apart. The second payment
    // leaves out its tip and names an unknown user, which are stored as 0 and NULL.
    const paid = [
      { id: 'pay-2', method: 'cash', amount: 10, tip: 2, cash_received: 20, change_amount: 10, created_by: 'u-1' },
      { id: 'pay-3', method: 'card', amount: 7, created_by: 'u-missing' },
    ]
    expect((await close(paid)).statusCode).toBe(200)
    const rows = () => hub.temp.db.prepare("SELECT id, method, amount, tip, created_by FROM order_payments WHERE order_id = 'o-1' ORDER BY id").all()
    const stored = [
      { id: 'pay-2', method: 'cash', amount: 10, tip: 2, created_by: 'u-1' },
      { id: 'pay-3', method: 'card', amount: 7, tip: 0, created_by: null },
    ]
    expect(rows()).toEqual(stored)
    // The same charge retried, or a later one with other figures, leaves the sale as it was charged.
    expect((await close(paid)).statusCode).toBe(200)
    // The differing charge is answered 200 like the retry, yet neither its payment nor its total
    // of 1 is stored.
    expect((await close([{ id: 'pay-9', method: 'card', amount: 1 }], 1)).statusCode).toBe(200)
    expect(rows()).toEqual(stored)
    expect(hub.temp.db.prepare("SELECT total, payment_method FROM orders WHERE id = 'o-1'").get()).toEqual({ total: 17, payment_method: 'mixed' })
    // An unknown payment method is refused with 400 even though the sale is already charged, so
    // the payments are checked before they are set aside.
    expect((await close([{ method: 'bitcoin', amount: 1 }])).statusCode).toBe(400)
    expect(hub.temp.db.prepare("SELECT COUNT(*) AS n FROM order_payments WHERE order_id = 'o-1'").get()).toEqual({ n: 2 })
  })

  it('gives a closed order its closing time and counts a deleted line out', async () => {
    await sendToKitchen()
    await hub.call('DELETE', '/api/sync/order_items/l-2')
    // No closing time is sent, so the hub has to supply one.
    await hub.call('PUT', '/api/sync/orders/o-1', { status: 'closed', payment_method: 'card', subtotal: 8.5, total: 8.5 })
    const row = hub.temp.db.prepare("SELECT status, closed_at FROM orders WHERE id = 'o-1'").get() as { status: string; closed_at: string }
    expect(row.status).toBe('closed')
    expect(Number.isNaN(Date.parse(row.closed_at))).toBe(false)
    // Neither closing again nor an explicit null may move or clear the closing time already
    // stored.
    await hub.call('PUT', '/api/sync/orders/o-1', { status: 'closed', closed_at: null })
    expect(hub.temp.db.prepare("SELECT closed_at FROM orders WHERE id = 'o-1'").get()).toEqual({ closed_at: row.closed_at })
    // The deleted line is gone from the table, not merely marked, which leaves one of the two.
    expect((hub.temp.db.prepare("SELECT COUNT(*) AS n FROM order_items WHERE order_id = 'o-1'").get() as { n: number }).n).toBe(1)
  })
})

describe('tables', () => {
  it('numbers a new table past every table, deactivated ones included, and announces status changes', async () => {
    // Deactivates the table with the highest number. If its number were free again, the new table
    // would get 12 instead of 13.
    await hub.call('DELETE', '/api/sync/tables/t-12')
    const created = await hub.call('POST', '/api/tables', { name: 'Barra', number: null, capacity: 2 })
    expect(created.json()).toMatchObject({ ok: true, number: 13 })
    const id = created.json().id

    const patched = await hub.call('PATCH', `/api/tables/${id}/status`, { status: 'occupied' })
    expect(patched.json().data).toMatchObject({ status: 'occupied' })
    await waitFor(() => heard.some((e) => e.name === 'table:update' && e.payload.status === 'occupied'), 5000, 'the table announcement')
    const update = heard.filter((e) => e.name === 'table:update').at(-1)!
    expect(update.payload).toMatchObject({ id, status: 'occupied' })
    // The request carried just a status. The opening time is set by the hub when the table becomes
    // occupied.
    expect(update.payload.opened_at).toBeTruthy()

    const list = (await hub.call('GET', '/api/tables')).json()
    // The deactivated table is left out of the list although its number is still reserved.
    expect(list.map((t: { id: string }) => t.id)).not.toContain('t-12')
    expect((await hub.call('PATCH', '/api/tables/nope/status', { status: 'free' })).statusCode).toBe(404)
    expect((await hub.call('PATCH', `/api/tables/${id}/status`, { status: 'sucia' })).statusCode).toBe(400)
  })

  // Replies are matched in part, so a row names just the fields that matter to it. The rename
  // sends no number and must get the old one back, and a number of 2.5 is a bad request, while a
  // taken one is a conflict.
  it.each([
    ['a rename keeps the number', 'PUT', '/api/tables/t-2', { name: 'Terraza' }, 200, { ok: true, id: 't-2', number: 2, data: { name: 'Terraza' } }],
    ['an unknown table', 'PUT', '/api/tables/nope', { name: 'Terraza' }, 404, { ok: false }],
    ['a number already taken', 'POST', '/api/tables', { name: 'Barra', number: 3 }, 409, { ok: false, error: 'Ya existe una mesa con ese número' }],
    ['a number that is not whole', 'POST', '/api/tables', { name: 'Barra', number: 2.5 }, 400, { ok: false }],
  ])('saving a table: %s', async (_case, method, url, body, code, reply) => {
    const res = await hub.call(method as 'PUT' | 'POST', url, body)
    expect(res.statusCode).toBe(code)
    expect(res.json()).toMatchObject(reply)
  })

  it('gives each table its active order', async () => {
    await sendToKitchen(['l-1'])
    // The table was not written to at all: its order, total and opening time follow from the order
    // sent to the kitchen.
    const t1 = (await hub.call('GET', '/api/tables')).json().find((t: { id: string }) => t.id === 't-1')
    expect(t1).toMatchObject({ order_id: 'o-1', order_total: 17 })
    expect(t1.orders[0]).toMatchObject({ id: 'o-1' })
    expect(t1.opened_at).toBeTruthy()
    // A table with an active order cannot be deleted; the 409 tells it apart from a table that
    // does not exist.
    const del = await hub.call('DELETE', '/api/tables/t-1')
    expect(del.statusCode).toBe(409)
    expect(del.json().error).toMatch(/orden activa/)
  })

  it('takes a table push without touching live status, opening time or a taken number', async () => {
    // Occupying the table first gives it a live status and an opening time that the push could
    // overwrite.
    await hub.call('PATCH', '/api/tables/t-2/status', { status: 'occupied' })
    const before = hub.temp.db.prepare("SELECT status, opened_at FROM tables WHERE id = 't-2'").get()
    // The pushed t-2 claims to be free and carries a far later updated_at. Its name is taken, but
    // being newer does not let it replace the live status.
    const res = await hub.call('POST', '/api/sync/tables-bulk', {
      tables: [
        { id: 't-2', number: 2, name: 'Mesa Dos', status: 'free', opened_at: null, updated_at: '2030-01-01 10:00:00' },
        { id: 't-new', number: 40, name: 'Patio', status: 'occupied' },
        { id: 't-clash', number: 3, name: 'Choque' },
      ],
    })
    // Two of the three are counted: t-clash asks for number 3, which is taken, and is passed over
    // without failing the others.
    expect(res.json()).toEqual({ ok: true, synced: 2 })
    expect(hub.temp.db.prepare("SELECT name, status, opened_at FROM tables WHERE id = 't-2'").get()).toEqual({
      name: 'Mesa Dos',
      ...(before as object),
    })
    // A table that is new to the hub starts out free, whatever status the push gave it.
    expect(hub.temp.db.prepare("SELECT status FROM tables WHERE id = 't-new'").get()).toEqual({ status: 'free' })
    expect(hub.temp.db.prepare("SELECT 1 FROM tables WHERE id = 't-clash'").get()).toBeUndefined()
  })
})

describe('menu', () => {
  it('serves every product under both spellings and takes a menu push row by row', async () => {
    const push = await hub.call('POST', '/api/sync/menu-bulk', {
      categories: [{ id: 'cat-9', name: 'Postres', sort_order: 9 }],
      products: [
        { id: 'p-90', category_id: 'cat-9', name: 'Flan', price: 4, is_available: 0, print_zone_id: 'zone-missing' },
        { id: 'p-91', name: 'Sin precio' },
      ],
    })
    // The category and the product p-90 make 2. The product without a price is skipped alone and
    // does not undo the rest.
    expect(push.json()).toEqual({ ok: true, synced: 2, skipped: 1 })
    const { categories, products } = (await hub.call('GET', '/api/products')).json()
    expect(categories.map((c: { id: string }) => c.id)).toContain('cat-9')
    // An unknown print zone is stored as null and the product is kept. The two spellings differ in
    // type as well: is_available is the number 0, isAvailable the boolean false.
    expect(products.find((p: { id: string }) => p.id === 'p-90')).toMatchObject({
      category_id: 'cat-9',
      categoryId: 'cat-9',
      is_available: 0,
      isAvailable: false,
      print_zone_id: null,
      printZoneId: null,
      sortOrder: 0,
    })
    expect(products.find((p: { id: string }) => p.id === 'p-1')).toMatchObject({ has_modifiers: 1, hasModifiers: true, imageUrl: null })
  })
})

describe('live channel', () => {
  it.each([
    ['the desktop window', 'http://gastrovel.localhost', 200],
    ['another site', 'https://evil.example', 403],
  ])('lets %s open the polling transport only when allowed', async (_label, origin, status) => {
    // Opens the polling handshake with a plain request, so the Origin header can be chosen and the
    // status and headers read directly.
    const res = await fetch(`${hub.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin } })
    expect(res.status).toBe(status)
    // The reply must name the origin that asked, not a wildcard.
    if (status === 200) expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    // Reads the body to its end so that the connection is released before the hub closes.
    await res.arrayBuffer()
  })

  it('refuses a socket without the key and keeps a socket in its own room', async () => {
    await expect(connectSocket(hub.url, 'wrong', hub.locationId)).rejects.toThrow()
    const other = await connectSocket(hub.url, hub.apiKey, hub.locationId)
    // Asks for a room other than its own. The hub must not move the socket there, so events of its
    // own location still have to arrive.
    other.emit('join:location', 'some-other-location')
    const otherHeard = record(other)
    await hub.call('PATCH', '/api/tables/t-3/status', { status: 'cleaning' })
    await settle()
    // The list is compared whole: the change of table arrives exactly once.
    expect(otherHeard.map((e) => e.name)).toEqual(['table:update'])
    other.close()
  })
})
