// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import POSScreen from '../../../src/components/pos/POSScreen.vue'
import { createAppRouter } from '../../../src/router'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { usePosStore } from '../../../src/stores/pos'
import { useSettingsStore } from '../../../src/stores/settings'
import { startHub, type Hub } from '../../server/hub'
import { hostIdle } from '../../stores/realHost'

/**
 * One hub serves all the tests here, while the wrapper is replaced by each opening. Rows written
 * to the hub by one test are therefore still there in the next.
 */
let hub: Hub
let w: VueWrapper
/**
 * These helpers query the hub's own database, so the assertions check what arrived there and not
 * what the browser stores believe.
 */
const hubRow = (sql: string, ...params: unknown[]) => hub.temp.db.prepare(sql).get(...params) as any
const hubRows = (sql: string, ...params: unknown[]) => hub.temp.db.prepare(sql).all(...params) as any[]
const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
const byTest = (id: string) => w.get(`[data-testid="${id}"]`)
/**
 * Waits for Vue's pending promises first and then for outstanding host work, so a caller can check
 * the screen or the hub right after a click.
 */
async function click(id: string) {
  await byTest(id).trigger('click')
  await flushPromises()
  await hostIdle()
}

beforeAll(async () => {
  hub = await startHub({ listen: true })
})
afterAll(() => hub.close())

/**
 * Prepares a browser session in a fixed order: page address and host marker, connection settings,
 * a fresh Pinia, then the stores that live in it. The before callback runs after all that but
 * ahead of mounting, so it can leave state for the screen to find. The server address is separate
 * from the page address, which lets a test point the requests at a place that does not answer.
 */
async function openPos(serverUrl: string, before: () => Promise<unknown> = async () => {}) {
  // The page is served by the hub, so its requests are same-origin.
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  ;(window as any).hostApi = { _isBrowser: true }
  applyRuntimeConfig({ serverUrl, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
  setActivePinia(createPinia())
  // The toast list does not belong to Pinia, so a new Pinia does not clear it; messages of the
  // previous test are removed in place.
  useToast().toasts.value.splice(0)
  useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
  useSettingsStore().autoPrintReceipt = false
  const router = createAppRouter(createMemoryHistory())
  await router.push('/pos')
  await before()
  // No Pinia is passed to the mount, so the screen takes whichever one is active at that moment.
  // That is what lets the callback swap in another one. Stubbing teleport keeps the dialogs inside
  // the wrapper, where the selectors can find them.
  w = mount(POSScreen, { global: { plugins: [router], stubs: { teleport: true } } })
  await flushPromises()
  await hostIdle()
}

describe('POS screen in a browser, against the real hub', () => {
  // The hub outlives each test, so the customer may already exist; the conflict clause makes
  // repeating the insert harmless.
  beforeEach(() => hub.temp.db.prepare("INSERT INTO customers (id, name, points) VALUES ('c-1', 'Ana Ruiz', 12) ON CONFLICT(id) DO NOTHING").run())
  afterEach(() => w.unmount())

  it('takes a takeaway order from the hub menu and charges it in cash with change', async () => {
    await openPos(hub.url)
    expect(w.findAll('[data-testid^="product-p"]').length).toBeGreaterThan(0)
    await click('product-p-4')
    await click('order-type-takeaway')
    await click('start-order')
    // A product with modifiers opens its dialog once the order exists.
    await click('modifier-Queso extra')
    await click('modifier-confirm')
    await click('product-p-11')
    const pos = usePosStore()
    // Adding a line updates the cart before the hub has it, so the pending saves must finish
    // before the rows are read.
    await pos.persisted()
    const id = pos.currentOrder!.id as string
    // The ids sort as text, which puts p-11 ahead of p-4. The price of 20 for p-4 is stored with
    // the chosen modifier included.
    expect(hubRows('SELECT product_id, unit_price FROM order_items WHERE order_id = ? ORDER BY product_id', id)).toEqual([
      { product_id: 'p-11', unit_price: 2.5 },
      { product_id: 'p-4', unit_price: 20 },
    ])
    await click('send-kitchen')
    expect(toasts()).toContain('success: ✓ 2 ítems enviados a cocina')
    // 22.50 plus 16 % tax
    expect(byTest('charge').text()).toBe('Cobrar $26.10')
    await click('charge')
    expect(
      byTest('pay-customer')
        .findAll('option')
        .map((o) => o.text()),
    ).toContain('Ana Ruiz · 12 pts')
    await byTest('pay-customer').setValue('c-1')
    await click('pay-method-cash')
    // 50 less 26.10 gives the change of 23.90 that the screen, the order notes and the payment row
    // must all agree on.
    await click('cash-bill-50')
    expect(byTest('cash-change').text()).toBe('$23.90')
    await click('pay-confirm')
    await hostIdle()
    expect(w.find('[data-testid="pay-confirm"]').exists()).toBe(false)
    expect(byTest('pos-order-label').text()).toBe('Sin orden activa')
    expect(hubRow('SELECT status, payment_method, notes, total FROM orders WHERE id = ?', id)).toEqual({
      status: 'closed',
      payment_method: 'cash',
      notes: 'Recibido: $50.00 | Cambio: $23.90',
      total: 26.1,
    })
    expect(hubRows('SELECT method, amount, cash_received, change_amount FROM order_payments WHERE order_id = ?', id)).toEqual([
      { method: 'cash', amount: 26.1, cash_received: 50, change_amount: 23.9 },
    ])
  })

  it('splits a table order resumed from the hub by its guests', async () => {
    await openPos(hub.url, async () => {
      const waiter = usePosStore()
      await waiter.openOrder('t-4', null, 3)
      await waiter.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
      // The order has to be on the hub before the Pinia is swapped, because the second store
      // starts without any order and can only pick up what was saved.
      await waiter.persisted()
      // Another device takes the order up from the hub.
      setActivePinia(createPinia())
      await usePosStore().openOrder('t-4')
    })
    await click('charge')
    await click('pay-split-toggle')
    // The guest count of 3 was given only to the first store, so these parts show that it came
    // back with the order. 2.50 plus 0.40 tax is 2.90; a third rounds down to 0.96, and the last
    // part takes 2.90 less 1.92, which is 0.98.
    expect(w.findAll('[data-testid="split-amount"]').map((i) => Number((i.element as HTMLInputElement).value))).toEqual([0.96, 0.96, 0.98])
  })

  it('a menu the hub does not answer ends the opening; a product added while it is away stays in the cart', async () => {
    // Since the menu cannot be loaded, the product is placed in the store by hand. Without
    // modifiers, a tap adds it directly instead of opening a dialog.
    const agua = { id: 'p-11', category_id: 'cat-5', name: 'Agua Mineral', price: 2.5, is_available: 1, has_modifiers: 0 }
    await openPos('http://127.0.0.1:9', async () => {
      const pos = usePosStore()
      pos.products = [agua]
      await pos.openOrder(null, 'takeaway')
      pos.queuePendingProduct('p-11')
    })
    const pos = usePosStore()
    // The failed menu request must still end the loading state. The queued product is neither
    // added nor dropped: it stays pending while the cart is empty.
    expect(pos.isLoading).toBe(false)
    expect(pos.orderItems).toEqual([])
    expect(pos.pendingProductId).toBe('p-11')
    // The grid keeps what the store held; the order's first store fails quietly.
    await click('product-p-11')
    expect(pos.orderItems.map((l) => l.product_id)).toEqual(['p-11'])
    await click('charge')
    // The hub does hold Ana Ruiz, but this session cannot reach it, so the list falls back to the
    // general sale alone and the dialog still opens.
    expect(
      byTest('pay-customer')
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['Venta general'])
  })
})
