import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../core/data/database'
import {
  getPurchaseSuggestions,
  recordPayments,
  redeemPoints,
  reservationsReply,
  saveReservation,
  updateReservationStatus,
} from '../../core/data/operations'
import { tempDb, type TempDb } from '../helpers/db'
import { planOf, preparedDuring } from '../helpers/plans'
import { addCustomer, addOrder } from './fixtures'

// The audit log, the stock movements and the reservations grow with every day of business; what
// a charge, a redemption, a reservation and the purchase suggestions read of them must be a search.
const GROWING = /\b(audit_log|stock_movements|reservations)\b/

/** Whether a plan step reads every row of a growing table, or all of an ingredient's movements. */
function walksWhole(step: string, sql: string): boolean {
  if (/^SCAN (audit_log|stock_movements|reservations|a|m|r)$/.test(step)) return true
  if (/^SEARCH (m|stock_movements) .*\(ingredient_id=\?\)$/.test(step)) return true
  // Every reservation before a time is nearly all of them.
  if (/^SEARCH (r|reservations) .*\(<expr><\?\)$/.test(step)) return true
  // A sort of every reservation happens before any page is cut.
  return /TEMP B-TREE FOR ORDER BY/.test(step) && /FROM reservations/.test(sql) && !/reservation_at >= \?/.test(sql)
}

/** The statements `run` prepares that read a growing table, with the plan steps that walk it whole. */
async function walks(db: Database, run: () => unknown): Promise<{ reads: number; walks: string[] }> {
  const reads = (await preparedDuring(db, run)).filter((sql) => /^\s*(SELECT|UPDATE|DELETE)/i.test(sql) && GROWING.test(sql))
  const found = reads.flatMap((sql) =>
    planOf(db, sql, 'x')
      .filter((step) => walksWhole(step, sql))
      .map((step) => `${step}: ${sql.replace(/\s+/g, ' ')}`),
  )
  return { reads: reads.length, walks: found }
}

let t: TempDb
beforeEach(() => {
  t = tempDb({ shared: false })
  addOrder(t.db, 'o-1', { total: 120 })
  addCustomer(t.db, 'c-1', { points: 40 })
  saveReservation(t.db, { id: 'r-1', customerName: 'Ana', reservationAt: '2026-12-31T20:00', tableId: 't-1' })
})
afterEach(() => t.cleanup())

const OPERATIONS: [string, (db: Database) => unknown][] = [
  ['a charge with a customer', (db) => recordPayments(db, { orderId: 'o-1', customerId: 'c-1', payments: [{ method: 'card', amount: 120 }] })],
  ['a redemption', (db) => redeemPoints(db, { id: 'redeem-1', customerId: 'c-1', points: 10 })],
  ['a reservation status change', (db) => updateReservationStatus(db, { id: 'r-1', status: 'seated' })],
  ['a reservation saved on a table', (db) => saveReservation(db, { customerName: 'Beto', reservationAt: '2026-12-31T22:00', tableId: 't-1' })],
  ['a day of reservations', (db) => reservationsReply(db, { date: '2026-12-31' })],
  ['a page of the reservations of every day', (db) => reservationsReply(db, { limit: 50, offset: 100 })],
  ['purchase suggestions', (db) => getPurchaseSuggestions(db, 60)],
]

describe('reads over the growing history', () => {
  it.each(OPERATIONS)('%s searches by index', async (_label, run) => {
    const r = await walks(t.db, () => expect(run(t.db)).toBeTruthy())
    expect(r.reads).toBeGreaterThan(0)
    expect(r.walks).toEqual([])
  })

  it('a file made before these indexes gets them when it is opened, and searches the same way', async () => {
    const indexes = (db: Database) =>
      db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('audit_log', 'stock_movements', 'reservations') ORDER BY name",
        )
        .all()
    const wanted = indexes(t.db)
    expect(wanted.length).toBeGreaterThanOrEqual(5)
    for (const i of wanted) t.db.exec(`DROP INDEX ${(i as { name: string }).name}`)
    expect((await walks(t.db, () => getPurchaseSuggestions(t.db, 30))).walks).not.toEqual([])
    t.db.close()
    const reopened = openDatabase(t.file)
    try {
      expect(indexes(reopened)).toEqual(wanted)
      for (const [, run] of OPERATIONS) expect((await walks(reopened, () => run(reopened))).walks).toEqual([])
    } finally {
      reopened.close()
    }
  })
})
