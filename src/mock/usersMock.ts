/*
 * Splits user management between two sources. Listing users and checking a PIN are requests to the
 * hub, while changing a PIN, saving and deactivating work on `data.users` and a `pins` map that
 * lives as long as this mock. The two are not synchronised: a user saved here is not added to the
 * hub's list, and a PIN kept here plays no part in `validatePin`. Failed hub requests are turned
 * into `failReply` envelopes.
 */
import { api, apiErrorMessage, setHubSession } from '../services/api'
import { failReply, okReply, timedId, type DemoData, type Row } from './demoData'

/**
 * PINs are handled as strings throughout, so leading zeros count: `0042` is valid and `42` is not.
 */
const PIN_FORMAT = /^[0-9]{4}$/

/**
 * Names each field to hand out, so anything else on the record, such as a PIN field, stays behind.
 */
const publicUser = (u: Row) => ({
  id: u.id,
  name: u.name,
  role: u.role,
  color: u.color,
  avatar_icon: u.avatar_icon,
  is_active: u.is_active ?? 1,
  last_login: null,
  created_at: null,
})

/**
 * Sign-in asks the hub, which checks the same PIN hashes as the desktop, so a PIN changed or a
 * user deactivated there holds here too. The other user functions act on the page's own list.
 */
export function usersMock(data: DemoData) {
  // PINs set in this page only; the demo users start with none.
  const pins = new Map<string, string>()

  return {
    getAll: async (includeInactive = false) => {
      try {
        const res = await api.get<{ ok?: boolean; data?: Row[]; error?: string }>('/users')
        // An HTTP success is not enough: the body must say `ok: true` and hold a list.
        if (res.data?.ok !== true || !Array.isArray(res.data.data)) return failReply(res.data?.error || 'No se pudieron cargar los usuarios')
        const users = res.data.data.map((u) => publicUser({ ...u, is_active: u.is_active ?? 1 }))
        return okReply(includeInactive ? users : users.filter((u) => u.is_active !== 0))
      } catch (err) {
        return failReply(apiErrorMessage(err, 'No se pudieron cargar los usuarios'))
      }
    },
    validatePin: async (userId: string, pin: string) => {
      try {
        const res = await api.post<{ ok?: boolean; data?: Row; error?: string; session?: string }>('/users/validate-pin', {
          userId: String(userId ?? ''),
          pin: String(pin ?? ''),
        })
        const u = res.data?.data
        if (res.data?.ok !== true || !u) return failReply(res.data?.error || 'PIN incorrecto')
        // The hub takes this user's writes from now on through the session it opened.
        setHubSession(typeof res.data.session === 'string' ? res.data.session : null)
        // The session goes to `setHubSession` and is left out of this reply. When the hub sends
        // none, null clears the session of the previous user.
        return okReply({ id: u.id, name: u.name, role: u.role, color: u.color, avatar_icon: u.avatar_icon })
      } catch (err) {
        return failReply(apiErrorMessage(err, 'No se pudo verificar el PIN: sin conexión con el hub'))
      }
    },
    changePin: async (userId: string, currentPin: string, newPin: string) => {
      const user = data.users.find((u) => u.id === userId && u.is_active !== 0)
      // A user without a PIN set in this page is refused whatever is typed, with the same message
      // as for an unknown or inactive user.
      if (!user || !pins.has(user.id) || pins.get(user.id) !== String(currentPin)) return failReply('PIN actual incorrecto')
      if (!PIN_FORMAT.test(String(newPin ?? ''))) return failReply('El PIN debe tener 4 dígitos')
      pins.set(user.id, String(newPin))
      return okReply()
    },
    upsert: async (user: Row = {}) => {
      const id = typeof user.id === 'string' && user.id ? user.id : timedId('u-')
      const existing = data.users.find((u) => u.id === id)
      const name = String(user.name ?? '').trim()
      // An empty PIN means "not given": an existing user keeps the old one, a new user is refused
      // below.
      const pin = user.pin === undefined || user.pin === null ? '' : String(user.pin)
      if (!name) return failReply('El nombre del usuario es obligatorio')
      if (!existing && !pin) return failReply('El PIN es obligatorio para usuarios nuevos')
      // All checks come before the first write, so a refused save leaves both the list and the
      // PINs as they were.
      if (pin && !PIN_FORMAT.test(pin)) return failReply('El PIN debe tener 4 dígitos')
      // Built in full on each save, so an edit must send all fields: a missing role becomes
      // cashier, and a missing `is_active` turns a deactivated user active again. The PIN is kept
      // out of the record and goes into `pins`.
      const record = {
        id,
        name,
        role: user.role || 'cashier',
        color: user.color || '#F97316',
        avatar_icon: user.avatar_icon || '👤',
        is_active: user.is_active === 0 ? 0 : 1,
      }
      if (existing) Object.assign(existing, record)
      else data.users.push(record)
      if (pin) pins.set(id, pin)
      return okReply(publicUser(record))
    },
    deactivate: async (userId: string) => {
      const user = data.users.find((u) => u.id === userId)
      if (!user) return failReply('Usuario no encontrado')
      // The count is taken before the flag changes and includes this user: with two active admins
      // one can go, with one the call is refused.
      const activeAdmins = data.users.filter((u) => u.role === 'admin' && u.is_active !== 0).length
      if (user.role === 'admin' && activeAdmins <= 1) return failReply('Debe quedar al menos un administrador activo')
      // The record stays in the list, so its id can still be found and `upsert` can reactivate it.
      user.is_active = 0
      return okReply()
    },
  }
}
