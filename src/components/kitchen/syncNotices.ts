/* eslint-disable @typescript-eslint/no-explicit-any */
type Notice = (record: any) => void
export interface NoticeService {
  on: (name: string, callback: Notice) => void
  off: (name: string) => void
}

// Loaded on demand so that a screen still opens, with its timer alone, when the live channel is absent.
const loaders = import.meta.glob('../../services/syncService.ts') as Record<string, () => Promise<{ syncService?: NoticeService }>>

/** The sync service's notice registry, or null when it cannot be loaded. */
export async function loadNotices(): Promise<NoticeService | null> {
  const load = Object.values(loaders)[0]
  if (!load) return null
  try {
    const mod = await load()
    const svc = mod.syncService
    return svc && typeof svc.on === 'function' && typeof svc.off === 'function' ? svc : null
  } catch (err) {
    console.warn('[Sync] Servicio de sincronización no disponible:', (err as Error)?.message)
    return null
  }
}
