import type { FastifyInstance } from 'fastify'
import { currentInstallation } from '../config'
import type { HubContext } from '../context'
import { listDevices, revokeDevice } from '../data/devices'
import { HttpError } from '../errors'
import { idParam } from '../schemas/common'

export function deviceRoutes(api: FastifyInstance, { db, live }: HubContext): void {
  // A paired device checks its own key at start: the hub tells it whether it still holds.
  api.get('/devices/me', async (request) => {
    const caller = request.caller
    const inst = currentInstallation(db)
    const device = caller && (caller.kind === 'pc' || caller.kind === 'browser') ? caller.device : null
    return {
      ok: true,
      locationId: inst.locationId,
      name: inst.name,
      device: device ? { id: device.id, name: device.name, kind: device.kind } : null,
    }
  })

  api.get('/devices', async () => ({ ok: true, data: listDevices(db) }))

  api.post<{ Params: { id: string }; Body: { userId?: string } }>(
    '/devices/:id/revoke',
    { schema: { params: idParam, body: { type: 'object', properties: { userId: { type: ['string', 'null'], maxLength: 100 } } } } },
    async (request) => {
      if (!revokeDevice(db, request.params.id, request.body?.userId ?? null)) throw new HttpError(404, 'Dispositivo no encontrado')
      live.dropDevice(request.params.id)
      request.log.info('[Server] Dispositivo desvinculado')
      return { ok: true }
    },
  )
}
