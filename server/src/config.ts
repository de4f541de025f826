import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { stmt } from '../../core/data/catalogue/sql'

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
  const rows = stmt(db, `SELECT key, value FROM app_config WHERE key IN (${KEYS.map(() => '?').join(', ')})`).all(...KEYS) as {
    key: string
    value: string
  }[]
  const get = (k: string) => rows.find((r) => r.key === k)?.value ?? ''
  return {
    locationId: get('location_id'),
    apiKey: get('api_key'),
    name: get('restaurant_name'),
    pairingCode: get('pairing_code'),
    readOnlyKey: get('readonly_key'),
  }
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

/** What the PIN lock says of one device and user before a PIN is checked. */
export type PinAdmission = 'open' | 'locked' | 'busy'

/**
 * Failed PINs per device and user within a window of time. Memory is bounded (so many counters in
 * all, so many per device) and a live count is never dropped to make room: when no room is left, a
 * check that would need a new counter is refused until old counts expire. Callers count only users
 * that exist, so made-up ids take no room at all.
 */
export class PinLock {
  private readonly failures = new Map<string, { device: string; times: number[] }>()
  private readonly perDevice = new Map<string, number>()
  private warnedAt = -Infinity

  constructor(
    private readonly maxFailures = 10,
    private readonly windowMs = 10 * 60_000,
    private readonly capacity = 10_000,
    private readonly perDeviceMax = 200,
  ) {}

  private live(times: number[], now: number): number[] {
    return times.filter((t) => now - t < this.windowMs)
  }

  private forget(key: string, device: string): void {
    this.failures.delete(key)
    const left = (this.perDevice.get(device) ?? 1) - 1
    if (left > 0) this.perDevice.set(device, left)
    else this.perDevice.delete(device)
  }

  /** Drops the counters whose failures have all expired; those are the only ones ever dropped. */
  private sweep(now: number): void {
    for (const [key, entry] of this.failures) if (!this.live(entry.times, now).length) this.forget(key, entry.device)
  }

  private hasRoom(device: string): boolean {
    return this.failures.size < this.capacity && (this.perDevice.get(device) ?? 0) < this.perDeviceMax
  }

  /** Whether a PIN of this user may be checked from this device now. */
  admit(device: string, userId: string, now = Date.now()): PinAdmission {
    const key = pinCounterKey(device, userId)
    const entry = this.failures.get(key)
    if (entry) return this.live(entry.times, now).length >= this.maxFailures ? 'locked' : 'open'
    if (this.hasRoom(device)) return 'open'
    this.sweep(now)
    if (this.hasRoom(device)) return 'open'
    if (now - this.warnedAt > 60_000) {
      this.warnedAt = now
      console.warn(`[Server] Sin lugar para contar más intentos de PIN (${this.failures.size} contadores vivos); se rechazan hasta que caduquen`)
    }
    return 'busy'
  }

  /** Counts a failed PIN; a caller checks `admit` first, so there is room for it. */
  fail(device: string, userId: string, now = Date.now()): void {
    const key = pinCounterKey(device, userId)
    const entry = this.failures.get(key)
    if (entry) {
      entry.times = [...this.live(entry.times, now), now].slice(-this.maxFailures)
      return
    }
    if (!this.hasRoom(device)) return
    this.failures.set(key, { device, times: [now] })
    this.perDevice.set(device, (this.perDevice.get(device) ?? 0) + 1)
  }
}

/** The one place that names a PIN counter: today a device is its client address. */
export function pinCounterKey(device: string, userId: string): string {
  return JSON.stringify([device, userId])
}
