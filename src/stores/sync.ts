import { defineStore } from 'pinia'
import { isBrowserRuntime } from '../services/operationsService'

export type SyncEntity = 'orders' | 'order_items' | 'tables'
export type SyncOperation = 'create' | 'update' | 'delete'

export const useSyncStore = defineStore('sync', () => {
  /** Queues a local change for the hub; never fails the caller. */
  async function enqueue(entity: SyncEntity, entityId: string, operation: SyncOperation, payload: unknown): Promise<void> {
    if (isBrowserRuntime()) return
    try {
      const reply = await window.hostApi.db.query(
        'INSERT INTO sync_queue (entity, entity_id, operation, payload) VALUES (?, ?, ?, ?)',
        [entity, entityId, operation, JSON.stringify(payload ?? {})],
      )
      if (reply && reply.ok === false) throw new Error(reply.error)
    } catch (err) {
      console.error('[Sync] Error al encolar operación:', (err as Error)?.message)
    }
  }
  return { enqueue }
})
