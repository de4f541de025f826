// The floor a hub send is measured against: a bare Fastify route over better-sqlite3 that writes
// the same rows (one order, its lines, the status change) on the same schema, in one transaction.
// Beside it, the floors of the back office (bench/backoffice.ts): a charge's rows written in one
// transaction, and the rows of the purchase suggestions and of the reservations read in one statement.
// Run as its own process, like the hub:  npx tsx bench/baseline.ts <db file> [FULL|NORMAL]
import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { performance } from 'node:perf_hooks'

export interface BaselineLine {
  id: string
  order_id: string
  product_id: string
  product_name: string
  quantity: number
  unit_price: number
  subtotal: number
  status: string
}

export interface BaselineSend {
  order: { id: string; order_type: string; status: string; subtotal: number; tax: number; total: number }
  lines: BaselineLine[]
}

/** The same order and lines that a benchmark send stores through the hub. */
export function sendRows(id: string, lines: number): BaselineSend {
  return {
    order: { id, order_type: 'takeaway', status: 'open', subtotal: 50, tax: 8, total: 58 },
    lines: Array.from({ length: lines }, (_, j) => ({
      id: `${id}-l${j}`,
      order_id: id,
      product_id: 'p-1',
      product_name: 'Ensalada César',
      quantity: 1,
      unit_price: 10,
      subtotal: 10,
      status: 'preparing',
    })),
  }
}

function open(file: string, synchronous: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  db.pragma('busy_timeout = 5000')
  return db
}

/** One send's rows in one transaction: the order, its lines, the status change. */
export function sendWriter(db: Database.Database): (body: BaselineSend) => void {
  const order = db.prepare(
    `INSERT INTO orders (id, order_type, status, subtotal, tax, total) VALUES (@id, @order_type, @status, @subtotal, @tax, @total)
     ON CONFLICT(id) DO UPDATE SET status = excluded.status, total = excluded.total`,
  )
  const line = db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, subtotal, status)
     VALUES (@id, @order_id, @product_id, @product_name, @quantity, @unit_price, @subtotal, @status)
     ON CONFLICT(id) DO UPDATE SET status = excluded.status`,
  )
  const sent = db.prepare("UPDATE orders SET status = 'sent_to_kitchen', updated_at = ? WHERE id = ?")
  return db.transaction((body: BaselineSend) => {
    order.run(body.order)
    for (const l of body.lines) line.run(l)
    sent.run(new Date().toISOString(), body.order.id)
  })
}

export interface BareCharge {
  orderId: string
  userId: string | null
  customerId: string | null
  payments: { method: string; amount: number; tip: number; cashReceived: number | null; change: number }[]
}

/** A charge's rows in one transaction: the payments replaced, the order, the customer's points, the audit entry. */
export function bareCharge(db: Database.Database): (body: BareCharge) => void {
  const drop = db.prepare('DELETE FROM order_payments WHERE order_id = ?')
  const pay = db.prepare(
    `INSERT INTO order_payments (id, order_id, method, amount, tip, cash_received, change_amount, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const order = db.prepare('UPDATE orders SET payment_method = ?, tip_total = ?, closed_by = ?, customer_id = COALESCE(?, customer_id) WHERE id = ?')
  const points = db.prepare(
    'UPDATE customers SET points = points + ?, total_spent = total_spent + ?, visits = visits + 1, last_visit = ? WHERE id = ?',
  )
  const audit = db.prepare(
    "INSERT INTO audit_log (id, user_id, action, entity_type, entity_id, details, created_at) VALUES (?, ?, 'payment.completed', 'order', ?, ?, ?)",
  )
  const run = db.transaction((b: BareCharge) => {
    const now = new Date().toISOString()
    const total = b.payments.reduce((s, p) => s + p.amount, 0)
    drop.run(b.orderId)
    for (const p of b.payments) pay.run(randomUUID(), b.orderId, p.method, p.amount, p.tip, p.cashReceived, p.change, b.userId, now)
    order.run(b.payments.length > 1 ? 'mixed' : b.payments[0].method, 0, b.userId, b.customerId, b.orderId)
    if (b.customerId) points.run(Math.floor(total / 10), total, now, b.customerId)
    audit.run(randomUUID(), b.userId, b.orderId, JSON.stringify({ payments: b.payments, tip: 0, customerId: b.customerId }), now)
  })
  return (b) => run.immediate(b)
}

/** Each active ingredient with its sales use since a time, in one statement. */
function bareSuggestions(db: Database.Database): (days: number) => unknown[] {
  const read = db.prepare(
    `SELECT i.id, i.name, i.unit, i.current_stock, i.min_stock, i.max_stock, i.avg_cost, i.supplier_id, s.name AS supplier_name,
       s.lead_time_days, COALESCE(SUM(m.quantity), 0) AS consumed
     FROM ingredients i LEFT JOIN suppliers s ON s.id = i.supplier_id
     LEFT JOIN stock_movements m ON m.ingredient_id = i.id AND m.movement_type = 'out' AND m.reason = 'sale' AND m.created_at >= ?
     WHERE i.is_active = 1 GROUP BY i.id ORDER BY i.name`,
  )
  return (days) => read.all(new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 19).replace('T', ' '))
}

/** One day of reservations, or a page of every day, by the index on reservation_at. */
function bareReservations(db: Database.Database): (q: { date?: string; limit?: string; offset?: string }) => unknown {
  const base = 'SELECT r.*, t.name AS table_name FROM reservations r LEFT JOIN tables t ON t.id = r.table_id'
  const day = db.prepare(`${base} WHERE r.reservation_at >= ? AND r.reservation_at < ? ORDER BY r.reservation_at`)
  const page = db.prepare(`${base} ORDER BY r.reservation_at LIMIT ? OFFSET ?`)
  const count = db.prepare('SELECT COUNT(*) AS n FROM reservations')
  return (q) =>
    q.date
      ? { ok: true, data: day.all(q.date, `${q.date}T99`) }
      : { ok: true, data: page.all(Number(q.limit), Number(q.offset)), total: (count.get() as { n: number }).n }
}

/** Milliseconds of each of n commits of one send's rows, in this process, with the given setting. */
export function timeCommits(file: string, synchronous: string, n: number, lines: number): number[] {
  const db = open(file, synchronous)
  const write = sendWriter(db)
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const body = sendRows(`commit-${synchronous}-${i}`, lines)
    const t0 = performance.now()
    write(body)
    out.push(performance.now() - t0)
  }
  db.close()
  return out
}

async function serve(file: string, synchronous: string): Promise<void> {
  const db = open(file, synchronous)
  const write = sendWriter(db)
  const charge = bareCharge(db)
  const suggestions = bareSuggestions(db)
  const reservations = bareReservations(db)
  const app = Fastify()
  app.post<{ Body: BaselineSend }>('/send', async (req) => {
    write(req.body)
    return { ok: true }
  })
  app.post<{ Body: BareCharge }>('/charge', async (req) => {
    charge(req.body)
    return { ok: true }
  })
  app.get<{ Querystring: { days: string } }>('/suggestions', async (req) => ({ ok: true, data: suggestions(Number(req.query.days)) }))
  app.get<{ Querystring: { date?: string; limit?: string; offset?: string } }>('/reservations', async (req) => reservations(req.query))
  process.send?.({ url: await app.listen({ port: 0, host: '127.0.0.1' }) })
  process.on('disconnect', () => process.exit(0))
}

if (process.argv[1]?.endsWith('baseline.ts') && process.argv[2]) {
  serve(process.argv[2], process.argv[3] ?? 'FULL').catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
