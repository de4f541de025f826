// @vitest-environment happy-dom
import type { Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyRuntimeConfig } from '../../src/services/api'
import { useKitchenStore } from '../../src/stores/kitchen'
import { usePosStore } from '../../src/stores/pos'
import { useSyncStore } from '../../src/stores/sync'
import { useTablesStore } from '../../src/stores/tables'
import { connectSocket, record } from '../server/hub'
import { startDesk, type Desk } from '../sync/desk'
import { startFlakyHub } from '../sync/flakyHub'
import { startRealHost } from './realHost'

const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

describe('the POS menu and table names on the desktop', () => {
  let host: ReturnType<typeof startRealHost>
  // Changes the host's file behind the stores' backs, so a test sees the effect at the next read.
  const exec = (sql: string) => host.db.db.exec(sql)
  beforeEach(() => {
    host = startRealHost()
    // No hub answers here, so the menu and the table names have to come from the PC's own file.
    applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
  })
  afterEach(() => host.stop())

  it('sells from the active categories and the available products, in their sort order', async () => {
    // Puts 'cat-5' ahead of 'cat-1' and hides 'cat-2'; 'p-11' sorts before the rest and 'p-4'
    // becomes unavailable. That leaves 'cat-5', 'cat-1' and 'p-11', 'p-1', in that order.
    exec(`UPDATE categories SET sort_order = 0 WHERE id = 'cat-5';
      UPDATE categories SET is_active = 0 WHERE id = 'cat-2';
      UPDATE products SET sort_order = CASE id WHEN 'p-11' THEN 1 ELSE 2 END;
      UPDATE products SET is_available = 0 WHERE id = 'p-4'`)
    const pos = usePosStore()
    await pos.loadMenu()
    expect([ids(pos.categories), ids(pos.products), pos.isLoading]).toEqual([['cat-5', 'cat-1'], ['p-11', 'p-1'], false])
  })

  it('keeps the menu it shows when a later read fails, and tells the caller', async () => {
    const pos = usePosStore()
    await pos.loadMenu()
    // Makes the product query fail while the categories can still be read, so a load that replaced
    // one list and not the other would have a chance to show.
    exec('ALTER TABLE products RENAME TO products_gone')
    await expect(pos.loadMenu()).rejects.toThrow(/products/)
    // Both lists are as the first load left them, and `isLoading` is back to false although the
    // load threw.
    expect([ids(pos.categories), ids(pos.products), pos.isLoading]).toEqual([['cat-1', 'cat-2', 'cat-5'], ['p-1', 'p-4', 'p-11'], false])
  })

  it.each([
    ['its own name', "UPDATE tables SET name = 'Terraza Sol' WHERE id = 't-3'", 't-3', 'Terraza Sol'],
    ['its number when it has no name', "UPDATE tables SET name = '' WHERE id = 't-3'", 't-3', 'Mesa 3'],
    ['nothing for a table this file does not hold', '', 't-99', undefined],
  ])('names a table the tables store has not listed by %s', async (_case, change, tableId, name) => {
    // The last case passes no statement, as it asks for a table id that is not in the file to
    // begin with.
    if (change) exec(change)
    const pos = usePosStore()
    // The tables store is still empty, so the name cannot come from its list and has to be looked
    // up by id.
    expect(useTablesStore().tables).toEqual([])
    expect(await pos.tableNameOf(tableId)).toBe(name)
  })
})

describe("a client PC's sends, line changes and table states while the hub is up", () => {
  let desk: Desk
  let socket: Socket
  let heard: ReturnType<typeof record>
  // Every request the hub takes, as its own server sees it.
  let asked: string[]
  beforeEach(async () => {
    desk = await startDesk()
    desk.host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
    asked = []
    // Notes method and path of the requests reaching the hub's server, reads included, so the
    // checks below filter out the GETs.
    desk.hub.app.server.on('request', (req: { method?: string; url?: string }) => asked.push(`${req.method} ${req.url}`))
    socket = await connectSocket(desk.hub.url, desk.hub.apiKey, desk.hub.locationId)
    heard = record(socket)
  })
  afterEach(async () => {
    // The listening socket and the sync loop are closed before the desk stops, so neither outlives
    // the hub it talks to.
    socket.close()
    useSyncStore().stopSyncLoop()
    await desk.stop()
  })

  // Compares the whole path, so a write to an order does not count as one to that order's `/send`.
  const writesTo = (path: string) => asked.filter((r) => !r.startsWith('GET') && r.split(' ')[1] === `/api${path}`)
  const noticesOf = (name: string, id: string) => heard.filter((e) => e.name === name && e.payload.id === id)
  const board = async () =>
    (await desk.hub.call('GET', '/api/kitchen/board')).json().data as { id: string; items: { id: string; status: string }[] }[]
  // The hub's stock of 'ing-1', from which sending one filete takes 0.25.
  const meat = () => desk.hubRow("SELECT current_stock AS n FROM ingredients WHERE id = 'ing-1'").n
  // Within a couple of seconds, with the sync loop never started: only the write itself moves the queue.
  const soon = { timeout: 2000, interval: 50 }

  it('reach the kitchen board, the stock and the kitchen displays once, through the queue alone', async () => {
    const before = meat()
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    await pos.sendToKitchen()
    const orderId = pos.currentOrder!.id
    // Taken by position, so the names rely on the order in which the store lists the lines; the
    // board must give the same order.
    const [water, steak] = pos.orderItems.map((l) => l.id)
    await expect
      .poll(async () => (await board()).find((o) => o.id === orderId)?.items.map((i) => [i.id, i.status]), soon)
      .toEqual([
        [water, 'preparing'],
        [steak, 'preparing'],
      ])
    // Polled separately, as the notice travels over the socket and can arrive after the board
    // already shows the order.
    await expect.poll(() => noticesOf('kitchen:new_order', orderId).length, soon).toBe(1)
    expect(meat()).toBe(before - 0.25)
    await expect.poll(() => desk.localRows('SELECT id FROM sync_queue WHERE synced_at IS NULL'), soon).toEqual([])
    expect(writesTo(`/orders/${orderId}/send`)).toHaveLength(1)

    // Emptied in place because the recorder keeps adding to this same array; from here on it holds
    // what the cancel sets off.
    heard.length = 0
    expect(await pos.cancelItem(steak, 'Cliente cambió')).toBe(true)
    await expect.poll(async () => (await board()).find((o) => o.id === orderId)?.items.map((i) => i.id), soon).toEqual([water])
    expect(desk.hubRow('SELECT status, notes FROM order_items WHERE id = ?', steak)).toEqual({
      status: 'cancelled',
      notes: 'CANCELADO: Cliente cambió',
    })
    // The order's new total reaches the hub in a queue row of its own, apart from the line's, so
    // it may land later than the cancel.
    await expect.poll(() => desk.hubRow('SELECT total FROM orders WHERE id = ?', orderId).total, soon).toBe(pos.total)
    expect(noticesOf('order_item:update', steak).map((e) => e.payload.status)).toEqual(['cancelled'])
    await expect.poll(() => desk.localRows('SELECT id FROM sync_queue WHERE synced_at IS NULL'), soon).toEqual([])
    // `asked` has not been emptied in this test, so the counts also cover opening and sending: one
    // write for the cancelled line and one for the order over its whole course.
    expect([writesTo(`/sync/order_items/${steak}`), writesTo(`/sync/orders/${orderId}`)].map((w) => w.length)).toEqual([1, 1])
    // The food was made: the cancel gives no stock back, and nothing was taken twice.
    expect(meat()).toBe(before - 0.25)
    expect(writesTo(`/orders/${orderId}/send`)).toHaveLength(1)
  })

  it("reach the hub's board and the kitchen displays once when its kitchen moves a line, through the queue alone", async () => {
    const pos = usePosStore()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    await pos.sendToKitchen()
    const orderId = pos.currentOrder!.id
    const [water] = pos.orderItems.map((l) => l.id)
    // The queue must be empty before the records are cleared, or a late request from the send
    // would be counted as the kitchen's.
    await expect.poll(() => desk.localRows('SELECT id FROM sync_queue WHERE synced_at IS NULL'), soon).toEqual([])
    heard.length = 0
    asked.length = 0

    const kitchen = useKitchenStore()
    await kitchen.loadActiveOrders()
    await kitchen.markItemStatus(water, 'ready')
    await expect.poll(async () => (await board()).find((o) => o.id === orderId)?.items.map((i) => i.status), soon).toEqual(['ready'])
    await expect.poll(() => noticesOf('order_item:update', water).map((e) => e.payload.status), soon).toEqual(['ready'])
    await expect.poll(() => desk.localRows('SELECT id FROM sync_queue WHERE synced_at IS NULL'), soon).toEqual([])
    // One application at the hub: its queue row, and no request of its own beside it.
    expect(writesTo(`/sync/order_items/${water}`)).toHaveLength(1)
    // Looks at writes to any path, so a direct request sent alongside the queue row would fail
    // here even if it used another route.
    expect(asked.filter((r) => !r.startsWith('GET')).map((r) => r.split(' ')[1])).toEqual([`/api/sync/order_items/${water}`])
  })

  it("reach the hub's floor and its listeners once when a table is taken, through the queue alone", async () => {
    const floor = useTablesStore()
    await floor.loadTables()
    expect(floor.fromThisDevice).toBe(false)
    await floor.updateStatus('t-3', 'occupied')
    // Set on the PC when the table is taken. The hub must end up with this same value and not a
    // time of its own.
    const openedAt = floor.tables.find((t) => t.id === 't-3')!.opened_at
    expect(openedAt).toBeTruthy()
    await expect
      .poll(() => desk.hubRow("SELECT status, opened_at FROM tables WHERE id = 't-3'"), soon)
      .toEqual({ status: 'occupied', opened_at: openedAt })
    await expect.poll(() => noticesOf('table:update', 't-3').map((e) => e.payload.status), soon).toEqual(['occupied'])
    await expect.poll(() => desk.localRows('SELECT id FROM sync_queue WHERE synced_at IS NULL'), soon).toEqual([])
    // The first pass's exchange aside, the table's one request is its queue row.
    expect(asked.filter((r) => !r.startsWith('GET') && r.includes('t-3')).map((r) => r.split(' ')[1])).toEqual(['/api/sync/tables/t-3'])
  })

  it('go at once after a pass the hub failed, without waiting for the back-off', async () => {
    // Stands between the PC and the real hub and fails one request before letting others through.
    const flaky = await startFlakyHub(desk.hub.url, 1)
    try {
      ;(window as any).happyDOM.setURL(`${flaky.url}/app/`)
      desk.useHub(flaky.url)
      const pos = usePosStore()
      await pos.openOrder(null, 'takeaway')
      await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
      // The hub fails the order's first row: the queue waits 2 s before it tries again on its own.
      await useSyncStore().passNow()
      // Makes sure the failure has happened. Without it the queue would not be waiting, and the
      // rest of the test would prove nothing.
      expect(flaky.refused()).toBe(1)
      await pos.sendToKitchen()
      const orderId = pos.currentOrder!.id
      // One second is shorter than the queue's 2 s wait, so the order can appear in time only if
      // the send starts a pass at once.
      await expect.poll(async () => (await board()).some((o) => o.id === orderId), { timeout: 1000, interval: 50 }).toBe(true)
      expect(writesTo(`/orders/${orderId}/send`)).toHaveLength(1)
    } finally {
      // Closed here even when a check fails, and before `afterEach` stops the hub behind it.
      await flaky.close()
    }
  })
})
