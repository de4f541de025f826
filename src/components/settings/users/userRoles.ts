import { ROLE_CONFIG, type Role } from '../../../stores/auth'

interface RoleMeta {
  id: Role
  label: string
  icon: string
  color: string
}

const ROLE_ICONS: Readonly<Record<Role, string>> = { admin: '👑', supervisor: '◆', cashier: '$', waiter: 'M', kitchen: 'C' }
const ROLE_ORDER: readonly Role[] = ['admin', 'supervisor', 'cashier', 'waiter', 'kitchen']

/** The roles in the order the role choice offers them, labelled and coloured by the role table. */
export const ROLES: readonly RoleMeta[] = ROLE_ORDER.map((id) => ({
  id,
  label: ROLE_CONFIG[id].label,
  color: ROLE_CONFIG[id].color,
  icon: ROLE_ICONS[id],
}))

/** A role's row; a role outside the table is shown as a cashier. */
export function roleMeta(role: string | null | undefined): RoleMeta {
  return ROLES.find((r) => r.id === role) ?? ROLES.find((r) => r.id === 'cashier')!
}

export const USER_COLORS = ['#EF4444', '#F97316', '#EAB308', '#22C55E', '#06B6D4', '#3B82F6', '#8B5CF6', '#EC4899', '#6B7280'] as const

/** A user as the users channels list it. */
export interface UserRecord {
  id?: string
  name: string
  role: string
  color?: string | null
  avatar_icon?: string | null
  is_active: number
  last_login?: string | null
  created_at?: string | null
}

export type UserDraft = UserRecord & { pin: string }

export function newUserDraft(): UserDraft {
  return { name: '', role: 'cashier', pin: '', color: '#F97316', avatar_icon: '$', is_active: 1 }
}

const PIN = /^[0-9]{4}$/

/** A name that is not blank and, for a new user, a four-digit PIN; an existing user may leave it empty. */
export function canSaveUser(draft: Pick<UserDraft, 'id' | 'name' | 'pin'>): boolean {
  const pin = draft.pin.trim()
  if (draft.name.trim() === '') return false
  return draft.id ? pin === '' || PIN.test(pin) : PIN.test(pin)
}
