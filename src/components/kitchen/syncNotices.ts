// A notice's record is whatever the hub sent; each screen checks it before use.
type Notice = (record: unknown) => void
export interface NoticeService {
  on: (name: string, callback: Notice) => void
  off: (name: string) => void
}

/**
 * The sync service's notice registry, loaded on demand; null when it cannot be loaded, so that a
 * screen still runs on its own timer.
 */
export async function loadNotices(): Promise<NoticeService | null> {
  try {
    const { syncService } = await import('../../services/syncService')
    return syncService
  } catch (err) {
    console.warn('[Sync] Servicio de sincronización no disponible:', (err as Error)?.message)
    return null
  }
}
