import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { stmt } from '../../core/data/catalogue/sql'
import { isKitchenStep } from '../../core/data/orders/progress'
import { REOPEN_ROLES, roleMayOpen } from '../../core/rules/roles'
import { currentInstallation, hasLocation, sameSecret } from './config'
import { deviceByKey, sessionUser, touchDevice, type Device, type SessionUser } from './data/devices'
import { HttpError } from './errors'

/** Who is calling: the hub PC's own window, a client PC, a paired browser (with its signed-in user), a remote viewer. */
export type Caller =
  { kind: 'hub' } | { kind: 'readonly' } | { kind: 'pc'; device: Device } | { kind: 'browser'; device: Device; user: SessionUser | null }

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller
  }
}

/** What a route asks of its caller beyond a valid key. */
interface AccessRule {
  /** Screen routes, any of which lets a signed-in browser user do it; none given: any signed-in user. */
  routes?: readonly string[]
  /** Roles that may do it, for actions narrower than a screen. */
  roles?: readonly string[]
  /** A browser may call it before anyone signs in (the sign-in tiles, the PIN check, its own device). */
  noSession?: boolean
  /** Desktop exchange (menu and table bulk): the hub PC and client PCs only. */
  desktops?: boolean
  /** Only the hub PC's own window (the list of devices and their revocation). */
  hubOnly?: boolean
}

type Body = Record<string, unknown>
type Decide = (request: FastifyRequest) => AccessRule

const SIGNED_IN: AccessRule = {}
const KITCHEN_CHANGE = ['status', 'id']

// Which screen a hub path belongs to: what a role cannot open there, it cannot do here. A path that is
// not listed needs a signed-in user from a browser.
const RULES: Record<string, AccessRule | Decide> = {
  'GET /api/users': { noSession: true },
  'POST /api/users/validate-pin': { noSession: true },
  'POST /api/users/sign-out': { noSession: true },
  'GET /api/devices/me': { noSession: true },
  'GET /api/devices': { hubOnly: true },
  'PUT /api/devices/:id': { hubOnly: true },
  'POST /api/devices/:id/revoke': { hubOnly: true },
  'GET /api/users/locks': { hubOnly: true },
  'POST /api/users/:id/unlock': { hubOnly: true },

  'POST /api/sync/menu-bulk': { desktops: true },
  'POST /api/sync/tables-bulk': { desktops: true },
  // A browser's only sync writes are the kitchen's line states; the rest is the desktops' queue.
  'POST /api/sync/:entity': { desktops: true },
  'PUT /api/sync/:entity/:id': (request) => {
    const params = request.params as { entity?: string }
    const body = (request.body ?? {}) as Body
    // The kitchen moves a line forward; a cancel is the POS's, with its reason and audit row.
    const kitchenOnly = params.entity === 'order_items' && Object.keys(body).every((k) => KITCHEN_CHANGE.includes(k)) && isKitchenStep(body.status)
    return kitchenOnly ? { routes: ['kitchen', 'pos'] } : { desktops: true }
  },
  'DELETE /api/sync/:entity/:id': { desktops: true },

  'GET /api/orders/counter': { routes: ['pos'] },
  'PUT /api/orders/:id/cart': { routes: ['pos'] },
  'POST /api/orders/:id/send': { routes: ['pos'] },
  'POST /api/orders/:id/charge': { routes: ['pos'] },
  'POST /api/orders/:id/cancel': { routes: ['pos'] },
  'POST /api/orders/:id/cancel-line': { routes: ['pos'] },
  'POST /api/orders/:id/void': { routes: ['history'] },
  'POST /api/orders/:id/reopen': { routes: ['history'], roles: REOPEN_ROLES },
  'GET /api/kitchen/board': { routes: ['kitchen'] },

  'POST /api/tables': { routes: ['tables'] },
  'PUT /api/tables/:id': { routes: ['tables'] },
  'DELETE /api/tables/:id': { routes: ['tables'] },
  'PATCH /api/tables/:id/status': { routes: ['tables', 'pos'] },

  'GET /api/dashboard/metrics': { routes: ['dashboard'] },
  'GET /api/history/day': { routes: ['history'] },
  'GET /api/operations/shift-data': { routes: ['cash-close'] },
  'POST /api/operations/payments': { routes: ['pos'] },
  'GET /api/operations/cash-movements': { routes: ['cash-close', 'pos'] },
  'POST /api/operations/cash-movements': { routes: ['cash-close'] },
  'GET /api/operations/cash-closes': { routes: ['cash-close', 'pos'] },
  'POST /api/operations/cash-closes': { routes: ['cash-close'] },
  'GET /api/operations/customers': { routes: ['customers', 'pos'] },
  'POST /api/operations/customers': { routes: ['customers', 'pos'] },
  'POST /api/operations/customers/redeem': { routes: ['customers', 'pos'] },
  'GET /api/operations/reservations': { routes: ['reservations', 'tables'] },
  'POST /api/operations/reservations': { routes: ['reservations'] },
  'PUT /api/operations/reservations/:id/status': { routes: ['reservations', 'tables'] },
  'GET /api/operations/audit': { routes: ['audit'] },
  'POST /api/operations/audit': { routes: ['pos'] },
  'GET /api/operations/purchase-suggestions': { routes: ['inventory'] },

  // The inventory is the hub's: its screens and the product editor read it; a browser only looks,
  // so every change comes from a desktop.
  'GET /api/inventory/ingredients': { routes: ['inventory', 'menu'] },
  'PUT /api/inventory/ingredients/:id': { desktops: true },
  'DELETE /api/inventory/ingredients/:id': { desktops: true },
  'GET /api/inventory/suppliers': { routes: ['inventory'] },
  'PUT /api/inventory/suppliers/:id': { desktops: true },
  'DELETE /api/inventory/suppliers/:id': { desktops: true },
  'POST /api/inventory/adjustments': { desktops: true },
  'GET /api/inventory/purchases': { routes: ['inventory'] },
  'GET /api/inventory/purchases/:id': { routes: ['inventory'] },
  'POST /api/inventory/purchases': { desktops: true },
  'GET /api/inventory/movements': { routes: ['inventory'] },
  'GET /api/inventory/low-stock': { routes: ['inventory'] },
  'GET /api/inventory/value': { routes: ['inventory'] },
  'GET /api/inventory/products': { routes: ['inventory'] },
  'GET /api/inventory/products-with-recipe': { routes: ['inventory'] },
  'GET /api/inventory/products/:id/recipe': { routes: ['inventory', 'menu'] },
  'PUT /api/inventory/products/:id/recipe': { desktops: true },
  'GET /api/inventory/products/:id/cost': { routes: ['inventory', 'menu'] },
  'GET /api/products/:id/modifiers': { routes: ['menu'] },
  'PUT /api/products/:id/modifiers': { desktops: true },
}

const REFUSED_ROLE = 'Tu rol no permite esta acción'

/** The caller of a request by its key; null when the key names nothing this hub knows. */
export function identify(db: Database.Database, key: string, sessionToken: string | undefined): Caller | 'revoked' | null {
  const inst = currentInstallation(db)
  if (!hasLocation(inst)) return null
  if (sameSecret(key, inst.apiKey)) return { kind: 'hub' }
  if (sameSecret(key, inst.readOnlyKey)) return { kind: 'readonly' }
  const device = deviceByKey(db, key)
  if (!device) return null
  if (device.revoked_at) return 'revoked'
  touchDevice(db, device)
  if (device.kind === 'pc') return { kind: 'pc', device }
  return { kind: 'browser', device, user: sessionToken ? sessionUser(db, sessionToken, device.id) : null }
}

function ruleOf(request: FastifyRequest): AccessRule {
  const found = RULES[`${request.method} ${request.routeOptions.url ?? ''}`]
  if (!found) return SIGNED_IN
  return typeof found === 'function' ? found(request) : found
}

// The fields by which a body names who acts; a signed-in browser may name only its own user.
const ACTOR_FIELDS = ['userId', 'user_id', 'created_by', 'createdBy', 'closed_by', 'closedBy'] as const

function namedActors(body: Body): unknown[] {
  const named: unknown[] = []
  for (const f of ACTOR_FIELDS) if (body[f] != null && body[f] !== '') named.push(body[f])
  const order = body.order
  if (order !== null && typeof order === 'object' && !Array.isArray(order)) {
    for (const f of ACTOR_FIELDS) {
      const v = (order as Body)[f]
      if (v != null && v !== '') named.push(v)
    }
  }
  return named
}

function isInactive(db: Database.Database, userId: unknown): boolean {
  if (typeof userId !== 'string') return false
  const row = stmt(db, 'SELECT is_active FROM users WHERE id = ?').get(userId) as { is_active: number | null } | undefined
  return row?.is_active === 0
}

/**
 * Checks what the route asks of the caller, and settles who acts: a browser's signed-in user (a body
 * naming anyone else is refused), a desktop's named user (never an inactive one). Throws the refusal.
 */
export function checkAccess(db: Database.Database, request: FastifyRequest): void {
  const caller = request.caller
  if (!caller || caller.kind === 'readonly') return
  const rule = ruleOf(request)
  const body = request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : null
  if (rule.hubOnly && caller.kind !== 'hub') throw new HttpError(403, 'Solo la máquina central puede hacer esto')
  // The sign-in names the user it checks, not one who acts, and answers every refusal alike.
  if (rule.noSession && caller.kind !== 'browser') return
  if (caller.kind !== 'browser') {
    const inactive = body ? namedActors(body).find((id) => isInactive(db, id)) : undefined
    if (inactive !== undefined) throw new HttpError(403, 'El usuario está desactivado')
    return
  }
  if (rule.desktops) throw new HttpError(403, 'Esta acción solo se hace desde una computadora del restaurante')
  if (rule.noSession) return
  const user = caller.user
  if (!user) throw new HttpError(401, 'Inicia sesión de nuevo: tu sesión terminó')
  if (rule.routes && !roleMayOpen(user.role, rule.routes)) throw new HttpError(403, REFUSED_ROLE)
  if (rule.roles && !rule.roles.includes(user.role)) throw new HttpError(403, REFUSED_ROLE)
  if (body) {
    if (namedActors(body).some((id) => id !== user.id)) throw new HttpError(403, 'La sesión es de otro usuario')
    // The rules read the acting user from the body: for a browser it is always the signed-in one.
    body.userId = user.id
  }
}

/** The device a request came from, for its audit rows; the hub PC and remote viewers have none. */
export function callerDevice(request: FastifyRequest): string | null {
  const c = request.caller
  return c && (c.kind === 'pc' || c.kind === 'browser') ? c.device.id : null
}
