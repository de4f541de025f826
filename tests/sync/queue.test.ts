// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { syncService } from '../../src/services/syncService'
import { usePosStore } from '../../src/stores/pos'
import { useSyncStore } from '../../src/stores/sync'
import { useTablesStore } from '../../src/stores/tables'
import { DOWN, startDesk, type Desk } from './desk'

/**
 * Replaced before each test. Several tests compare the whole queue, so rows left over from an
 * earlier test would break their counts and positions.
 */
let desk: Desk

beforeEach(async () => {
  desk = await startDesk()
})
afterEach(() => desk.stop())

/**
 * Sent rows stay in the table with synced_at filled in, so this returns them as well as the
 * waiting ones. Ordering by id gives queueing order, which the tests rely on when they read by
 * position.
 */
const queue = () => desk.localRows('SELECT id, entity, operation, attempts, synced_at FROM sync_queue ORDER BY id')

describe('the desktop queue reaching the hub', () => {
  it('sends a table created, renamed, occupied and deleted, in that order', async () => {
    const tables = useTablesStore()
    const sync = useSyncStore()
    const saved = await tables.saveTable({ number: 40, name: 'Terraza', capacity: 2 })
    expect(saved.ok).toBe(true)
    const id = desk.localRow('SELECT id FROM tables WHERE number = 40').id
    await tables.loadTables()
    await tables.saveTable({ id, number: 40, name: 'Terraza sol', capacity: 6 })
    await tables.updateStatus(id, 'occupied')
    await tables.deleteTable(id)
    // The rename and the status change are both plain updates. The check holds whether or not a
    // pass has already run, because sending a row does not remove it.
    expect(queue().map((r) => `${r.entity} ${r.operation}`)).toEqual(['tables create', 'tables update', 'tables update', 'tables delete'])

    // The changes ask for their own pass; no loop is running.
    await vi.waitFor(() => expect(sync.pendingCount).toBe(0), { timeout: 5000 })
    // The values prove the order of sending: capacity is 6 from the rename, not 2 from the
    // creation, and the delete leaves the row in place with is_active at 0.
    expect(desk.hubRow('SELECT number, name, capacity, status, is_active FROM tables WHERE id = ?', id)).toEqual({
      number: 40,
      name: 'Terraza sol',
      capacity: 6,
      status: 'occupied',
      is_active: 0,
    })
    // The pattern accepts a date and time such as 2026-01-31 18:00:00, so it also rules out null
    // and the FAILED mark that synced_at can hold.
    expect(queue().every((r) => r.attempts === 0 && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.synced_at))).toBe(true)
  })

  it('hands the hub a closed order with its closing figures and its payments', async () => {
    await useTablesStore().loadTables()
    const pos = usePosStore()
    await pos.loadMenu()
    await pos.openOrder(null, 'takeaway')
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    // The same product twice gives a subtotal of 5 (2 × 2.5). With 0.8 of tax the total is 5.8,
    // and 10 in cash leaves 4.2 of change. The hub is expected to hold a single line for both
    // additions.
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    await pos.sendToKitchen()
    // Taken before the close, so the later lookups do not depend on what closing leaves in
    // currentOrder.
    const id = pos.currentOrder!.id
    await pos.closeOrder('cash', { cashReceived: 10, change: 4.2, userId: 'u-1', payments: [{ method: 'cash', amount: 5.8, tip: 0 }] })

    const sync = useSyncStore()
    await vi.waitFor(() => expect(sync.pendingCount).toBe(0), { timeout: 5000 })
    expect(
      desk.hubRow('SELECT status, payment_method, subtotal, tax, total, closed_by, notes, closed_at FROM orders WHERE id = ?', id),
    ).toMatchObject({
      status: 'closed',
      payment_method: 'cash',
      subtotal: 5,
      tax: 0.8,
      total: 5.8,
      closed_by: 'u-1',
      notes: 'Recibido: $10.00 | Cambio: $4.20',
    })
    // The hub must keep the closing time written at the desk, not stamp the moment the order
    // reached it.
    expect(desk.hubRow('SELECT closed_at FROM orders WHERE id = ?', id).closed_at).toBe(
      desk.localRow('SELECT closed_at FROM orders WHERE id = ?', id).closed_at,
    )
    expect(desk.hubRows('SELECT status FROM order_items WHERE order_id = ?', id)).toEqual([{ status: 'preparing' }])
    expect(desk.hubRows('SELECT method, amount FROM order_payments WHERE order_id = ?', id)).toEqual([{ method: 'cash', amount: 5.8 }])
  })
})

describe('a hub that does not take the rows', () => {
  // Writes rows straight into the table, past the stores, so the test itself decides when a pass
  // runs. Entity ids run from t-1 to t-n, and attempts and synced_at are left to their column
  // defaults.
  const insert = (n: number, entity = 'tables', operation = 'update') => {
    const stmt = desk.host.db.db.prepare('INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES (?, ?, ?, ?)')
    for (let i = 1; i <= n; i++) stmt.run(entity, `t-${i}`, operation, JSON.stringify({ id: `t-${i}`, name: `Mesa ${i} bis` }))
  }

  // The refusal lasts as long as the hub lacks order o-x. A test that wants the line accepted
  // posts that order first.
  const refusedLine = () =>
    // A line of an order the hub does not have yet is refused.
    desk.host.db.db
      .prepare('INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES (?, ?, ?, ?)')
      .run(
        'order_items',
        'l-1',
        'create',
        JSON.stringify({ id: 'l-1', orderId: 'o-x', productName: 'Agua', quantity: 1, unitPrice: 1, subtotal: 1, modifiers: [] }),
      )

  it('never counts a hub that is away: the rows wait and all go out once it is back', async () => {
    insert(3)
    const sync = useSyncStore()
    desk.useHub(DOWN)
    await sync.runSync()
    // An unreachable hub gets no pass at all.
    expect(queue().map((r) => r.attempts)).toEqual([0, 0, 0])
    expect(sync.lastSyncAt).toBeNull()
    expect(sync.status).toBe('pending')
    // Six flushes are one more than the five refusals that make the queue give up a row, so an
    // outage counted as a refusal would show here. The result says failed 1 with three rows
    // waiting, because a flush stops at the first row it cannot send; held marks that the hub was
    // the cause.
    for (let i = 1; i <= 6; i++) expect(await syncService.flush()).toEqual({ synced: 0, failed: 1, held: true })
    expect(queue().map((r) => [r.attempts, r.synced_at])).toEqual([
      [0, null],
      [0, null],
      [0, null],
    ])

    desk.useHub()
    sync.menuSynced = true // only the queue matters here
    await sync.runSync()
    expect([sync.pendingCount, sync.failedCount, sync.status]).toEqual([0, 0, 'synced'])
    expect(desk.hubRows("SELECT name FROM tables WHERE id IN ('t-1', 't-2', 't-3') ORDER BY number").map((r) => r.name)).toEqual([
      'Mesa 1 bis',
      'Mesa 2 bis',
      'Mesa 3 bis',
    ])
  })

  // The columns are the number of refusals, the wording for the title, how many copies of the line
  // end up on the hub, and how many rows are left as failed.
  it.each([
    [4, 'is sent once the hub can take it', 1, 0],
    [5, 'is given up on the fifth, shown as not sent, while the rest go out', 0, 1],
  ])('counts the refusals of the oldest row: after %i it %s', async (refusals, _outcome, linesOnHub, failed) => {
    refusedLine()
    insert(2)
    const sync = useSyncStore()
    for (let i = 1; i <= refusals; i++) {
      // Each flush tries the oldest row once and stops there, even on the fifth refusal, when the
      // row is marked FAILED. The two rows behind it therefore still have 0 attempts after the
      // loop.
      expect(await syncService.flush()).toEqual({ synced: 0, failed: 1, held: false })
      expect(queue()[0]).toMatchObject({ attempts: i, synced_at: i < 5 ? null : 'FAILED' })
    }
    expect(
      queue()
        .slice(1)
        .map((r) => r.attempts),
    ).toEqual([0, 0])
    await sync.loadPendingCount()
    // A given-up row moves from the pending count to the failed one: after four refusals it is 3
    // and 0, after five it is 2 and 1.
    expect([sync.pendingCount, sync.failedCount]).toEqual(refusals < 5 ? [3, 0] : [2, 1])

    // The hub can take the line from here on. After four refusals the next pass delivers it; after
    // five the row stays failed, since a pass does not pick up FAILED rows again.
    await desk.hub.call('POST', '/api/sync/orders', { id: 'o-x', order_type: 'takeaway', status: 'open', created_at: '2026-12-31T18:00:00.000Z' })
    sync.menuSynced = true
    await sync.runSync()
    expect([sync.pendingCount, sync.failedCount, sync.status]).toEqual([0, failed, failed ? 'failed' : 'synced'])
    expect(desk.hubRows("SELECT id FROM order_items WHERE id = 'l-1'")).toHaveLength(linesOnHub)
    expect(desk.hubRows("SELECT name FROM tables WHERE id IN ('t-1', 't-2') ORDER BY number").map((r) => r.name)).toEqual([
      'Mesa 1 bis',
      'Mesa 2 bis',
    ])
  })

  // Unlike an outage, a refusal does use up an attempt, but on the refused row alone.
  it('keeps a refused row and what follows it for the next pass', async () => {
    refusedLine()
    insert(1)
    expect(await syncService.flush()).toEqual({ synced: 0, failed: 1, held: false })
    expect(queue().map((r) => [r.attempts, r.synced_at])).toEqual([
      [1, null],
      [0, null],
    ])
  })

  it.each([
    ['every row, full flush after full flush, until the queue is empty', null, 120, 0],
    ['the rows before a refused one, which stops it for the next pass', 75, 74, 46],
  ])('one pass over 120 queued rows sends %s', async (_case, refusedAt, sentRows, pending) => {
    if (refusedAt === null) insert(120)
    else {
      // With a refusal at 75, 74 good rows go in first so that the refused one gets the 75th
      // place. The rest are written by a loop of their own because insert numbers its rows from
      // t-1 again.
      insert(refusedAt - 1)
      refusedLine()
      const stmt = desk.host.db.db.prepare('INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES (?, ?, ?, ?)')
      for (let i = refusedAt + 1; i <= 120; i++) stmt.run('tables', `t-${i}`, 'update', JSON.stringify({ id: `t-${i}`, name: `Mesa ${i} bis` }))
    }
    const sync = useSyncStore()
    sync.menuSynced = true // only the queue matters here
    // The spy only counts; the real flush still runs.
    const flushes = vi.spyOn(syncService, 'flush')
    await sync.runSync()
    const rows = queue()
    // Sent rows are the oldest ones, with no gap.
    expect(rows.filter((r) => r.synced_at).map((r) => r.id)).toEqual(rows.slice(0, sentRows).map((r) => r.id))
    // In the refused case the pass sends 74 rows, leaving the refused one and the 45 behind it:
    // 120 - 74 = 46.
    expect(sync.pendingCount).toBe(pending)
    // One flush takes just part of a long queue, so 120 rows need three. A refusal ends the pass
    // in the second flush, and no third one follows.
    expect(flushes).toHaveBeenCalledTimes(refusedAt === null ? 3 : 2)
    // syncService is shared by the tests here, so the spy has to come off before the next one.
    flushes.mockRestore()
  })

  it('sends a delete without a body', async () => {
    // The payload holds nothing but the id. The hub answers a delete by switching is_active to 0
    // and keeps the row.
    desk.host.db.db
      .prepare('INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES (?, ?, ?, ?)')
      .run('tables', 't-5', 'delete', '{"id":"t-5"}')
    expect(await syncService.flush()).toEqual({ synced: 1, failed: 0, held: false })
    expect(desk.hubRow("SELECT is_active FROM tables WHERE id = 't-5'").is_active).toBe(0)
  })
})
