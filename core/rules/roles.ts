// The role table: what each role may open on screen. The screens' route guard and the hub's access
// checks both read it, so what a role cannot open it cannot do through the API either.

export type Role = 'admin' | 'supervisor' | 'cashier' | 'waiter' | 'kitchen'

export interface RoleConfig {
  label: string
  color: string
  routes: readonly string[]
}

const MANAGER_ROUTES = [
  'pos',
  'tables',
  'kitchen',
  'dashboard',
  'history',
  'cash-close',
  'customers',
  'reservations',
  'audit',
  'menu',
  'inventory',
  'settings',
  'settings-zones',
] as const

/** What each role may open; the first route is the role's home. */
export const ROLE_CONFIG: Readonly<Record<Role, RoleConfig>> = Object.freeze({
  admin: { label: 'Administrador', color: '#EF4444', routes: MANAGER_ROUTES },
  supervisor: { label: 'Supervisor', color: '#8B5CF6', routes: MANAGER_ROUTES },
  cashier: { label: 'Cajero', color: '#F97316', routes: ['pos', 'tables', 'history', 'cash-close', 'customers', 'reservations'] },
  waiter: { label: 'Mesero', color: '#06B6D4', routes: ['pos', 'tables', 'kitchen', 'history', 'customers', 'reservations'] },
  kitchen: { label: 'Cocina', color: '#22C55E', routes: ['kitchen'] },
})

export const ROLES = Object.keys(ROLE_CONFIG) as Role[]

function isRole(value: unknown): value is Role {
  return typeof value === 'string' && Object.hasOwn(ROLE_CONFIG, value)
}

/** Whether the role may open any of the routes. */
export function roleMayOpen(role: unknown, routes: readonly string[]): boolean {
  return isRole(role) && routes.some((r) => ROLE_CONFIG[role].routes.includes(r))
}

/** Reopening a charged sale rewrites a closed day: the roles that manage the restaurant only. */
export const REOPEN_ROLES: readonly Role[] = ['admin', 'supervisor']

/** How long a signed-in user may go without activity before being signed out. */
export const INACTIVITY_TIMEOUT = 30 * 60 * 1000
