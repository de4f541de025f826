import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { stmt } from '../../../core/data/catalogue/sql'
import { writeAudit, withAuditDevice } from '../../../core/data/operations/audit'
import { INACTIVITY_TIMEOUT } from '../../../core/rules/roles'

export type DeviceKind = 'pc' | 'tablet' | 'phone'

export interface Device {
  id: string
  name: string | null
  kind: DeviceKind
  address: string | null
  paired_at: string
  last_seen_at: string | null
  revoked_at: string | null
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

/** The kind and a readable name of a browser, from what it says of itself. */
export function describeBrowser(userAgent: string | undefined): { kind: DeviceKind; label: string } {
  const ua = userAgent ?? ''
  if (/iPhone/i.test(ua)) return { kind: 'phone', label: 'iPhone' }
  if (/iPad/i.test(ua)) return { kind: 'tablet', label: 'iPad' }
  if (/Android/i.test(ua)) return /Mobile/i.test(ua) ? { kind: 'phone', label: 'Teléfono Android' } : { kind: 'tablet', label: 'Tableta Android' }
  if (/Mobi/i.test(ua)) return { kind: 'phone', label: 'Teléfono' }
  return { kind: 'tablet', label: 'Navegador' }
}

/** Pairs a device: a key of its own, shown once to the device; the hub keeps only its hash. */
export function pairDevice(
  db: Database.Database,
  d: { kind: DeviceKind; name: string | null; address: string | null },
): { device: Device; key: string } {
  const key = newSecret()
  const id = crypto.randomUUID()
  const name = d.name ? d.name.slice(0, 80) : null
  return db
    .transaction(() => {
      stmt(db, 'INSERT INTO devices (id, name, kind, address, key_hash, paired_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        name,
        d.kind,
        d.address,
        secretHash(key),
        nowIso(),
      )
      withAuditDevice(id, () =>
        writeAudit(db, { action: 'device.paired', entityType: 'device', entityId: id, details: { name, kind: d.kind, address: d.address } }),
      )
      return { device: deviceById(db, id) as Device, key }
    })
    .immediate()
}

const DEVICE_COLUMNS = 'id, name, kind, address, paired_at, last_seen_at, revoked_at'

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
      if (device.revoked_at) return true
      const at = nowIso()
      stmt(db, 'UPDATE devices SET revoked_at = ? WHERE id = ?').run(at, id)
      stmt(db, 'UPDATE hub_sessions SET ended_at = ? WHERE device_id = ? AND ended_at IS NULL').run(at, id)
      const user = userId && stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) ? userId : null
      writeAudit(db, {
        userId: user,
        action: 'device.revoked',
        entityType: 'device',
        entityId: id,
        details: { name: device.name, address: device.address },
      })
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
