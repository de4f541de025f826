/*
 * Takes single-record changes over HTTP and passes them to applySync or removeSynced, which return
 * the events to announce. The write comes first and the publish after it, so a write that throws
 * announces nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { HubContext } from '../context'
import type { SyncEntity } from '../../../core/data/orders/columns'
import { applySync, removeSynced } from '../data/syncWrites'
import { anyObject, entityIdParams, entityParams, recordWithId } from '../schemas/sync'

type Row = Record<string, unknown>

// The desktops' change queue and the browsers' writes land here; the room hears of every change.
export function syncRoutes(api: FastifyInstance, { db, live }: HubContext): void {
  api.post<{ Params: { entity: SyncEntity }; Body: Row }>(
    '/sync/:entity',
    { schema: { params: entityParams, body: recordWithId } },
    async (request) => {
      // A POST carries its id in the body and is applied as a whole record; the PUT below takes
      // the id from the path and does not set wholeRecord.
      const { row, events } = applySync(db, request.params.entity, String(request.body.id), request.body, { wholeRecord: true })
      live.publish(events)
      return { ok: true, data: row }
    },
  )

  api.put<{ Params: { entity: SyncEntity; id: string }; Body: Row }>(
    '/sync/:entity/:id',
    { schema: { params: entityIdParams, body: anyObject } },
    async (request) => {
      // True for browsers alone; a request without a caller gets false, like a PC's.
      const forwardOnly = request.caller?.kind === 'browser'
      const { row, events } = applySync(db, request.params.entity, request.params.id, request.body, { forwardOnly })
      live.publish(events)
      return { ok: true, data: row }
    },
  )

  api.delete<{ Params: { entity: SyncEntity; id: string } }>('/sync/:entity/:id', { schema: { params: entityIdParams } }, async (request) => {
    // The argument is evaluated first, so the removal is done before anything is published.
    live.publish(removeSynced(db, request.params.entity, request.params.id))
    return { ok: true }
  })
}
