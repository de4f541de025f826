/*
 * Keeps the signed-in user of this tab, the routes that user's role opens, and the timer that
 * signs out an idle user. Signing in sets the user, copies it to sessionStorage and starts the
 * timer; after a reload the copy is read back and the timer starts afresh. Signing out undoes all
 * of it and also ends the hub session. No PIN is checked here, so `login` expects a user who has
 * already passed that check.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api, getHubSession, setHubSession } from '../services/api'
import { INACTIVITY_TIMEOUT, ROLE_CONFIG, type Role, type RoleConfig } from '../../core/rules/roles'

export { INACTIVITY_TIMEOUT, ROLE_CONFIG, type Role, type RoleConfig }

/** The signed-in user exactly as the PIN check returned it. */
export interface SessionUser {
  id: string
  name: string
  role: string
  color?: string | null
  avatar_icon?: string | null
}

export const READONLY_ROUTES: readonly string[] = ['tables', 'dashboard', 'history']
export const SESSION_KEY = 'gastrovel_session'

/**
 * Checks only `id` and `role`. The first test also rejects null, whose typeof is 'object' too.
 */
function isSessionUser(v: unknown): v is SessionUser {
  const u = v as SessionUser
  return !!u && typeof u === 'object' && typeof u.id === 'string' && typeof u.role === 'string'
}

export const useAuthStore = defineStore('auth', () => {
  const currentUser = ref<SessionUser | null>(null)
  let timer: ReturnType<typeof setTimeout> | null = null

  const isAuthenticated = computed(() => currentUser.value !== null)
  const role = computed(() => currentUser.value?.role ?? null)
  // The own-property test keeps a role such as "toString" from matching something inherited. An
  // unknown role gives null, and with it no routes.
  const roleConfig = computed<RoleConfig | null>(() =>
    role.value && Object.hasOwn(ROLE_CONFIG, role.value) ? ROLE_CONFIG[role.value as Role] : null,
  )
  const allowedRoutes = computed<readonly string[]>(() => roleConfig.value?.routes ?? [])

  function stopTimer() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  // Cancels the running timer first, so at most one is pending and each call grants the full
  // timeout again.
  function startTimer() {
    stopTimer()
    timer = setTimeout(() => {
      console.info('[Auth] Sesión cerrada por inactividad')
      logout()
    }, INACTIVITY_TIMEOUT)
  }

  function canAccess(routeName: string): boolean {
    return allowedRoutes.value.includes(routeName)
  }

  function defaultRoute(): string {
    return allowedRoutes.value[0] ?? 'pos'
  }

  function login(user: SessionUser) {
    // Copies the listed fields only, so extra properties on the caller's object never reach
    // sessionStorage.
    const u: SessionUser = { id: user.id, name: user.name, role: user.role, color: user.color ?? null, avatar_icon: user.avatar_icon ?? null }
    currentUser.value = u
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(u))
    startTimer()
  }

  function logout() {
    currentUser.value = null
    sessionStorage.removeItem(SESSION_KEY)
    stopTimer()
    // The hub ends the session too, so nobody can act for this user from here any more.
    const token = getHubSession()
    if (token) {
      // The token is passed explicitly because the stored one is cleared right after. The request
      // is not awaited and its failure is ignored, so signing out here works with the hub away.
      void api.post('/users/sign-out', {}, { headers: { 'X-Session': token } }).catch(() => {})
      setHubSession(null)
    }
  }

  /** Picks up the session of this tab after a reload; an unreadable record counts as none. */
  function restoreSession(): boolean {
    const raw = sessionStorage.getItem(SESSION_KEY)
    if (!raw) return false
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      return false
    }
    if (!isSessionUser(parsed)) return false
    currentUser.value = parsed
    startTimer()
    return true
  }

  function resetInactivity() {
    // Without a user nothing starts, so activity on a signed-out screen leaves no timer behind.
    if (currentUser.value) startTimer()
  }

  return {
    currentUser,
    isAuthenticated,
    role,
    roleConfig,
    allowedRoutes,
    ROLE_CONFIG,
    canAccess,
    defaultRoute,
    login,
    logout,
    restoreSession,
    resetInactivity,
  }
})
