// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { revokeDevice } from '../../server/src/data/devices'
import { syncService } from '../../src/services/syncService'
import { usePosStore } from '../../src/stores/pos'
import { useSyncStore } from '../../src/stores/sync'
import { useTablesStore } from '../../src/stores/tables'
import { startDesk, type Desk } from './desk'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { waitFor } from '../helpers/waitFor'

let desk: Desk

beforeEach(async () => {
  desk = await startDesk()
})
// The loop is stopped before the desk goes away, so that it starts no pass against a desk that is
// shutting down.
afterEach(async () => {
  useSyncStore().stopSyncLoop()
  await desk.stop()
})

/** Pairs this PC with the hub's code, as "Vincular de nuevo" does: a key of its own. */
async function pairPc(): Promise<{ apiKey: string; deviceId: string }> {
  // inject runs the route inside the process, with no network. Leaving out the first argument of
  // useHub keeps the desk's own hub and changes just the key, so calls after this carry the key of
  // the new pairing.
  const res = await desk.hub.app.inject({
    method: 'GET',
    url: `/api/locations/public-config?pc=${desk.hub.pairingCode}&kind=pc`,
    headers: { 'x-admin-pin': DEFAULT_INITIAL_PINS['u-1'] },
  })
  const reply = res.json()
  desk.useHub(undefined, { apiKey: reply.apiKey })
  return reply
}

const queue = () => desk.localRows('SELECT attempts, synced_at FROM sync_queue ORDER BY id')
/**
 * Read from the hub's database, so it moves when the hub has taken a sale in, not when the PC
 * makes one.
 */
const hubStock = () => desk.hubRow("SELECT current_stock FROM ingredients WHERE id = 'ing-1'").current_stock

/** A takeaway sale charged at this PC: one Filete Milanesa, whose recipe takes 0.25 of ing-1. */
async function sell(): Promise<string> {
  await useTablesStore().loadTables()
  const pos = usePosStore()
  await pos.loadMenu()
  await pos.openOrder(null, 'takeaway')
  await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
  await pos.sendToKitchen()
  const id = pos.currentOrder!.id
  await pos.closeOrder('cash', { cashReceived: 25, change: 3.54, userId: 'u-1', payments: [{ method: 'cash', amount: 21.46, tip: 0 }] })
  return id
}

describe('a client PC unlinked in the middle of a shift', () => {
  it("is told by the hub's live notice at once, before any pass", async () => {
    const { deviceId } = await pairPc()
    const sync = useSyncStore()
    await sync.runSync()
    // The notice travels over this socket, so it has to be open before the revocation. A timeout
    // is swallowed here and in the wait further down, which leaves the failure to the assertions
    // on the actual value.
    await waitFor(() => (syncService as any).socket?.connected, 10_000, 'the live socket').catch(() => {})
    expect(sync.unlinked).toBeNull()

    // Revoked through the hub's route. No pass is run between this and the check on unlinked, so
    // the message has to come from the notice.
    expect((await desk.hub.call('POST', `/api/devices/${deviceId}/revoke`, {})).statusCode).toBe(200)
    await waitFor(() => sync.unlinked, 5_000, 'the unlinked notice').catch(() => {})
    expect(sync.unlinked).toBe('Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo')
    // The next pass keeps saying so: the hub refuses the key.
    await sync.runSync()
    expect(sync.unlinked).toBe('Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo')
  })

  it('keeps selling, holds its queue without using up attempts, and once linked again hands the sale over once with its stock', async () => {
    const { deviceId } = await pairPc()
    const sync = useSyncStore()
    await sync.runSync()
    expect(sync.unlinked).toBeNull()
    const stockBefore = hubStock()

    // Revoked directly in the hub's database this time, before the sale, so everything the sale
    // queues meets a refused key.
    revokeDevice(desk.hub.temp.db, deviceId, null)
    const orderId = await sell()
    // Makes the passes try the menu push again, so the test can see that a refused push is not
    // recorded as done.
    sync.menuSynced = false
    for (let pass = 0; pass < 3; pass++) await sync.runSync()
    // Six more tries, beyond the five refusals that would give a row up. A refused key has to
    // count as a held queue, like an outage, or the sale would end as FAILED.
    for (let i = 0; i < 6; i++) expect(await syncService.flush()).toMatchObject({ synced: 0, held: true })

    expect(sync.unlinked).toBe('Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo')
    expect(queue().length).toBeGreaterThan(0)
    expect(queue().every((r) => r.attempts === 0 && r.synced_at === null)).toBe(true)
    // The whole queue is still pending and none of it failed, so the state is pending even though
    // the hub refuses each call.
    expect([sync.pendingCount, sync.failedCount, sync.status]).toEqual([queue().length, 0, 'pending'])
    expect(desk.hubRow('SELECT COUNT(*) AS n FROM orders WHERE id = ?', orderId).n).toBe(0)
    expect(hubStock()).toBe(stockBefore)
    // The push of the first pass was refused too: it is made again once linked.
    expect(sync.menuSynced).toBe(false)

    await pairPc()
    // Pairing alone only changes the key. This call clears the unlinked message, sends the waiting
    // rows and repeats the menu push, all before it resolves.
    await sync.relinked()
    expect(sync.unlinked).toBeNull()
    expect([sync.pendingCount, sync.failedCount, sync.menuSynced]).toEqual([0, 0, true])
    expect(desk.hubRow('SELECT status, total FROM orders WHERE id = ?', orderId)).toEqual({ status: 'closed', total: 21.46 })
    // One sale takes 0.25 from the stock. Handing it over twice would take 0.5, which the same
    // check after the extra passes would catch.
    expect(hubStock()).toBe(stockBefore - 0.25)

    // Another link and pass change nothing: the sale is on the hub once.
    await sync.relinked()
    await sync.runSync()
    expect(desk.hubRows('SELECT product_name, quantity FROM order_items WHERE order_id = ?', orderId)).toEqual([
      { product_name: 'Filete Milanesa', quantity: 1 },
    ])
    expect(desk.hubRows('SELECT amount FROM order_payments WHERE order_id = ?', orderId)).toEqual([{ amount: 21.46 }])
    expect(hubStock()).toBe(stockBefore - 0.25)
  })

  it('tells apart a session that ended from a key the hub refuses', async () => {
    const { keyRefused } = await import('../../src/services/syncService')
    const { ApiError } = await import('../../src/services/api')
    // The status is not enough to decide: three of these are 401 with the same code, and one of
    // them is just an ended session. What separates them is the message, so rewording the hub's
    // replies can change the result.
    expect(
      [
        new ApiError('Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo', 'ERR_BAD_RESPONSE', 401),
        new ApiError('API Key inválida o ausente', 'ERR_BAD_RESPONSE', 401),
        new ApiError('Inicia sesión de nuevo: tu sesión terminó', 'ERR_BAD_RESPONSE', 401),
        new ApiError('Tu rol no permite esta acción', 'ERR_BAD_RESPONSE', 403),
      ].map(keyRefused),
    ).toEqual([true, true, false, false])
  })
})

describe('changes the hub gave up on', () => {
  it('are sent again with "Reintentar", in their place in the queue', async () => {
    const sync = useSyncStore()
    sync.menuSynced = true
    // A line of an order the hub does not hold yet is refused, five times over.
    const line = { id: 'l-1', orderId: 'o-late', productName: 'Agua Mineral', quantity: 1, unitPrice: 2.5, subtotal: 2.5, modifiers: [] }
    desk.host.db.db
      .prepare("INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES ('order_items', 'l-1', 'create', ?)")
      .run(JSON.stringify(line))
    // Five refusals mark the row FAILED. As no pass has run yet, the counts and the hub's
    // reachability are refreshed by hand before the status is read.
    for (let i = 0; i < 5; i++) await syncService.flush()
    await sync.loadPendingCount()
    await sync.checkServerReachability()
    expect([sync.pendingCount, sync.failedCount, sync.status]).toEqual([0, 1, 'failed'])

    // Removes the cause of the refusal; without the order, a retry would be refused again.
    await desk.hub.call('POST', '/api/sync/orders', { id: 'o-late', order_type: 'takeaway', status: 'open' })
    expect(await sync.retryFailed()).toEqual({ ok: true })
    await sync.runSync()
    expect([sync.pendingCount, sync.failedCount, sync.status]).toEqual([0, 0, 'synced'])
    // There is still one row, so a retry reuses it instead of queueing a copy. Its attempts go
    // back to 0 from 5, which gives it a full set of tries.
    expect(queue()).toEqual([{ attempts: 0, synced_at: expect.stringMatching(/^\d{4}-/) }])
    expect(desk.hubRow("SELECT product_name FROM order_items WHERE id = 'l-1'").product_name).toBe('Agua Mineral')
  })
})
