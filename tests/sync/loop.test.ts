// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { syncService } from '../../src/services/syncService'
import { useSyncStore } from '../../src/stores/sync'
import { mount } from '@vue/test-utils'
import SyncStatusPill from '../../src/components/shared/status/SyncStatusPill.vue'
import { usePosStore } from '../../src/stores/pos'
import { DOWN, startDesk, type Desk } from './desk'
import { startFlakyHub } from './flakyHub'

let desk: Desk
/**
 * Counts passes: the spy still calls through, so the pulls it counts are real ones.
 */
let passes: ReturnType<typeof vi.spyOn>

// Only the loop's own timers are faked; requests and the database stay real.
const realWait = (ms: number) => new Promise((r) => (globalThis as { __realSetTimeout?: typeof setTimeout }).__realSetTimeout!(r, ms))
/**
 * Waits in real time for a pass to start and end. It allows 40 steps of 10 ms, about 400 ms, for a
 * start and returns without an error if none comes, so callers check the count themselves.
 */
const idle = async () => {
  for (let i = 0; i < 40 && useSyncStore().isSyncing === false; i++) await realWait(10)
  while (useSyncStore().isSyncing) await realWait(10)
  await realWait(30)
}

// The order matters: the real setTimeout is stored and the desk started before the fakes go in.
// Otherwise realWait would wait on a clock that moves only when a case advances it.
beforeEach(async () => {
  ;(globalThis as { __realSetTimeout?: typeof setTimeout }).__realSetTimeout = setTimeout
  desk = await startDesk()
  // Every pass that gets past the ping on a desktop ends by pulling the menu.
  passes = vi.spyOn(syncService, 'pullMenuFromCloud')
  // Date is not in the list, so advancing the timers does not move the time read from it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(async () => {
  // Stopped while the timers are still faked, since the loop's timers were created by the fakes
  // and must be cleared by them.
  useSyncStore().stopSyncLoop()
  vi.useRealTimers()
  passes.mockRestore()
  await desk.stop()
})

const change = (i: number) => useSyncStore().enqueue('tables', `t-${i}`, 'update', { id: `t-${i}`, status: 'occupied' })
/**
 * synced_at holds a time for a sent row and the text 'FAILED' for one given up, so both null and
 * that marker are left out.
 */
const sentRows = () => desk.localRow("SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NOT NULL AND synced_at <> 'FAILED'").n

describe('the sync loop', () => {
  it('gives ten changes queued within 250 ms one pass', async () => {
    // One change every 20 ms puts the last at 180 ms and ends the loop at 200 ms, still without a
    // pass. The 60 ms added below go past 250 ms and release it.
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
    // Polled every millisecond, so the changes are queued while the pass is still running.
    await vi.waitFor(() => expect(sync.isSyncing).toBe(true), { interval: 1 })
    await change(1)
    await change(2)
    // Not awaited, as a request made during a pass is left for a follow-up.
    void sync.runSync()
    await first
    // The follow-up waits on the faked clock, so the count is still 1 until the 250 ms below have
    // been advanced.
    expect(passes).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(250)
    await idle()
    expect(passes).toHaveBeenCalledTimes(2)
    expect(sentRows()).toBe(2)
    // Another second without a third pass shows that two changes and one explicit request were
    // folded into a single follow-up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(passes).toHaveBeenCalledTimes(2)
  })

  it('a pass asked for while one runs does not follow it once the loop is stopped', async () => {
    const sync = useSyncStore()
    const first = sync.runSync()
    await vi.waitFor(() => expect(sync.isSyncing).toBe(true), { interval: 1 })
    void sync.runSync()
    // Stopping has to cancel a request already made, while the pass that is running still finishes
    // and counts as the one expected.
    sync.stopSyncLoop()
    await first
    await vi.advanceTimersByTimeAsync(1000)
    // A pass started by mistake would make real requests, so it needs real time as well before it
    // could show up in the count.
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
    // Three full intervals, in which a loop still alive would have passed again.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(passes).toHaveBeenCalledTimes(2)
  })

  it('shows pending rows while the hub is down, offline without a network, and sends them once both are back', async () => {
    const sync = useSyncStore()
    await change(3)
    desk.useHub(DOWN)
    sync.startSyncLoop()
    // The faked 300 ms let the loop's timers fire, and the real 100 ms after them give the request
    // time to fail.
    await vi.advanceTimersByTimeAsync(300)
    await realWait(100)
    expect(sync.serverReachable).toBe(false)
    expect(sync.status).toBe('pending')
    window.dispatchEvent(new Event('offline'))
    // Having no network outranks waiting rows: the change is still queued, but the status no
    // longer says pending.
    expect(sync.status).toBe('offline')

    desk.useHub()
    // The clock is not advanced after this, so the event itself has to start the pass that sends
    // the row.
    window.dispatchEvent(new Event('online'))
    await idle()
    expect(sync.status).toBe('synced')
    expect(sentRows()).toBe(1)
  })
})

describe('the queue while the hub fails for a while', () => {
  // The passes a stretch of time started are done once none has run for a moment.
  const settled = async () => {
    // Waits before it tests, so a pass about to begin is noticed, and repeats as long as one is
    // running.
    do await realWait(60)
    while (useSyncStore().isSyncing)
  }

  it('backs off instead of giving rows up, so the hub ends with the order as the desktop made it; a refusal is given up and shown', async () => {
    const flaky = await startFlakyHub(desk.hub.url, 20)
    try {
      ;(window as any).happyDOM.setURL(`${flaky.url}/app/`)
      // From here on the desktop's sync requests go through the proxy, which counts the ones it
      // refuses.
      desk.useHub(flaky.url)
      const sync = useSyncStore()
      sync.startSyncLoop()
      const pos = usePosStore()
      await pos.loadMenu()
      // 'delivery' differs from the 'dine_in' an order row has when no type is given, so a hub row
      // made without the original values would fail the comparison.
      await pos.openOrder(null, 'delivery')
      await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
      await pos.sendToKitchen()
      const id = pos.currentOrder!.id
      const order = 'SELECT order_type, status, created_at, total FROM orders WHERE id = ?'
      // Serves as the reference for both sides: the hub must end up with these values and the
      // desktop must still have them.
      const made = desk.localRow(order, id)

      // Twenty failures one after another would have used up five attempts four times over.
      for (let i = 0; i < 40 && (flaky.refused() < 20 || sync.pendingCount > 0); i++) {
        // A minute per round is longer than the 15 s interval, which leaves room for the waits
        // that grow as the sends back off.
        await vi.advanceTimersByTimeAsync(60_000)
        await settled()
      }
      // With all twenty refusals used up, the empty queue cannot be put down to a hub that failed
      // less often than planned.
      expect(flaky.refused()).toBe(20)
      expect([sync.pendingCount, sync.failedCount]).toEqual([0, 0])
      expect(desk.localRows("SELECT id FROM sync_queue WHERE synced_at = 'FAILED'")).toEqual([])
      expect(desk.hubRow(order, id)).toEqual(made)
      expect(desk.hubRows('SELECT status FROM order_items WHERE order_id = ?', id)).toEqual([{ status: 'preparing' }])
      // The hub's own notices of the order leave the desktop's row as it was made.
      await realWait(200)
      expect(desk.localRow(order, id)).toEqual(made)

      // The proxy has no failures left, so the hub itself answers and turns this status down. Such
      // a refusal uses up attempts, and after five the row is given up.
      await sync.enqueue('orders', id, 'update', { id, status: 'perdida' })
      for (let i = 0; i < 10 && sync.failedCount === 0; i++) {
        await vi.advanceTimersByTimeAsync(15_000)
        await settled()
      }
      expect(desk.localRow("SELECT attempts, synced_at FROM sync_queue WHERE payload LIKE '%perdida%'")).toEqual({ attempts: 5, synced_at: 'FAILED' })
      // A row given up leaves the pending count and enters the failed one, and the status reports
      // it although nothing is waiting.
      expect([sync.pendingCount, sync.failedCount, sync.status]).toEqual([0, 1, 'failed'])
      const pill = mount(SyncStatusPill)
      expect(pill.text()).toContain('1 cambio sin enviar')
      pill.unmount()
    } finally {
      // Runs even after a failed expectation, so the proxy does not keep its port and sockets
      // open.
      await flaky.close()
    }
  })
})
