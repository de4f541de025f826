import { getDb } from '../../core/data/database'
import { guard, ok, type Result } from '../../core/data/result'
import * as sync from '../../core/data/sync'
import type { Db } from '../../core/data/catalogue/sql'
import type { HandlerMap } from './registry'

// getDb() stays outside the envelope: before the database is open the call itself fails.
function run<T>(fn: (db: Db) => T): Result<T> {
  const db = getDb()
  return guard(() => ok(fn(db)))
}

// The desktop's change queue for the hub, and the local copies the hub exchange reads and writes.
export const syncHandlers: HandlerMap = {
  'sync:pending': () => run((db) => sync.pendingRows(db)),
  'sync:markSent': (id: unknown) => run((db) => sync.markSent(db, id)),
  'sync:markFailed': (id: unknown) => run((db) => sync.markFailed(db, id)),
  'sync:counts': () => run((db) => sync.queueCounts(db)),
  'sync:enqueue': (entity: unknown, entityId: unknown, operation: unknown, payload: unknown) =>
    run((db) => sync.enqueue(db, entity, entityId, operation, payload)),
  'sync:applyRemote': (table: unknown, record: unknown) => run((db) => sync.applyRemote(db, table, record)),
  'sync:applyMenu': (menu: unknown) => run((db) => sync.applyHubMenu(db, menu)),
  'sync:localMenu': () => run((db) => sync.localMenu(db)),
  'sync:localTables': () => run((db) => sync.localTables(db)),
  'sync:applyTables': (tables: unknown) => run((db) => sync.applyHubTables(db, tables)),
  'sync:retryFailed': () => run((db) => sync.retryFailed(db)),
}
