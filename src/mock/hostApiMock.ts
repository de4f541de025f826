import type { HostApi } from '../types/hostApi'

/** Stands in for the desktop host in a browser. Does nothing when a host API is already there. */
export function installPreviewBridge(): void {
  if (window.hostApi) return
  const bridge = {
    _isBrowser: true,
    users: {
      getAll: async () => ({ ok: true, data: [] }),
      validatePin: async () => ({ ok: false, error: 'PIN incorrecto' }),
    },
  }
  window.hostApi = bridge as unknown as HostApi
}
