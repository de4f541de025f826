// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { syncService } from '../../src/services/syncService'
import { useSyncStore } from '../../src/stores/sync'
import { settle, startDesk, type Desk } from './desk'

let desk: Desk
/**
 * Window events in order of arrival. It is emptied in place before each case, so the listeners
 * keep writing to the same array.
 */
const heard: { name: string; detail: any }[] = []
const keep = (name: string) => (e: Event) => heard.push({ name, detail: (e as CustomEvent).detail })
/**
 * Held in a constant because removeEventListener needs the very function that was added.
 */
const onReady = keep('ready')
const onKitchen = keep('kitchen')

/**
 * Sends from the hub's side to the room of its location, so a socket receives it only after
 * joining that room.
 */
const emit = (event: string, payload: unknown) => desk.hub.app.live.io.to(desk.hub.locationId).emit(event, payload)
/**
 * Polls for up to 8 s, as connecting is asynchronous. While there is no socket the value is
 * undefined, which fails the check and leads to another try.
 */
const connected = () => vi.waitFor(() => expect(syncService.socket?.connected).toBe(true), { timeout: 8000 })

beforeEach(async () => {
  desk = await startDesk()
  heard.splice(0)
  window.addEventListener('gastrovel:order:ready', onReady)
  window.addEventListener('gastrovel:kitchen:new_order', onKitchen)
  const db = desk.host.db.db
  // The order and its line must exist here before an event names them, since the update cases
  // check what an event changes in an existing row.
  db.prepare("INSERT INTO orders (id, table_id, status, total) VALUES ('o-1', 't-1', 'sent_to_kitchen', 10)").run()
  db.prepare(
    "INSERT INTO order_items (id, order_id, product_name, unit_price, subtotal, status) VALUES ('l-1', 'o-1', 'Agua', 2.5, 2.5, 'preparing')",
  ).run()
  // The rows and window listeners are in place before the link opens, so nothing the hub sends can
  // come too early for them.
  syncService.connect()
  await connected()
})
afterEach(async () => {
  window.removeEventListener('gastrovel:order:ready', onReady)
  window.removeEventListener('gastrovel:kitchen:new_order', onKitchen)
  // The service is shared by all cases, so a listener left on it would still be called in the next
  // one.
  for (const name of ['orders:remote_update', 'tables:remote_update', 'order_items:remote_update', 'kitchen:new_order']) syncService.off(name)
  // Covers the browser case below, which sets the flag and does not clear it itself.
  delete (window as any).hostApi._isBrowser
  await desk.stop()
})

/**
 * Returns the array its listener fills, so a caller can register first and look later. A name
 * holds one listener, so a second call for the same name leaves the first array without further
 * entries.
 */
function noticesOf(name: string): any[] {
  const got: any[] = []
  syncService.on(name, (r) => got.push(r))
  return got
}

describe('hub events applied on the desktop', () => {
  it('reach a window whose device says it has no network, from a hub on this PC', async () => {
    // Drops the link made before the case, so the connection awaited below has to come from the
    // pass.
    syncService.disconnect()
    const flag = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      const sync = useSyncStore()
      await sync.runSync()
      // The device flag reads false, yet both values must be true: a hub that answers counts for
      // more than what the device reports.
      expect([sync.serverReachable, sync.isOnline]).toEqual([true, true])
      await connected()
      emit('table:update', { id: 't-3', status: 'occupied' })
      await vi.waitFor(() => expect(desk.localRow('SELECT status FROM tables WHERE id = ?', 't-3')).toEqual({ status: 'occupied' }))
    } finally {
      flag.mockRestore()
    }
  })

  // Each record mixes columns an event may write with others it may not. In the first, status and
  // total become 'ready' and 12.5, while tip_total 50 and closed_by 'u-2' are dropped and stay 0
  // and null. The second keeps the order type and creation time the desktop gave, the third keeps
  // is_active at 1, and the last stores a modifiers array as JSON text.
  it.each([
    [
      'order:update',
      'orders',
      'o-1',
      { id: 'o-1', status: 'ready', total: 12.5, tip_total: 50, closed_by: 'u-2', items: [{ id: 'l-1' }], table_name: 'Mesa 1', _event: 'x' },
      'SELECT status, total, tip_total, closed_by FROM orders WHERE id = ?',
      { status: 'ready', total: 12.5, tip_total: 0, closed_by: null },
    ],
    [
      'order:update',
      'orders',
      'o-1',
      { id: 'o-1', status: 'ready', order_type: 'takeaway', created_at: '2020-01-01 00:00:00' },
      "SELECT status, order_type, created_at LIKE '2020%' AS hub_time FROM orders WHERE id = ?",
      { status: 'ready', order_type: 'dine_in', hub_time: 0 },
    ],
    [
      'table:update',
      'tables',
      't-3',
      { id: 't-3', status: 'occupied', opened_at: '2026-12-31 18:00:00', is_active: 0, order_total: 9 },
      'SELECT status, opened_at, is_active FROM tables WHERE id = ?',
      { status: 'occupied', opened_at: '2026-12-31 18:00:00', is_active: 1 },
    ],
    [
      'order_item:update',
      'order_items',
      'l-1',
      { id: 'l-1', status: 'ready', modifiers: [{ group: 'Salsa', option: 'Verde', price: 0 }], order_status: 'ready' },
      'SELECT status, modifiers FROM order_items WHERE id = ?',
      { status: 'ready', modifiers: '[{"group":"Salsa","option":"Verde","price":0}]' },
    ],
  ])('%s writes only the allowed columns of %s', async (event, table, id, record, sql, expected) => {
    // Registered before the event is sent, as a notice is not repeated for listeners that come
    // later.
    const notices = noticesOf(`${table}:remote_update`)
    emit(event, record)
    // The local write happens some time after the emit, so the row is polled until it matches.
    await vi.waitFor(() => expect(desk.localRow(sql, id)).toEqual(expected))
    // No further notice may follow.
    await settle(50)
    // A line update is announced before and after its local write.
    expect(notices).toEqual(table === 'order_items' ? [record, record] : [record])
  })

  it('only announces a record without allowed columns, ignores one without id and never creates a row', async () => {
    const notices = noticesOf('tables:remote_update')
    // Apart from the id, order_total is all it holds, and that is not a column to write. The
    // notice still goes out and the row stays 'free'.
    emit('table:update', { id: 't-2', order_total: 5 })
    emit('table:update', { status: 'occupied' })
    // No such row exists here, so the update finds nothing to change. It must be announced all the
    // same, and the count below must stay 0.
    emit('table:update', { id: 't-999', number: 999, status: 'occupied' })
    // Something that must not happen cannot be polled for, so the case waits a fixed time before
    // looking.
    await settle()
    expect(notices.map((n) => n.id)).toEqual(['t-2', 't-999'])
    expect(desk.localRow("SELECT status FROM tables WHERE id = 't-2'").status).toBe('free')
    expect(desk.localRow("SELECT COUNT(*) AS n FROM tables WHERE id = 't-999'").n).toBe(0)
  })

  it('writes nothing in a browser but still announces', async () => {
    ;(window as any).hostApi._isBrowser = true
    const notices = noticesOf('orders:remote_update')
    emit('order:update', { id: 'o-1', status: 'cancelled' })
    // The notice shows that the event arrived; without waiting for it, an unchanged row would
    // prove nothing.
    await vi.waitFor(() => expect(notices).toHaveLength(1))
    expect(desk.localRow("SELECT status FROM orders WHERE id = 'o-1'").status).toBe('sent_to_kitchen')
  })

  it('lets one listener hold a notice: a second registration replaces the first, off removes it', async () => {
    const first = noticesOf('tables:remote_update')
    const second = noticesOf('tables:remote_update')
    emit('table:update', { id: 't-4', status: 'cleaning' })
    await vi.waitFor(() => expect(second).toHaveLength(1))
    syncService.off('tables:remote_update')
    emit('table:update', { id: 't-4', status: 'free' })
    // With the listener gone, the changed row is the sign that the second event arrived. It also
    // shows that off stops the notice and not the local write.
    await vi.waitFor(() => expect(desk.localRow("SELECT status FROM tables WHERE id = 't-4'").status).toBe('free'))
    // The first listener was replaced before any event was sent, so it must have heard nothing at
    // all.
    expect(first).toEqual([])
    expect(second).toHaveLength(1)
  })
})

describe('kitchen and ready notices', () => {
  it('raises the new-order event and the ready event once as the hub moves an order through the kitchen', async () => {
    const kitchen = noticesOf('kitchen:new_order')
    // The order is moved through the hub's own routes instead of emit, so the notices are the ones
    // the hub itself decides to send.
    await desk.hub.call('POST', '/api/sync/orders', { id: 'o-7', table_id: 't-6', status: 'sent_to_kitchen' })
    await desk.hub.call('POST', '/api/sync/order_items', {
      id: 'l-7',
      order_id: 'o-7',
      product_name: 'Café',
      quantity: 1,
      unit_price: 2,
      subtotal: 2,
      status: 'preparing',
    })
    // Waits for the first kitchen event without fixing how many there are; the next case checks
    // that number.
    await vi.waitFor(() => expect(heard.filter((h) => h.name === 'kitchen').length).toBeGreaterThan(0))
    // The posted order carried a table_id but no table name, so 'Mesa 6' was added on the way.
    expect(kitchen[0]).toMatchObject({ id: 'o-7', table_name: 'Mesa 6' })
    expect(heard.find((h) => h.name === 'kitchen')!.detail).toMatchObject({ id: 'o-7' })

    // No call sets the status of the order itself: its single line becoming ready is what makes
    // the order ready.
    await desk.hub.call('PUT', '/api/sync/order_items/l-7', { status: 'ready' })
    // Time for a second ring, had the ready state rung twice.
    await settle(300)
    // The window event uses orderId and tableName where the hub's records use id and table_name.
    // Comparing the whole list also rules out a second ring.
    expect(heard.filter((h) => h.name === 'ready').map((h) => h.detail)).toEqual([{ orderId: 'o-7', tableName: 'Mesa 6' }])
  })

  it('brings a new order in once when the hub announces it on its status and again on its first line', async () => {
    const kitchen = noticesOf('kitchen:new_order')
    await desk.hub.call('POST', '/api/sync/orders', { id: 'o-9', table_id: 't-5', status: 'sent_to_kitchen' })
    await desk.hub.call('POST', '/api/sync/order_items', {
      id: 'l-9',
      order_id: 'o-9',
      product_name: 'Café',
      unit_price: 2,
      subtotal: 2,
      status: 'preparing',
    })
    // Time for the second announcement to bring the order in again, had it done so.
    await settle(400)
    // The service notice and the window event are separate outputs, so each is checked for a
    // single o-9.
    expect(kitchen.map((r) => r.id)).toEqual(['o-9'])
    expect(heard.filter((h) => h.name === 'kitchen').map((h) => h.detail.id)).toEqual(['o-9'])
  })

  it.each([
    [
      'an update marked as a ready notice followed by the notice itself',
      [
        ['order:update', { id: 'o-8', status: 'ready', _event: 'order:ready', table_name: 'Mesa 8' }],
        ['order:ready', { id: 'o-8', table_name: 'Mesa 8' }],
      ],
    ],
    [
      'the hub echoing a ready state this window announced',
      [
        ['local', { orderId: 'o-8', tableName: 'Mesa 8' }],
        ['order:ready', { id: 'o-8', table_name: 'Mesa 8' }],
      ],
    ],
  ] as [string, [string, any][]][])('rings once for %s', async (_case, steps) => {
    for (const [event, payload] of steps) {
      // 'local' is not a hub event. It marks a step dispatched on the window, as when this window
      // announces the ready state itself.
      if (event === 'local') window.dispatchEvent(new CustomEvent('gastrovel:order:ready', { detail: payload }))
      else emit(event, payload)
      // Each step has its moment to ring; only one may.
      await settle(50)
    }
    // In the second case the one entry is the local event itself, which the listener hears too, so
    // the hub's echo must add nothing.
    expect(heard.filter((h) => h.name === 'ready').map((h) => h.detail)).toEqual([{ orderId: 'o-8', tableName: 'Mesa 8' }])
  })

  it("raises the hub's notice of a send it could not print as a window event", async () => {
    const failures: unknown[] = []
    const onFailed = (e: Event) => failures.push((e as CustomEvent).detail)
    window.addEventListener('gastrovel:kitchen:print_failed', onFailed)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      // Calls the hub's reporter directly, so the case needs no printer and no real send.
      desk.hub.app.kitchenPrinter.reportProblems('o-1', 's-1', ['1 producto sin zona de impresión'])
      const message = 'Comanda no impresa: 1 producto sin zona de impresión. Revísalo en Configuración → Impresión.'
      // The problem text passed in comes back between a fixed prefix and a hint on where to look,
      // together with the order and send ids.
      await vi.waitFor(() => expect(failures).toEqual([{ orderId: 'o-1', sendId: 's-1', message }]))
    } finally {
      window.removeEventListener('gastrovel:kitchen:print_failed', onFailed)
      warn.mockRestore()
    }
  })
})

describe('one socket per window', () => {
  it('reuses its socket after a drop and after the hub closed it, joining the room again each time', async () => {
    const socket = syncService.socket!
    const joins: unknown[] = []
    // Attached after the first connection, so the join made then is not in the list and each entry
    // stands for a later one.
    socket.onAnyOutgoing((event, ...args) => event === 'join:location' && joins.push(args[0]))
    // Calling connect while connected must change nothing; a second socket in the room would
    // deliver each notice twice.
    syncService.connect()
    syncService.connect()
    expect(syncService.socket).toBe(socket)

    // A dropped link reconnects by itself.
    socket.io.engine.close()
    // Waits for the join and not merely for the link, because a connected socket outside the room
    // would miss the hub's events.
    await vi.waitFor(() => expect(joins).toHaveLength(1), { timeout: 8000 })
    // The hub closing the socket leaves it to the next pass's connect.
    desk.hub.app.live.io.disconnectSockets(true)
    // The drop has to be seen first, or the wait after connect could succeed on the old link.
    await vi.waitFor(() => expect(socket.connected).toBe(false))
    syncService.connect()
    await connected()
    await vi.waitFor(() => expect(joins).toEqual([desk.hub.locationId, desk.hub.locationId]))
    expect(syncService.socket).toBe(socket)

    const notices = noticesOf('tables:remote_update')
    emit('table:update', { id: 't-5', status: 'occupied' })
    await settle()
    // A leftover second socket would show up as a repeated notice here or as a second member of
    // the room below.
    expect(notices).toHaveLength(1)
    expect(await desk.hub.app.live.io.in(desk.hub.locationId).fetchSockets()).toHaveLength(1)
  })

  it('retries every 2 s while the hub is away; once the ten retries ran out, the next pass brings the same socket back', async () => {
    const socket = syncService.socket!
    const engine = desk.hub.app.live.io.engine as any
    const attempts: number[] = []
    let gaveUp = false
    // Retries are run by the manager behind the socket, so these events are listened for on
    // socket.io and not on the socket.
    socket.io.on('reconnect_attempt', () => attempts.push(Date.now()))
    socket.io.on('reconnect_failed', () => (gaveUp = true))
    const joins: unknown[] = []
    socket.onAnyOutgoing((event, ...args) => event === 'join:location' && joins.push(args[0]))

    // The hub refuses every new link, as when its PC is off.
    engine.opts.allowRequest = (_req: unknown, cb: (err: string, ok: boolean) => void) => cb('fuera', false)
    // The refusal is already in place when the link is cut, otherwise the first retry would
    // succeed.
    socket.io.engine.close()
    // Ten waits of about 2 s come to some 20 s, hence the 40 s limit here and the 60 s allowed for
    // the whole case.
    await vi.waitFor(() => expect(gaveUp).toBe(true), { timeout: 40_000, interval: 250 })
    expect(attempts).toHaveLength(10)
    // slice(1) shifts the list by one, so attempts[i] is the attempt before t: times 0, 2000 and
    // 4010 give gaps of 2000 and 2010.
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i])
    // Leaves one second of slack over the 2 s delay, while a delay that kept growing from try to
    // try would go past it.
    expect(Math.max(...gaps)).toBeLessThan(3000)

    delete engine.opts.allowRequest
    syncService.connect()
    await connected()
    expect(syncService.socket).toBe(socket)
    // The refused attempts never got as far as joining, so exactly one join may follow the return.
    await vi.waitFor(() => expect(joins).toEqual([desk.hub.locationId]))
    expect(await desk.hub.app.live.io.in(desk.hub.locationId).fetchSockets()).toHaveLength(1)
  }, 60_000)
})
