// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../../src/router'
import { INACTIVITY_TIMEOUT, SESSION_KEY, useAuthStore } from '../../src/stores/auth'
import { applyRuntimeConfig } from '../../src/services/api'

/**
 * The keys equal the role values: landing looks users up by role, and the home test collects its
 * results under the same keys.
 */
const USERS = {
  admin: { id: 'u-1', name: 'Admin', role: 'admin', color: '#EF4444', avatar_icon: '👑' },
  supervisor: { id: 'u-2', name: 'Supervisor', role: 'supervisor', color: '#8B5CF6', avatar_icon: null },
  cashier: { id: 'u-3', name: 'Cajero', role: 'cashier', color: '#F97316', avatar_icon: '💰' },
  waiter: { id: 'u-5', name: 'Mesero', role: 'waiter', color: '#06B6D4', avatar_icon: null },
  kitchen: { id: 'u-4', name: 'Cocina', role: 'kitchen', color: '#22C55E', avatar_icon: null },
}

/**
 * Signs in the given role, opens the path and reports where the router ended up. The name is null
 * when no named route was reached. The mode is set on every call, so a read-only case cannot carry
 * over into the next one.
 */
async function landing(role: keyof typeof USERS | null, path: string, readOnly = false) {
  applyRuntimeConfig({ remoteReadOnly: readOnly })
  const router = createAppRouter(createMemoryHistory())
  if (role) useAuthStore().login(USERS[role])
  // A guard that blocks or redirects may make push reject. That is ignored, since only the final
  // route is judged.
  await router.push(path).catch(() => {})
  return { name: router.currentRoute.value.name ?? null, query: router.currentRoute.value.query }
}

beforeEach(() => {
  // A fresh pinia gives each test a new auth store. sessionStorage lives outside it and has to be
  // cleared separately, or a saved user could be restored in the next test.
  setActivePinia(createPinia())
  sessionStorage.clear()
})
afterEach(() => {
  // Logs out before real timers return, so any timer the logout clears still belongs to the clock
  // that created it.
  useAuthStore().logout()
  applyRuntimeConfig({ remoteReadOnly: false })
  vi.useRealTimers()
})

describe('route guard', () => {
  // A role that may not open a page lands on its own home, and so does an unknown address:
  // /no-existe leads admin to pos but kitchen to kitchen. Waiters may open the kitchen screen, so
  // that case stays where it was sent.
  it.each([
    ['cashier', '/audit', 'pos'],
    ['kitchen', '/pos', 'kitchen'],
    ['cashier', '/settings/zones', 'pos'],
    ['waiter', '/kitchen', 'kitchen'],
    ['waiter', '/cash-close', 'pos'],
    ['cashier', '/', 'pos'],
    ['supervisor', '/audit', 'audit'],
    ['admin', '/inventory', 'inventory'],
    ['kitchen', '/history', 'kitchen'],
    ['admin', '/no-existe', 'pos'],
    ['kitchen', '/no-existe', 'kitchen'],
  ] as const)('%s opening %s lands on %s', async (role, path, expected) => {
    expect((await landing(role, path)).name).toBe(expected)
  })

  // In read-only mode the order and kitchen screens give way to the dashboard, while history and
  // tables still open as usual.
  it.each([
    ['admin', '/pos', 'dashboard'],
    ['kitchen', '/kitchen', 'dashboard'],
    ['cashier', '/history', 'history'],
    ['waiter', '/tables', 'tables'],
  ] as const)('read-only mode: %s opening %s lands on %s', async (role, path, expected) => {
    expect((await landing(role, path, true)).name).toBe(expected)
  })

  it('sends /settings/zones to the printing tab for managers', async () => {
    for (const role of ['admin', 'supervisor'] as const) {
      expect(await landing(role, '/settings/zones')).toEqual({ name: 'settings', query: { tab: 'printing' } })
      // Both roles share one store within this test, so the first must be signed out before the
      // second is tried.
      useAuthStore().logout()
    }
  })

  it('moves nowhere without a signed-in user', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/tables').catch(() => {})
    // The router's starting location matches no route records, so an empty list means the
    // navigation was stopped and not sent to some other page.
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })

  it('gives admin and supervisor the same routes, each role its home first', () => {
    const auth = useAuthStore()
    const homes: Record<string, string> = {}
    for (const [role, user] of Object.entries(USERS)) {
      auth.login(user)
      homes[role] = auth.defaultRoute()
    }
    expect(homes).toEqual({ admin: 'pos', supervisor: 'pos', cashier: 'pos', waiter: 'pos', kitchen: 'kitchen' })
    // toEqual compares arrays in order, so the two roles must list the same routes in the same
    // sequence.
    expect(auth.ROLE_CONFIG.admin.routes).toEqual(auth.ROLE_CONFIG.supervisor.routes)
  })
})

describe('session', () => {
  // Damaged or incomplete records must answer false instead of throwing, and leave nobody signed
  // in.
  it.each([
    ['a saved user', JSON.stringify(USERS.cashier), true],
    ['no record', null, false],
    ['broken text', '{"id":', false],
    ['a record without id', '{"name":"x"}', false],
  ])('restores %s: %s', (_label, stored, restored) => {
    // Skipped for null because setItem would turn it into the text "null", which is a record and
    // not the absence of one.
    if (stored !== null) sessionStorage.setItem(SESSION_KEY, stored)
    const auth = useAuthStore()
    expect(auth.restoreSession()).toBe(restored)
    expect(auth.currentUser?.id ?? null).toBe(restored ? 'u-3' : null)
  })

  it('writes the session on login and removes it on logout', () => {
    const auth = useAuthStore()
    auth.login(USERS.waiter)
    expect(JSON.parse(sessionStorage.getItem(SESSION_KEY)!)).toEqual(USERS.waiter)
    auth.logout()
    expect(sessionStorage.getItem(SESSION_KEY)).toBeNull()
  })

  it('signs out after 30 minutes without activity; activity restarts the full period', () => {
    vi.useFakeTimers()
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const auth = useAuthStore()
    auth.login(USERS.admin)
    // One second short of the limit, then activity, then the same wait again: 59 min 58 s after
    // login the user is still in. Without the restart the session would have ended at 30 minutes.
    // The final second completes a full period since the activity.
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT - 1000)
    auth.resetInactivity()
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT - 1000)
    expect(auth.isAuthenticated).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(auth.isAuthenticated).toBe(false)
    expect(sessionStorage.getItem(SESSION_KEY)).toBeNull()
    expect(info).toHaveBeenCalledWith('[Auth] Sesión cerrada por inactividad')
    info.mockRestore()
  })

  it('a restored session also times out, and activity while signed out starts nothing', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const auth = useAuthStore()
    // Nobody is signed in yet, so this must not start a timer, which the count of pending fake
    // timers confirms.
    auth.resetInactivity()
    expect(vi.getTimerCount()).toBe(0)
    // Written straight to storage so that restoreSession, and not login, has to start the
    // countdown.
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(USERS.kitchen))
    auth.restoreSession()
    vi.advanceTimersByTime(INACTIVITY_TIMEOUT)
    expect(auth.currentUser).toBeNull()
  })
})
