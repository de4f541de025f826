import type Database from 'better-sqlite3'
import type { AttemptLimiter } from './config'
import type { LiveChannel } from './events'

/** What every route of the hub works with. */
export interface HubContext {
  db: Database.Database
  live: LiveChannel
  pairingLimiter: AttemptLimiter
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without the installation's key. */
    public?: boolean
  }
}
