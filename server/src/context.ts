import type Database from 'better-sqlite3'
import type { AttemptLimiter, PairingQuota, PinLock } from './config'
import type { LiveChannel } from './events'
import type { SalesPool } from './data/salesPool'

/** The hub PC's kitchen printers, for what browsers send (they print nothing themselves). */
export interface KitchenPrinting {
  /** Inside the send's transaction: the tickets of the lines just sent; the unroutable problems come back. */
  queue(db: Database.Database, req: { orderId: string; lineIds: string[]; sendId: string }): { jobs: number; problems: string[] }
  /** After the commit: print what was queued. */
  kick(): void
  /** Tells the room that a send's tickets could not be printed. */
  report(req: { orderId: string; sendId: string; problems: string[] }): void
}

/** What every route of the hub works with. */
export interface HubContext {
  db: Database.Database
  live: LiveChannel
  pairingLimiter: AttemptLimiter
  /** Pairings made per address and per hour. */
  pairingQuota: PairingQuota
  /** Failed PINs per device and user, and per user across every device. */
  pinLock: PinLock
  /** Whether a client address is this PC itself (its own window talks with the restaurant's key). */
  isOwnAddress: (address: string) => boolean
  /** Threads for the long dashboard periods; none over an in-memory database. */
  sales: SalesPool | null
  kitchenPrinting?: KitchenPrinting
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without the installation's key. */
    public?: boolean
  }
}
