// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { applyRuntimeConfig } from '../../src/services/api'
import { useTablesStore } from '../../src/stores/tables'
import { startHub, type Hub } from '../server/hub'

let hub: Hub

beforeAll(async () => {
  // The hub has to listen on a real port because the store reaches it through its URL. It is
  // started once, and the tests share the rows added here.
  hub = await startHub({ listen: true })
  const db = hub.temp.db
  const table = db.prepare('INSERT INTO tables (id, number, name, capacity, area, floor, status, opened_at) VALUES (?, ?, ?, 4, NULL, ?, ?, ?)')
  const order = db.prepare("INSERT INTO orders (id, table_id, status, total, created_at) VALUES (?, ?, 'open', ?, ?)")
  const line = db.prepare(
    "INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES (?, ?, 'x', 1, 1, 1, ?)",
  )
  table.run('r-free', 901, 'Mesa A', null, 'free', null)
  table.run('r-order', 902, 'Mesa B', null, 'free', null)
  // Two open orders sit on one table that is itself stored as free. The newer one must win, giving
  // a total of 50 and an opening time of 10:00, not 20 and 09:00.
  order.run('o-old', 'r-order', 20, '2026-12-31 09:00:00')
  order.run('o-new', 'r-order', 50, '2026-12-31 10:00:00')
  line.run('l-1', 'o-old', 'pending')
  line.run('l-2', 'o-new', 'pending')
  // This table has its own opening time, 08:00, five minutes before its order was created. The
  // expected row keeps the table's time.
  table.run('r-bill', 903, 'Mesa C', 'PB', 'waiting_bill', '2026-12-31 08:00:00')
  order.run('o-bill', 'r-bill', 9, '2026-12-31 08:05:00')
  line.run('l-3', 'o-bill', 'sent')
  table.run('r-void', 904, 'Mesa D', null, 'free', null)
  order.run('o-void', 'r-void', 7, '2026-12-31 11:00:00')
  // The order is open, but its single line is cancelled, so it must not make the table look
  // occupied or lend it a total.
  line.run('l-4', 'o-void', 'cancelled')
})
afterAll(() => hub.close())

// The page address is moved to the hub's origin before any request, so the store's calls are
// same-origin. The new Pinia gives each test a store without the tables or clocks of the previous
// one.
beforeEach(() => {
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  ;(window as any).hostApi = { _isBrowser: true }
  applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
  setActivePinia(createPinia())
})

describe('the floor as the hub lists it', () => {
  it.each([
    ['a free table', 'r-free', { status: 'free', order_id: null, order_total: null, opened_at: null, floor: null }],
    [
      'a table the hub keeps free under an open order',
      'r-order',
      { status: 'occupied', order_id: 'o-new', order_total: 50, opened_at: '2026-12-31 10:00:00' },
    ],
    [
      'a table waiting for its bill',
      'r-bill',
      { status: 'waiting_bill', order_id: 'o-bill', order_total: 9, opened_at: '2026-12-31 08:00:00', floor: 'PB' },
    ],
    ['a table whose order has only cancelled lines', 'r-void', { status: 'free', order_id: null, order_total: null, opened_at: null }],
  ])('%s', async (_, id, expected) => {
    const tables = useTablesStore()
    await tables.loadTables()
    // Checking the error first makes a failed load show its message, not just a missing table.
    expect(tables.loadError).toBe('')
    expect(tables.tables.find((t) => t.id === id)).toMatchObject(expected)
  })

  it('runs the clock of a table once it is taken, and stops it once it is free', async () => {
    const tables = useTablesStore()
    await tables.loadTables()
    expect(tables.elapsed['r-free']).toBeUndefined()
    expect(tables.elapsed['r-order']).toBeGreaterThan(0)
    // The copy freezes the counts as loaded, so later updates can be compared with them.
    const counts = { ...tables.byStatus }
    // An update for a table that was not loaded must be dropped. It adds no row, and the occupied
    // count below rises by one, not two.
    tables.applyRemoteUpdate({ id: 't-nowhere', status: 'occupied' })
    // An opening time 75,000 ms ago is 75 seconds, one minute and 15 seconds, hence 01:15.
    tables.applyRemoteUpdate({ id: 'r-free', status: 'occupied', opened_at: new Date(Date.now() - 75_000).toISOString() })
    expect(tables.formatElapsed('r-free')).toBe('01:15')
    expect(tables.byStatus).toEqual({ ...counts, free: counts.free - 1, occupied: counts.occupied + 1 })
    // A null status means no change here: the table stays occupied until an update says free,
    // which also removes its clock.
    tables.applyRemoteUpdate({ id: 'r-free', status: null })
    expect(tables.tables.find((t) => t.id === 'r-free')?.status).toBe('occupied')
    tables.applyRemoteUpdate({ id: 'r-free', status: 'free' })
    expect(tables.elapsed['r-free']).toBeUndefined()
    expect(tables.byStatus).toEqual(counts)
    expect(tables.tables.some((t) => t.id === 't-nowhere')).toBe(false)
  })
})
