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

/** Attempts (failed look-ups, or pairings made) per client address within a window of time. */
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

/**
 * Pairings made, even with the right code: so many per client address and so many in all within an
 * hour, so that fresh devices (each with a fresh PIN count) cannot be had by the hundred.
 */
export class PairingQuota {
  constructor(
    private readonly perAddress = new AttemptLimiter(6, 60 * 60_000),
    private readonly overall = new AttemptLimiter(60, 60 * 60_000),
  ) {}

  blocked(addr: string, now = Date.now()): boolean {
    return this.perAddress.blocked(addr, now) || this.overall.blocked('*', now)
  }

  count(addr: string, now = Date.now()): void {
    this.perAddress.fail(addr, now)
    this.overall.fail('*', now)
  }
}

/** What the PIN lock says of one device and user before a PIN is checked. */
type PinAdmission = 'open' | 'locked' | 'busy'

/** How many failed PINs of one user, from all devices together, lock that user and for how long. */
interface UserLockRule {
  maxFailures: number
  windowMs: number
  lockMs: number
}

const USER_LOCK: UserLockRule = { maxFailures: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/**
 * Failed PINs per device and user within a window of time, and per user across every device: new
 * devices cost nothing, so only the user's own count bounds the guesses at one PIN. Memory is bounded
 * (so many counters in all, so many per device) and a live count is never dropped to make room: when
 * no room is left, a check that would need a new counter is refused until old counts expire. Callers
 * count only users that exist, so made-up ids take no room at all.
 */
export class PinLock {
  private readonly failures = new Map<string, { device: string; times: number[] }>()
  private readonly perDevice = new Map<string, number>()
  private readonly perUser = new Map<string, number[]>()
  private readonly lockedUntil = new Map<string, number>()
  private warnedAt = -Infinity

  constructor(
    private readonly maxFailures = 10,
    private readonly windowMs = 10 * 60_000,
    private readonly capacity = 10_000,
    private readonly perDeviceMax = 200,
    private readonly userRule: UserLockRule = USER_LOCK,
  ) {}

  /** Until when the user is locked on every device; null when not. */
  userLockedUntil(userId: string, now = Date.now()): number | null {
    const until = this.lockedUntil.get(userId)
    if (until === undefined) return null
    if (until > now) return until
    this.lockedUntil.delete(userId)
    return null
  }

  /** The users locked now, with the time each lock ends. */
  lockedUsers(now = Date.now()): { userId: string; until: number }[] {
    const out: { userId: string; until: number }[] = []
    for (const userId of [...this.lockedUntil.keys()]) {
      const until = this.userLockedUntil(userId, now)
      if (until !== null) out.push({ userId, until })
    }
    return out
  }

  /** Lifts a user's lock and forgets every count of that user, on every device. */
  unlock(userId: string): void {
    this.lockedUntil.delete(userId)
    this.perUser.delete(userId)
    for (const [key, entry] of this.failures) if ((JSON.parse(key) as unknown[])[1] === userId) this.forget(key, entry.device)
  }

  private countForUser(userId: string, now: number): void {
    const rule = this.userRule
    const times = [...(this.perUser.get(userId) ?? []).filter((t) => now - t < rule.windowMs), now]
    if (times.length < rule.maxFailures) {
      this.perUser.set(userId, times)
      return
    }
    this.perUser.delete(userId)
    this.lockedUntil.set(userId, now + rule.lockMs)
    console.warn(`[Server] Usuario bloqueado en todos los dispositivos por ${times.length} PIN incorrectos`)
  }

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
    if (this.userLockedUntil(userId, now) !== null) return 'locked'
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
    this.countForUser(userId, now)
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
function pinCounterKey(device: string, userId: string): string {
  return JSON.stringify([device, userId])
}
