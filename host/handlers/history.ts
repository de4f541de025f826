import { getDb } from '../../core/data/database'
import { listReply } from '../../core/data/operations'
import { historyDay, orderLines } from '../../core/data/sales'
import type { HandlerMap } from './registry'

// The order history of this PC's own file: its rows as `data`, bad input as a refusal. Reopening and
// voiding are the orders channels'.
export const historyHandlers: HandlerMap = {
  'history:day': (query?: unknown) => {
    const db = getDb()
    const q = (query !== null && typeof query === 'object' ? query : {}) as Record<string, unknown>
    return listReply(() => historyDay(db, { date: q.date, offset: q.offset, limit: q.limit }))
  },
  'history:lines': (orderId?: unknown) => {
    const db = getDb()
    return listReply(() => orderLines(db, orderId))
  },
}
