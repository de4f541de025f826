import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getApiKey, getRuntimeApiUrl, isRemoteReadOnly } from '../services/api'
import { isBrowserRuntime } from './gateways/runtime'
import { fetchWithTimeout } from './gateways/fetchWithTimeout'
import { errorText } from '../utils/errorText'
import { BATCH_SIZE, type QueueEntity, type QueueOperation } from '../../core/rules/syncQueue'
import { syncGateway } from './gateways/sync'

export type SyncEntity = QueueEntity
type SyncOperation = QueueOperation
export type SyncStatus = 'offline' | 'syncing' | 'pending' | 'failed' | 'synced'

const PING_INTERVAL_MS = 30_000
const PING_TIMEOUT_MS = 4_000
const PASS_INTERVAL_MS = 15_000
const IMMEDIATE_PASS_MS = 250
/** A hub away or failing is asked again after 2 s, then twice as long each time, at most 60 s. */
const RETRY_FIRST_MS = 2_000
const RETRY_MAX_MS = 60_000

const loadService = () => import('../services/syncService').then((m) => m.syncService)

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** The window's link to the hub: reachability, the sync loop and the desktop's change queue. */
export const useSyncStore = defineStore('sync', () => {
  const isOnline = ref(deviceOnline())
  const serverReachable = ref(false)
  const isSyncing = ref(false)
  const pendingCount = ref(0)
  /** Queue rows the hub refused until they were given up: changes it never got. */
  const failedCount = ref(0)
  const lastSyncAt = ref<Date | null>(null)
  const syncError = ref<string | null>(null)
  const menuSynced = ref(false)
  /** The hub's message while it refuses this PC's key (the PC was unlinked); the queue waits meanwhile. */
  const unlinked = ref<string | null>(null)

  const status = computed<SyncStatus>(() => {
    if (!isOnline.value) return 'offline'
    if (isSyncing.value) return 'syncing'
    if (pendingCount.value > 0) return 'pending'
    if (!serverReachable.value) return 'offline'
    return failedCount.value > 0 ? 'failed' : 'synced'
  })

  let pingTimer: ReturnType<typeof setInterval> | null = null
  let loopTimer: ReturnType<typeof setInterval> | null = null
  let immediateTimer: ReturnType<typeof setTimeout> | null = null
  // While set, the queue waits for it: changes queued meanwhile do not start passes of their own.
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryDelay = 0
  let listening = false
  // `running` covers the whole pass including its ping; `isSyncing` only the part the screens show.
  let running = false
  let runAgain = false
  let current: Promise<void> = Promise.resolve()

  /** Counts the queue rows not yet sent, and apart from them the rows given up as failed. */
  async function loadPendingCount(): Promise<void> {
    if (isBrowserRuntime()) {
      pendingCount.value = 0
      failedCount.value = 0
      return
    }
    // A failed read keeps the last counts.
    const reply = await syncGateway.counts()
    if (reply.ok && reply.data) {
      pendingCount.value = Number(reply.data.pending) || 0
      failedCount.value = Number(reply.data.failed) || 0
    }
  }

  /** After a flush held back by the hub: the next one waits, twice as long each time. */
  function holdQueue(held: boolean): void {
    if (!held) {
      retryDelay = 0
      return
    }
    retryDelay = retryDelay ? Math.min(retryDelay * 2, RETRY_MAX_MS) : RETRY_FIRST_MS
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = null
      void runSync()
    }, retryDelay)
  }

  /**
   * One health ping to the hub (4 s); resolves to whether it answered. The device's network flag
   * is only a hint: a hub on this same PC answers without any network, so the ping always decides.
   */
  async function checkServerReachability(): Promise<boolean> {
    const readOnly = isRemoteReadOnly()
    const url = `${getRuntimeApiUrl()}${readOnly ? '/readonly/health' : '/health'}`
    try {
      const res = await fetchWithTimeout(
        url,
        { method: 'GET', cache: 'no-store', headers: readOnly ? { 'X-Api-Key': getApiKey() } : {} },
        PING_TIMEOUT_MS,
      )
      serverReachable.value = res.ok
    } catch {
      serverReachable.value = false
    }
    isOnline.value = deviceOnline() || serverReachable.value
    return serverReachable.value
  }

  /** Asks for one pass soon; changes queued close together share it, and it follows a running pass. */
  function requestPass(): void {
    if (immediateTimer || retryTimer) return
    if (running) {
      runAgain = true
      return
    }
    immediateTimer = setTimeout(() => {
      immediateTimer = null
      void runSync()
    }, IMMEDIATE_PASS_MS)
  }

  /** One sync pass. A pass asked for while another runs is run once more after it. */
  function runSync(): Promise<void> {
    if (running) {
      runAgain = true
      return Promise.resolve()
    }
    running = true
    current = onePass()
    return current
  }

  /** A pass of its own, after the running one: what was queued before the call has been offered to the hub when it ends. */
  async function passNow(): Promise<void> {
    while (running) await current
    await runSync()
  }

  async function onePass(): Promise<void> {
    try {
      if (!(await checkServerReachability())) return
      isSyncing.value = true
      syncError.value = null
      try {
        if (isRemoteReadOnly()) {
          pendingCount.value = 0
          lastSyncAt.value = new Date()
          return
        }
        const service = await loadService()
        service.on('device:revoked', (notice) => {
          unlinked.value = typeof notice.error === 'string' ? notice.error : service.keyRefusal
        })
        service.connect()
        if (isBrowserRuntime()) {
          pendingCount.value = 0
          lastSyncAt.value = new Date()
          return
        }
        service.keyRefusal = null
        await loadPendingCount()
        // A full flush is followed by the next at once, so a queue that built up while the hub was
        // away catches up in seconds; the loop's rhythm takes over once a flush comes back short.
        while (pendingCount.value > 0 && !retryTimer) {
          const { synced, held } = await service.flush()
          holdQueue(held)
          await loadPendingCount()
          if (held || synced < BATCH_SIZE) break
        }
        if (!menuSynced.value) {
          try {
            await Promise.all([service.syncMenuToCloud(), service.syncTablesToCloud()])
            await Promise.all([service.pullMenuFromCloud(), service.pullTablesFromCloud()])
            // A push the hub refused for this PC's key is made again once the PC is linked again.
            if (!service.keyRefusal) menuSynced.value = true
            service.connect()
          } catch (err) {
            console.error('[Sync] No se pudo sincronizar datos iniciales:', errorText(err))
          }
        } else {
          await Promise.all([service.pullMenuFromCloud(), service.pullTablesFromCloud()])
        }
        unlinked.value = service.keyRefusal
        lastSyncAt.value = new Date()
      } catch (err) {
        syncError.value = errorText(err)
        console.error('[Sync] Error en runSync:', syncError.value)
      }
    } finally {
      running = false
      isSyncing.value = false
      if (runAgain) {
        runAgain = false
        requestPass()
      }
    }
  }

  /** Queues a local change for the hub (desktop only); never fails the caller. */
  async function enqueue(entity: SyncEntity, entityId: string, operation: SyncOperation, payload: unknown): Promise<void> {
    if (isBrowserRuntime()) return
    const reply = await syncGateway.enqueue(entity, entityId, operation, payload)
    if (!reply.ok) {
      console.error('[Sync] Error al encolar operación:', reply.error)
      return
    }
    pendingCount.value += 1
    requestPass()
  }

  /** A host channel queued rows in its own transaction: count them and send them soon. */
  function noteQueued(): void {
    if (isBrowserRuntime()) return
    void loadPendingCount()
    requestPass()
  }

  /**
   * A kitchen write (a send, a line cancel) queued rows the kitchen displays and the hub's stock wait
   * for: the queue goes now, without the short wait that gathers writes, and even while held back
   * after a hub away (the hub may be back; the next hold starts from the outcome of this pass).
   */
  function deliverNow(): void {
    if (isBrowserRuntime()) return
    void loadPendingCount()
    if (immediateTimer) clearTimeout(immediateTimer)
    if (retryTimer) clearTimeout(retryTimer)
    immediateTimer = retryTimer = null
    void passNow()
  }

  /** Puts the changes the hub refused until they were given up back in the queue and sends them. */
  async function retryFailed(): Promise<{ ok: boolean; error?: string }> {
    if (isBrowserRuntime()) return { ok: true }
    const reply = await syncGateway.retryFailed()
    if (!reply.ok) return { ok: false, error: reply.error }
    await loadPendingCount()
    requestPass()
    return { ok: true }
  }

  /**
   * This PC was linked to the hub again with a new key: the live channel reconnects with it, the
   * queue held for the old key goes at once, and the first pass's exchange runs again.
   */
  async function relinked(): Promise<void> {
    unlinked.value = null
    menuSynced.value = false
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    retryDelay = 0
    const service = await loadService()
    service.disconnect()
    await runSync()
  }

  function onOnline(): void {
    isOnline.value = true
    void runSync()
  }

  function onOffline(): void {
    isOnline.value = false
    // A hub on this PC may still answer; the ping says so.
    void checkServerReachability()
  }

  function clearTimers(): void {
    if (pingTimer) clearInterval(pingTimer)
    if (loopTimer) clearInterval(loopTimer)
    if (immediateTimer) clearTimeout(immediateTimer)
    if (retryTimer) clearTimeout(retryTimer)
    pingTimer = loopTimer = immediateTimer = retryTimer = null
    retryDelay = 0
  }

  /** Starts the ping and the pass timers, then pings and runs a first pass. A second call restarts them. */
  function startSyncLoop(): void {
    if (!listening && typeof window !== 'undefined') {
      window.addEventListener('online', onOnline)
      window.addEventListener('offline', onOffline)
      listening = true
    }
    clearTimers()
    pingTimer = setInterval(() => void checkServerReachability(), PING_INTERVAL_MS)
    loopTimer = setInterval(() => void runSync(), PASS_INTERVAL_MS)
    void checkServerReachability().then(() => runSync())
  }

  /** Clears the ping, pass and immediate timers, and a pass waiting on the running one; the network listeners stay. */
  function stopSyncLoop(): void {
    clearTimers()
    runAgain = false
  }

  void loadPendingCount()

  return {
    isOnline,
    serverReachable,
    isSyncing,
    pendingCount,
    failedCount,
    lastSyncAt,
    syncError,
    menuSynced,
    unlinked,
    status,
    enqueue,
    noteQueued,
    deliverNow,
    loadPendingCount,
    checkServerReachability,
    runSync,
    passNow,
    startSyncLoop,
    stopSyncLoop,
    retryFailed,
    relinked,
  }
})
