import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { stmt } from '../../../core/data/catalogue/sql'
import { writeAudit, withAuditDevice } from '../../../core/data/operations/audit'
import { INACTIVITY_TIMEOUT } from '../../../core/rules/roles'
import type { DeviceKind } from '../../../core/rules/devices'

export { describeBrowser, type DeviceKind } from '../../../core/rules/devices'

export interface Device {
  id: string
  name: string | null
  kind: DeviceKind
  address: string | null
  paired_at: string
  last_seen_at: string | null
  revoked_at: string | null
  /** 1 for a PC of an older install that still talks with the restaurant's own key. */
  restaurant_key: number
}

export interface SessionUser {
  id: string
  name: string
  role: string
}

/** Keys and tokens are kept only as their SHA-256: a copy of the file hands out no device. */
export function secretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex')
}

const newSecret = () => crypto.randomBytes(32).toString('hex')
const nowIso = () => new Date().toISOString()
// Last-seen times move at most once a minute: a busy tablet must not write on every request.
const TOUCH_MS = 60_000

const DEVICE_NAME_LIMIT = 60

/** A device's name as people type it: trimmed, blanks folded; a clear refusal for what cannot be one. */
export function deviceName(raw: unknown): { ok: true; name: string } | { ok: false; error: string } {
  if (typeof raw !== 'string') return { ok: false, error: 'El nombre del dispositivo debe ser un texto' }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(raw)) return { ok: false, error: 'El nombre del dispositivo no puede llevar caracteres de control' }
  const name = raw.trim().replace(/\s+/g, ' ')
  if (!name) return { ok: false, error: 'El nombre del dispositivo es obligatorio' }
  if (name.length > DEVICE_NAME_LIMIT) return { ok: false, error: `El nombre del dispositivo admite hasta ${DEVICE_NAME_LIMIT} caracteres` }
  return { ok: true, name }
}

/** Ends a device's key and its users' sessions, inside the caller's transaction. */
function endDevice(db: Database.Database, device: Device, userId: string | null, details: Record<string, unknown> = {}): void {
  const at = nowIso()
  stmt(db, 'UPDATE devices SET revoked_at = ? WHERE id = ?').run(at, device.id)
  stmt(db, 'UPDATE hub_sessions SET ended_at = ? WHERE device_id = ? AND ended_at IS NULL').run(at, device.id)
  const user = userId && stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) ? userId : null
  writeAudit(db, {
    userId: user,
    action: 'device.revoked',
    entityType: 'device',
    entityId: device.id,
    details: { name: device.name, address: device.address, ...details },
  })
}

/**
 * Pairs a device: a key of its own, shown once to the device; the hub keeps only its hash. A device
 * that pairs again says which key it held: its row takes the new key (the list keeps one row per
 * device, with the name it was given) and the old key, with every session opened under it, ends.
 * `replaced` is that device's id, whose live connections the caller closes.
 */
export function pairDevice(
  db: Database.Database,
  d: {
    kind: DeviceKind
    /** The name the device was given; absent, a device paired again keeps its own, a new one takes `fallbackName`. */
    name: string | null
    fallbackName?: string
    address: string | null
    replacesKey?: string | null
    approvedBy?: string | null
  },
): { device: Device; key: string; replaced: string | null } {
  const key = newSecret()
  return db
    .transaction(() => {
      const at = nowIso()
      const approvedBy = d.approvedBy && stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(d.approvedBy) ? d.approvedBy : null
      const old = d.replacesKey ? deviceByKey(db, d.replacesKey) : null
      const id = old?.id ?? crypto.randomUUID()
      const name = (d.name ?? (old ? old.name : null) ?? d.fallbackName ?? null)?.slice(0, 80) ?? null
      if (old) {
        stmt(
          db,
          'UPDATE devices SET key_hash = ?, kind = ?, name = ?, address = ?, paired_at = ?, last_seen_at = NULL, revoked_at = NULL WHERE id = ?',
        ).run(secretHash(key), d.kind, name, d.address, at, id)
        stmt(db, 'UPDATE hub_sessions SET ended_at = ? WHERE device_id = ? AND ended_at IS NULL').run(at, id)
      } else {
        stmt(db, 'INSERT INTO devices (id, name, kind, address, key_hash, paired_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          id,
          name,
          d.kind,
          d.address,
          secretHash(key),
          at,
        )
      }
      withAuditDevice(id, () =>
        writeAudit(db, {
          userId: approvedBy,
          action: 'device.paired',
          entityType: 'device',
          entityId: id,
          details: { name, kind: d.kind, address: d.address, ...(old ? { paired_again: true } : {}) },
        }),
      )
      return { device: deviceById(db, id) as Device, key, replaced: old?.id ?? null }
    })
    .immediate()
}

/** Renames a device for the list; false when it is unknown. */
export function renameDevice(db: Database.Database, id: string, name: string): boolean {
  return stmt(db, 'UPDATE devices SET name = ? WHERE id = ?').run(name, id).changes > 0
}

// A PC of an older install holds the restaurant's key, which is not its own and cannot be revoked: it
// is listed by its address under this mark in place of a key hash (no SHA-256 text can equal it).
const RESTAURANT_KEY_MARK = 'restaurant-key:'
const DEVICE_COLUMNS = `id, name, kind, address, paired_at, last_seen_at, revoked_at, (substr(key_hash, 1, ${RESTAURANT_KEY_MARK.length}) = '${RESTAURANT_KEY_MARK}') AS restaurant_key`
const seenRestaurantKey = new WeakMap<Database.Database, Map<string, number>>()

/** Lists (or marks as seen) a PC that reached the hub with the restaurant's key from another address. */
export function noteRestaurantKeyPc(db: Database.Database, address: string): void {
  let seen = seenRestaurantKey.get(db)
  if (!seen) seenRestaurantKey.set(db, (seen = new Map<string, number>()))
  const now = Date.now()
  if (now - (seen.get(address) ?? 0) < TOUCH_MS) return
  if (seen.size >= 1000) seen.clear()
  seen.set(address, now)
  const at = nowIso()
  stmt(
    db,
    `INSERT INTO devices (id, name, kind, address, key_hash, paired_at, last_seen_at) VALUES (?, 'PC de una instalación anterior', 'pc', ?, ?, ?, ?)
     ON CONFLICT(key_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ).run(crypto.randomUUID(), address, RESTAURANT_KEY_MARK + address, at, at)
}

/** That PC paired again and has a key of its own: its old row goes. */
export function forgetRestaurantKeyPc(db: Database.Database, address: string): void {
  seenRestaurantKey.get(db)?.delete(address)
  stmt(db, 'DELETE FROM devices WHERE key_hash = ?').run(RESTAURANT_KEY_MARK + address)
}

export function deviceById(db: Database.Database, id: string): Device | null {
  return (stmt(db, `SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ?`).get(id) as Device | undefined) ?? null
}

/** The device a key belongs to, revoked ones included (the caller says why it refuses them). */
export function deviceByKey(db: Database.Database, key: string): Device | null {
  return (stmt(db, `SELECT ${DEVICE_COLUMNS} FROM devices WHERE key_hash = ?`).get(secretHash(key)) as Device | undefined) ?? null
}

export function touchDevice(db: Database.Database, device: Device): void {
  const last = device.last_seen_at ? Date.parse(device.last_seen_at) : 0
  if (Date.now() - last < TOUCH_MS) return
  stmt(db, 'UPDATE devices SET last_seen_at = ? WHERE id = ?').run(nowIso(), device.id)
}

export function listDevices(db: Database.Database): Device[] {
  return stmt(db, `SELECT ${DEVICE_COLUMNS} FROM devices ORDER BY revoked_at IS NOT NULL, paired_at DESC`).all() as Device[]
}

/** Revokes a device at once: its key and its users' sessions stop working. False when it is unknown. */
export function revokeDevice(db: Database.Database, id: string, userId: string | null): boolean {
  return db
    .transaction(() => {
      const device = deviceById(db, id)
      if (!device) return false
      if (!device.revoked_at) endDevice(db, device, userId)
      return true
    })
    .immediate()
}

/** Opens a session of a user on a device; the token goes to the device, the hub keeps its hash. */
export function openSession(db: Database.Database, userId: string, deviceId: string): string {
  const token = newSecret()
  const at = nowIso()
  stmt(db, 'INSERT INTO hub_sessions (id, user_id, device_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(
    secretHash(token),
    userId,
    deviceId,
    at,
    at,
  )
  return token
}

/**
 * Whether a session still signs a user in on this device, without counting as activity: the live
 * channel asks this of sockets that only listen.
 */
export function sessionHolds(db: Database.Database, token: string, deviceId: string): boolean {
  const row = stmt(
    db,
    `SELECT s.last_seen_at, u.is_active, d.revoked_at FROM hub_sessions s JOIN users u ON u.id = s.user_id JOIN devices d ON d.id = s.device_id
     WHERE s.id = ? AND s.device_id = ? AND s.ended_at IS NULL`,
  ).get(secretHash(token), deviceId) as { last_seen_at: string; is_active: number | null; revoked_at: string | null } | undefined
  return !!row && row.is_active !== 0 && !row.revoked_at && Date.now() - Date.parse(row.last_seen_at) < INACTIVITY_TIMEOUT
}

export function endSession(db: Database.Database, token: string): void {
  stmt(db, 'UPDATE hub_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(nowIso(), secretHash(token))
}

/**
 * The user a session token signs in on this device: ended by sign-out, by the device's revocation, by
 * the same inactivity time the screens use, or by the user being deactivated. Null when none holds.
 */
export function sessionUser(db: Database.Database, token: string, deviceId: string): SessionUser | null {
  const row = stmt(
    db,
    `SELECT s.id, s.last_seen_at, u.id AS user_id, u.name, u.role, u.is_active FROM hub_sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id = ? AND s.device_id = ? AND s.ended_at IS NULL`,
  ).get(secretHash(token), deviceId) as
    { id: string; last_seen_at: string; user_id: string; name: string; role: string; is_active: number | null } | undefined
  if (!row) return null
  const idle = Date.now() - Date.parse(row.last_seen_at)
  if (!(idle < INACTIVITY_TIMEOUT) || row.is_active === 0) {
    stmt(db, 'UPDATE hub_sessions SET ended_at = ? WHERE id = ?').run(nowIso(), row.id)
    return null
  }
  if (idle >= TOUCH_MS) stmt(db, 'UPDATE hub_sessions SET last_seen_at = ? WHERE id = ?').run(nowIso(), row.id)
  return { id: row.user_id, name: row.name, role: row.role }
}
