// A seeded restaurant history for the benchmarks: about 750 orders a day, so a larger size only
// holds more past days. The newest orders are today's floor: 10 open on tables, 10 in the kitchen.
// Beside the orders, in proportion to them (300 000 orders: 2.8 million stock movements, 292 000
// audit rows, 5 000 customers, 8 600 reservations): the stock used by every sent line, purchases,
// one audit entry per charge, customers on some charges, and reservations around today.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { openDatabase } from '../core/data/database'

export const PER_DAY = 750
// Per 300 000 orders, as a restaurant of that size holds them.
const MOVEMENTS_PER_ORDER = 2_800_000 / 300_000
const CUSTOMERS_PER_ORDER = 5_000 / 300_000
const RESERVATIONS_PER_ORDER = 8_600 / 300_000
const INGREDIENTS = 40

export interface Built {
  lines: number
  payments: number
  days: number
  movements: number
  audit: number
  customers: number
  reservations: number
  ms: number
}

/** Small seeded generator, so every run builds the same rows. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Desktops store ISO texts, the database's default is the blank form: history holds both.
const stamp = (d: Date, iso: boolean) => (iso ? d.toISOString() : d.toISOString().slice(0, 19).replace('T', ' '))

type Db = ReturnType<typeof openDatabase>

/** Turns the hub's own kitchen printing off in the file (the benchmarks have no printer queues). */
export function withoutHubPrinting(file: string): void {
  const db = new Database(file)
  db.prepare("INSERT INTO app_config (key, value) VALUES ('print_settings', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
    JSON.stringify({ restaurantName: 'Banco', address: '', phone: '', footerMessage: '', paperWidth: 80, printMode: 'raw', autoPrintKitchen: false }),
  )
  db.close()
}

/** The pantry: INGREDIENTS ingredients, each product's recipe of three or four of them. */
function pantry(db: Db, rnd: () => number, products: { id: string }[]): Map<string, { ingredient: string; quantity: number }[]> {
  const suppliers = (db.prepare('SELECT id FROM suppliers').all() as { id: string }[]).map((r) => r.id)
  db.prepare(
    "INSERT INTO suppliers (id, name, lead_time_days) VALUES ('b-sup-2', 'Abarrotes del Valle', 5), ('b-sup-3', 'Lácteos Norte', NULL)",
  ).run()
  suppliers.push('b-sup-2', 'b-sup-3')
  const ing = db.prepare(
    `INSERT INTO ingredients (id, name, unit, current_stock, min_stock, max_stock, avg_cost, supplier_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const units = ['kg', 'g', 'l', 'pza', 'caja']
  for (let i = 0; i < INGREDIENTS; i++) {
    ing.run(
      `b-ing-${i}`,
      `Insumo ${String(i).padStart(2, '0')}`,
      units[i % units.length],
      Math.round(rnd() * 400),
      Math.round(rnd() * 40),
      rnd() < 0.3 ? Math.round(100 + rnd() * 200) : 0,
      Math.round(5 + rnd() * 200),
      i % 4 === 3 ? null : suppliers[i % suppliers.length],
    )
  }
  db.prepare('DELETE FROM recipes').run()
  const rec = db.prepare('INSERT INTO recipes (id, product_id, ingredient_id, quantity, unit) VALUES (?, ?, ?, ?, ?)')
  const recipes = new Map<string, { ingredient: string; quantity: number }[]>()
  // Each recipe is written in its ingredient's own unit, as the recipe editor keeps it.
  const portion: Record<string, () => number> = {
    kg: () => 0.05 + Math.round(rnd() * 40) / 100,
    l: () => 0.05 + Math.round(rnd() * 40) / 100,
    g: () => 20 + Math.round(rnd() * 300),
    pza: () => 1 + Math.floor(rnd() * 2),
    caja: () => 0.05 + Math.round(rnd() * 10) / 100,
  }
  products.forEach((p, k) => {
    const rows = Array.from({ length: 3 + (k % 2) }, (_, r) => {
      const i = (k * 7 + r * 3) % INGREDIENTS
      return { ingredient: `b-ing-${i}`, unit: units[i % units.length], quantity: portion[units[i % units.length]]() }
    })
    for (const r of rows) rec.run(`b-rec-${p.id}-${r.ingredient}`, p.id, r.ingredient, r.quantity, r.unit)
    recipes.set(p.id, rows)
  })
  return recipes
}

/** Customers, and reservations from the first day of the history to a month ahead. */
function backOffice(db: Db, rnd: () => number, orders: number, days: number, tables: string[]): { customers: string[]; reservations: number } {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]
  const customers = Array.from({ length: Math.max(10, Math.round(orders * CUSTOMERS_PER_ORDER)) }, (_, i) => `b-cus-${i}`)
  const cus = db.prepare('INSERT INTO customers (id, name, phone, email, points, total_spent, visits, last_visit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  customers.forEach((id, i) => {
    const visits = Math.floor(rnd() * 40)
    cus.run(
      id,
      `Cliente ${i}`,
      `55${String(10_000_000 + i)}`,
      rnd() < 0.4 ? `cliente${i}@correo.mx` : null,
      Math.floor(rnd() * 200),
      visits * 180,
      visits,
      null,
    )
  })
  const count = Math.max(1, Math.round(orders * RESERVATIONS_PER_ORDER))
  const span = days + 30
  const today = new Date()
  const res = db.prepare(
    `INSERT INTO reservations (id, customer_id, customer_name, phone, party_size, reservation_at, duration_minutes, table_id, status, notes, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'u-3')`,
  )
  const pad = (n: number) => String(n).padStart(2, '0')
  for (let i = 0; i < count; i++) {
    const offset = Math.floor((i * span) / count) - (days - 1)
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 13 + Math.floor(rnd() * 9), pick([0, 15, 30, 45]))
    const at = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`
    const status =
      offset < 0
        ? pick(['completed', 'completed', 'completed', 'cancelled', 'no_show'] as const)
        : pick(['confirmed', 'confirmed', 'pending'] as const)
    const customer = rnd() < 0.3 ? pick(customers) : null
    res.run(
      `b-res-${i}`,
      customer,
      `Reservación ${i}`,
      rnd() < 0.8 ? `55${String(20_000_000 + i)}` : null,
      2 + Math.floor(rnd() * 6),
      at,
      pick([60, 90, 90, 120]),
      rnd() < 0.7 ? pick(tables) : null,
      status,
      rnd() < 0.2 ? 'Cumpleaños, pastel al final' : null,
    )
  }
  return { customers, reservations: count }
}

/** Builds the history: orders, lines and payments, the last of them still open or in the kitchen, and what goes with them. */
export function build(file: string, orders: number): Built {
  const t0 = performance.now()
  const db = openDatabase(file)
  const rnd = random(27)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]
  const products = db.prepare('SELECT id, name, price FROM products').all() as { id: string; name: string; price: number }[]
  const tables = (db.prepare('SELECT id FROM tables ORDER BY number').all() as { id: string }[]).map((t) => t.id)
  const insOrder = db.prepare(
    `INSERT INTO orders (id, table_id, order_type, status, guests, subtotal, tax, total, payment_method, created_at, updated_at, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLine = db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, subtotal, status, sent_at, ready_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insPay = db.prepare('INSERT INTO order_payments (id, order_id, method, amount, tip, created_at) VALUES (?, ?, ?, ?, 0, ?)')
  const insMove = db.prepare(
    `INSERT INTO stock_movements (id, ingredient_id, movement_type, reason, reference_id, quantity, unit_cost, total_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insAudit = db.prepare(
    "INSERT INTO audit_log (id, user_id, action, entity_type, entity_id, details, created_at) VALUES (?, 'u-3', 'payment.completed', 'order', ?, ?, ?)",
  )
  const setCustomer = db.prepare('UPDATE orders SET customer_id = ? WHERE id = ?')
  const days = Math.ceil(orders / PER_DAY)
  const today = new Date()
  let lineCount = 0
  let payCount = 0
  let moveCount = 0
  let auditCount = 0
  let customers: string[] = []
  let reservations = 0
  db.transaction(() => {
    const recipes = pantry(db, rnd, products)
    ;({ customers, reservations } = backOffice(db, rnd, orders, days, tables))
    for (let i = 0; i < orders; i++) {
      const day = days - 1 - Math.floor((orders - 1 - i) / PER_DAY)
      const fromEnd = orders - 1 - i
      const base = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1 - day), 12)
      const created = new Date(base.getTime() + rnd() * 11.5 * 3600_000)
      const closed = new Date(created.getTime() + (15 + rnd() * 95) * 60_000)
      const iso = rnd() < 0.5
      const roll = rnd()
      const type = roll < 0.7 ? 'dine_in' : roll < 0.9 ? 'takeaway' : 'delivery'
      // The newest orders are today's floor: 10 open on tables, 10 in the kitchen, the rest charged.
      const status =
        fromEnd < 10 ? 'open' : fromEnd < 20 ? pick(['sent_to_kitchen', 'partial', 'ready'] as const) : rnd() < 0.975 ? 'closed' : 'cancelled'
      const tableId = fromEnd < 10 ? tables[fromEnd % tables.length] : type === 'dine_in' ? pick(tables) : null
      const id = `o-${i}`
      const n = 1 + Math.floor(rnd() * 4)
      let sub = 0
      const rows: unknown[][] = []
      for (let j = 0; j < n; j++) {
        const p = pick(products)
        const qty = 1 + Math.floor(rnd() * 3)
        sub += qty * p.price
        const lineStatus =
          status === 'closed' ? (rnd() < 0.03 ? 'cancelled' : 'served') : status === 'open' ? 'pending' : pick(['preparing', 'ready'])
        rows.push([
          `${id}-l${j}`,
          id,
          p.id,
          p.name,
          qty,
          p.price,
          qty * p.price,
          lineStatus,
          stamp(created, iso),
          lineStatus === 'ready' ? stamp(closed, iso) : null,
        ])
      }
      const subtotal = Math.round(sub * 100) / 100
      const tax = Math.round(subtotal * 16) / 100
      const total = Math.round((subtotal + tax) * 100) / 100
      const split = status === 'closed' && rnd() < 0.08
      const method = status !== 'closed' ? null : split ? 'mixed' : pick(['cash', 'card', 'transfer'])
      insOrder.run(
        id,
        tableId,
        fromEnd < 10 ? 'dine_in' : type,
        status,
        type === 'dine_in' ? 1 + Math.floor(rnd() * 6) : null,
        subtotal,
        tax,
        total,
        method,
        stamp(created, iso),
        stamp(closed, iso),
        status === 'closed' ? stamp(closed, iso) : null,
      )
      for (const r of rows) insLine.run(...r)
      lineCount += rows.length
      // Every line that reached the kitchen took its recipe from stock, at the time of the send.
      if (status !== 'open') {
        for (const r of rows) {
          if (r[7] === 'cancelled') continue
          for (const x of recipes.get(r[2] as string) ?? []) {
            const qty = Math.round(x.quantity * (r[4] as number) * 10_000) / 10_000
            insMove.run(`b-mov-${moveCount++}`, x.ingredient, 'out', 'sale', id, qty, 40, Math.round(qty * 4000) / 100, stamp(created, false))
          }
        }
      }
      if (status !== 'closed') continue
      const first = split ? Math.round(total * 50) / 100 : total
      const parts = [{ method: split ? 'cash' : method, amount: first, tip: 0, cashReceived: split || method === 'cash' ? first : null, change: 0 }]
      insPay.run(`${id}-p0`, id, parts[0].method, first, stamp(closed, iso))
      payCount++
      if (split) {
        parts.push({ method: 'card', amount: Math.round((total - first) * 100) / 100, tip: 0, cashReceived: null, change: 0 })
        insPay.run(`${id}-p1`, id, 'card', parts[1].amount, stamp(closed, iso))
        payCount++
      }
      const customerId = rnd() < 0.15 ? pick(customers) : null
      if (customerId) setCustomer.run(customerId, id)
      insAudit.run(`b-aud-${auditCount++}`, id, JSON.stringify({ payments: parts, tip: 0, customerId }), stamp(closed, false))
    }
    // Purchases and counts make up the rest of the movements, spread over the same days.
    const wanted = Math.round(orders * MOVEMENTS_PER_ORDER)
    const others = Math.max(0, wanted - moveCount)
    for (let k = 0; k < others; k++) {
      const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1) + Math.floor((k * days) / others), 8, 0, k % 3600)
      const purchase = rnd() < 0.85
      insMove.run(
        `b-mov-${moveCount++}`,
        `b-ing-${k % INGREDIENTS}`,
        purchase ? 'in' : 'adjustment',
        purchase ? 'purchase' : 'count',
        null,
        Math.round(rnd() * 2000) / 100,
        40,
        0,
        stamp(at, false),
      )
    }
  })()
  db.prepare("UPDATE tables SET status = 'occupied' WHERE id IN (SELECT table_id FROM orders WHERE status = 'open')").run()
  db.close()
  return {
    lines: lineCount,
    payments: payCount,
    days,
    movements: moveCount,
    audit: auditCount,
    customers: customers.length,
    reservations,
    ms: Math.round(performance.now() - t0),
  }
}

/**
 * A built history of `orders` orders, made once and kept for later runs in GASTROVEL_BENCH_DIR (the
 * system's temporary folder by default): a year takes minutes to build. Its schema is the version's
 * that built it; a run takes a copy, which the hub then brings up to date as it would any file.
 */
export function yearFile(orders: number): { file: string; built: Built } {
  const dir = process.env.GASTROVEL_BENCH_DIR || path.join(os.tmpdir(), 'gastrovel-bench')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `year-${orders}.db`)
  const about = `${file}.json`
  if (fs.existsSync(file) && fs.existsSync(about)) return { file, built: JSON.parse(fs.readFileSync(about, 'utf8')) as Built }
  const log = console.log
  console.log = () => {}
  try {
    const built = build(file, orders)
    withoutHubPrinting(file)
    fs.writeFileSync(about, JSON.stringify(built))
    return { file, built }
  } finally {
    console.log = log
  }
}

/** A working copy of the kept history at `dest` (the kept file stays as built). */
export function copyYear(orders: number, dest: string): Built {
  const { file, built } = yearFile(orders)
  fs.mkdirSync(path.dirname(dest), { recursive: true })
  fs.copyFileSync(file, dest)
  for (const ext of ['-wal', '-shm']) fs.rmSync(dest + ext, { force: true })
  return built
}
