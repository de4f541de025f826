/*
 * Builds a restock list: one query reads each active ingredient with its sale movements summed
 * over the window, and a loop turns each row into a target stock, a quantity to buy and an
 * urgency. A window out of range is refused before the database is read. The result keeps the
 * query's name order and may be empty.
 */
import { dbNow } from '../../rules/dates'
import { InputError, roundTo, systemClock, wholeNumber, type Clock, type Db } from './common'

export type Urgency = 'critical' | 'soon' | 'ok'

// A type, not an interface, so it passes as the stored record the window reads.
export type PurchaseSuggestion = {
  id: string
  name: string
  unit: string
  current_stock: number
  min_stock: number
  max_stock: number
  avg_cost: number
  supplier_id: string | null
  supplier_name: string | null
  lead_time_days: number
  consumed: number
  daily_usage: number
  suggested_qty: number
  days_left: number | null
  urgency: Urgency
}

type IngredientRow = Omit<PurchaseSuggestion, 'daily_usage' | 'suggested_qty' | 'days_left' | 'urgency' | 'lead_time_days'> & {
  lead_time_days: number | null
}

const DAY_MS = 24 * 60 * 60 * 1000

/** What to buy of each active ingredient, from its sales use over the last `days` days and its supplier's lead time. */
export function getPurchaseSuggestions(db: Db, days?: unknown, clock: Clock = systemClock): PurchaseSuggestion[] {
  const window = wholeNumber(days, 30, 1, 3650)
  if (window === null) throw new InputError('Los días deben ser un número entero entre 1 y 3650')
  const since = dbNow(new Date(clock().getTime() - window * DAY_MS))
  const rows = db
    .prepare(
      `SELECT i.id, i.name, i.unit, COALESCE(i.current_stock, 0) AS current_stock, COALESCE(i.min_stock, 0) AS min_stock,
         COALESCE(i.max_stock, 0) AS max_stock, COALESCE(i.avg_cost, 0) AS avg_cost,
         i.supplier_id, s.name AS supplier_name, s.lead_time_days,
         COALESCE((SELECT SUM(m.quantity) FROM stock_movements m WHERE m.ingredient_id = i.id
           AND m.movement_type = 'out' AND m.reason = 'sale' AND datetime(m.created_at) >= ?), 0) AS consumed
       FROM ingredients i LEFT JOIN suppliers s ON s.id = i.supplier_id
       WHERE i.is_active = 1 ORDER BY i.name`,
    )
    .all(since) as IngredientRow[]

  const out: PurchaseSuggestion[] = []
  for (const r of rows) {
    // No supplier, or a negative lead time, falls back to 3 days; a stored 0 is kept.
    const lead = typeof r.lead_time_days === 'number' && r.lead_time_days >= 0 ? r.lead_time_days : 3
    const daily = r.consumed / window
    // With min 10, max 0, lead 3 and 60 used in 30 days, daily is 2 and the target 10 + 2 * 10 =
    // 30; a stock of 12 then suggests 18.
    const target = Math.max(r.max_stock, r.min_stock + daily * (lead + 7))
    const suggested = Math.max(0, roundTo(target - r.current_stock, 3))
    // Without use there is no rate to divide by, so null rather than Infinity.
    const daysLeft = daily > 0 ? roundTo(r.current_stock / daily, 1) : null
    const urgency: Urgency = r.current_stock <= r.min_stock ? 'critical' : daysLeft !== null && daysLeft <= lead + 2 ? 'soon' : 'ok'
    // An ingredient with stock, minimum, maximum and use all 0 still stays listed, as critical
    // with quantity 0.
    if (suggested === 0 && urgency === 'ok') continue
    out.push({
      ...r,
      lead_time_days: lead,
      daily_usage: roundTo(daily, 3),
      suggested_qty: suggested,
      days_left: daysLeft,
      urgency,
    })
  }
  return out
}
