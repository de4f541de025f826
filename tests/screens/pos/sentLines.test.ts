// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import POSScreen from '../../../src/components/pos/POSScreen.vue'
import { createAppRouter } from '../../../src/router'
import { applyRuntimeConfig } from '../../../src/services/api'
import { syncService } from '../../../src/services/syncService'
import { useAuthStore } from '../../../src/stores/auth'
import { useKitchenStore } from '../../../src/stores/kitchen'
import { usePosStore } from '../../../src/stores/pos'
import { useSettingsStore } from '../../../src/stores/settings'
import { useSyncStore } from '../../../src/stores/sync'
import { useTablesStore } from '../../../src/stores/tables'
import { startHub, type Hub } from '../../server/hub'
import { hostIdle, startRealHost } from '../../stores/realHost'
import { agua, filete } from './posHost'

/**
 * Takes order lines the kitchen already has through the mounted POS screen, once as the desktop
 * app over a real host and once as a browser, both against one real hub. openPos builds the
 * runtime and leaves the screen in `w`; the small helpers then press and read the cart through
 * that wrapper. After the last send, the same order is looked up by id in the host's database, in
 * the hub's and in the kitchen store. The hub outlives the single case, while the screen and host
 * are dropped after it.
 */
let hub: Hub
/**
 * Filled only on the desktop run. It goes back to null after the case, since the test tells the
 * two runtimes apart by it.
 */
let host: ReturnType<typeof startRealHost> | null = null
let w: VueWrapper

beforeAll(async () => {
  hub = await startHub({ listen: true })
})
afterAll(() => hub.close())
afterEach(() => {
  w.unmount()
  // The sync loop and the connection end before the host is stopped and before the next case
  // builds its own stores.
  useSyncStore().stopSyncLoop()
  syncService.disconnect()
  host?.stop()
  host = null
})

/** The POS screen of a desktop (real host over a fresh file) or of a browser, both beside the real hub. */
async function openPos(runtime: 'desktop' | 'browser') {
  if (runtime === 'desktop') host = startRealHost()
  else {
    ;(window as any).hostApi = { _isBrowser: true }
    // No host is started on this branch, so it activates its own pinia; the store calls below need
    // one.
    setActivePinia(createPinia())
  }
  // The page is served by the hub, so its requests are same-origin.
  ;(window as any).happyDOM.setURL(`${hub.url}/app/`)
  applyRuntimeConfig({ serverUrl: hub.url, apiKey: hub.apiKey, locationId: hub.locationId, remoteReadOnly: false })
  useAuthStore().currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
  useSettingsStore().autoPrintKitchen = false
  const router = createAppRouter(createMemoryHistory())
  // The route is reached before mounting, so the screen starts with /pos as its current route.
  await router.push('/pos')
  // With teleport stubbed, dialog content stays inside the wrapper, where `w.get` and `w.text` can
  // find it.
  w = mount(POSScreen, { global: { plugins: [router], stubs: { teleport: true } } })
  await flushPromises()
  await hostIdle()
}

const step = async () => {
  await flushPromises()
  await hostIdle()
}
const press = async (el: { trigger: (e: string) => Promise<unknown> }) => {
  await el.trigger('click')
  await step()
}
const lines = () => w.findAll('[data-testid^="cart-line-"]')
/**
 * Gives one string per line, top to bottom, such as "Agua Mineral ×1 enviado"; the suffix appears
 * only with the sent badge.
 */
const cart = () =>
  lines().map(
    (l) => `${l.find('.name').text()} ×${l.get('[data-testid="line-qty"]').text()}${l.find('[data-testid="line-sent"]').exists() ? ' enviado' : ''}`,
  )
/**
 * A sent and an unsent line of one product share the same test id, so the badge decides. With no
 * match the result is undefined and the caller's `.get` throws.
 */
const sentLine = (productId: string) =>
  lines().find((l) => l.attributes('data-testid') === `cart-line-${productId}` && l.find('[data-testid="line-sent"]').exists())!

/**
 * Expects the reason dialog to be open already, from "−" or "✕" on a sent line.
 */
async function cancelWith(reason: string) {
  expect(w.text()).toContain('Ya se envió a cocina')
  await w.get('[data-testid="cancel-other"]').setValue(reason)
  await press(w.get('[data-testid="cancel-confirm"]'))
}

describe('lines the kitchen already has, in the cart', () => {
  it.each(['desktop', 'browser'] as const)(
    'on the %s: "+" orders one more, "−" and "✕" cancel with a reason; store, hub and kitchen agree',
    async (runtime) => {
      await openPos(runtime)
      // Both runs share the hub, so they use different tables; on the same one the second run
      // would meet the order left by the first.
      const table = runtime === 'desktop' ? 't-5' : 't-6'
      const pos = usePosStore()
      await useTablesStore().loadTables()
      await pos.openOrder(table)
      await pos.addItem(filete)
      await pos.addItem(agua)
      await pos.persisted()
      await press(w.get('[data-testid="send-kitchen"]'))
      const id = pos.currentOrder!.id as string
      // The newest line comes first: the filete was added before the water, yet the water is on
      // top.
      expect(cart()).toEqual(['Agua Mineral ×1 enviado', 'Filete Milanesa ×1 enviado'])

      await press(sentLine('p-4').get('[data-testid="line-plus"]'))
      // "+" leaves the sent line at 1 and puts a separate unsent line on top, so the kitchen gets
      // only the extra one.
      expect(cart()).toEqual(['Filete Milanesa ×1', 'Agua Mineral ×1 enviado', 'Filete Milanesa ×1 enviado'])
      // The sent water has quantity 1, so a single "−" takes the whole line off.
      await press(sentLine('p-11').get('[data-testid="line-minus"]'))
      await cancelWith('Pedido duplicado')
      await press(sentLine('p-4').get('[data-testid="line-remove"]'))
      await cancelWith('Se quemó')
      expect(cart()).toEqual(['Filete Milanesa ×1'])
      expect(w.get('[data-testid="ticket-total"]').text()).toBe('$21.46')
      await press(w.get('[data-testid="send-kitchen"]'))

      // The order as each side stored it: the two sent lines cancelled with their reasons, the new one sent.
      const stored = (db: any) => ({
        total: db.prepare('SELECT total FROM orders WHERE id = ?').get(id).total,
        lines: db.prepare('SELECT product_name, status, notes FROM order_items WHERE order_id = ? ORDER BY product_name, status').all(id),
      })
      // Rows come sorted by name and then status, which puts the cancelled filete before the
      // preparing one. Cancelled lines stay in the table but leave the total.
      const expected = {
        total: 21.46,
        lines: [
          { product_name: 'Agua Mineral', status: 'cancelled', notes: 'CANCELADO: Pedido duplicado' },
          { product_name: 'Filete Milanesa', status: 'cancelled', notes: 'CANCELADO: Se quemó' },
          { product_name: 'Filete Milanesa', status: 'preparing', notes: '' },
        ],
      }
      if (host) {
        const unsent = () => host!.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NULL').get() as { n: number }
        // The desktop's changes reach the hub through this queue, so it must drain first; the
        // check repeats for up to 8 seconds.
        await vi.waitFor(() => expect(unsent().n).toBe(0), { timeout: 8000 })
        expect(stored(host.db.db)).toEqual(expected)
      }
      await vi.waitFor(() => expect(stored(hub.temp.db)).toEqual(expected), { timeout: 8000 })

      const kitchen = useKitchenStore()
      await kitchen.loadActiveOrders()
      expect(kitchen.orders.find((o) => o.id === id)?.items.map((i) => [i.product_name, i.status])).toEqual([['Filete Milanesa', 'preparing']])

      // Taken up again from its table, the order brings back only what is still on it.
      await pos.openOrder(table)
      await step()
      expect(cart()).toEqual(['Filete Milanesa ×1 enviado'])
      expect(pos.total).toBe(21.46)
    },
  )
})
