// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import InventoryDashboard from '../../../src/components/inventory/InventoryDashboard.vue'
import { browserAdapter } from '../../../src/browser/adapter'
import { applyRuntimeConfig } from '../../../src/services/api'
import { BROWSER_INVENTORY_NOTICE } from '../../../src/stores/gateways/inventory'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { startHub, type Hub } from '../../server/hub'
import { driver } from './inventoryHost'

// In a browser the inventory tabs show the hub's own figures, and nothing on them can change them.
let hub: Hub
/**
 * Assigned by open() in each test, and replaced when a test opens the screen twice.
 */
let w: VueWrapper
// The hub is started and seeded once for all the tests here, so whatever a test writes to it stays
// for those after it.
beforeAll(async () => {
  hub = await startHub({ listen: true })
  const db = hub.temp.db
  db.prepare(
    "INSERT INTO ingredients (id, name, unit, current_stock, min_stock, avg_cost, category) VALUES ('ing-hub', 'Tortilla', 'pza', 80, 10, 1.5, 'Básicos')",
  ).run()
  // The purchase agrees with its single line below: 80 pza at 1.5 make 120.
  db.prepare(
    "INSERT INTO purchases (id, supplier_id, invoice_number, purchase_date, subtotal, tax, total) VALUES ('pur-1', 'sup-1', 'F-77', '2027-01-05', 120, 0, 120)",
  ).run()
  db.prepare(
    "INSERT INTO purchase_items (id, purchase_id, ingredient_id, quantity, unit, unit_cost, subtotal) VALUES ('pi-1', 'pur-1', 'ing-hub', 80, 'pza', 1.5, 120)",
  ).run()
  // Changes a recipe the hub already has for p-4; the cost expected further down depends on this
  // 0.3.
  db.prepare("UPDATE recipes SET quantity = 0.3 WHERE product_id = 'p-4'").run()
})
afterAll(() => hub.close())
afterEach(() => w?.unmount())

/**
 * serverUrl can differ from the page's own address, so a test can aim the requests at a hub that
 * does not answer while the page still counts as loaded from the real one.
 */
async function open(serverUrl = hub.url) {
  // The page is served by the hub, so its requests are same-origin.
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  ;(window as any).hostApi = browserAdapter
  applyRuntimeConfig({ serverUrl, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
  setActivePinia(createPinia())
  // A new pinia does not stand in for clearing the toasts, which are reached through their own
  // composable; they are emptied in place.
  useToast().toasts.value.splice(0)
  useAuthStore().currentUser = { id: 'u-1', name: 'Admin', role: 'admin' } as any
  w = mount(InventoryDashboard, { global: { stubs: { teleport: true } } })
  await done()
}
/**
 * A getter is passed because w has no value yet at this point and changes with each open().
 */
const { done, click } = driver(() => w)
/**
 * A disabled attribute that is present may have an empty string as its value, so it is compared
 * with undefined rather than tested for truth. get throws when the element is missing, so a button
 * that has vanished does not pass as enabled.
 */
const disabled = (sel: string) => w.get(sel).attributes('disabled') !== undefined

describe('inventory in a browser', () => {
  it("shows the hub's ingredients, suppliers and purchases, says they are only looked at here and offers no change", async () => {
    await open()
    expect(w.get('[data-testid="inventory-readonly"]').text()).toContain(BROWSER_INVENTORY_NOTICE)
    expect(w.get('[data-ingredient="ing-hub"] [data-col="stock"]').text()).toBe('80 pza')
    // ing-hub and the three ingredients the hub already had.
    expect(w.get('[data-testid="fig-count"]').text()).toBe('4')
    expect(disabled('[data-testid="new-ingredient"]') && disabled('[data-testid="quick-adjust"]')).toBe(true)
    expect(w.find('[data-ingredient="ing-hub"] [data-action]').exists()).toBe(false)

    await click('[data-tab="suppliers"]')
    expect(w.get('[data-supplier="sup-1"]').text()).toContain('Distribuidora Central')
    expect(disabled('[data-testid="new-supplier"]')).toBe(true)
    expect(w.find('[data-supplier="sup-1"] [data-action]').exists()).toBe(false)

    await click('[data-tab="purchases"]')
    expect(w.get('[data-purchase="pur-1"] [data-col="supplier"]').text()).toBe('Distribuidora Central')
    expect(disabled('[data-testid="open-purchase"]')).toBe(true)
    // Looking at a purchase's detail is the one row action used here, as it changes nothing.
    await click('[data-purchase="pur-1"] [data-action="detail"]')
    expect(w.get('[data-col="detail-line"]').text()).toBe('80 pza × Tortilla$120.00')
  })

  it("shows the hub's recipes and costs, the recipe fields switched off", async () => {
    await open()
    await click('[data-tab="recipes"]')
    await click('[data-product="p-4"]')
    // 0.3 kg of beef at 280 on the hub.
    expect(w.get('[data-testid="card-cost"]').text()).toBe('$84.00')
    expect(w.get('[data-product="p-4"] [data-col="badge"]').text()).toBe('✓ Con receta')
    expect(w.find('[data-testid="save-recipe"]').exists()).toBe(false)
    expect(w.find('[data-testid="add-row"]').exists()).toBe(false)
    // A disabled fieldset switches off the form controls inside it, so the fields need no check
    // one by one.
    expect(w.get('fieldset.rtable').attributes('disabled')).toBeDefined()
    await click('[data-tab="costs"]')
    expect(w.get('[data-product="p-4"] [data-col="cost"]').text()).toBe('$84.00')
  })

  it('says when the hub does not answer instead of showing an empty inventory', async () => {
    await open('http://127.0.0.1:9')
    expect(w.get('[data-testid="inventory-read-error"]').text()).toContain('No se pudo leer el inventario de la máquina central: no responde')
    // Just the address is corrected. The button in the error message then has to read the
    // inventory again on the same mounted screen, and the message must go.
    applyRuntimeConfig({ serverUrl: hub.url })
    await click('[data-testid="inventory-read-error"] button')
    expect(w.find('[data-testid="inventory-read-error"]').exists()).toBe(false)
    expect(w.find('[data-ingredient="ing-hub"]').exists()).toBe(true)
  })

  it('asks the hub for the suggestions and says so when the hub does not answer', async () => {
    // Stock 1 against a minimum of 5 leaves 5 − 1 = 4 to buy. The change stays on the shared hub,
    // so a test added after this one would find ing-1 low.
    hub.temp.db.prepare("UPDATE ingredients SET current_stock = 1, min_stock = 5 WHERE id = 'ing-1'").run()
    await open()
    await click('[data-tab="suggestions"]')
    await done()
    expect(w.get('[data-suggestion="ing-1"] [data-col="buy"]').text()).toBe('4 kg')
    // open() overwrites w and afterEach unmounts just the latest screen, so the first one has to
    // be taken down here.
    w.unmount()
    await open('http://127.0.0.1:9')
    await click('[data-tab="suggestions"]')
    await done()
    expect(w.get('[data-testid="suggestions-failed"]').text()).toContain('No se pudieron calcular las sugerencias de compra')
  })
})
