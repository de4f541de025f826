import type { FastifyInstance } from 'fastify'
import { getAllUsers, validatePin } from '../../../host/services/users'
import type { HubContext } from '../context'
import { endSession, openSession } from '../data/devices'

const pinBody = {
  type: 'object',
  required: ['userId', 'pin'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 100 }, pin: { type: 'string', maxLength: 16 } },
} as const

// Browser sign-in checks the same users and PIN hashes as the desktop; no hash ever leaves the hub.
export function userRoutes(api: FastifyInstance, { db, pairingLimiter }: HubContext): void {
  api.get('/users', async () => {
    const result = getAllUsers(db, false)
    if (!result.ok) throw new Error(result.error)
    return {
      ok: true,
      data: (result.data ?? []).map((u) => ({ id: u.id, name: u.name, role: u.role, color: u.color, avatar_icon: u.avatar_icon })),
    }
  })

  api.post<{ Body: { userId: string; pin: string } }>('/users/validate-pin', { schema: { body: pinBody } }, async (request, reply) => {
    // Per device and user: one user's typos on a shared tablet never lock the others out.
    const caller = request.caller
    const device = caller && (caller.kind === 'pc' || caller.kind === 'browser') ? caller.device.id : (request.socket.remoteAddress ?? '')
    const client = `pin:${device}:${request.body.userId}`
    if (pairingLimiter.blocked(client)) {
      return reply.status(429).send({ ok: false, error: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.' })
    }
    const result = validatePin(db, request.body.userId, request.body.pin)
    if (!result.ok) {
      pairingLimiter.fail(client)
      return reply.status(403).send({ ok: false, error: result.error })
    }
    // A browser's writes act for the user its session names; desktops sign in on their own.
    if (caller?.kind === 'browser' && result.data) return { ...result, session: openSession(db, result.data.id, caller.device.id) }
    return result
  })

  api.post('/users/sign-out', async (request) => {
    const token = request.headers['x-session']
    if (typeof token === 'string' && token) endSession(db, token)
    return { ok: true }
  })
}
