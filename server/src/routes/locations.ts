import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { writeConfigValue } from '../../../core/data/appConfig'
import { stmt } from '../../../core/data/catalogue/sql'
import { backfillPairingCode, backfillReadOnlyKey } from '../../../core/data/database/migrations'
import { forgetInstallation, hasLocation, readInstallation, sameSecret } from '../config'
import { adminsForPin } from '../../../core/data/users'
import { describeBrowser, deviceName, forgetRestaurantKeyPc, pairDevice } from '../data/devices'
import type { HubContext } from '../context'
import { HttpError } from '../errors'
import { publicConfigQuery, setupBody } from '../schemas/locations'

export function locationRoutes(api: FastifyInstance, { db, live, pairingLimiter, pairingQuota, pinLock }: HubContext): void {
  // 503 while the database cannot answer, so the setup wizard keeps waiting instead of trusting the hub.
  api.get('/health', { config: { public: true } }, async (_request, reply) => {
    try {
      stmt(db, 'SELECT 1').get()
      return { ok: true, status: 'ok' }
    } catch {
      return reply.status(503).send({ ok: false, error: 'Base de datos no disponible' })
    }
  })

  // Once a restaurant exists nobody replaces it over the network, the hub PC included: a new
  // restaurant needs a new database file.
  api.post<{ Body: { name: string; timezone?: string } }>(
    '/locations/setup',
    { config: { public: true }, schema: { body: setupBody } },
    async (request) => {
      const name = request.body.name.trim()
      if (!name) throw new HttpError(400, 'El nombre del restaurante es obligatorio')
      const configured = db
        .transaction(() => {
          if (hasLocation(readInstallation(db))) return true
          writeConfigValue(db, 'location_id', crypto.randomUUID())
          writeConfigValue(db, 'api_key', randomKey())
          writeConfigValue(db, 'restaurant_name', name)
          // A new restaurant gets a new code, made by the same rule as the database's back-fill.
          db.prepare("DELETE FROM app_config WHERE key IN ('pairing_code', 'readonly_key')").run()
          backfillPairingCode(db)
          backfillReadOnlyKey(db)
          return false
        })
        .immediate()
      if (configured)
        throw new HttpError(403, 'El restaurante ya está configurado. Para crear otro hay que quitar la base de datos del equipo principal.')
      forgetInstallation(db)
      const inst = readInstallation(db)
      request.log.info('[Server] Restaurante configurado')
      return {
        ok: true,
        locationId: inst.locationId,
        apiKey: inst.apiKey,
        name: inst.name,
        pairingCode: inst.pairingCode,
        readOnlyKey: inst.readOnlyKey,
      }
    },
  )

  api.get<{ Querystring: { pc?: string; kind?: 'pc' | 'browser'; device?: string } }>(
    '/locations/public-config',
    { config: { public: true }, schema: { querystring: publicConfigQuery } },
    async (request, reply) => {
      const client = request.socket.remoteAddress ?? 'desconocido'
      if (pairingLimiter.blocked(client)) return reply.status(429).send({ ok: false, error: TOO_MANY })
      // Counted before the code is looked at, so a full quota tells nothing about the code.
      if (pairingQuota.blocked(client)) return reply.status(429).send({ ok: false, error: QUOTA_FULL })
      const header = request.headers['x-pairing-code']
      const code = (request.query.pc ?? (typeof header === 'string' ? header : '')).toLowerCase()
      const inst = readInstallation(db)
      if (!hasLocation(inst) || !inst.pairingCode) {
        return reply.status(404).send({ ok: false, error: 'El hub aún no tiene un restaurante configurado' })
      }
      if (!code || !sameSecret(code, inst.pairingCode.toLowerCase())) {
        pairingLimiter.fail(client)
        return reply.status(404).send({ ok: false, error: 'Código de emparejamiento incorrecto' })
      }
      const browser = describeBrowser(request.headers['user-agent'])
      const kind = request.query.kind === 'pc' ? 'pc' : browser.kind
      const given = request.query.device
      let name: string | null = null
      if (given !== undefined && given.trim() !== '') {
        const checked = deviceName(given)
        if (!checked.ok) return reply.status(400).send({ ok: false, error: checked.error })
        name = checked.name
      }
      // A PC gets desktop rights: the code alone does not make one, an administrator's PIN must approve it.
      let approvedBy: string | null = null
      if (kind === 'pc') {
        const approval = approvePc(request.headers['x-admin-pin'], `addr:${client}`)
        if (!approval.ok) {
          if (approval.status === 403) pairingLimiter.fail(client)
          return reply.status(approval.status).send({ ok: false, error: approval.error })
        }
        approvedBy = approval.userId
      }
      // Each device gets a key of its own, which the hub PC can revoke; the restaurant's key stays on the hub PC.
      const held = request.headers['x-api-key']
      const replaces = typeof held === 'string' && held ? held : null
      const fallbackName = kind === 'pc' ? 'PC' : browser.label
      const paired = pairDevice(db, { kind, name, fallbackName, address: client, replacesKey: replaces, approvedBy })
      const { device, key } = paired
      if (replaces && sameSecret(replaces, inst.apiKey)) forgetRestaurantKeyPc(db, client.replace(/^::ffff:/i, ''))
      if (paired.replaced) live.dropDevice(paired.replaced, false)
      pairingQuota.count(client)
      request.log.info('[Server] Dispositivo vinculado')
      return { ok: true, locationId: inst.locationId, apiKey: key, name: inst.name, deviceId: device.id }
    },
  )

  /** An active administrator whose PIN this is, counted by the same PIN lock as every sign-in. */
  function approvePc(pinHeader: unknown, counter: string): { ok: true; userId: string } | { ok: false; status: number; error: string } {
    const pin = typeof pinHeader === 'string' ? pinHeader.trim() : ''
    if (!pin) return { ok: false, status: 403, error: ADMIN_PIN_NEEDED }
    const { admins, matching } = adminsForPin(db, pin)
    const open = admins.filter((id) => pinLock.admit(counter, id) === 'open')
    if (!open.length) return { ok: false, status: 429, error: TOO_MANY }
    const approver = matching.find((id) => open.includes(id))
    if (approver) return { ok: true, userId: approver }
    for (const id of open) pinLock.fail(counter, id)
    return { ok: false, status: 403, error: 'PIN de administrador incorrecto' }
  }
}

const TOO_MANY = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'
const QUOTA_FULL = 'Se alcanzó el límite de equipos vinculados por hora. Espera un rato e intenta de nuevo.'
export const ADMIN_PIN_NEEDED = 'Para vincular una computadora hace falta el PIN de un administrador'

function randomKey(): string {
  return crypto.randomBytes(32).toString('hex')
}
