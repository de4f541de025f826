// @vitest-environment happy-dom
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest'
import { applyRuntimeConfig } from '../../src/services/api'
import { useToast } from '../../src/composables/useToast'
import { usePosStore } from '../../src/stores/pos'
import { useSyncStore } from '../../src/stores/sync'
import { useTablesStore } from '../../src/stores/tables'
import { ordersGateway } from '../../src/stores/gateways/orders'
import { syncService } from '../../src/services/syncService'
import { localDate } from '../../core/rules/dates'
import { startHub, type Hub } from '../server/hub'
import { startRealHost } from './realHost'
import { waitFor } from '../helpers/waitFor'

/**
 * Prices are before tax. With 16 % added, a water is 2.90, a filete 21.46 and the two together
 * 24.36, the amounts the cases below work with.
 */
const agua = { id: 'p-11', name: 'Agua Mineral', price: 2.5 }
const filete = { id: 'p-4', name: 'Filete Milanesa', price: 18.5 }

/**
 * Replaced before each test. `hubRow` and `hubRows` read the variable when called, so they query
 * the current hub's file.
 */
let hub: Hub
/**
 * Set by `pc()` and null in tests that use tablets alone, hence the `?.` in the cleanup. `flush`
 * needs `pc()` to have run first.
 */
let clientPc: ReturnType<typeof startRealHost> | null = null
const hubRow = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).get(...p) as any
const hubRows = (sql: string, ...p: unknown[]) => hub.temp.db.prepare(sql).all(...p) as any[]

/** One device's window: its own stores, and the browser flag or a client PC's host over its own file. */
interface Device {
  pinia: Pinia
  /**
   * Kept per device because `window.hostApi` is a single global, which `on` swaps before each
   * step.
   */
  hostApi: unknown
}

/**
 * The flag alone marks the window as a browser; no host and no local file stand behind it.
 */
function tablet(): Device {
  return { pinia: createPinia(), hostApi: { _isBrowser: true } }
}

/** A client PC: the real host handlers over its own file, joined to the hub. */
function pc(): Device {
  // Starting the host also puts its API on `window`, where the return below picks it up. A second
  // `pc()` in one test would replace `clientPc`, and the cleanup would then stop the newer host
  // alone.
  clientPc = startRealHost()
  clientPc.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
  return { pinia: createPinia(), hostApi: (window as any).hostApi }
}

/** Runs a step as the device does it: its window, its stores. */
async function on<T>(d: Device, step: (pos: ReturnType<typeof usePosStore>) => Promise<T> | T): Promise<T> {
  ;(window as any).hostApi = d.hostApi
  // Must come before `usePosStore()`, which takes its store from the active Pinia. The window and
  // the Pinia are globals: when two steps run side by side, the last one set holds after the first
  // await. The races below pair two tablets, whose windows are alike.
  setActivePinia(d.pinia)
  return step(usePosStore())
}

/** The client PC's queue carried to the hub. */
async function flush(): Promise<void> {
  // Rows wait in `sync_queue` until `synced_at` is filled, so the NULLs are what the hub has yet
  // to take.
  const unsent = () => clientPc!.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NULL').get() as { n: number }
  await useSyncStore().runSync()
  // A timeout is swallowed here so that the check below fails in its place and shows how many rows
  // were left.
  await waitFor(() => unsent().n === 0, 10_000, 'the queue to reach the hub').catch(() => {})
  expect(unsent().n).toBe(0)
}

/**
 * Running sum of what the devices charged in the current test; the hub's figures are compared with
 * it.
 */
let paid = 0
/** Charges the current order by its total, as the payment dialog does, and notes what was paid. */
// The counter's open orders as the dialog lists them.
async function openOrders(pos: ReturnType<typeof usePosStore>) {
  const listed = await pos.listOpenOrders()
  // Stops the test on a refused read and narrows the reply so that `data` can be used.
  assert(listed.ok)
  return listed.data
}

async function pay(pos: ReturnType<typeof usePosStore>, method = 'cash'): Promise<void> {
  // Read before the close, after which the order is no longer the current one and `pos.total`
  // would not give its amount.
  const amount = pos.total
  await pos.closeOrder(method, { payments: [{ method, amount }] })
  // Added once the close has resolved, so a charge that throws is not counted as paid.
  paid += amount
}

beforeEach(async () => {
  paid = 0
  // A new hub per test lets the day's figures start at zero and hold just the orders of that test.
  hub = await startHub({ listen: true })
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
})
afterEach(async () => {
  // The sync loop and the live connection go before the hub does, so neither is left trying to
  // reach a closed server.
  useSyncStore().stopSyncLoop()
  syncService.disconnect()
  clientPc?.stop()
  clientPc = null
  await hub.close()
})

describe('every order charged once, on any device', () => {
  // Each case plays its scenario and returns the amount worked out by hand. The shared body
  // compares that with `paid`, and `paid` with three figures read from the hub.
  it.each([
    [
      'two tablets opening one table at once',
      async () => {
        const [a, b] = [tablet(), tablet()]
        for (const d of [a, b]) await on(d, () => useTablesStore().loadTables())
        // Both opens start before either has finished, so the two devices compete for the table
        // and must still end on one order.
        await Promise.all([on(a, (pos) => pos.openOrder('t-3')), on(b, (pos) => pos.openOrder('t-3'))])
        await Promise.all([on(a, (pos) => pos.addItem(agua)), on(b, (pos) => pos.addItem(filete))])
        // Waits for pending saves, without which the ids and line counts below could still be
        // those from before the two orders became one.
        for (const d of [a, b]) await on(d, (pos) => pos.persisted())
        const ids = await Promise.all([a, b].map((d) => on(d, (pos) => pos.currentOrder!.id)))
        expect(ids[0]).toBe(ids[1])
        // A single row for the table: the device that came second left no order of its own behind
        // on the hub.
        expect(hubRows("SELECT id FROM orders WHERE table_id = 't-3'")).toEqual([{ id: ids[0] }])
        // The device that came second holds both lines, its own carried over.
        const second = (await on(a, (pos) => pos.orderItems.length)) === 2 ? a : b
        expect(await on(second, () => useToast().toasts.value.map((t) => t.message))).toContain(
          'Mesa 3 ya tenía una orden abierta: tus productos se agregaron a ella',
        )
        // The charge goes through this device because its total covers both lines; the other one
        // may still show just its own.
        await on(second, async (pos) => {
          await pos.sendToKitchen()
          await pay(pos)
        })
        // Charging the order marks its sent lines as served, those of both devices alike.
        expect(hubRows('SELECT status FROM order_items WHERE order_id = ? ORDER BY product_name', ids[0])).toEqual([
          { status: 'served' },
          { status: 'served' },
        ])
        // 2.50 + 18.50 = 21.00, plus 3.36 tax.
        return 24.36
      },
    ],
    [
      'a tablet and a client PC on one table',
      async () => {
        const t = tablet()
        const id = await on(t, async (pos) => {
          await useTablesStore().loadTables()
          await pos.openOrder('t-4')
          await pos.addItem(filete)
          await pos.sendToKitchen()
          return pos.currentOrder!.id
        })
        // Started with a file of its own after the tablet has sent the order, so what this PC
        // shows of that order must come from the hub.
        const bar = pc()
        await on(bar, async (pos) => {
          const tables = useTablesStore()
          await tables.loadTables()
          // False means that the floor was read from the hub and not from the PC's own file.
          expect(tables.fromThisDevice).toBe(false)
          // 18.50 plus 2.96 tax is the 21.46 shown on the table.
          expect(tables.tables.find((x) => x.id === 't-4')).toMatchObject({ status: 'occupied', order_id: id, order_total: 21.46 })
          await pos.openOrder('t-4')
          // Opening an occupied table takes up the order already on it instead of starting
          // another.
          expect(pos.currentOrder!.id).toBe(id)
          expect(pos.orderItems.map((l) => [l.product_name, l.status])).toEqual([['Filete Milanesa', 'preparing']])
          await pos.addItem(agua)
          await pos.sendToKitchen()
          await pay(pos, 'card')
          expect(tables.tables.find((x) => x.id === 't-4')!.status).toBe('cleaning')
          // The PC's changes travel through its queue, so the hub's rows below can be relied on
          // after the flush and not before.
          await flush()
        })
        expect(hubRow('SELECT status, payment_method, total FROM orders WHERE id = ?', id)).toEqual({
          status: 'closed',
          payment_method: 'card',
          total: 24.36,
        })
        expect(hubRows("SELECT COUNT(*) AS n FROM orders WHERE table_id = 't-4'")).toEqual([{ n: 1 }])
        // Each line left the hub's stock once, whoever sent it.
        expect(hubRows('SELECT order_item_id FROM stock_deductions ORDER BY order_item_id').length).toBe(2)
        return 24.36
      },
    ],
    [
      'a takeaway sent, left, taken up on another device and charged',
      async () => {
        const [a, b] = [tablet(), tablet()]
        const id = await on(a, async (pos) => {
          await pos.openOrder(null, 'takeaway')
          await pos.addItem(agua)
          // Adding the same product again raises the quantity of the first line, so the other
          // tablet later finds one line of 2 and not two lines.
          await pos.addItem(agua)
          await pos.sendToKitchen()
          // Kept before the next `openOrder`, which replaces `currentOrder`. The order left behind
          // stays open on the hub, where the other tablet finds it.
          const left = pos.currentOrder!.id
          await pos.openOrder(null, 'takeaway')
          return left
        })
        await on(b, async (pos) => {
          const listed = await pos.listOpenOrders()
          assert(listed.ok)
          const found = listed.data.find((o) => o.order.id === id)!
          // 2 × 2.50 = 5.00, plus 0.80 tax.
          expect(found.order).toMatchObject({ order_type: 'takeaway', total: 5.8 })
          await pos.takeUpOrder(found)
          expect(pos.orderItems.map((l) => [l.product_name, l.quantity])).toEqual([['Agua Mineral', 2]])
          await pos.addItem(filete)
          await pos.sendToKitchen()
          await pay(pos)
          // A charged order must drop out of the open ones, or another device could take it up
          // again.
          expect((await openOrders(pos)).some((o) => o.order.id === id)).toBe(false)
        })
        // 5.00 + 18.50 = 23.50, plus 3.76 tax.
        return 27.26
      },
    ],
    [
      "a tablet's takeaway taken up and charged on a client PC",
      async () => {
        const id = await on(tablet(), async (pos) => {
          await pos.openOrder(null, 'takeaway')
          await pos.addItem(filete)
          await pos.sendToKitchen()
          return pos.currentOrder!.id
        })
        await on(pc(), async (pos) => {
          const found = (await openOrders(pos)).find((o) => o.order.id === id)!
          await pos.takeUpOrder(found)
          await pay(pos, 'transfer')
          await flush()
        })
        // One payment row with the full total: the charge made on the PC arrived through the queue
        // and was stored once.
        expect(hubRows('SELECT method, amount FROM order_payments WHERE order_id = ?', id)).toEqual([{ method: 'transfer', amount: 21.46 }])
        return 21.46
      },
    ],
    [
      'a delivery cancelled',
      async () => {
        const id = await on(tablet(), async (pos) => {
          await pos.openOrder(null, 'delivery')
          await pos.addItem(filete)
          await pos.sendToKitchen()
          return pos.currentOrder!.id
        })
        await on(pc(), async (pos) => {
          const found = (await openOrders(pos)).find((o) => o.order.id === id)!
          expect(found.order.order_type).toBe('delivery')
          await pos.takeUpOrder(found)
          await pos.cancelOrder('Cliente no contestó')
          // The cancel is queued as well, so it has to reach the hub before the open orders and
          // the order's row are checked.
          await flush()
          expect((await openOrders(pos)).some((o) => o.order.id === id)).toBe(false)
        })
        expect(hubRow('SELECT status FROM orders WHERE id = ?', id).status).toBe('cancelled')
        // Nothing was charged, so `paid` stays 0 and the hub's figures must be 0 too.
        return 0
      },
    ],
  ])('%s: the hub counts what was paid', async (_name, play) => {
    expect(await play()).toBe(paid)
    // The local calendar day, since around midnight the UTC date can be a different one and the
    // figures would then miss these orders.
    const today = localDate(new Date())
    const metrics = (await hub.call('GET', `/api/dashboard/metrics?from=${today}&to=${today}`)).json()
    // `SUM` over no rows is NULL, which is what the cancelled delivery leads to; `COALESCE` turns
    // it into 0.
    const payments = hubRow('SELECT COALESCE(SUM(amount), 0) AS total FROM order_payments').total
    expect([metrics.dailyTotal, payments]).toEqual([paid, paid])
    expect((await hub.call('GET', `/api/history/day?date=${today}`)).json().figures.total).toBe(paid)
  })

  it('ends a charge of an order charged meanwhile with other payments as after a charge, and says why', async () => {
    const [a, b] = [tablet(), tablet()]
    for (const d of [a, b]) await on(d, () => useTablesStore().loadTables())
    const id = await on(a, async (pos) => {
      await pos.openOrder('t-6')
      await pos.addItem(agua)
      await pos.sendToKitchen()
      return pos.currentOrder!.id
    })
    // Device b takes up the order while it is still open, so its view is out of date once device a
    // has charged it.
    await on(b, (pos) => pos.openOrder('t-6'))
    await on(a, (pos) => pay(pos, 'cash'))
    // The total is the same but the method is not, so this charge cannot pass for a repeat of the
    // cash one.
    const outcome = await on(b, (pos) => pos.closeOrder('card', { payments: [{ method: 'card', amount: pos.total }] }))
    // The late charge resolves with the reason instead of throwing. Device b then ends as after a
    // charge of its own: no current order, and the table at 'cleaning'.
    expect(outcome).toEqual({ alreadyCharged: 'La orden ya se cobró con otros pagos' })
    await on(b, (pos) => {
      expect(pos.currentOrder).toBeNull()
      expect(useTablesStore().tables.find((t) => t.id === 't-6')!.status).toBe('cleaning')
    })
    // The card payment left no row, so the order counts once in the day's money.
    expect(hubRows('SELECT method FROM order_payments WHERE order_id = ?', id)).toEqual([{ method: 'cash' }])
  })

  it("falls back on a client PC's own floor while the hub is away, and says so", async () => {
    const bar = pc()
    await on(bar, async (pos) => {
      // Points the PC at an address where no hub answers, while the hub from `beforeEach` keeps
      // running unused.
      applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
      const tables = useTablesStore()
      await tables.loadTables()
      expect(tables.fromThisDevice).toBe(true)
      expect(tables.tables.length).toBeGreaterThan(0)
      await pos.openOrder('t-2')
      expect(useToast().toasts.value.map((t) => t.message)).toContain('Sin conexión con la máquina central: se muestran los datos de este equipo')
      // Sales go on: the order is this PC's, queued for the hub.
      await pos.addItem(agua)
      // Waits for the pending save, as the next check reads the PC's file directly.
      await pos.persisted()
      expect(clientPc!.db.db.prepare('SELECT table_id FROM orders WHERE id = ?').get(pos.currentOrder!.id)).toEqual({ table_id: 't-2' })
    })
  })
})

describe('a client PC the hub refuses', () => {
  it('shows the refusal, keeps off its own file and opens no order', async () => {
    const bar = pc()
    await on(bar, async (pos) => {
      // The hub is up but does not accept this key. Refusal and silence are handled differently:
      // silence falls back on the PC's own file, a refusal must not.
      applyRuntimeConfig({ serverUrl: hub.url, apiKey: 'clave-revocada', locationId: hub.locationId, remoteReadOnly: false })
      const tables = useTablesStore()
      await tables.loadTables()
      expect(tables.fromThisDevice).toBe(false)
      expect(tables.loadError).not.toBe('')
      expect(tables.loadError).not.toContain('Sin conexión')
      expect(await pos.openOrder('t-2')).toBeNull()
      expect(pos.currentOrder).toBeNull()
      expect(useToast().toasts.value.map((t) => t.message)).toContain(tables.loadError)
      // `away: false` carries the same distinction through the gateway: the hub did answer, and
      // said no.
      const counter = await ordersGateway().openCounter()
      expect(counter).toMatchObject({ ok: false, away: false })
      expect(counter.fromThisDevice).toBeUndefined()
      // The refused open left no order in the local file that could later be queued for the hub.
      expect(clientPc!.db.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
    })
  })
})

describe("a client PC's layout edits", () => {
  it('show on its floor at once and are on the hub', async () => {
    const bar = pc()
    await on(bar, async () => {
      const tables = useTablesStore()
      await tables.loadTables()
      const t3 = tables.tables.find((t) => t.id === 't-3')!
      // The spread keeps the id and the other fields, so this changes the existing table. The next
      // save has no id and adds a new one.
      expect(await tables.saveTable({ ...t3, name: 'Barra 3' })).toMatchObject({ ok: true })
      expect(await tables.saveTable({ name: 'Terraza', capacity: 2 })).toMatchObject({ ok: true })
      expect(tables.fromThisDevice).toBe(false)
      expect(tables.tables.find((t) => t.id === 't-3')!.name).toBe('Barra 3')
      // The id is given during the save, so the new table is looked up by its name.
      const terraza = tables.tables.find((t) => t.name === 'Terraza')
      expect(terraza).toMatchObject({ capacity: 2 })
      expect(hubRow('SELECT name FROM tables WHERE id = ?', 't-3')).toEqual({ name: 'Barra 3' })
      expect(hubRow('SELECT name, capacity FROM tables WHERE id = ?', terraza!.id)).toEqual({ name: 'Terraza', capacity: 2 })

      // With the hub away the floor is this PC's file, which has the edit.
      applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
      // The save still succeeds with the hub gone, and afterwards the floor is read from the PC's
      // file, as the flag below shows.
      expect(await tables.saveTable({ ...t3, name: 'Barra Tres' })).toMatchObject({ ok: true })
      expect(tables.fromThisDevice).toBe(true)
      expect(tables.tables.find((t) => t.id === 't-3')!.name).toBe('Barra Tres')
    })
  })
})
