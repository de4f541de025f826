import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { stmt } from '../../host/services/catalogue/sql'

/** The installation the hub serves: one restaurant per database file, kept in app_config. */
export interface Installation {
  locationId: string
  apiKey: string
  name: string
  pairingCode: string
  /** The remote viewers' key: the read-only paths only. */
  readOnlyKey: string
}

const KEYS = ['location_id', 'api_key', 'restaurant_name', 'pairing_code', 'readonly_key'] as const

export function readInstallation(db: Database.Database): Installation {
  const rows = stmt(db, `SELECT key, value FROM app_config WHERE key IN (${KEYS.map(() => '?').join(', ')})`)
    .all(...KEYS) as { key: string; value: string }[]
  const get = (k: string) => rows.find((r) => r.key === k)?.value ?? ''
  return { locationId: get('location_id'), apiKey: get('api_key'), name: get('restaurant_name'), pairingCode: get('pairing_code'), readOnlyKey: get('readonly_key') }
}

const cached = new WeakMap<Database.Database, { version: number; inst: Installation }>()

/**
 * The installation as of the last change: re-read whenever another connection (the desktop host)
 * has committed since, or after forgetInstallation for this connection's own writes.
 */
export function currentInstallation(db: Database.Database): Installation {
  const version = stmt(db, 'PRAGMA data_version').pluck().get() as number
  const hit = cached.get(db)
  if (hit && hit.version === version) return hit.inst
  const inst = readInstallation(db)
  cached.set(db, { version, inst })
  return inst
}

export function forgetInstallation(db: Database.Database): void {
  cached.delete(db)
}

export function hasLocation(inst: Installation): boolean {
  return inst.locationId !== '' && inst.apiKey !== ''
}

/** Constant-time text comparison; different lengths are simply unequal. */
export function sameSecret(given: string, expected: string): boolean {
  if (!expected) return false
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** Failed pairing look-ups per client address within a window of time. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()
  constructor(
    private readonly maxFailures = 10,
    private readonly windowMs = 10 * 60_000,
  ) {}

  private recent(addr: string, now: number): number[] {
    const list = (this.failures.get(addr) ?? []).filter((t) => now - t < this.windowMs)
    if (list.length) this.failures.set(addr, list)
    else this.failures.delete(addr)
    return list
  }

  blocked(addr: string, now = Date.now()): boolean {
    return this.recent(addr, now).length >= this.maxFailures
  }

  fail(addr: string, now = Date.now()): void {
    // Bounded memory: past this many addresses the oldest are forgotten.
    if (this.failures.size >= 10_000 && !this.failures.has(addr)) this.failures.delete(this.failures.keys().next().value as string)
    this.failures.set(addr, [...this.recent(addr, now), now])
  }
}
