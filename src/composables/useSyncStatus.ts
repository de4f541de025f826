import { computed, type ComputedRef } from 'vue'
import { useSyncStore } from '../stores/sync'

export interface SyncStatus {
  isOnline: ComputedRef<boolean>
  serverReachable: ComputedRef<boolean>
  status: ComputedRef<string>
  /** Changes the hub refused until they were given up. */
  failedCount: ComputedRef<number>
}

/** Reachability and queue state for the sidebar and the sign-in footer. */
export function useSyncStatus(): SyncStatus {
  const store = useSyncStore()
  return {
    isOnline: computed(() => store.isOnline),
    serverReachable: computed(() => store.serverReachable),
    status: computed(() => store.status),
    failedCount: computed(() => store.failedCount),
  }
}

/** Starts the window's sync loop; the shell calls it once. */
export function startSync(): void {
  useSyncStore().startSyncLoop()
}
