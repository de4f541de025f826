/*
 * Maps addresses to screens and decides on each navigation whether the signed-in user may see the
 * target. The guard looks up a route by its name, in the read-only list or through the auth
 * store's `canAccess`, so renaming a route also changes who can reach it. A refused navigation is
 * either cancelled or sent to a permitted screen, and a replaced target passes through the guard
 * again.
 */
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import { READONLY_ROUTES, useAuthStore } from './stores/auth'
import { isRemoteReadOnly } from './services/api'

/**
 * Merges with the library's own `RouteMeta`, so `meta.title` and `meta.protected` are typed on
 * each route.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /**
     * Left out, the route is open: the guard lets it through without asking for a signed-in user.
     */
    protected?: boolean
  }
}

// Each screen is fetched the first time its route is visited.
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/pos' },
  { path: '/pos', name: 'pos', meta: { title: 'Caja', protected: true }, component: () => import('./components/pos/POSScreen.vue') },
  { path: '/tables', name: 'tables', meta: { title: 'Mapa de Mesas', protected: true }, component: () => import('./components/tables/TableMap.vue') },
  {
    path: '/kitchen',
    name: 'kitchen',
    meta: { title: 'Cocina (KDS)', protected: true },
    component: () => import('./components/kitchen/KDSScreen.vue'),
  },
  {
    path: '/dashboard',
    name: 'dashboard',
    meta: { title: 'Dashboard', protected: true },
    component: () => import('./components/dashboard/DashboardView.vue'),
  },
  {
    path: '/history',
    name: 'history',
    meta: { title: 'Historial de Órdenes', protected: true },
    component: () => import('./components/orders/OrderHistory.vue'),
  },
  {
    path: '/cash-close',
    name: 'cash-close',
    meta: { title: 'Cierre de Caja', protected: true },
    component: () => import('./components/cashclose/CashClose.vue'),
  },
  {
    path: '/customers',
    name: 'customers',
    meta: { title: 'Clientes', protected: true },
    component: () => import('./components/customers/CustomersView.vue'),
  },
  {
    path: '/reservations',
    name: 'reservations',
    meta: { title: 'Reservaciones', protected: true },
    component: () => import('./components/reservations/ReservationsView.vue'),
  },
  { path: '/audit', name: 'audit', meta: { title: 'Auditoría', protected: true }, component: () => import('./components/audit/AuditLog.vue') },
  {
    path: '/inventory',
    name: 'inventory',
    meta: { title: 'Inventario', protected: true },
    component: () => import('./components/inventory/InventoryDashboard.vue'),
  },
  { path: '/menu', name: 'menu', meta: { title: 'Gestión de Menú', protected: true }, component: () => import('./components/menu/MenuManager.vue') },
  {
    path: '/settings',
    name: 'settings',
    meta: { title: 'Configuración', protected: true },
    // Also reached from `/settings/zones`, which redirects here with `tab=printing` in the query.
    component: () => import('./components/settings/ConfigurationView.vue'),
  },
  {
    path: '/settings/zones',
    name: 'settings-zones',
    meta: { title: 'Zonas de Impresión', protected: true },
    redirect: { name: 'settings', query: { tab: 'printing' } },
  },
  // An unknown address would leave an empty screen; the guard turns this into the role's home.
  { path: '/:unknown(.*)*', redirect: '/pos' },
]

/** Where a navigation may go: true passes, false cancels, a name replaces the target. */
function guardTarget(to: Pick<RouteLocationNormalized, 'name' | 'meta'>): true | false | { name: string } {
  // Vue Router follows redirect records before it runs guards, so `/` and unknown addresses arrive
  // here as `pos`, with the meta of that route.
  if (!to.meta.protected) return true
  const auth = useAuthStore()
  // Cancels instead of redirecting, so the window stays on its current route.
  if (!auth.isAuthenticated) return false
  const name = String(to.name ?? '')
  // In read-only mode the role is not consulted. `dashboard` must itself be in `READONLY_ROUTES`,
  // otherwise this redirect would keep meeting itself.
  if (isRemoteReadOnly()) return READONLY_ROUTES.includes(name) ? true : { name: 'dashboard' }
  if (!auth.canAccess(name)) {
    // If a role may not open `pos` and its home is `kitchen`, the target becomes `kitchen`, and
    // the second pass of the guard accepts it. A home that equals the refused route, or that is
    // refused too, cancels the navigation.
    const home = auth.defaultRoute()
    // A role outside the table has no routes at all; stop instead of redirecting forever.
    return home === name || !auth.canAccess(home) ? false : { name: home }
  }
  return true
}

/** The window's router; tests pass their own history. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  // The routes are shared, but each call gets its own router and guard, so routers with different
  // histories do not affect each other's current route.
  const r = createRouter({ history, routes })
  // The returned value steers the router directly; a `{ name }` starts a new navigation to that
  // route.
  r.beforeEach((to) => guardTarget(to))
  return r
}

/**
 * Created as soon as this module is imported, with the default hash history, so the route sits
 * after the `#`, as in `#/pos`. The auth store is first asked for inside the guard, not at import.
 */
export const router = createAppRouter()
