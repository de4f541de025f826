// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { syncService } from '../../src/services/syncService'
import { useSyncStore } from '../../src/stores/sync'
import { startDesk, type Desk } from './desk'

let desk: Desk

// Gives each side rows the other lacks, so one pass has something to move in both directions.
beforeEach(async () => {
  desk = await startDesk()
  const local = desk.host.db.db
  local.prepare("INSERT INTO categories (id, name, icon, sort_order) VALUES ('cat-local', 'Tacos', '🌮', 7)").run()
  // Refers to cat-local, which therefore has to be inserted first.
  local.prepare("INSERT INTO products (id, category_id, name, price) VALUES ('p-local', 'cat-local', 'Taco al pastor', 3.5)").run()
  local.prepare("INSERT INTO tables (id, number, name) VALUES ('t-local', 50, 'Barra')").run()
  const hub = desk.hub.temp.db
  // Inactive on the hub and absent here. The product p-hub refers to it, so it arrives with a
  // category this PC does not know.
  hub.prepare("INSERT INTO categories (id, name, is_active) VALUES ('cat-hidden', 'Temporada', 0)").run()
  hub.prepare("INSERT INTO categories (id, name, sort_order) VALUES ('cat-hub', 'Café', 9)").run()
  hub.prepare("INSERT INTO print_zones (id, name) VALUES ('zone-hub', 'Barra de café')").run()
  hub.prepare("INSERT INTO products (id, category_id, name, price, print_zone_id) VALUES ('p-hub', 'cat-hidden', 'Ponche', 4, 'zone-hub')").run()
  hub.prepare("INSERT INTO products (id, category_id, name, price) VALUES ('p-cafe', 'cat-hub', 'Café de olla', 2)").run()
})
afterEach(() => desk.stop())

/**
 * Writes straight to the queue table instead of going through enqueue, so the row is there
 * whatever the store would decide in the mode under test.
 */
const queueRow = () => {
  desk.host.db.db
    .prepare("INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES ('tables', 't-2', 'update', ?)")
    .run('{"id":"t-2","status":"occupied"}')
}

describe('the first pass of a desktop window', () => {
  it('pushes its menu and tables, then pulls the hub menu, keeping unknown references empty', async () => {
    const sync = useSyncStore()
    await sync.runSync()
    expect(sync.menuSynced).toBe(true)
    expect(desk.hubRow("SELECT name, icon FROM categories WHERE id = 'cat-local'")).toEqual({ name: 'Tacos', icon: '🌮' })
    // The category reference survives the push, so cat-local has to be known to the hub when this
    // product is stored.
    expect(desk.hubRow("SELECT category_id, price FROM products WHERE id = 'p-local'")).toEqual({ category_id: 'cat-local', price: 3.5 })
    expect(desk.hubRow("SELECT number, name, status FROM tables WHERE id = 't-local'")).toEqual({ number: 50, name: 'Barra', status: 'free' })

    // An unknown reference empties the field and does not drop the row: p-hub loses its category
    // and print zone but still arrives with its price of 4. The category of p-cafe stays, because
    // cat-hub comes over in the same pass.
    expect(desk.localRows("SELECT id, category_id, print_zone_id, price FROM products WHERE id IN ('p-hub', 'p-cafe') ORDER BY id")).toEqual([
      { id: 'p-cafe', category_id: 'cat-hub', print_zone_id: null, price: 2 },
      { id: 'p-hub', category_id: null, print_zone_id: null, price: 4 },
    ])
    // The hub row was inserted with just a name and sort_order 9, so the icon, colour and active
    // flag must arrive filled in too.
    expect(desk.localRow("SELECT name, icon, color, sort_order, is_active FROM categories WHERE id = 'cat-hub'")).toEqual({
      name: 'Café',
      icon: '🍽️',
      color: '#F97316',
      sort_order: 9,
      is_active: 1,
    })
  })

  it('only pulls on later passes, and never moves a local product to the hub category', async () => {
    const sync = useSyncStore()
    await sync.runSync()
    // Added after the pass that pushes the catalogue, so the next one must leave it off the hub.
    desk.host.db.db.prepare("INSERT INTO tables (id, number, name) VALUES ('t-late', 51, 'Patio')").run()
    // Hidden on this PC alone. The hub's copy is still active, and the pull must not switch it
    // back on.
    desk.host.db.db.prepare("UPDATE categories SET is_active = 0 WHERE id = 'cat-hub'").run()
    // Changes three fields at once, of which two may come through: price and name are taken, while
    // the product stays in cat-2 here.
    desk.hub.temp.db.prepare("UPDATE products SET category_id = 'cat-1', price = 20, name = 'Filete' WHERE id = 'p-4'").run()

    await sync.runSync()
    // COUNT returns a row even when nothing matches, so a missing table reads as 0 and there is
    // always an n to look at.
    expect(desk.hubRow("SELECT COUNT(*) AS n FROM tables WHERE id = 't-late'").n).toBe(0)
    expect(desk.localRow("SELECT category_id, price, name FROM products WHERE id = 'p-4'")).toEqual({
      category_id: 'cat-2',
      price: 20,
      name: 'Filete',
    })
    expect(desk.localRow("SELECT is_active FROM categories WHERE id = 'cat-hub'").is_active).toBe(0)
  })
})

describe('windows that send nothing', () => {
  it('in read-only mode only records the time', async () => {
    // Without a waiting row, a pass that sends nothing would look the same as one with nothing to
    // send.
    queueRow()
    desk.useHub(undefined, { remoteReadOnly: true })
    const sync = useSyncStore()
    await sync.runSync()
    expect(sync.lastSyncAt).toBeInstanceOf(Date)
    // The unsent row is in the table, yet the store counts none as pending in this mode.
    expect(sync.pendingCount).toBe(0)
    expect(sync.menuSynced).toBe(false)
    expect(syncService.socket).toBeNull()
    // Zero attempts show that the row was never tried, not that a send was tried and failed.
    expect(desk.localRow('SELECT attempts, synced_at FROM sync_queue')).toEqual({ attempts: 0, synced_at: null })
    expect(desk.hubRow("SELECT status FROM tables WHERE id = 't-2'").status).toBe('free')
    expect(desk.hubRow("SELECT COUNT(*) AS n FROM tables WHERE id = 't-local'").n).toBe(0)
  })

  // The key matters to reachability in read-only mode alone: there a wrong key gives false, while
  // a paired window counts the same answering hub as reachable.
  it.each([
    ['read-only with its key', true, undefined, true],
    ['read-only with a wrong key', true, 'otra-clave', false],
    ['a paired window with a wrong key', false, 'otra-clave', true],
  ])('pings the hub %s: reachable %s', async (_case, remoteReadOnly, apiKey, reachable) => {
    desk.useHub(undefined, { remoteReadOnly, apiKey })
    expect(await useSyncStore().checkServerReachability()).toBe(reachable)
  })

  it('in a browser queues nothing and pushes nothing, but opens the live channel', async () => {
    ;(window as any).hostApi._isBrowser = true
    try {
      const sync = useSyncStore()
      // On a desktop the same call adds a queue row. Here it must leave nothing behind, which is
      // checked in the store now and in the table at the end.
      await sync.enqueue('tables', 't-2', 'update', { id: 't-2', status: 'occupied' })
      expect(sync.pendingCount).toBe(0)
      await sync.runSync()
      expect(sync.lastSyncAt).toBeInstanceOf(Date)
      // Read-only mode leaves the socket null; a browser sends nothing from the queue either, but
      // still needs the channel to hear the hub.
      expect(syncService.socket).not.toBeNull()
    } finally {
      // The flag sits on the window object, so leaving it set would turn whatever runs next into a
      // browser.
      delete (window as any).hostApi._isBrowser
    }
    expect(desk.localRow('SELECT COUNT(*) AS n FROM sync_queue').n).toBe(0)
    expect(desk.hubRow("SELECT COUNT(*) AS n FROM tables WHERE id = 't-local'").n).toBe(0)
  })
})
