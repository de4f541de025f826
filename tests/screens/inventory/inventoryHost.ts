/*
 * Mounts the inventory dashboard for tests and gives them short helpers to act on it and read the
 * outcome. mountInventory starts a host, replaces its inventory with the given fixture, signs in a
 * user and mounts the screen, so a click goes through the handlers to the same database that one
 * and rows then query. The helpers that act wait for the page and host to settle before returning,
 * so the caller can assert at once. driver offers the same waiting for a screen the caller mounts
 * itself. Callers of mountInventory must finish with stop.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import InventoryDashboard from '../../../src/components/inventory/InventoryDashboard.vue'
import ConfirmHost from '../../../src/components/shared/ConfirmHost.vue'
import { pendingConfirm } from '../../../src/components/shared/confirm'
import { useToast } from '../../../src/composables/useToast'
import { useAuthStore } from '../../../src/stores/auth'
import { hostIdle, startRealHost } from '../../stores/realHost'

/**
 * Fields left out get the defaults set in mountInventory: kg, zero amounts and null references.
 */
export interface Ing {
  id: string
  name: string
  unit?: string
  current_stock?: number
  min_stock?: number
  max_stock?: number
  avg_cost?: number
  last_cost?: number
  sku?: string | null
  category?: string | null
  supplier_id?: string | null
}

/**
 * The inventory screen over the real host handlers and a fresh database whose inventory holds only
 * the given ingredients and suppliers, signed in as the administrator.
 */
export async function mountInventory(
  fixture: { ingredients?: Ing[]; suppliers?: { id: string; name: string; lead_time_days?: number | null }[] } = {},
) {
  const host = startRealHost()
  const db = host.db.db
  // Rows that refer to others go first, such as purchase lines before purchases and recipes before
  // ingredients, so no delete leaves a reference hanging.
  db.exec(
    'DELETE FROM stock_movements; DELETE FROM purchase_items; DELETE FROM purchases; DELETE FROM recipes; DELETE FROM ingredients; DELETE FROM suppliers',
  )
  // Suppliers go in before ingredients, whose supplier_id may name one of them.
  for (const s of fixture.suppliers ?? []) {
    // A lead time left out becomes 3 while an explicit null is stored as null; ?? would turn both
    // into 3.
    db.prepare('INSERT INTO suppliers (id, name, lead_time_days) VALUES (?, ?, ?)').run(
      s.id,
      s.name,
      s.lead_time_days === undefined ? 3 : s.lead_time_days,
    )
  }
  // The fixture is spread last and wins over the defaults, so a field passed as undefined would
  // also replace its default.
  for (const i of fixture.ingredients ?? []) {
    db.prepare(
      `INSERT INTO ingredients (id, name, unit, current_stock, min_stock, max_stock, avg_cost, last_cost, sku, category, supplier_id)
       VALUES (@id, @name, @unit, @current_stock, @min_stock, @max_stock, @avg_cost, @last_cost, @sku, @category, @supplier_id)`,
    ).run({ unit: 'kg', current_stock: 0, min_stock: 0, max_stock: 0, avg_cost: 0, last_cost: 0, sku: null, category: null, supplier_id: null, ...i })
  }
  useToast().toasts.value.splice(0)
  useAuthStore().currentUser = { id: 'u-1', name: 'Admin', role: 'admin' } as any
  // The confirm host is mounted beside the dashboard so that questions asked by the screen have
  // somewhere to appear.
  const Shell = defineComponent({ render: () => [h(InventoryDashboard), h(ConfirmHost)] })
  const w: VueWrapper = mount(Shell, { attachTo: document.body, global: { plugins: [getActivePinia()!], stubs: { teleport: true } } })
  const done = async () => {
    await flushPromises()
    await hostIdle()
    await flushPromises()
  }
  await done()
  const one = (sql: string, ...p: unknown[]) => db.prepare(sql).get(...p) as any
  const rows = (sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as any[]
  const tab = async (id: string) => {
    await w.get(`[data-tab="${id}"]`).trigger('click')
    await done()
  }
  const click = async (sel: string) => {
    await w.get(sel).trigger('click')
    await done()
  }
  const set = async (sel: string, value: string | boolean) => {
    const el = w.get(sel)
    if (typeof value === 'boolean') await el.setValue(value)
    else await el.setValue(value)
    await done()
  }
  const text = (sel: string) => w.get(sel).text()
  const texts = (sel: string) => w.findAll(sel).map((e) => e.text())
  const toasts = () => useToast().toasts.value.map((t) => `${t.type}: ${t.message}`)
  // Settles the open question directly instead of pressing its buttons, and returns its message
  // for checking. It throws when nothing was asked, so a missing confirmation fails the test.
  const answer = async (yes: boolean) => {
    const q = pendingConfirm.value
    if (!q) throw new Error('no question asked')
    q.resolve(yes)
    await done()
    return q.message
  }
  // stop takes the screen down before the host it talks to, and returns what host.stop() gives.
  return { host, db, w, one, rows, tab, click, set, text, texts, toasts, answer, done, stop: () => (w.unmount(), host.stop()) }
}

export type Inventory = Awaited<ReturnType<typeof mountInventory>>

/** Waits, clicks and types on an inventory screen mounted by the caller (browser or client PC windows). */
export function driver(screen: () => VueWrapper) {
  const done = async () => {
    await flushPromises()
    await hostIdle()
    await flushPromises()
  }
  // screen() is called again for each action, so a wrapper assigned or replaced after driver() was
  // called is the one used.
  const click = async (sel: string) => {
    await screen().get(sel).trigger('click')
    await done()
  }
  const set = async (sel: string, v: string) => {
    await screen().get(sel).setValue(v)
    await done()
  }
  return { done, click, set }
}
