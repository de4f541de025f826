// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import InventoryDashboard from '../../../src/components/inventory/InventoryDashboard.vue'
import { INVENTORY_HUB_AWAY_NOTICE } from '../../../src/stores/gateways/inventory'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { DOWN, startDesk, type Desk } from '../../sync/desk'
import { driver } from './inventoryHost'

// A desktop joined to a hub on another PC: its inventory tabs are the hub's.
let desk: Desk
let w: VueWrapper
/**
 * The getter lets the helpers follow w, which beforeEach replaces for each test.
 */
const { done, click, set } = driver(() => w)
/**
 * The type goes in front so that an error and a success with similar words cannot be confused.
 */
const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)

beforeEach(async () => {
  desk = await startDesk()
  // Marks this PC as not being the hub, before the screen mounts and makes its first read.
  desk.host.db.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', '0')").run()
  // Stored on the hub alone, so seeing ing-hub on the screen shows where the list came from.
  desk.hub.temp.db
    .prepare("INSERT INTO ingredients (id, name, unit, current_stock, avg_cost, last_cost) VALUES ('ing-hub', 'Tortilla', 'pza', 80, 1.5, 1.5)")
    .run()
  useToast().toasts.value.splice(0)
  useAuthStore().currentUser = { id: 'u-1', name: 'Admin', role: 'admin' } as any
  // The screen must share the active pinia, or it would not see the user signed in on the line
  // above.
  w = mount(InventoryDashboard, { global: { plugins: [getActivePinia()!], stubs: { teleport: true } } })
  await done()
})
afterEach(async () => {
  w.unmount()
  await desk.stop()
})

/**
 * Fills in a purchase and leaves it unregistered. No price is typed: 20 × the ingredient's cost of
 * 1.5 gives the total of 30 expected later.
 */
async function composePurchase() {
  await click('[data-tab="purchases"]')
  await click('[data-testid="open-purchase"]')
  await click('[data-testid="add-line"]')
  await set('[data-line="0"] [data-field="ingredient"]', 'ing-hub')
  await set('[data-line="0"] [data-field="quantity"]', '20')
}

describe('inventory screens on a client PC', () => {
  it("lists the hub's ingredients and registers a purchase there once, though its first reply was lost", async () => {
    expect(w.find('[data-ingredient="ing-hub"]').exists()).toBe(true)
    await composePurchase()
    // Kept so that the replacement can still send the request for real. The spy is set after the
    // form is filled in, because it covers a single call and an earlier read would use it up.
    const real = globalThis.fetch
    // The hub stores the purchase, but its answer never comes back.
    const lost = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async (...args) => {
      await real(...args)
      throw new TypeError('Failed to fetch')
    })
    await click('[data-testid="register-purchase"]')
    lost.mockRestore()
    expect(toasts()).toEqual([`error: ${INVENTORY_HUB_AWAY_NOTICE}`])
    // The form has to survive the error, since the second press sends the same purchase again.
    expect(w.find('[data-testid="purchase-form"]').exists()).toBe(true)
    await click('[data-testid="register-purchase"]')
    expect(toasts()).toContain('success: Compra registrada')
    // One row after two requests: the hub must recognise the repeat. The stock says the same, 80 +
    // 20 = 100 and not 120.
    expect(desk.hubRows('SELECT total, created_by FROM purchases')).toEqual([{ total: 30, created_by: 'u-1' }])
    expect(desk.hubRow("SELECT current_stock FROM ingredients WHERE id = 'ing-hub'").current_stock).toBe(100)
    expect(desk.localRows('SELECT id FROM purchases')).toEqual([])
    expect(w.get('[data-testid="purchases-count"]').text()).toBe('1 compras registradas')
  })

  it('with the hub away says so on a purchase and a count, keeps each dialog, and stores nothing', async () => {
    // The hub goes away after the first load, so ing-hub can still be chosen in the form.
    desk.useHub(DOWN)
    await composePurchase()
    await click('[data-testid="register-purchase"]')
    expect(toasts()).toEqual([`error: ${INVENTORY_HUB_AWAY_NOTICE}`])
    expect(w.find('[data-testid="purchase-form"]').exists()).toBe(true)
    // The dialog stayed open after the error, so it is dismissed before moving to another tab.
    await click('[data-testid="purchase-form"] .g-dialog__foot .g-btn--secondary')

    await click('[data-tab="ingredients"]')
    await click('[data-ingredient="ing-hub"] [data-action="adjust"]')
    await set('[data-field="count"]', '70')
    await click('[data-testid="apply-adjust"]')
    expect(toasts()).toContain(`error: ${INVENTORY_HUB_AWAY_NOTICE}`)
    expect(w.find('[data-testid="adjust-modal"]').exists()).toBe(true)
    // Still 80, not the 70 that was counted.
    expect(desk.hubRow("SELECT current_stock FROM ingredients WHERE id = 'ing-hub'").current_stock).toBe(80)
    expect(desk.hubRows('SELECT id FROM purchases')).toEqual([])
    expect(desk.localRows('SELECT id FROM purchases')).toEqual([])
    // The failed count must not be kept on this PC either, where it would be a movement the hub
    // knows nothing about.
    expect(desk.localRows("SELECT id FROM stock_movements WHERE reason = 'manual'")).toEqual([])
  })
})
