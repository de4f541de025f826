import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { pinPrefix } from './installSettings'
import { writeAudit } from './operations/audit'
import { fail, guard, ok, type Result } from './result'
import { roleMayOpen } from '../rules/roles'
import type { PublicUser, SignedInUser } from '../rules/records'
import { asText } from '../rules/text'

export const ROLES = ['admin', 'supervisor', 'cashier', 'kitchen', 'waiter'] as const
export type Role = (typeof ROLES)[number]

export interface UserInput {
  id?: unknown
  name?: unknown
  role?: unknown
  pin?: unknown
  color?: unknown
  avatar_icon?: unknown
  is_active?: unknown
}

const PUBLIC_COLUMNS = 'id, name, role, color, avatar_icon, is_active, last_login, created_at'
const PIN_FORMAT = /^[0-9]{4}$/
const DEFAULT_COLOR = '#F97316'
const DEFAULT_ICON = '👤'
const ICON_LIMIT = 4

const LAST_ADMIN_ERROR = 'Debe quedar al menos un administrador activo'
const PIN_FORMAT_ERROR = 'El PIN debe tener 4 dígitos'

/** SHA-256 hex of the installation's prefix followed by the PIN; the form every stored hash has. */
export function hashPin(pin: string): string {
  return crypto
    .createHash('sha256')
    .update(pinPrefix() + pin)
    .digest('hex')
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : asText(value)
}

const USER_NAME_LIMIT = 100

/** The name as typed, trimmed; a refusal for anything that is not a name a person could have typed. */
function userName(value: unknown): { name: string } | { error: string } {
  if (value !== undefined && value !== null && typeof value !== 'string') return { error: 'El nombre del usuario debe ser un texto' }
  const name = text(value).trim()
  if (name === '') return { error: 'El nombre del usuario es obligatorio' }
  if (name.includes('\u0000')) return { error: 'El nombre del usuario no puede llevar caracteres nulos' }
  if (name.length > USER_NAME_LIMIT) return { error: `El nombre del usuario no puede pasar de ${USER_NAME_LIMIT} caracteres` }
  return { name }
}

/**
 * At most four UTF-16 units, but never half a character: a joined emoji longer than the limit
 * is kept whole when it is the only one, so the seeded avatars survive an edit.
 */
function limitIcon(icon: string): string {
  const graphemes = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(icon), (s) => s.segment)
  let out = ''
  for (const g of graphemes) {
    if (out.length + g.length > ICON_LIMIT) break
    out += g
  }
  return out || graphemes[0] || ''
}

type StoredAccess = { role: string; is_active: number }

function storedAccess(db: Database, userId: string): StoredAccess | undefined {
  return db.prepare('SELECT role, is_active FROM users WHERE id = ?').get(userId) as StoredAccess | undefined
}

/** True when the user is an active admin and no other active admin is left. */
function isLastAdmin(db: Database, userId: string, user: StoredAccess): boolean {
  if (user.role !== 'admin' || user.is_active !== 1) return false
  const others = db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND is_active = 1 AND id <> ?").get(userId) as { n: number }
  return others.n === 0
}

export function getAllUsers(db: Database, includeInactive = false): Result<PublicUser[]> {
  return guard(() => {
    const where = includeInactive === true ? '' : 'WHERE is_active = 1'
    const rows = db.prepare(`SELECT ${PUBLIC_COLUMNS} FROM users ${where} ORDER BY is_active DESC, role, name`).all()
    return ok(rows as PublicUser[])
  })
}

export const NO_ACTOR_ERROR = 'Inicia sesión con un usuario activo para administrar usuarios'
export const ROLE_REFUSED_ERROR = 'Tu rol no permite esta acción'
export const ADMIN_ONLY_ERROR = 'Solo un administrador puede crear o cambiar a un administrador'

/**
 * Who may change users: an active user whose role opens the configuration screen, as the route
 * guard and the hub read the role table. Only an administrator gives or touches the admin role, so
 * nobody raises himself above his own role. Null when the change may go on, else the refusal.
 */
function userChangeRefusal(db: Database, actorId: unknown, target: StoredAccess | undefined, newRole: string | null): string | null {
  const actor = typeof actorId === 'string' && actorId !== '' ? storedAccess(db, actorId) : undefined
  if (!actor || actor.is_active !== 1) return NO_ACTOR_ERROR
  if (!roleMayOpen(actor.role, ['settings'])) return ROLE_REFUSED_ERROR
  if (actor.role !== 'admin' && (target?.role === 'admin' || newRole === 'admin')) return ADMIN_ONLY_ERROR
  return null
}

function actorOrNull(db: Database, actorId: unknown): string | null {
  return typeof actorId === 'string' && actorId !== '' && db.prepare('SELECT 1 FROM users WHERE id = ?').get(actorId) ? actorId : null
}

/** Who may do what, and with which PIN, is recorded: a new user, a role or active state changed, a PIN changed (never the PIN). */
function auditUserChanges(
  db: Database,
  actorId: unknown,
  id: string,
  before: StoredAccess | undefined,
  after: StoredAccess,
  pinChanged: boolean,
): void {
  const userId = actorOrNull(db, actorId)
  const entry = (action: string, details: Record<string, unknown>) => writeAudit(db, { userId, action, entityType: 'user', entityId: id, details })
  if (!before) {
    entry('user.created', { role: after.role, is_active: after.is_active })
    return
  }
  if (before.role !== after.role) entry('user.role_changed', { from: before.role, to: after.role })
  if (before.is_active !== after.is_active) entry(after.is_active ? 'user.activated' : 'user.deactivated', {})
  if (pinChanged) entry('user.pin_changed', {})
}

export function upsertUser(db: Database, input: unknown, actorId: unknown = null): Result<PublicUser> {
  return guard(() => {
    const user: UserInput = input && typeof input === 'object' ? input : {}
    const id = typeof user.id === 'string' && user.id !== '' ? user.id : crypto.randomUUID()
    const named = userName(user.name)
    if ('error' in named) return fail(named.error)
    const { name } = named
    if (typeof user.id === 'string' && (user.id.trim() === '' || user.id.includes('\u0000') || user.id.length > 200))
      return fail('El id del usuario no es válido')
    const role: Role = (ROLES as readonly unknown[]).includes(user.role) ? (user.role as Role) : 'cashier'
    const pin = text(user.pin).trim()
    const color = text(user.color) || DEFAULT_COLOR
    const icon = limitIcon(text(user.avatar_icon) || DEFAULT_ICON)
    const isActive = user.is_active === 0 ? 0 : 1

    return db
      .transaction((): Result<PublicUser> => {
        const existing = storedAccess(db, id)
        const refusal = userChangeRefusal(db, actorId, existing, role)
        if (refusal) return fail(refusal)
        if (name === '') return fail('El nombre del usuario es obligatorio')
        if (pin !== '' && !PIN_FORMAT.test(pin)) return fail(PIN_FORMAT_ERROR)
        if (!existing && pin === '') return fail('El PIN es obligatorio para usuarios nuevos')

        const staysAdmin = role === 'admin' && isActive === 1
        if (existing && !staysAdmin && isLastAdmin(db, id, existing)) {
          return fail(LAST_ADMIN_ERROR)
        }

        if (existing) {
          db.prepare('UPDATE users SET name = ?, role = ?, color = ?, avatar_icon = ?, is_active = ? WHERE id = ?').run(
            name,
            role,
            color,
            icon,
            isActive,
            id,
          )
          if (pin !== '') db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(hashPin(pin), id)
        } else {
          db.prepare('INSERT INTO users (id, name, role, pin_hash, color, avatar_icon, is_active) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
            id,
            name,
            role,
            hashPin(pin),
            color,
            icon,
            isActive,
          )
        }
        auditUserChanges(db, actorId, id, existing, { role, is_active: isActive }, !!existing && pin !== '')
        return ok(db.prepare(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = ?`).get(id) as PublicUser)
      })
      .immediate()
  })
}

export function deactivateUser(db: Database, userId: unknown, actorId: unknown = null): Result {
  return guard(() =>
    db
      .transaction((): Result => {
        const id = text(userId)
        const user = storedAccess(db, id)
        const refusal = userChangeRefusal(db, actorId, user, null)
        if (refusal) return fail(refusal)
        if (!user) return fail('Usuario no encontrado')
        if (isLastAdmin(db, id, user)) {
          return fail(LAST_ADMIN_ERROR)
        }
        db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(id)
        auditUserChanges(db, actorId, id, user, { role: user.role, is_active: 0 }, false)
        return ok()
      })
      .immediate(),
  )
}

/** Whether a user with this id is stored, active or not. */
export function userExists(db: Database, userId: unknown): boolean {
  return typeof userId === 'string' && storedAccess(db, userId) !== undefined
}

/** The sign-in check. Unknown id, inactive user and wrong PIN all give the same answer. */
export function validatePin(db: Database, userId: unknown, pin: unknown): Result<SignedInUser> {
  return guard(() => {
    const id = text(userId)
    const user = db
      .prepare('SELECT id, name, role, color, avatar_icon FROM users WHERE id = ? AND pin_hash = ? AND is_active = 1')
      .get(id, hashPin(text(pin))) as SignedInUser | undefined
    if (!user) return fail('PIN incorrecto')
    db.prepare("UPDATE users SET last_login = datetime('now') WHERE id = ?").run(id)
    return ok(user)
  })
}

export function changePin(db: Database, userId: unknown, currentPin: unknown, newPin: unknown): Result {
  return guard(() => {
    const id = text(userId)
    const next = text(newPin)
    return db
      .transaction((): Result => {
        const found = db.prepare('SELECT 1 FROM users WHERE id = ? AND pin_hash = ? AND is_active = 1').get(id, hashPin(text(currentPin)))
        if (!found) return fail('PIN actual incorrecto')
        if (!PIN_FORMAT.test(next)) return fail(PIN_FORMAT_ERROR)
        db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(hashPin(next), id)
        writeAudit(db, { userId: id, action: 'user.pin_changed', entityType: 'user', entityId: id, details: {} })
        return ok()
      })
      .immediate()
  })
}

/** The active administrators, and among them those whose PIN this is: a PC is paired only with one's approval. */
export function adminsForPin(db: Database, pin: unknown): { admins: string[]; matching: string[] } {
  const rows = db.prepare("SELECT id, pin_hash FROM users WHERE role = 'admin' AND is_active = 1 ORDER BY id").all() as {
    id: string
    pin_hash: string
  }[]
  const hash = hashPin(text(pin))
  return { admins: rows.map((r) => r.id), matching: rows.filter((r) => r.pin_hash === hash).map((r) => r.id) }
}
