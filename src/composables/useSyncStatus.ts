import { computed, type ComputedRef } from 'vue'
import { useSyncStore } from '../stores/sync'

export interface SyncStatus {
  isOnline: ComputedRef<boolean>
  serverReachable: ComputedRef<boolean>
  status: ComputedRef<string>
}

/** Reachability and queue state for the sidebar and the sign-in footer. */
export function useSyncStatus(): SyncStatus {
  const store = useSyncStore()
  return {
    isOnline: computed(() => store.isOnline),
    serverReachable: computed(() => store.serverReachable),
    status: computed(() => store.status),
  }
}

/** Starts the window's sync loop; the shell calls it once. */
export function startSync(): void {
  useSyncStore().startSyncLoop()
}
