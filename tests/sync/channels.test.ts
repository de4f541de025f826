// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startRealHost } from '../stores/realHost'

let host: ReturnType<typeof startRealHost>
/**
 * The host api is looked up on each call because every test installs a new one.
 */
const api = () => (window as any).hostApi
/**
 * Reads the database file directly, past the channels, so a test sees what was stored and not what
 * a channel reports.
 */
const one = (sql: string, ...p: unknown[]) => host.db.db.prepare(sql).get(...p) as any
const snapshot = () => host.db.db.prepare('SELECT id, entity, attempts, synced_at FROM sync_queue ORDER BY id').all()

beforeEach(() => {
  host = startRealHost()
  // The order starts unsynced and its one line is being prepared, the starting point for both the
  // queue and the kitchen tests.
  host.db.db.prepare("INSERT INTO orders (id, status, created_at, synced) VALUES ('o-1', 'open', '2026-12-31 18:00:00', 0)").run()
  host.db.db
    .prepare(
      "INSERT INTO order_items (id, order_id, product_name, quantity, unit_price, subtotal, status) VALUES ('l-1', 'o-1', 'Agua', 1, 2.5, 2.5, 'preparing')",
    )
    .run()
})
afterEach(() => host.stop())

describe('the queue channels', () => {
  it("marks an order row sent together with the order's flag, or neither", async () => {
    // Two changes to the same order stay two queue rows, and the pending list returns the older
    // one first.
    expect(await api().sync.enqueue('orders', 'o-1', 'create', { id: 'o-1' })).toEqual({ ok: true })
    expect(await api().sync.enqueue('orders', 'o-1', 'update', { id: 'o-1' })).toEqual({ ok: true })
    const [first, second] = (await api().sync.pending()).data
    expect(await api().sync.counts()).toEqual({ ok: true, data: { pending: 2, failed: 0 } })

    // The trigger makes the write to the order fail while the queue row could still be written. If
    // the two were not in one transaction, the row would be left marked as sent with the order
    // unflagged.
    host.db.db.exec("CREATE TRIGGER refuse_synced BEFORE UPDATE OF synced ON orders BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
    expect(await api().sync.markSent(first.id)).toEqual({ ok: false, error: 'disco lleno' })
    expect(one('SELECT synced_at FROM sync_queue WHERE id = ?', first.id)).toEqual({ synced_at: null })

    host.db.db.exec('DROP TRIGGER refuse_synced')
    expect((await api().sync.markSent(first.id)).ok).toBe(true)
    expect(one('SELECT synced FROM orders WHERE id = ?', 'o-1')).toEqual({ synced: 1 })
    // Marking one row leaves the later change to the same order waiting for its own turn.
    expect((await api().sync.pending()).data.map((r: any) => r.id)).toEqual([second.id])
  })

  it('gives a refused row up at its fifth attempt and counts it apart', async () => {
    await api().sync.enqueue('tables', 't-1', 'update', { id: 't-1' })
    const [row] = (await api().sync.pending()).data
    const outcomes = []
    // The calls run one after another so that each sees the count left by the last. Attempts one
    // to four keep the row in the queue, and the fifth reports it as failed.
    for (let i = 0; i < 5; i++) outcomes.push((await api().sync.markFailed(row.id)).data)
    expect(outcomes.map((o: any) => `${o.attempts} ${o.failed}`)).toEqual(['1 false', '2 false', '3 false', '4 false', '5 true'])
    // A row given up carries the word FAILED in synced_at, where a waiting row has null. That
    // takes it out of the pending list and moves it to the failed count.
    expect(one('SELECT attempts, synced_at FROM sync_queue WHERE id = ?', row.id)).toEqual({ attempts: 5, synced_at: 'FAILED' })
    expect(await api().sync.counts()).toEqual({ ok: true, data: { pending: 0, failed: 1 } })
    expect((await api().sync.pending()).data).toEqual([])
  })
})

describe('kitchen line states on a PC', () => {
  const queued = () => host.db.db.prepare("SELECT entity_id, payload FROM sync_queue WHERE entity = 'order_items' ORDER BY id").all()

  it('stores each change with its queue row, or neither', async () => {
    expect(await api().kitchen.setLineStatus('l-1', 'ready')).toEqual({ ok: true })
    // Serving acts on lines that are ready, so the line must be set to ready first. The reply
    // lists the ids it moved.
    expect(await api().kitchen.serveReady('o-1')).toEqual({ ok: true, data: ['l-1'] })
    // Payloads are compared as JSON text, so the order of the keys counts, as does the order of
    // the two changes.
    expect(queued()).toEqual([
      { entity_id: 'l-1', payload: JSON.stringify({ id: 'l-1', status: 'ready' }) },
      { entity_id: 'l-1', payload: JSON.stringify({ id: 'l-1', status: 'served' }) },
    ])

    // The line is put back with plain SQL, which adds no queue row, so the total of two still
    // holds at the end.
    host.db.db.prepare("UPDATE order_items SET status = 'preparing' WHERE id = 'l-1'").run()
    // Now the queue insert fails, and the change to the line has to be undone with it. Otherwise
    // the kitchen would show a state that never gets queued for sending.
    host.db.db.exec("CREATE TRIGGER refuse_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
    expect(await api().kitchen.setLineStatus('l-1', 'ready')).toEqual({ ok: false, error: 'disco lleno' })
    expect(one('SELECT status, ready_at FROM order_items WHERE id = ?', 'l-1')).toMatchObject({ status: 'preparing' })
    // Serving needs a ready line to reach the failing insert. Without one, it could have nothing
    // to queue and the rollback would go untested.
    host.db.db.prepare("UPDATE order_items SET status = 'ready' WHERE id = 'l-1'").run()
    expect(await api().kitchen.serveReady('o-1')).toEqual({ ok: false, error: 'disco lleno' })
    expect(one('SELECT status FROM order_items WHERE id = ?', 'l-1')).toEqual({ status: 'ready' })
    expect(queued()).toHaveLength(2)
  })
})

describe('channels that refuse what they cannot store, changing nothing', () => {
  // The calls are wrapped in functions because the table is built before any host exists; they run
  // only once the setup has installed one. Line l-1 does exist, so that case is refused for its
  // state and not for a missing line.
  it.each([
    ['a live update of a table outside the list', () => api().sync.applyRemote('users', { id: 'u-1', name: 'Otro' }), 'Tabla desconocida: users'],
    ['a queue row of another entity', () => api().sync.enqueue('products', 'p-1', 'update', {}), 'Entidad desconocida: products'],
    ['a queue row of another operation', () => api().sync.enqueue('tables', 't-1', 'replace', {}), 'Operación desconocida: replace'],
    ['a queue row without its record id', () => api().sync.enqueue('tables', '', 'update', {}), 'Falta el id del registro'],
    ['marking a row not in the queue', () => api().sync.markSent(999), 'El cambio 999 no está en la cola'],
    ['a menu that is no record', () => api().sync.applyMenu([]), 'El menú no es válido'],
    ['a table state outside the list', () => api().tables.setStatus('t-1', 'busy', null), 'Estado de mesa no válido: busy'],
    ['a line state outside the list', () => api().kitchen.setLineStatus('l-1', 'done'), 'Estado de línea no válido: done'],
    ['serving without an order', () => api().kitchen.serveReady(''), 'Falta el id de la orden'],
  ])('%s', async (_label, call, error) => {
    // The queue and the rows that the calls aim at are read before and after. A row that is not
    // there reads as undefined both times, so a call that created it would show up too.
    const before = [
      snapshot(),
      one("SELECT name FROM users WHERE id = 'u-1'"),
      one("SELECT status FROM tables WHERE id = 't-1'"),
      one("SELECT status FROM order_items WHERE id = 'l-1'"),
    ]
    // A refusal comes back as a normal reply with its message, not as a rejected promise.
    expect(await call()).toEqual({ ok: false, error })
    expect([
      snapshot(),
      one("SELECT name FROM users WHERE id = 'u-1'"),
      one("SELECT status FROM tables WHERE id = 't-1'"),
      one("SELECT status FROM order_items WHERE id = 'l-1'"),
    ]).toEqual(before)
  })
})
