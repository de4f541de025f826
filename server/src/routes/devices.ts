/*
 * Tells a caller which device it is, and lists, renames and revokes the devices paired with the
 * hub. The handlers work through the device functions over the hub's database and throw refusals
 * as HttpError with a Spanish message. Revoking also tells live to drop the device, once the
 * database has accepted the change.
 */
import type { FastifyInstance } from 'fastify'
import { currentInstallation } from '../config'
import type { HubContext } from '../context'
import { deviceById, deviceName, listDevices, renameDevice, revokeDevice } from '../data/devices'
import { HttpError } from '../errors'
import { idParam } from '../schemas/common'

export function deviceRoutes(api: FastifyInstance, { db, live, isOwnAddress }: HubContext): void {
  // A paired device checks its own key at start: the hub tells it whether it still holds.
  api.get('/devices/me', async (request) => {
    const caller = request.caller
    const inst = currentInstallation(db)
    // Only pc and browser callers yield a device; another kind, or a request with no caller, gives
    // null.
    const device = caller && (caller.kind === 'pc' || caller.kind === 'browser') ? caller.device : null
    return {
      ok: true,
      locationId: inst.locationId,
      name: inst.name,
      device: device ? { id: device.id, name: device.name, kind: device.kind } : null,
      // A PC of an older install still on the restaurant's key is told to pair again.
      restaurantKey: caller?.kind === 'hub' && !isOwnAddress(request.socket.remoteAddress ?? ''),
    }
  })

  api.get('/devices', async () => ({ ok: true, data: listDevices(db) }))

  api.put<{ Params: { id: string }; Body: { name?: unknown } }>(
    '/devices/:id',
    { schema: { params: idParam, body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 200 } } } } },
    async (request) => {
      // The name handed back by deviceName is what gets stored, not the raw body value, and a
      // refused one ends in 400 before the database is touched.
      const checked = deviceName(request.body.name)
      if (!checked.ok) throw new HttpError(400, checked.error)
      if (!renameDevice(db, request.params.id, checked.name)) throw new HttpError(404, 'Dispositivo no encontrado')
      return { ok: true, data: deviceById(db, request.params.id) }
    },
  )

  api.post<{ Params: { id: string }; Body: { userId?: string } }>(
    '/devices/:id/revoke',
    { schema: { params: idParam, body: { type: 'object', properties: { userId: { type: ['string', 'null'], maxLength: 100 } } } } },
    async (request) => {
      // An unknown id gives undefined here and falls through to the 404 below, so the 409 is kept
      // for existing devices with restaurant_key set.
      if (deviceById(db, request.params.id)?.restaurant_key) {
        throw new HttpError(
          409,
          'Este equipo usa la clave del restaurante: vincúlalo de nuevo desde él (Configuración → Red) para darle una clave propia',
        )
      }
      if (!revokeDevice(db, request.params.id, request.body?.userId ?? null)) throw new HttpError(404, 'Dispositivo no encontrado')
      // Reached only after revokeDevice succeeded, so an unknown id leaves live untouched.
      live.dropDevice(request.params.id)
      request.log.info('[Server] Dispositivo desvinculado')
      return { ok: true }
    },
  )
}
