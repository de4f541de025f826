import type { QueueEntity, QueueOperation, QueueRow, RemoteTable } from '../../../core/rules/syncQueue'
import { viaHost } from './reply'

type Row = Record<string, unknown>

export type { QueueRow }

// Host channels only: the queue is the desktop's file's, and a browser keeps none.
const sync = () => window.hostApi.sync

/** The desktop's change queue for the hub, and the local copies the hub exchange reads and writes. */
export const syncGateway = {
  /** The oldest rows not yet sent nor given up, in queue order (one flush's worth). */
  pending: () => viaHost<QueueRow[]>(() => sync().pending()),
  /** The hub took the row; an order's synced flag is set with it. */
  markSent: (id: number) => viaHost(() => sync().markSent(id)),
  /** The hub refused the row once; `failed` when that was its last attempt. */
  markFailed: (id: number) => viaHost<{ attempts: number; failed: boolean }>(() => sync().markFailed(id)),
  counts: () => viaHost<{ pending: number; failed: number }>(() => sync().counts()),
  enqueue: (entity: QueueEntity, entityId: string, operation: QueueOperation, payload: unknown) =>
    viaHost(() => sync().enqueue(entity, entityId, operation, payload ?? {})),
  /** Writes the allowed fields of a hub record into the local row with its id. */
  applyRemote: (table: RemoteTable, record: Row) => viaHost(() => sync().applyRemote(table, record)),
  /** Stores the hub's menu in one transaction; `skipped` counts products without name or price. */
  applyMenu: (menu: { categories: Row[]; products: Row[] }) => viaHost<{ written: number; skipped: number }>(() => sync().applyMenu(menu)),
  localMenu: () => viaHost<{ categories: Row[]; products: Row[] }>(() => sync().localMenu()),
  localTables: () => viaHost<Row[]>(() => sync().localTables()),
  /** Stores the layout of the hub's tables; `skipped` counts those without id or number, or clashing here. */
  applyTables: (tables: Row[]) => viaHost<{ written: number; skipped: number }>(() => sync().applyTables(tables)),
  /** Puts the rows given up as failed back in the queue, with fresh attempts. */
  retryFailed: () => viaHost<{ requeued: number }>(() => sync().retryFailed()),
}
