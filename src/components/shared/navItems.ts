/** Sidebar entries in display order. */
export const ALL_NAV_ITEMS = [
  { name: 'pos', to: '/pos', label: 'Caja', icon: 'cart' },
  { name: 'tables', to: '/tables', label: 'Mesas', icon: 'lines' },
  { name: 'kitchen', to: '/kitchen', label: 'Cocina', icon: 'flame' },
  { name: 'dashboard', to: '/dashboard', label: 'Dashboard', icon: 'chart' },
  { name: 'history', to: '/history', label: 'Historial', icon: 'clock' },
  { name: 'cash-close', to: '/cash-close', label: 'Cierre de Caja', icon: 'banknotes' },
  { name: 'customers', to: '/customers', label: 'Clientes', icon: 'people' },
  { name: 'reservations', to: '/reservations', label: 'Reservaciones', icon: 'calendar' },
  { name: 'inventory', to: '/inventory', label: 'Inventario', icon: 'cube' },
  { name: 'menu', to: '/menu', label: 'Menú', icon: 'clipboard' },
  { name: 'audit', to: '/audit', label: 'Auditoría', icon: 'audit' },
  { name: 'settings', to: '/settings', label: 'Configuración', icon: 'printer' },
] as const

/**
 * Matched against an entry's `name`, not its path or label, so a renamed entry must be renamed
 * here too.
 */
const READONLY_NAV: readonly string[] = ['tables', 'dashboard', 'history']

/** The entries one user sees: read-only mode shows its three, otherwise the role's own. */
export function visibleNavItems(role: string | null, canAccess: (name: string) => boolean, readOnly: boolean) {
  // Read-only mode never asks `canAccess`: the three entries show even to a role that could not
  // open them otherwise. Filtering keeps the display order of the full list.
  const items = ALL_NAV_ITEMS.filter((i) => (readOnly ? READONLY_NAV.includes(i.name) : canAccess(i.name)))
  // Every entry is copied, so the waiter's kitchen label never reaches the shared constant. In
  // read-only mode the kitchen entry is already gone and no label changes.
  return items.map((i) => (role === 'waiter' && i.name === 'kitchen' ? { ...i, label: 'Pedidos listos' } : { ...i }))
}
