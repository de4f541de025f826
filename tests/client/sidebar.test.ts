// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../../src/router'
import { useAuthStore } from '../../src/stores/auth'
import { applyRuntimeConfig } from '../../src/services/api'
import AppSidebar from '../../src/components/shared/AppSidebar.vue'

/**
 * Sets the width that the sidebar's automatic collapse goes by; the height plays no part here. The
 * collapse tests also dispatch 'resize' themselves, so the change is noticed.
 */
const viewport = (width: number) =>
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 })

/**
 * In display order, because the comparison with the rendered labels is order-sensitive. 'Pedidos
 * listos' is absent: of the roles tried below, the waiter alone gets it.
 */
const ALL = [
  'Caja',
  'Mesas',
  'Cocina',
  'Dashboard',
  'Historial',
  'Cierre de Caja',
  'Clientes',
  'Reservaciones',
  'Inventario',
  'Menú',
  'Auditoría',
  'Configuración',
]

/**
 * Mounts the sidebar for one role. The read-only flag and the login come before the navigation and
 * the mount, so the route and the entries are worked out for that user from the start.
 */
async function sidebarFor(role: string, readOnly = false) {
  applyRuntimeConfig({ remoteReadOnly: readOnly })
  const router = createAppRouter(createMemoryHistory())
  useAuthStore().login({ id: 'u', name: 'Persona', role, color: '#06B6D4', avatar_icon: null })
  await router.push('/')
  const w = mount(AppSidebar, { global: { plugins: [router] } })
  await flushPromises()
  return { w, router }
}

beforeEach(() => {
  // Wide enough for the expanded bar, which the label checks need: a collapsed one renders no
  // labels at all.
  viewport(1440)
  setActivePinia(createPinia())
  localStorage.clear()
})
// The flag lives in the API module, not in Pinia, so a new Pinia would leave it set for the next
// test.
afterEach(() => applyRuntimeConfig({ remoteReadOnly: false }))

describe('sidebar entries', () => {
  // Read-only mode replaces the role's list rather than narrowing it: the kitchen has one entry of
  // its own, 'Cocina', but gets 'Mesas', 'Dashboard' and 'Historial' when the flag is set.
  it.each([
    ['admin', false, ALL],
    ['supervisor', false, ALL],
    ['cashier', false, ['Caja', 'Mesas', 'Historial', 'Cierre de Caja', 'Clientes', 'Reservaciones']],
    ['waiter', false, ['Caja', 'Mesas', 'Pedidos listos', 'Historial', 'Clientes', 'Reservaciones']],
    ['kitchen', false, ['Cocina']],
    ['admin', true, ['Mesas', 'Dashboard', 'Historial']],
    ['kitchen', true, ['Mesas', 'Dashboard', 'Historial']],
  ])('%s (read-only %s) sees its entries', async (role, readOnly, labels) => {
    const { w } = await sidebarFor(role, readOnly)
    // The sign-out button uses the same classes as the entries, so its label is filtered out
    // before comparing.
    expect(
      w
        .findAll('.entry .label')
        .map((n) => n.text())
        .filter((t) => t !== 'Cerrar sesión'),
    ).toEqual(labels)
    w.unmount()
  })

  it('highlights the open route, shows the user block, and signs out to the sign-in screen', async () => {
    const { w, router } = await sidebarFor('waiter')
    // Opening '/' as a waiter ends on 'pos', so that entry is the highlighted one.
    expect(w.get('.entry.active').attributes('data-route')).toBe('pos')
    expect(w.get('[data-route="kitchen"]').attributes('href')).toContain('/kitchen')
    // The avatar icon given at login is null, so the default figure appears, and the role is shown
    // by its Spanish label.
    expect([w.get('.avatar').text(), w.get('.name').text(), w.get('.role').text()]).toEqual(['👤', 'Persona', 'Mesero'])
    await w.get('.logout').trigger('click')
    await flushPromises()
    expect(useAuthStore().isAuthenticated).toBe(false)
    expect(router.currentRoute.value.name).toBe('pos')
    w.unmount()
  })
})

describe('collapse state', () => {
  it('follows the width until the user chooses, then keeps the choice across windows', async () => {
    // The collapse state belongs to the module, so a new instance is loaded, after the width is
    // set, to start with no choice made.
    vi.resetModules()
    viewport(1024)
    const { useSidebar } = await import('../../src/composables/useSidebar')
    const s = useSidebar()
    expect(s.collapsed.value).toBe(true)
    // Without a choice the width decides: 1024 is collapsed, 1280 expanded, 900 collapsed again.
    viewport(1280)
    window.dispatchEvent(new Event('resize'))
    expect(s.collapsed.value).toBe(false)
    viewport(900)
    window.dispatchEvent(new Event('resize'))
    expect(s.collapsed.value).toBe(true)
    s.toggle()
    // The toggle turns the collapsed bar into an expanded one and stores that choice as the text
    // 'false'.
    expect([s.collapsed.value, localStorage.getItem('gastrovel_sidebar_collapsed')]).toEqual([false, 'false'])
    // At 800 the width alone would collapse the bar, as 900 did; it stays open because the user's
    // choice now wins.
    viewport(800)
    window.dispatchEvent(new Event('resize'))
    expect(s.collapsed.value).toBe(false)

    // A second module instance plays the part of another window: it shares nothing with the first
    // but localStorage, so the choice must come from there.
    vi.resetModules()
    const again = (await import('../../src/composables/useSidebar')).useSidebar()
    expect(again.collapsed.value).toBe(false)
  })

  it('a collapsed bar shows icons only with the name and role as tooltip', async () => {
    // Stored before the import, so the new module instance finds the choice when it starts.
    localStorage.setItem('gastrovel_sidebar_collapsed', 'true')
    vi.resetModules()
    // The bar, the auth store and the router are all taken from the same new load, so they share
    // one set of module state. Mixing them with the imports at the top could sign in one instance
    // and draw another.
    const { default: Bar } = await import('../../src/components/shared/AppSidebar.vue')
    const { useAuthStore: auth } = await import('../../src/stores/auth')
    const { createAppRouter: mk } = await import('../../src/router')
    const router = mk(createMemoryHistory())
    auth().login({ id: 'u', name: 'Ana', role: 'cashier', color: null, avatar_icon: '💰' })
    await router.push('/')
    const w = mount(Bar, { global: { plugins: [router] } })
    await flushPromises()
    // With no labels to read, the texts move into the title attributes checked next.
    expect(w.findAll('.entry .label')).toHaveLength(0)
    expect(w.get('.user').attributes('title')).toBe('Ana · Cajero')
    expect(w.get('.toggle').attributes('title')).toBe('Expandir menú')
    expect(w.get('.logout').attributes('title')).toBe('Cerrar sesión')
    w.unmount()
  })
})
