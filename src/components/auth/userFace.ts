/** A user as the sign-in list shows one. */
export interface ListedUser {
  id: string
  name: string
  role: string
  color?: string | null
  avatar_icon?: string | null
}

/** The colour a user without one of their own is drawn in. */
const DEFAULT_USER_COLOR = '#F97316'

/** The user's own icon, else the first letter of the name in capitals. */
export function faceOf(user: Pick<ListedUser, 'name' | 'avatar_icon'> | null | undefined): string {
  return user?.avatar_icon || (user?.name?.charAt(0) ?? '').toUpperCase()
}

export function colorOf(user: Pick<ListedUser, 'color'> | null | undefined): string {
  return user?.color || DEFAULT_USER_COLOR
}
