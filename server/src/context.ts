import type Database from 'better-sqlite3'
import type { AttemptLimiter } from './config'
import type { LiveChannel } from './events'
import type { SalesPool } from './data/salesPool'
import type { KitchenPrinter } from './print/kitchenPrinter'

/** What every route of the hub works with. */
export interface HubContext {
  db: Database.Database
  live: LiveChannel
  pairingLimiter: AttemptLimiter
  /** Threads for the long dashboard periods; none over an in-memory database. */
  sales: SalesPool | null
  /** Prints the kitchen outbox; kick it after a transaction that queued jobs. */
  kitchenPrinter: KitchenPrinter
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without the installation's key. */
    public?: boolean
  }
}
