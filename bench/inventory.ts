// Stock deduction and purchases on a restaurant-sized database: 2 000 ingredients, 50 000 movements.
// Run: npx tsx bench/inventory.ts
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../core/data/database'
import { consumeStockForOrder, registerPurchase } from '../core/data/inventory'

const INGREDIENTS = 2000
/**
 * Spread in turn over the ingredients, this gives each one 25 earlier movements.
 */
const MOVEMENTS = 50_000
const ORDER_LINES = 20
const RECIPE_SIZE = 5
const PURCHASE_LINES = 50
const RUNS = 200
const UNITS = ['kg', 'g', 'l', 'ml', 'pza']

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-bench-'))
const log = console.log
// Only opening the database is silenced; results are printed through the saved log.
console.log = () => {} // the migrations' own lines
const db = openDatabase(path.join(dir, 'db', 'gastrovel.db'))
console.log = log

// One transaction for the whole seed, so the 50,000 inserts do not each pay for a commit of their
// own.
db.transaction(() => {
  const ing = db.prepare('INSERT INTO ingredients (id, name, unit, current_stock, min_stock, avg_cost) VALUES (?, ?, ?, ?, ?, ?)')
  for (let i = 0; i < INGREDIENTS; i++) ing.run(`b-ing-${i}`, `Ingrediente ${i}`, UNITS[i % UNITS.length], 1000, 10, 1 + (i % 50))
  const mov = db.prepare(
    "INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, quantity, created_at) VALUES (?, ?, 'in', 'initial', 1, datetime('now', ?))",
  )
  // Each row is dated one minute before the previous one, so the history reaches back about 34
  // days.
  for (let i = 0; i < MOVEMENTS; i++) mov.run(randomUUID(), `b-ing-${i % INGREDIENTS}`, `-${i} minutes`)
  db.prepare("INSERT INTO categories (id, name) VALUES ('b-cat', 'Bench')").run()
  const prod = db.prepare("INSERT INTO products (id, category_id, name, price) VALUES (?, 'b-cat', ?, 100)")
  const rec = db.prepare('INSERT INTO recipes (id, product_id, ingredient_id, quantity, unit) VALUES (?, ?, ?, ?, ?)')
  for (let p = 0; p < ORDER_LINES; p++) {
    prod.run(`b-p-${p}`, `Platillo ${p}`)
    for (let r = 0; r < RECIPE_SIZE; r++) {
      // Spreads the recipes over 100 different ingredients: p = 1, r = 2 gives 97 + 26 = 123. The
      // unit below uses the same index, so it equals the ingredient's own unit, here UNITS[3],
      // 'ml'.
      const i = (p * 97 + r * 13) % INGREDIENTS
      rec.run(randomUUID(), `b-p-${p}`, `b-ing-${i}`, 0.25, UNITS[i % UNITS.length])
    }
  }
})()

const order = Array.from({ length: ORDER_LINES }, (_, p) => ({
  id: randomUUID(),
  product_id: `b-p-${p}`,
  product_name: `Platillo ${p}`,
  quantity: 2,
}))
const purchaseItems = Array.from({ length: PURCHASE_LINES }, (_, l) => {
  // The step of 37 gives 50 different ingredients, the last at 49 * 37 = 1813.
  const i = (l * 37) % INGREDIENTS
  return { ingredient_id: `b-ing-${i}`, quantity: 5, unit: UNITS[i % UNITS.length], unit_cost: 12.5 }
})

function measure(label: string, fn: () => { ok: boolean }): void {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    // Only this call is timed; the check of its reply comes after the clock stops. A reply that is
    // not ok aborts, so refusals never enter the figures.
    const reply = fn()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
    if (!reply.ok) throw new Error(`${label}: ${JSON.stringify(reply)}`)
  }
  times.sort((a, b) => a - b)
  // With 200 sorted runs, 0.5 picks index 100 and 0.95 picks index 190.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
  log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${RUNS} calls)`)
}

// The lines are the same in each run, but a new order id makes every call a separate order.
measure(`consumption, ${ORDER_LINES} lines x ${RECIPE_SIZE} ingredients`, () => consumeStockForOrder(db, order, randomUUID(), null))
measure(`purchase, ${PURCHASE_LINES} lines`, () => registerPurchase(db, { id: randomUUID(), tax: 0, items: purchaseItems }, null))

const movements = db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get() as number
log(`movements at the end: ${movements}`)
// Closed before the directory that holds its file is removed.
db.close()
fs.rmSync(dir, { recursive: true, force: true })
