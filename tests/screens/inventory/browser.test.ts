// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import InventoryDashboard from '../../../src/components/inventory/InventoryDashboard.vue'
import { createPreviewBridge } from '../../../src/mock/hostApiMock'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { settle, startHub, type Hub } from '../../server/hub'

/* eslint-disable @typescript-eslint/no-explicit-any */
// In a browser the inventory is the preview's demo data, and the suggestions come from the hub.
let hub: Hub
let w: VueWrapper
beforeAll(async () => {
  hub = await startHub({ listen: true })
})
afterAll(() => hub.close())
afterEach(() => w?.unmount())

async function open(serverUrl = hub.url) {
  // The page is served by the hub, so its requests are same-origin.
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  ;(window as any).hostApi = createPreviewBridge()
  applyRuntimeConfig({ serverUrl, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
  setActivePinia(createPinia())
  useToast().toasts.value.splice(0)
  useAuthStore().currentUser = { id: 'u-1', name: 'Admin', role: 'admin' } as any
  w = mount(InventoryDashboard, { global: { stubs: { teleport: true } } })
  await done()
}
const done = async () => {
  await flushPromises()
  await settle(60)
  await flushPromises()
}
const click = async (sel: string) => {
  await w.get(sel).trigger('click')
  await done()
}
const set = async (sel: string, v: string) => {
  await w.get(sel).setValue(v)
  await done()
}
const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)

describe('inventory in a browser', () => {
  it('says that changes stay in the preview, and converts a unit change like the desktop', async () => {
    await open()
    expect(w.get('[data-testid="preview-note"]').text()).toContain('Nada de lo que cambies aquí se guarda en el restaurante')
    await click('[data-ingredient="ing-1"] [data-action="edit"]')
    await set('[data-field="unit"]', 'g')
    await click('[data-testid="save-ingredient"]')
    expect(toasts()).toEqual(['success: Ingrediente actualizado (solo en esta vista previa, no se guarda)'])
    expect(w.get('[data-ingredient="ing-1"] [data-col="stock"]').text()).toBe('12000 g')
    expect(w.get('[data-ingredient="ing-1"] [data-col="cost"]').text()).toBe('$0.28')
  })

  it('registers a purchase in the preview with the names the list and detail need', async () => {
    await open()
    await click('[data-tab="purchases"]')
    await click('[data-testid="open-purchase"]')
    await click('[data-testid="add-line"]')
    await set('[data-line="0"] [data-field="ingredient"]', 'ing-10')
    await set('[data-line="0"] [data-field="quantity"]', '4')
    await click('[data-testid="register-purchase"]')
    expect(toasts()).toEqual(['success: Compra registrada (solo en esta vista previa, no se guarda)'])
    expect(w.get('[data-purchase] [data-col="supplier"]').text()).toBe('Distribuidora Central')
    await click('[data-purchase] [data-action="detail"]')
    expect(w.get('[data-col="detail-line"]').text()).toBe('4 pza × Lechuga Romana$72.00')
  })

  it('edits the demo recipes and costs them in the report', async () => {
    await open()
    await click('[data-tab="recipes"]')
    await click('[data-product="p-4"]')
    expect(w.get('[data-testid="card-cost"]').text()).toBe('$70.00')
    await click('[data-tab="costs"]')
    expect(w.get('[data-product="p-4"] [data-col="cost"]').text()).toBe('$70.00')
  })

  it('asks the hub for the suggestions and says so when the hub does not answer', async () => {
    hub.temp.db.prepare("UPDATE ingredients SET current_stock = 1, min_stock = 5 WHERE id = 'ing-1'").run()
    await open()
    await click('[data-tab="suggestions"]')
    await settle(300)
    await done()
    expect(w.find('[data-testid="preview-note"]').exists()).toBe(false)
    expect(w.get('[data-suggestion="ing-1"] [data-col="buy"]').text()).toBe('4 kg')
    w.unmount()
    await open('http://127.0.0.1:9')
    await click('[data-tab="suggestions"]')
    await settle(300)
    await done()
    expect(w.get('[data-testid="suggestions-failed"]').text()).toContain('No se pudieron calcular las sugerencias de compra')
  })
})
