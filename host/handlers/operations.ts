/*
 * Answers the ops channels by fitting core operations to the window's reply shape. Rows go through
 * list, operations with fields to return through act, and those that only succeed or refuse
 * through done. Each of these builds a handler that calls getDb when invoked, so the map can be
 * built before the database is open.
 */
import { getDb, type Database } from '../../core/data/database'
import * as ops from '../../core/data/operations'
import { ok, type Result } from '../../core/data/result'
import { shiftData } from '../../core/data/sales'
import { fieldsReply } from './fieldsReply'
import type { HandlerMap } from './registry'

// List channels answer their rows as `data`; bad input becomes a refusal, a database failure rejects the call.
function list<T>(fn: (db: Database, arg: unknown) => T): (arg?: unknown) => Result<T> {
  return (arg?: unknown) => {
    const db = getDb()
    return ops.listReply(() => fn(db, arg))
  }
}

// The other channels answer what the operation answers, its fields under `data`.
function act<T extends object>(
  fn: (db: Database, payload: unknown) => ({ ok: true } & T) | ops.Refusal,
): (payload?: unknown) => Result<Omit<T, 'ok'>> {
  // A reply of { ok: true, id: 7 } leaves as { ok: true, data: { id: 7 } }. No guard surrounds fn,
  // so its throw rejects the call.
  return (payload?: unknown) => fieldsReply(fn(getDb(), payload))
}

function done(fn: (db: Database, payload: unknown) => { ok: true } | ops.Refusal): (payload?: unknown) => Result {
  return (payload?: unknown) => {
    const r = fn(getDb(), payload)
    return r.ok ? ok() : r
  }
}

export const operationsHandlers: HandlerMap = {
  'ops:recordPayments': act(ops.recordPayments),
  'ops:listCashMovements': list(ops.listCashMovements),
  'ops:addCashMovement': act(ops.addCashMovement),
  'ops:saveCashClose': act(ops.saveCashClose),
  'ops:listCashCloses': list(ops.listCashCloses),
  'ops:listCustomers': list(ops.listCustomers),
  'ops:saveCustomer': act(ops.saveCustomer),
  'ops:mirrorCustomers': (rows?: unknown) => ops.mirrorCustomers(getDb(), rows),
  'ops:redeemPoints': act(ops.redeemPoints),
  'ops:listReservations': (filters?: unknown) => {
    const r = ops.reservationsReply(getDb(), filters)
    // fieldsReply would nest these rows as data.data, so the fields are named by hand.
    return r.ok ? ok({ reservations: r.data, total: r.total }) : r
  },
  'ops:saveReservation': act(ops.saveReservation),
  'ops:updateReservationStatus': done(ops.updateReservationStatus),
  'ops:listAudit': list(ops.listAudit),
  'ops:logAudit': done(ops.logAudit),
  'ops:getPurchaseSuggestions': list(ops.getPurchaseSuggestions),
  'ops:getShiftData': (start?: unknown, end?: unknown) => {
    const db = getDb()
    // Written out because list passes on only one argument and this channel takes two.
    return ops.listReply(() => shiftData(db, start, end))
  },
}
