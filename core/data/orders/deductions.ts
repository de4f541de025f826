import { deductRecipe, type ConsumedEntry } from '../inventory'
import { stmt, type Db } from '../catalogue/sql'
import { lineWasSent } from './progress'

interface SoldLine {
  id: string
  order_id: string
  product_id: string | null
  product_name: string
  quantity: number
  status: string
  sent_at: string | null
}

/**
 * Takes the recipes of the given lines out of stock, each line once ever: a line not yet in the
 * kitchen, or already deducted by any path (a retry, a replayed queue row, another device), moves
 * nothing. Runs inside the caller's transaction.
 */
export function deductSentLines(db: Db, lineIds: readonly string[], userId: string | null = null): ConsumedEntry[] {
  const consumed: ConsumedEntry[] = []
  const user = userId && stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) ? userId : null
  for (const id of lineIds) {
    const line = stmt(db, 'SELECT id, order_id, product_id, product_name, quantity, status, sent_at FROM order_items WHERE id = ?').get(id) as
      SoldLine | undefined
    if (!line || !lineWasSent(line)) continue
    const marked = stmt(db, 'INSERT INTO stock_deductions (order_item_id, order_id) VALUES (?, ?) ON CONFLICT(order_item_id) DO NOTHING').run(
      line.id,
      line.order_id,
    )
    if (marked.changes === 0) continue
    const quantity = Number(line.quantity)
    if (!(quantity > 0)) continue
    consumed.push(...deductRecipe(db, { product_id: line.product_id, product_name: line.product_name, quantity }, line.order_id, user))
  }
  return consumed
}
