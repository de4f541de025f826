// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { syncService } from '../../src/services/syncService'
import { useSyncStore } from '../../src/stores/sync'
import { DOWN, startDesk, type Desk } from './desk'

let desk: Desk
let passes: ReturnType<typeof vi.spyOn>

// Only the loop's own timers are faked; requests and the database stay real.
const realWait = (ms: number) => new Promise((r) => (globalThis as { __realSetTimeout?: typeof setTimeout }).__realSetTimeout!(r, ms))
const idle = async () => {
  for (let i = 0; i < 40 && useSyncStore().isSyncing === false; i++) await realWait(10)
  while (useSyncStore().isSyncing) await realWait(10)
  await realWait(30)
}

beforeEach(async () => {
  ;(globalThis as { __realSetTimeout?: typeof setTimeout }).__realSetTimeout = setTimeout
  desk = await startDesk()
  // Every pass that gets past the ping on a desktop ends by pulling the menu.
  passes = vi.spyOn(syncService, 'pullMenuFromCloud')
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  useSyncStore().stopSyncLoop()
  vi.useRealTimers()
  passes.mockRestore()
  await desk.stop()
})

const change = (i: number) => useSyncStore().enqueue('tables', `t-${i}`, 'update', { id: `t-${i}`, status: 'occupied' })
const sentRows = () => desk.localRow("SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NOT NULL AND synced_at <> 'FAILED'").n

describe('the sync loop', () => {
  it('gives ten changes queued within 250 ms one pass', async () => {
    for (let i = 1; i <= 10; i++) {
      await change(i)
      await vi.advanceTimersByTimeAsync(20)
    }
    expect(passes).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(60)
    await idle()
    expect(passes).toHaveBeenCalledTimes(1)
    expect(sentRows()).toBe(10)
    expect(desk.hubRows("SELECT DISTINCT status FROM tables WHERE id IN ('t-1','t-5','t-10')")).toEqual([{ status: 'occupied' }])
  })

  it('runs exactly one more pass for the changes queued while a pass runs', async () => {
    const sync = useSyncStore()
    const first = sync.runSync()
    await vi.waitFor(() => expect(sync.isSyncing).toBe(true), { interval: 1 })
    await change(1)
    await change(2)
    void sync.runSync()
    await first
    expect(passes).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(250)
    await idle()
    expect(passes).toHaveBeenCalledTimes(2)
    expect(sentRows()).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(passes).toHaveBeenCalledTimes(2)
  })

  it('a pass asked for while one runs does not follow it once the loop is stopped', async () => {
    const sync = useSyncStore()
    const first = sync.runSync()
    await vi.waitFor(() => expect(sync.isSyncing).toBe(true), { interval: 1 })
    void sync.runSync()
    sync.stopSyncLoop()
    await first
    await vi.advanceTimersByTimeAsync(1000)
    await realWait(50)
    expect(passes).toHaveBeenCalledTimes(1)
  })

  it('pings and passes at once, then passes every 15 s until stopped', async () => {
    const sync = useSyncStore()
    sync.startSyncLoop()
    await idle()
    expect(passes).toHaveBeenCalledTimes(1)
    expect(sync.status).toBe('synced')
    await vi.advanceTimersByTimeAsync(15_000)
    await idle()
    expect(passes).toHaveBeenCalledTimes(2)
    sync.stopSyncLoop()
    await vi.advanceTimersByTimeAsync(45_000)
    expect(passes).toHaveBeenCalledTimes(2)
  })

  it('shows pending rows while the hub is down, offline without a network, and sends them once both are back', async () => {
    const sync = useSyncStore()
    await change(3)
    desk.useHub(DOWN)
    sync.startSyncLoop()
    await vi.advanceTimersByTimeAsync(300)
    await realWait(100)
    expect(sync.serverReachable).toBe(false)
    expect(sync.status).toBe('pending')
    window.dispatchEvent(new Event('offline'))
    expect(sync.status).toBe('offline')

    desk.useHub()
    window.dispatchEvent(new Event('online'))
    await idle()
    expect(sync.status).toBe('synced')
    expect(sentRows()).toBe(1)
  })
})
