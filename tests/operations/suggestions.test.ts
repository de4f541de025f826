/*
 * Checks the purchase suggestions computed from stock levels and recent sales. Before each test
 * the seeded ingredients are switched off and five known ones are stored with dated movements, and
 * a fixed clock is passed in so that the window borders do not depend on the day of the run.
 * Unlike replies with an error field, a bad number of days throws InputError.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbNow } from '../../core/rules/dates'
import { getPurchaseSuggestions, InputError, type PurchaseSuggestion } from '../../core/data/operations'
import { tempDb, type TempDb } from '../helpers/db'
import { at } from './fixtures'

let t: TempDb
const now = at('2026-12-31T12:00')
/**
 * Turns an age in days, fractions included, into a stored timestamp relative to the fixed clock;
 * 86,400,000 is one day in milliseconds.
 */
const daysAgo = (d: number) => dbNow(new Date(now().getTime() - d * 86_400_000))

beforeEach(() => {
  t = tempDb({ shared: false })
  t.db.prepare('UPDATE ingredients SET is_active = 0').run()
  t.db.prepare("INSERT INTO suppliers (id, name, lead_time_days) VALUES ('sup-lento', 'Lejano', 10)").run()
  const ing = t.db.prepare(
    'INSERT INTO ingredients (id, name, unit, current_stock, min_stock, max_stock, avg_cost, supplier_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  ing.run('i-arroz', 'Arroz', 'kg', 4, 5, 0, 22, 'sup-1')
  ing.run('i-frijol', 'Frijol', 'kg', 8, 5, 0, 30, 'sup-1')
  ing.run('i-sal', 'Sal', 'kg', 0, 0, 0, 10, null)
  ing.run('i-azucar', 'Azúcar', 'kg', 100, 5, 0, 18, null)
  ing.run('i-chile', 'Chile', 'kg', 12, 2, 20, 40, 'sup-lento')
  const mov = t.db.prepare('INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, quantity, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  let n = 0
  // 30 kg sold in the window, plus movements that must not count.
  for (const id of ['i-arroz', 'i-frijol', 'i-chile']) {
    // Within 30 days the sales are 10 + 12 + 8 = 30. The sale of 50 lies a day outside, and waste,
    // adjustments and purchases are not use, even when their reason is a sale.
    for (const [type, reason, qty, ago] of [
      ['out', 'sale', 10, 1],
      ['out', 'sale', 12, 15],
      ['out', 'sale', 8, 29.9],
      ['out', 'sale', 50, 31],
      ['waste', 'sale', 5, 2],
      ['out', 'adjustment', 5, 2],
      ['in', 'purchase', 40, 3],
    ] as const)
      mov.run(`m-${n++}`, id, type, reason, qty, daysAgo(ago))
  }
})
afterEach(() => t.cleanup())

const pick = (r: PurchaseSuggestion) => {
  const { id, consumed, daily_usage, suggested_qty, days_left, urgency, lead_time_days } = r
  return { id, consumed, daily_usage, suggested_qty, days_left, urgency, lead_time_days }
}

describe('purchase suggestions', () => {
  it('computes use, target, days left and urgency over the last 30 days', () => {
    // Arroz, at 1 kg a day, is filled up to 15 (minimum 5 plus ten days of use): 15 - 4 = 11.
    // Chile has a maximum of 20, so 20 - 12 = 8. Azúcar has plenty and is left out; Sal has no
    // use, so its days left are null instead of a division by zero.
    expect(getPurchaseSuggestions(t.db, undefined, now).map(pick)).toEqual([
      { id: 'i-arroz', consumed: 30, daily_usage: 1, suggested_qty: 11, days_left: 4, urgency: 'critical', lead_time_days: 3 },
      { id: 'i-chile', consumed: 30, daily_usage: 1, suggested_qty: 8, days_left: 12, urgency: 'soon', lead_time_days: 10 },
      { id: 'i-frijol', consumed: 30, daily_usage: 1, suggested_qty: 7, days_left: 8, urgency: 'ok', lead_time_days: 3 },
      { id: 'i-sal', consumed: 0, daily_usage: 0, suggested_qty: 0, days_left: null, urgency: 'critical', lead_time_days: 3 },
    ])
  })

  it('carries the ingredient and supplier fields', () => {
    const [arroz] = getPurchaseSuggestions(t.db, 30, now)
    expect(arroz).toMatchObject({
      name: 'Arroz',
      unit: 'kg',
      current_stock: 4,
      min_stock: 5,
      max_stock: 0,
      avg_cost: 22,
      supplier_id: 'sup-1',
      supplier_name: 'Distribuidora Central',
    })
  })

  it('a shorter window counts only its own sales', () => {
    const rows = getPurchaseSuggestions(t.db, '7', now).map(pick)
    // Seven days hold just the sale of 10: 10 / 7 = 1.429 a day, 4 / 1.4286 = 2.8 days left, and 5
    // + 14.286 - 4 = 15.286 to buy.
    expect(rows.find((r) => r.id === 'i-arroz')).toEqual({
      id: 'i-arroz',
      consumed: 10,
      daily_usage: 1.429,
      suggested_qty: 15.286,
      days_left: 2.8,
      urgency: 'critical',
      lead_time_days: 3,
    })
  })

  it.each([0, -1, 2.5, '30 days', 10_000])('refuses %s days', (days) => {
    expect(() => getPurchaseSuggestions(t.db, days, now)).toThrow(InputError)
  })
})
