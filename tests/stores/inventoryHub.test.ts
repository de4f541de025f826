// @vitest-environment happy-dom
import type { Database } from 'better-sqlite3'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyRuntimeConfig } from '../../src/services/api'
import { BROWSER_INVENTORY_NOTICE, INVENTORY_HUB_AWAY_NOTICE } from '../../src/stores/gateways/inventory'
import { useAuthStore } from '../../src/stores/auth'
import { useInventoryStore } from '../../src/stores/inventory'
import type { GatewayReply } from '../../src/stores/gateways/reply'
import { startHub, type Hub } from '../server/hub'
import { DOWN, startDesk, type Desk } from '../sync/desk'

/** Everything an inventory write can leave in a file. */
const footprint = (db: Database) =>
  Object.fromEntries(
    ['ingredients', 'suppliers', 'purchases', 'purchase_items', 'stock_movements', 'recipes'].map((t) => [
      t,
      db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
    ]),
  )

/**
 * Comes to 4 × 300 = 1200 with no tax, the total the replies must carry.
 */
const purchase = {
  supplier_id: 'sup-1',
  invoice_number: 'F-1',
  purchase_date: '2027-01-05',
  tax: 0,
  items: [{ ingredient_id: 'ing-1', quantity: 4, unit: 'kg', unit_cost: 300 }],
}
/**
 * `new_stock` is the counted level, not a change: going from the seeded 20 down to 15 gives the
 * delta of -5 in the replies.
 */
const count = { ingredient_id: 'ing-10', new_stock: 15, reason: 'waste', notes: 'Se echó a perder' }
/**
 * Given in grams while the purchase is in kilograms, so working out the product's cost depends on
 * converting the unit.
 */
const recipe = [{ ingredient_id: 'ing-1', quantity: 200, unit: 'g' }]

/**
 * Writes to the auth store of the active Pinia, so it must run after that Pinia is set. The tests
 * look for the id 'u-1' later, in `created_by` and `user_id`.
 */
function signIn() {
  useAuthStore().currentUser = { id: 'u-1', name: 'Admin', role: 'admin' } as any
}

describe('a client PC works on the hub’s inventory', () => {
  let desk: Desk
  beforeEach(async () => {
    desk = await startDesk()
    // This row makes the host behave as a client PC. The hub PC tests at the end start the same
    // desk without it and work on their own file.
    desk.host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
    signIn()
  })
  afterEach(() => desk.stop())

  it("stores a purchase, a count and a recipe in the hub's file and not in its own", async () => {
    // Taken before the first write, so the comparison at the end covers whole rows of the six
    // tables and not just their counts.
    const local = footprint(desk.host.db.db)
    const store = useInventoryStore()
    // The host and the hub answer the stored purchase's id and figures under `data`.
    const bought = (await store.registerPurchase(purchase)) as GatewayReply<{ purchase_id?: string; total?: number }>
    expect(bought).toMatchObject({ ok: true, data: { total: 1200 } })
    expect(await store.adjustStock(count)).toMatchObject({ ok: true, data: { delta: -5, new_stock: 15 } })
    expect(await store.saveRecipe('p-4', recipe)).toMatchObject({ ok: true })

    // Reading the id through `bought.ok` narrows the reply type. A refused purchase has already
    // failed the check above, so the other branch is there for the types alone.
    expect(desk.hubRow('SELECT created_by, total FROM purchases WHERE id = ?', bought.ok ? bought.data.purchase_id : '')).toEqual({
      created_by: 'u-1',
      total: 1200,
    })
    // The average is weighted by stock: 12 held at 280 plus 4 bought at 300 is (3360 + 1200) / 16
    // = 285.
    expect(desk.hubRow("SELECT current_stock, avg_cost FROM ingredients WHERE id = 'ing-1'")).toEqual({ current_stock: 16, avg_cost: 285 })
    expect(desk.hubRow("SELECT current_stock FROM ingredients WHERE id = 'ing-10'").current_stock).toBe(15)
    // The count's reason is stored as the movement type too, and the signed-in user's id reaches
    // the hub with it.
    expect(desk.hubRows("SELECT movement_type, user_id FROM stock_movements WHERE reason = 'waste'")).toEqual([
      { movement_type: 'waste', user_id: 'u-1' },
    ])
    expect(desk.hubRows("SELECT quantity, unit FROM recipes WHERE product_id = 'p-4'")).toEqual([{ quantity: 200, unit: 'g' }])
    expect(footprint(desk.host.db.db)).toEqual(local)

    // What the screens show afterwards is the hub's: reloaded lists, the new cost.
    expect(store.ingredients.find((i) => i.id === 'ing-1')).toMatchObject({ current_stock: 16, avg_cost: 285 })
    expect(store.purchases.map((p) => p.id)).toEqual([bought.ok ? bought.data.purchase_id : ''])
    // 0.2 kg at the new average of 285 is 57. With the cost from before the purchase, 280, it
    // would be 56, so a stale cost fails here.
    expect((await store.getProductCost('p-4')).total_cost).toBe(57)
  })

  it('saves and deactivates ingredients and suppliers on the hub', async () => {
    const store = useInventoryStore()
    expect(await store.saveSupplier({ name: 'La Huerta', lead_time_days: 2 })).toEqual({ ok: true })
    // The save answers no id, just `{ ok: true }`, so the new row is found by name in the list
    // that the save has reloaded.
    const supplier = store.suppliers.find((s) => s.name === 'La Huerta')!
    expect(await store.saveIngredient({ name: 'Tortilla', unit: 'pza', current_stock: 100, avg_cost: 1.5, supplier_id: supplier.id })).toEqual({
      ok: true,
    })
    const tortilla = store.ingredients.find((i) => i.name === 'Tortilla')!
    expect(tortilla).toMatchObject({ supplier_name: 'La Huerta', current_stock: 100 })
    expect(await store.deleteIngredient(tortilla.id)).toEqual({ ok: true })
    // Deleting sets `is_active` to 0 and leaves the row in place, which is why it can still be
    // found by its id.
    expect(desk.hubRow('SELECT is_active FROM ingredients WHERE id = ?', tortilla.id).is_active).toBe(0)
    // No row at all, not even a deactivated one, shows that neither the save nor the delete
    // touched the PC's own file.
    expect(desk.localRow('SELECT COUNT(*) AS n FROM ingredients WHERE id = ?', tortilla.id).n).toBe(0)
    expect(desk.localRow("SELECT COUNT(*) AS n FROM suppliers WHERE name = 'La Huerta'").n).toBe(0)
  })

  it('with the hub away refuses every write with the reason and changes neither file', async () => {
    const store = useInventoryStore()
    // Loaded while the hub still answers, so there is a list to keep once it is gone.
    await store.loadIngredients()
    desk.useHub(DOWN)
    const local = footprint(desk.host.db.db)
    const hub = footprint(desk.hub.temp.db)
    // Held as functions so that nothing runs before the loop, which takes them one after another
    // and names a failing one through `what`.
    const writes: [string, () => Promise<unknown>][] = [
      ['purchase', () => store.registerPurchase(purchase)],
      ['count', () => store.adjustStock(count)],
      ['recipe', () => store.saveRecipe('p-4', recipe)],
      ['ingredient', () => store.saveIngredient({ name: 'Tortilla', unit: 'pza' })],
      ['ingredient off', () => store.deleteIngredient('ing-1')],
      ['supplier', () => store.saveSupplier({ name: 'La Huerta' })],
      ['supplier off', () => store.deleteSupplier('sup-1')],
    ]
    for (const [what, write] of writes) {
      // `notStored: true` tells the caller that the write reached no file, which the two
      // footprints below confirm.
      expect(await write(), what).toEqual({ ok: false, error: INVENTORY_HUB_AWAY_NOTICE, notStored: true })
    }
    expect(footprint(desk.host.db.db)).toEqual(local)
    expect(footprint(desk.hub.temp.db)).toEqual(hub)
    // The lists keep what they showed, and say that the hub did not answer.
    await store.loadIngredients()
    expect(store.ingredients.map((i) => i.id)).toContain('ing-1')
    expect(store.readError).toBe('No se pudo leer el inventario de la máquina central: no responde')
  })
})

describe('a browser store', () => {
  let hub: Hub
  beforeAll(async () => {
    // One hub serves both tests of this block. That works because neither changes its file: one
    // reads, and the other has its writes refused.
    hub = await startHub({ listen: true })
    // Put straight into the hub's file, so finding 'ing-hub' in the store proves that the list
    // came from there.
    hub.temp.db
      .prepare("INSERT INTO ingredients (id, name, unit, current_stock, min_stock, avg_cost) VALUES ('ing-hub', 'Tortilla', 'pza', 80, 10, 1.5)")
      .run()
  })
  afterAll(() => hub.close())
  beforeEach(() => {
    ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
    ;(window as any).hostApi = { _isBrowser: true }
    // Gives the store a listening hub, its valid key and `remoteReadOnly` off, so the refusals
    // below cannot be put down to a bad connection or that setting.
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
    // A new Pinia keeps one test's lists out of the next, and has to be active before `signIn`
    // fills the auth store.
    setActivePinia(createPinia())
    signIn()
  })

  it("reads the hub's real inventory", async () => {
    const store = useInventoryStore()
    await Promise.all([store.loadIngredients(), store.loadSuppliers(), store.loadSummary(), store.loadMovements({ ingredient_id: 'ing-1' })])
    expect(store.ingredients.find((i) => i.id === 'ing-hub')).toMatchObject({ name: 'Tortilla', current_stock: 80 })
    expect(store.suppliers.map((s) => s.id)).toEqual(['sup-1'])
    expect(store.summary.total_items).toBe(4)
    expect(store.movements.map((m) => m.id)).toEqual(['mov-init-ing-1'])
    // The seeded recipe takes 0.25 kg at 280 per kg, which is 70.
    expect((await store.getProductCost('p-4')).total_cost).toBe(70)
    expect((await store.readRecipe('p-4')).ok).toBe(true)
  })

  it('refuses every write before anything is sent', async () => {
    const store = useInventoryStore()
    const before = footprint(hub.temp.db)
    // The spy lets calls through, so a write that did go out could also show in the hub's
    // footprint.
    const sent = vi.spyOn(globalThis, 'fetch')
    try {
      // The array is built before the loop starts, so the five writes have run one after another
      // by the time the first reply is checked.
      for (const reply of [
        await store.registerPurchase(purchase),
        await store.adjustStock(count),
        await store.saveRecipe('p-4', recipe),
        await store.saveIngredient({ name: 'Sal' }),
        await store.deleteSupplier('sup-1'),
      ]) {
        expect(reply).toEqual({ ok: false, error: BROWSER_INVENTORY_NOTICE, notStored: true })
      }
      expect(sent).not.toHaveBeenCalled()
    } finally {
      // Done in `finally` because the spy sits on the global `fetch` and would otherwise outlive a
      // failed check.
      sent.mockRestore()
    }
    expect(footprint(hub.temp.db)).toEqual(before)
  })
})

describe('the hub PC', () => {
  let desk: Desk
  beforeEach(async () => {
    desk = await startDesk()
    signIn()
  })
  afterEach(() => desk.stop())

  it('works on its own file over its channels, whether or not the hub answers', async () => {
    desk.useHub(DOWN)
    // The desk's hub has a file of its own. It must look the same at the end, since this PC writes
    // to its local file.
    const hub = footprint(desk.hub.temp.db)
    const store = useInventoryStore()
    // The host and the hub answer the stored purchase's id and figures under `data`.
    const bought = (await store.registerPurchase(purchase)) as GatewayReply<{ purchase_id?: string; total?: number }>
    expect(bought).toMatchObject({ ok: true, data: { total: 1200 } })
    expect(await store.adjustStock(count)).toMatchObject({ ok: true, data: { delta: -5, new_stock: 15 } })
    expect(await store.saveRecipe('p-4', recipe)).toMatchObject({ ok: true })
    expect(desk.localRow('SELECT created_by FROM purchases WHERE id = ?', bought.ok ? bought.data.purchase_id : '').created_by).toBe('u-1')
    expect(desk.localRow("SELECT current_stock FROM ingredients WHERE id = 'ing-10'").current_stock).toBe(15)
    expect(desk.localRows("SELECT quantity FROM recipes WHERE product_id = 'p-4'")).toEqual([{ quantity: 200 }])
    expect(footprint(desk.hub.temp.db)).toEqual(hub)
    // With the hub down, an empty `readError` shows that reading the lists did not depend on it.
    expect(store.readError).toBe('')
  })
})
