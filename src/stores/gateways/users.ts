import type { Reply } from '../../../core/rules/reply'
import { api, apiErrorMessage, setHubSession } from '../../services/api'
import { isBrowserRuntime } from './runtime'
import { listUserLocks, unlockUser, type UserLock } from '../../services/userLocksService'
import { errorText } from '../../utils/errorText'
import { asText } from '../../../core/rules/text'

export type { UserLock }

/** A user as the lists show it; no PIN or hash ever reaches a screen. */
export interface UserRecord {
  id: string
  name: string
  role: string
  color: string | null
  avatar_icon: string | null
  is_active: number
  last_login: string | null
  created_at: string | null
}

/** The user a right PIN signs in. */
export interface SignedInUser {
  id: string
  name: string
  role: string
  color: string | null
  avatar_icon: string | null
}

/** What a create or an edit sends; an empty PIN keeps the stored one. */
interface UserChange {
  id?: string
  name: string
  role: string
  pin: string
  color?: string | null
  avatar_icon?: string | null
  is_active: number
}

export const USERS_ON_PC = 'Los usuarios se crean y editan en el equipo principal (hub); desde el navegador solo se consultan y nada se guarda aquí.'
const LIST_FAILED = 'No se pudieron cargar los usuarios'
const NO_REPLY = 'Sin respuesta'
const PIN_UNCHECKED = 'No se pudo verificar el PIN: sin conexión con el hub'

type Row = Record<string, unknown>
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)

function userOf(r: Row): UserRecord {
  return {
    id: asText(r.id ?? ''),
    name: asText(r.name ?? ''),
    role: asText(r.role ?? ''),
    color: text(r.color),
    avatar_icon: text(r.avatar_icon),
    is_active: r.is_active === 0 ? 0 : 1,
    last_login: text(r.last_login),
    created_at: text(r.created_at),
  }
}

const signedInOf = (r: Row): SignedInUser => {
  const { id, name, role, color, avatar_icon } = userOf(r)
  return { id, name, role, color, avatar_icon }
}

async function viaHost<T>(call: () => Promise<unknown>, fallback: string): Promise<Reply<T>> {
  try {
    const reply = (await call()) as { ok?: unknown; data?: unknown; error?: unknown } | null | undefined
    if (reply?.ok === true) return { ok: true, data: reply.data as T }
    return { ok: false, error: typeof reply?.error === 'string' && reply.error ? reply.error : fallback }
  } catch (err) {
    return { ok: false, error: errorText(err) || fallback }
  }
}

/** The desktop's users: host channels over this PC's file. */
const desktopUsers = {
  list: async (includeInactive: boolean): Promise<Reply<UserRecord[]>> => {
    const reply = await viaHost<unknown>(() => window.hostApi.users.getAll(includeInactive), NO_REPLY)
    if (!reply.ok) return reply
    return Array.isArray(reply.data) ? { ok: true, data: (reply.data as Row[]).map(userOf) } : { ok: false, error: NO_REPLY }
  },
  validatePin: async (userId: string, pin: string): Promise<Reply<SignedInUser>> => {
    const reply = await viaHost<Row | null>(() => window.hostApi.users.validatePin(userId, pin), 'PIN incorrecto')
    if (!reply.ok) return reply
    return reply.data ? { ok: true, data: signedInOf(reply.data) } : { ok: false, error: 'PIN incorrecto' }
  },
  save: (user: UserChange, actorId: string | null): Promise<Reply<unknown>> =>
    viaHost(() => window.hostApi.users.upsert(user, actorId), 'No se pudo guardar el usuario'),
  deactivate: (userId: string, actorId: string | null): Promise<Reply<unknown>> =>
    viaHost(() => window.hostApi.users.deactivate(userId, actorId), 'No se pudo desactivar el usuario'),
}

/**
 * A browser's users: the hub's, which checks the same PIN hashes as the desktop, so a PIN changed
 * or a user deactivated there holds here too. The hub lists only active users, without sign-in times.
 */
const hubUsers = {
  list: async (): Promise<Reply<UserRecord[]>> => {
    try {
      const res = await api.get<{ ok?: boolean; data?: unknown; error?: string } | null>('/users')
      if (res.data?.ok !== true || !Array.isArray(res.data.data)) return { ok: false, error: res.data?.error || LIST_FAILED }
      return { ok: true, data: (res.data.data as Row[]).map(userOf) }
    } catch (err) {
      return { ok: false, error: apiErrorMessage(err, LIST_FAILED) }
    }
  },
  validatePin: async (userId: string, pin: string): Promise<Reply<SignedInUser>> => {
    try {
      const res = await api.post<{ ok?: boolean; data?: Row; error?: string; session?: unknown } | null>('/users/validate-pin', { userId, pin })
      const user = res.data?.data
      if (res.data?.ok !== true || !user) return { ok: false, error: res.data?.error || 'PIN incorrecto' }
      // The hub takes this user's writes from now on through the session it opened.
      setHubSession(typeof res.data.session === 'string' ? res.data.session : null)
      return { ok: true, data: signedInOf(user) }
    } catch (err) {
      return { ok: false, error: apiErrorMessage(err, PIN_UNCHECKED) }
    }
  },
  save: (): Promise<Reply<unknown>> => Promise.resolve({ ok: false, error: USERS_ON_PC }),
  deactivate: (): Promise<Reply<unknown>> => Promise.resolve({ ok: false, error: USERS_ON_PC }),
}

const pick = () => (isBrowserRuntime() ? 'browser' : 'desktop')

/** The users of this call's runtime: the desktop's host channels, or the hub's HTTP API in a browser. */
export const usersGateway = {
  /** The users to sign in as, or with `includeInactive` every stored user (a browser gets the active ones). */
  list: (includeInactive = false): Promise<Reply<UserRecord[]>> => (pick() === 'browser' ? hubUsers.list() : desktopUsers.list(includeInactive)),
  validatePin: (userId: string, pin: string): Promise<Reply<SignedInUser>> =>
    (pick() === 'browser' ? hubUsers : desktopUsers).validatePin(String(userId ?? ''), String(pin ?? '')),
  /** A create or an edit; `actorId` goes into the audit log. A browser stores no user. */
  save: (user: UserChange, actorId: string | null): Promise<Reply<unknown>> =>
    pick() === 'browser' ? hubUsers.save() : desktopUsers.save(user, actorId),
  deactivate: (userId: string, actorId: string | null): Promise<Reply<unknown>> =>
    pick() === 'browser' ? hubUsers.deactivate() : desktopUsers.deactivate(userId, actorId),
  /** Users locked on every device for wrong PINs; only the hub PC's window is shown them. */
  locks: async (): Promise<Reply<UserLock[]>> => {
    if (pick() === 'browser') return { ok: true, data: [] }
    const reply = await listUserLocks()
    return reply.ok ? { ok: true, data: reply.data ?? [] } : { ok: false, error: reply.error || 'No se pudieron leer los bloqueos de PIN' }
  },
  /** Lifts a PIN lock on every device (the hub keeps the locks for desktops and browsers alike). */
  unlock: async (userId: string, actorId: string | null): Promise<Reply<unknown>> => {
    if (pick() === 'browser') return { ok: false, error: USERS_ON_PC }
    const reply = await unlockUser(userId, actorId)
    return reply.ok ? { ok: true, data: undefined } : { ok: false, error: reply.error || 'No se pudo desbloquear al usuario' }
  },
}
