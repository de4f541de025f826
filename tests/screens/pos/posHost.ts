import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import POSScreen from '../../../src/components/pos/POSScreen.vue'
import { createAppRouter } from '../../../src/router'
import { applyRuntimeConfig } from '../../../src/services/api'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { usePosStore } from '../../../src/stores/pos'
import { useSettingsStore } from '../../../src/stores/settings'
import { useTablesStore } from '../../../src/stores/tables'
import { hostIdle, startRealHost } from '../../stores/realHost'

export const filete = { id: 'p-4', name: 'Filete Milanesa', price: 18.5 }
export const ensalada = { id: 'p-1', name: 'Ensalada César', price: 8.5 }
export const agua = { id: 'p-11', name: 'Agua Mineral', price: 2.5 }

/** The POS screen over the real host handlers and a fresh database, signed in as the cashier. */
export async function mountPos() {
  const host = startRealHost()
  // Nothing listens here: the background hub requests fail fast and are only logged.
  applyRuntimeConfig({ serverUrl: 'http://127.0.0.1:9', apiKey: 'k' })
  localStorage.clear()
  useToast().toasts.value.splice(0)
  const auth = useAuthStore()
  auth.currentUser = { id: 'u-3', name: 'Cajero', role: 'cashier' }
  const settings = useSettingsStore()
  settings.receiptPrinter = 'Caja'
  const router = createAppRouter(createMemoryHistory())
  await router.push('/pos')
  const open = async () => {
    const screen = mount(POSScreen, { global: { plugins: [getActivePinia()!, router], stubs: { teleport: true } } })
    await flushPromises()
    await hostIdle()
    return screen
  }
  let w = await open()
  const pos = usePosStore()
  const one = (sql: string, ...params: unknown[]) => host.db.db.prepare(sql).get(...params) as any
  const rows = (sql: string, ...params: unknown[]) => host.db.db.prepare(sql).all(...params) as any[]
  /** Leaves the screen and comes back, as a trip through the table map does. */
  const reopen = async () => {
    w.unmount()
    w = await open()
  }
  const byTest = (id: string) => w.get(`[data-testid="${id}"]`)
  const click = async (id: string) => {
    await byTest(id).trigger('click')
    await flushPromises()
    await hostIdle()
  }
  const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
  /** A stored order of the given table with these lines, as the table map would leave it. */
  async function tableOrder(tableId: string, lines: { id: string; name: string; price: number }[], guests: number | null = null) {
    await useTablesStore().loadTables()
    await pos.openOrder(tableId, null, guests)
    for (const l of lines) await pos.addItem(l)
    await pos.persisted()
    await flushPromises()
  }
  return {
    host,
    get w() {
      return w
    },
    reopen,
    pos,
    router,
    settings,
    one,
    rows,
    byTest,
    click,
    toasts,
    tableOrder,
    stop: () => (w.unmount(), host.stop()),
  }
}

export type PosHost = Awaited<ReturnType<typeof mountPos>>
