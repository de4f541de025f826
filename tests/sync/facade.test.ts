// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/stores/gateways/operations'
import type { GatewayReply } from '../../src/stores/gateways/reply'
import { DOWN, startDesk, type Desk } from './desk'

let desk: Desk

// One desk serves all cases, so each must put back the hub settings and the browser flag it
// changed; the finally blocks do that.
beforeAll(async () => {
  desk = await startDesk()
})
afterAll(() => desk.stop())

/**
 * Runs a call with the window marked as a browser. The await inside the try matters: returning the
 * bare promise would drop the flag before the call had finished.
 */
async function inBrowser<T>(run: () => Promise<T>): Promise<T> {
  ;(window as any).hostApi._isBrowser = true
  try {
    return await run()
  } finally {
    delete (window as any).hostApi._isBrowser
  }
}

// What a screen reads of a reply: the outcome, the message, named fields by kind, and list data.
// (A browser success also carries the whole body as `data` when the hub sent none.)
const seen = (r: GatewayReply) => ({
  ok: r.ok,
  error: r.ok ? undefined : r.error,
  id: typeof r.id,
  remaining: typeof (r as { remaining?: unknown }).remaining,
  list: r.ok && Array.isArray(r.data) ? r.data : null,
})

describe('the operations facade over the hub', () => {
  it.each([
    ['a saved customer with its id', () => operations.saveCustomer({ name: 'Ana Ruiz', phone: '5550101' })],
    ['a refused customer', () => operations.saveCustomer({ name: '  ' })],
    ['an empty list', () => operations.listCashCloses(5)],
    ['a refused redemption', () => operations.redeemPoints({ customerId: 'nadie', points: 10, userId: 'u-1' })],
    ['a refused payment', () => operations.recordPayments({ orderId: 'nope', payments: [{ method: 'cash', amount: 1 }], orderTotal: 1 })],
  ])('answers %s as the desktop does', async (_case, call) => {
    const desktop = await call()
    const browser = await inBrowser(call)
    // Ids are compared by type alone, since each run creates its own customer, while error texts
    // must match exactly.
    expect(seen(browser)).toEqual(seen(desktop))
  })

  it('stores a create repeated with its screen-made id once, in either runtime', async () => {
    // Pairs each runtime with the database its write lands in: the desktop's own copy for v-pc,
    // the hub's for v-hub.
    for (const [runtime, rows, id] of [
      [(run: () => Promise<GatewayReply>) => run(), desk.localRows, 'v-pc'],
      [inBrowser, desk.hubRows, 'v-hub'],
    ] as const) {
      const reservation = { id, customerName: 'Paz', reservationAt: '2027-01-05T20:00' }
      // Each of the five sends must succeed with the same id, so a caller can repeat a create
      // whose reply it never saw.
      for (let i = 0; i < 5; i++) expect(await runtime(() => operations.saveReservation(reservation))).toMatchObject({ ok: true, id })
      // The join gives one row per audit entry, so a single row means one reservation and one
      // logged create; five logged creates would give five rows.
      expect(rows('SELECT r.id, a.action FROM reservations r JOIN audit_log a ON a.entity_id = r.id WHERE r.id = ?', id)).toEqual([
        { id, action: 'reservation.created' },
      ])
    }
  })

  it.each([
    ['a wrong key', () => desk.useHub(undefined, { apiKey: 'otra-clave' }), 'API Key inválida o ausente'],
    ['a hub that does not answer', () => desk.useHub(DOWN), 'Sin conexión al servidor'],
  ])('turns %s into a failure with its message', async (_case, configure, error) => {
    configure()
    try {
      expect(await inBrowser(() => operations.listCustomers(''))).toMatchObject({ ok: false, error })
    } finally {
      // Without arguments this returns the desk to its working hub, even after a failed
      // expectation.
      desk.useHub()
    }
  })
})
