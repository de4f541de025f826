// A seeded restaurant history for the benchmarks: about 750 orders a day, so a larger size only
// holds more past days. The newest orders are today's floor: 10 open on tables, 10 in the kitchen.
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../host/services/database'

export const PER_DAY = 750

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

/** Builds the history: orders, lines and payments, the last of them still open or in the kitchen. */
export function build(file: string, orders: number): { lines: number; payments: number; days: number; ms: number } {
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
  const days = Math.ceil(orders / PER_DAY)
  const today = new Date()
  let lineCount = 0
  let payCount = 0
  db.transaction(() => {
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
        const lineStatus = status === 'closed' ? (rnd() < 0.03 ? 'cancelled' : 'served') : status === 'open' ? 'pending' : pick(['preparing', 'ready'])
        rows.push([`${id}-l${j}`, id, p.id, p.name, qty, p.price, qty * p.price, lineStatus, stamp(created, iso), lineStatus === 'ready' ? stamp(closed, iso) : null])
      }
      const subtotal = Math.round(sub * 100) / 100
      const tax = Math.round(subtotal * 16) / 100
      const total = Math.round((subtotal + tax) * 100) / 100
      const split = status === 'closed' && rnd() < 0.08
      const method = status !== 'closed' ? null : split ? 'mixed' : pick(['cash', 'card', 'transfer'])
      insOrder.run(
        id, tableId, fromEnd < 10 ? 'dine_in' : type, status, type === 'dine_in' ? 1 + Math.floor(rnd() * 6) : null,
        subtotal, tax, total, method, stamp(created, iso), stamp(closed, iso), status === 'closed' ? stamp(closed, iso) : null,
      )
      for (const r of rows) insLine.run(...r)
      lineCount += rows.length
      if (status !== 'closed') continue
      const first = split ? Math.round(total * 50) / 100 : total
      insPay.run(`${id}-p0`, id, split ? 'cash' : method, first, stamp(closed, iso))
      payCount++
      if (split) {
        insPay.run(`${id}-p1`, id, 'card', Math.round((total - first) * 100) / 100, stamp(closed, iso))
        payCount++
      }
    }
  })()
  db.prepare("UPDATE tables SET status = 'occupied' WHERE id IN (SELECT table_id FROM orders WHERE status = 'open')").run()
  db.close()
  return { lines: lineCount, payments: payCount, days, ms: Math.round(performance.now() - t0) }
}

