import type { Channel } from '../../core/rules/hostChannels'
import { getDb, type Database } from '../../core/data/database'
import * as ops from '../../core/data/operations'
import { shiftData } from '../../core/data/sales'
import type { Handler } from './registry'

// List channels answer their rows as `data`; bad input becomes a refusal, a database failure rejects the call.
function list(fn: (db: Database, arg: unknown) => unknown): Handler {
  return (arg?: unknown) => {
    const db = getDb()
    return ops.listReply(() => fn(db, arg))
  }
}

// The other channels answer the operation's own envelope.
function act(fn: (db: Database, payload: unknown) => unknown): Handler {
  return (payload?: unknown) => fn(getDb(), payload)
}

export const operationsHandlers: Partial<Record<Channel, Handler>> = {
  'ops:recordPayments': act(ops.recordPayments),
  'ops:listCashMovements': list(ops.listCashMovements),
  'ops:addCashMovement': act(ops.addCashMovement),
  'ops:saveCashClose': act(ops.saveCashClose),
  'ops:listCashCloses': list(ops.listCashCloses),
  'ops:listCustomers': list(ops.listCustomers),
  'ops:saveCustomer': act(ops.saveCustomer),
  'ops:mirrorCustomers': act(ops.mirrorCustomers),
  'ops:redeemPoints': act(ops.redeemPoints),
  'ops:listReservations': act(ops.reservationsReply),
  'ops:saveReservation': act(ops.saveReservation),
  'ops:updateReservationStatus': act(ops.updateReservationStatus),
  'ops:listAudit': list(ops.listAudit),
  'ops:logAudit': act(ops.logAudit),
  'ops:getPurchaseSuggestions': list(ops.getPurchaseSuggestions),
  'ops:getShiftData': (start?: unknown, end?: unknown) => {
    const db = getDb()
    return ops.listReply(() => shiftData(db, start, end))
  },
}
