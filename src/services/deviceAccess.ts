import type { Socket } from 'socket.io-client'
import { announceRevoked, SESSION_CHANGED_EVENT } from './api'

const REVOKED_FALLBACK = 'Este dispositivo fue desvinculado de la máquina central; vuelve a vincularlo'

let current: Socket | null = null
let listening = false

// The hub lets a browser's socket hear the restaurant only with a signed-in session, read at the
// handshake: a sign-in or sign-out reconnects it with the new one.
function onSessionChanged(): void {
  const socket = current
  if (!socket?.active) return
  socket.disconnect()
  socket.connect()
}

/** The hub's text of a `device:revoked` notice, or the usual one. */
export function revokedMessage(payload: { error?: unknown } | null | undefined): string {
  return typeof payload?.error === 'string' && payload.error ? payload.error : REVOKED_FALLBACK
}

/** Follows the window's live channel: its session, and the hub's word that this device was revoked. */
export function watchDeviceAccess(socket: Socket): void {
  current = socket
  socket.on('device:revoked', (payload: { error?: unknown } | null) => {
    announceRevoked(revokedMessage(payload))
  })
  if (listening) return
  listening = true
  globalThis.addEventListener?.(SESSION_CHANGED_EVENT, onSessionChanged)
}
