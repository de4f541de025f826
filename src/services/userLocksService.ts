import { api, hubErrorMessage } from './api'
import type { GatewayReply } from '../stores/gateways/reply'

export interface UserLock {
  userId: string
  /** When the lock ends on its own (ISO time). */
  until: string
}

/** Users locked on every device for too many wrong PINs; only the hub PC's window may ask. */
export async function listUserLocks(): Promise<GatewayReply<UserLock[]>> {
  try {
    const { data } = await api.get<{ data?: unknown } | null>('/users/locks')
    return { ok: true, data: Array.isArray(data?.data) ? (data.data as UserLock[]) : [] }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudieron leer los bloqueos de PIN') }
  }
}

/** Lifts a user's PIN lock on every device; `actorId` goes into the audit log. */
export async function unlockUser(userId: string, actorId: string | null): Promise<GatewayReply> {
  try {
    await api.post(`/users/${encodeURIComponent(userId)}/unlock`, { userId: actorId })
    return { ok: true, data: undefined }
  } catch (err) {
    return { ok: false, error: hubErrorMessage(err, 'No se pudo desbloquear al usuario') }
  }
}
