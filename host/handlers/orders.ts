/*
 * Answers the order and kitchen channels from core's orders module. The orders channels return
 * that module's reply untouched, so it must already have the window's shape. The kitchen channels
 * call functions that give plain values, and build the reply here with guard and ok.
 */
import { getDb } from '../../core/data/database'
import * as orders from '../../core/data/orders'
import { guard, ok } from '../../core/data/result'
import type { HandlerMap } from './registry'

// getDb() stays outside the envelope: before the database is open the call itself fails.
export const ordersHandlers: HandlerMap = {
  'orders:openForTable': (tableId: unknown) => orders.tableOrder(getDb(), tableId),
  'orders:openCounter': () => orders.counterOrders(getDb()),
  'orders:adopt': (order: unknown) => orders.adoptTableOrder(getDb(), order),
  'orders:saveCart': (change: unknown) => orders.saveCart(getDb(), change),
  'orders:send': (send: unknown) => orders.sendOrder(getDb(), send),
  'orders:charge': (charge: unknown) => orders.chargeOrder(getDb(), charge),
  'orders:cancel': (cancel: unknown) => orders.cancelOrder(getDb(), cancel),
  'orders:cancelLine': (cancel: unknown) => orders.cancelLine(getDb(), cancel),
  'orders:void': (request: unknown) => orders.voidOrder(getDb(), request),
  'orders:reopen': (request: unknown) => orders.reopenOrder(getDb(), request),
  'orders:tableName': (tableId: unknown) => orders.tableName(getDb(), tableId),
  'kitchen:board': () => {
    const db = getDb()
    return guard(() => ok(orders.kitchenBoard(db)))
  },
  'kitchen:setLineStatus': (lineId: unknown, status: unknown) => {
    const db = getDb()
    return guard(() => {
      orders.setLineStatus(db, lineId, status)
      // Whatever setLineStatus returns is dropped, so only a throw keeps this from answering ok.
      return ok()
    })
  },
  'kitchen:serveReady': (orderId: unknown) => {
    const db = getDb()
    // Here the value from serveReadyLines does reach the window, as data.
    return guard(() => ok(orders.serveReadyLines(db, orderId)))
  },
}
