import { computed, ref, type ComputedRef } from 'vue'

// The sync store lives in its own module; until it exists the window still runs, offline-looking
// only where the browser itself says so. Eager glob: resolves at build time, empty when absent.
const mods = import.meta.glob('../stores/sync.ts', { eager: true }) as Record<string, { useSyncStore?: () => unknown }>
const useSyncStore = Object.values(mods)[0]?.useSyncStore

type SyncLike = { isOnline?: boolean; serverReachable?: boolean; status?: string; startSyncLoop?: () => unknown; start?: () => unknown }

const browserOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (browserOnline.value = true))
  window.addEventListener('offline', () => (browserOnline.value = false))
}

export interface SyncStatus {
  isOnline: ComputedRef<boolean>
  serverReachable: ComputedRef<boolean>
  status: ComputedRef<string>
}

/** Reachability and queue state for the sidebar and the sign-in footer. */
export function useSyncStatus(): SyncStatus {
  const store = useSyncStore ? (useSyncStore() as SyncLike) : null
  return {
    isOnline: computed(() => (typeof store?.isOnline === 'boolean' ? store.isOnline : browserOnline.value)),
    serverReachable: computed(() => (typeof store?.serverReachable === 'boolean' ? store.serverReachable : browserOnline.value)),
    status: computed(() => (typeof store?.status === 'string' ? store.status : 'synced')),
  }
}

/** Starts the sync loop once per window, when the sync store is present. */
export function startSync(): void {
  if (!useSyncStore) return
  const store = useSyncStore() as SyncLike
  const start = store.startSyncLoop ?? store.start
  if (typeof start === 'function') void Promise.resolve(start.call(store)).catch((e) => console.warn('[Sync]', (e as Error)?.message))
}
