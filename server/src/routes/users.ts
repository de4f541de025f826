import type { FastifyInstance, FastifyRequest } from 'fastify'
import { getAllUsers, userExists, validatePin } from '../../../core/data/users'
import { callerDevice } from '../access'
import type { HubContext } from '../context'
import { endSession, openSession } from '../data/devices'
import { writeAudit } from '../../../core/data/operations/audit'
import { HttpError } from '../errors'
import { idParam } from '../schemas/common'

const pinBody = {
  type: 'object',
  required: ['userId', 'pin'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 100 }, pin: { type: 'string', maxLength: 16 } },
} as const

const TOO_MANY = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'
export const USER_LOCKED =
  'Este usuario quedó bloqueado por demasiados PIN incorrectos. Espera 15 minutos o pide que lo desbloqueen en la máquina central (Configuración → Usuarios).'

/** The device a sign-in comes from, as the PIN lock counts it: its paired device, else its address. */
function pinDevice(request: FastifyRequest): string {
  return callerDevice(request) ?? `addr:${request.socket.remoteAddress ?? ''}`
}

// Browser sign-in checks the same users and PIN hashes as the desktop; no hash ever leaves the hub.
export function userRoutes(api: FastifyInstance, { db, live, pinLock }: HubContext): void {
  api.get('/users', async () => {
    const result = getAllUsers(db, false)
    if (!result.ok) throw new Error(result.error)
    return {
      ok: true,
      data: (result.data ?? []).map((u) => ({ id: u.id, name: u.name, role: u.role, color: u.color, avatar_icon: u.avatar_icon })),
    }
  })

  api.post<{ Body: { userId: string; pin: string } }>('/users/validate-pin', { schema: { body: pinBody } }, async (request, reply) => {
    const { userId, pin } = request.body
    // Per device and user: one user's typos on a shared tablet never lock the others out. A made-up
    // id has nothing to guess, so it is never counted and takes no room from a real user's lock.
    const device = pinDevice(request)
    const counted = userExists(db, userId)
    if (counted && pinLock.admit(device, userId) !== 'open') {
      const error = pinLock.userLockedUntil(userId) === null ? TOO_MANY : USER_LOCKED
      return reply.status(429).send({ ok: false, error })
    }
    const result = validatePin(db, userId, pin)
    if (!result.ok) {
      if (counted) pinLock.fail(device, userId)
      return reply.status(403).send({ ok: false, error: result.error })
    }
    // A browser's writes act for the user its session names; desktops sign in on their own.
    const caller = request.caller
    if (caller?.kind === 'browser' && result.data) return { ...result, session: openSession(db, result.data.id, caller.device.id) }
    return result
  })

  // The hub PC's users tab shows who is locked on every device and lifts a lock.
  api.get('/users/locks', async () => ({
    ok: true,
    data: pinLock.lockedUsers().map((l) => ({ userId: l.userId, until: new Date(l.until).toISOString() })),
  }))

  api.post<{ Params: { id: string }; Body: { userId?: string | null } }>(
    '/users/:id/unlock',
    { schema: { params: idParam, body: { type: 'object', properties: { userId: { type: ['string', 'null'], maxLength: 100 } } } } },
    async (request) => {
      const id = request.params.id
      if (!userExists(db, id)) throw new HttpError(404, 'Usuario no encontrado')
      pinLock.unlock(id)
      const actor = request.body?.userId
      writeAudit(db, {
        userId: actor && userExists(db, actor) ? actor : null,
        action: 'user.unlocked',
        entityType: 'user',
        entityId: id,
        details: {},
      })
      request.log.info('[Server] Usuario desbloqueado')
      return { ok: true }
    },
  )

  api.post('/users/sign-out', async (request) => {
    const token = request.headers['x-session']
    if (typeof token === 'string' && token) {
      endSession(db, token)
      live.endSession(token)
    }
    return { ok: true }
  })
}
