import { randomUUID } from 'node:crypto'
import { dbNow } from '../../rules/dates'
import { nestsDeeperThan, TOO_DEEP } from '../../rules/plainData'
import { asRecord, idOrNull, listLimit, refuse, systemClock, unknownReference, type Clock, type Db, type Refusal } from './common'
import type { AuditRecord } from '../../rules/records'

export interface AuditEntry {
  /** The caller's id, so that a retried entry is stored once; a new one when absent. */
  id?: string | null
  userId?: string | null
  action: string
  entityType: string
  entityId?: string | null
  details?: unknown
}

/** Details are a record of what happened, not a store: past this size they keep only their start. */
const AUDIT_DETAILS_LIMIT = 4096

let currentDevice: string | null = null

/**
 * Runs `fn` with the device whose request it serves, so every audit row it writes names that device.
 * The rules are synchronous, so the device cannot leak into another request's rows.
 */
export function withAuditDevice<T>(deviceId: string | null, fn: () => T): T {
  const before = currentDevice
  currentDevice = deviceId
  try {
    return fn()
  } finally {
    currentDevice = before
  }
}

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return '{}'
  if (nestsDeeperThan(details)) return JSON.stringify({ truncated: true })
  const text = JSON.stringify(details) ?? '{}'
  return text.length <= AUDIT_DETAILS_LIMIT ? text : JSON.stringify({ truncated: true, start: text.slice(0, AUDIT_DETAILS_LIMIT - 64) })
}

/** Adds one audit row (none when one with the entry's id exists); every write of the operations service goes through here. */
export function writeAudit(db: Db, entry: AuditEntry, clock: Clock = systemClock): string {
  const id = idOrNull(entry.id) ?? randomUUID()
  db.prepare(
    `INSERT INTO audit_log (id, user_id, action, entity_type, entity_id, details, created_at, device_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`,
  ).run(
    id,
    idOrNull(entry.userId),
    entry.action,
    entry.entityType,
    idOrNull(entry.entityId),
    detailsText(entry.details),
    dbNow(clock()),
    currentDevice,
  )
  return id
}

export type AuditRow = AuditRecord

/** The newest audit rows with the acting user's name. */
export function listAudit(db: Db, limit?: unknown): AuditRow[] {
  const n = listLimit(limit, 200)
  return db
    .prepare(
      `SELECT a.*, u.name AS user_name, COALESCE(d.name, d.address) AS device_name FROM audit_log a
       LEFT JOIN users u ON u.id = a.user_id LEFT JOIN devices d ON d.id = a.device_id
       ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
    )
    .all(n) as AuditRow[]
}

/** The entries the screens write themselves; every other action is written by the rule that does it. */
const SCREEN_AUDIT_ACTIONS: readonly string[] = ['order.discount', 'order.cancelled']

/** A free audit entry from the screens (discounts, cancellations); a retry with the same id stores nothing new. */
export function logAudit(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true } | Refusal {
  const p = asRecord(payload)
  const action = typeof p.action === 'string' ? p.action.trim() : ''
  const entityType = typeof p.entityType === 'string' ? p.entityType.trim() : ''
  if (!action || !entityType) return refuse('Acción y tipo de entidad son obligatorios')
  // Anyone could otherwise write "cash.close" by someone else into the record of who did what.
  if (!SCREEN_AUDIT_ACTIONS.includes(action) || entityType !== 'order') return refuse('Acción de auditoría no permitida')
  if (nestsDeeperThan(p.details)) return refuse(TOO_DEEP)
  const missing = unknownReference(db, { users: idOrNull(p.userId) })
  if (missing) return refuse(missing)
  writeAudit(db, { id: idOrNull(p.id), userId: idOrNull(p.userId), action, entityType, entityId: idOrNull(p.entityId), details: p.details }, clock)
  return { ok: true }
}
