// The floor a hub send is measured against: a bare Fastify route over better-sqlite3 that writes
// the same rows (one order, its lines, the status change) on the same schema, in one transaction.
// Beside it, the floors of the back office (bench/backoffice.ts): a charge's rows written in one
// transaction, and the rows of the purchase suggestions and of the reservations read in one statement;
// of the floor reads (bench/scale.ts): a page of stock movements and the kitchen board by the hub's
// indexes; and of the day reads (bench/figures.ts). Every floor answers over HTTP, as the hub does.
// Run as its own process, like the hub:  npx tsx bench/baseline.ts <db file> [FULL|NORMAL]
import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { performance } from 'node:perf_hooks'
import { dbNow } from '../core/rules/dates'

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

// The menu of every benchmark file (the seed's three products), each with its recipe.
const MENU = [
  { product_id: 'p-1', product_name: 'Ensalada César', unit_price: 8.5 },
  { product_id: 'p-4', product_name: 'Filete Milanesa', unit_price: 18.5 },
  { product_id: 'p-11', product_name: 'Agua Mineral', unit_price: 2.5 },
]

/** The number in a benchmark order id ("bench-300000-17" gives 17), so each order differs from the last. */
function seqOf(id: string): number {
  return Number(/(\d+)$/.exec(id)?.[1] ?? 0)
}

/**
 * The same order and lines that a benchmark send stores through the hub: its products and
 * quantities turn with the order's number, as a dining room's orders differ one from the next.
 */
export function sendRows(id: string, lines: number): BaselineSend {
  const seq = seqOf(id)
  const rows = Array.from({ length: lines }, (_, j) => {
    const item = MENU[(seq + j) % MENU.length]
    const quantity = 1 + ((seq + 2 * j) % 3)
    return { id: `${id}-l${j}`, order_id: id, ...item, quantity, subtotal: Math.round(quantity * item.unit_price * 100) / 100, status: 'preparing' }
  })
  const subtotal = Math.round(rows.reduce((s, l) => s + l.subtotal, 0) * 100) / 100
  const tax = Math.round(subtotal * 16) / 100
  return { order: { id, order_type: 'takeaway', status: 'open', subtotal, tax, total: Math.round((subtotal + tax) * 100) / 100 }, lines: rows }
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

/**
 * Each active ingredient with its sales use over the window, read as the hub reads it (the same
 * statement over the same covering index), and the same reply worked out in the plainest way.
 */
function bareSuggestions(db: Database.Database): (days: number) => unknown[] {
  const read = db.prepare(
    `SELECT i.id, i.name, i.unit, COALESCE(i.current_stock, 0) AS current_stock, COALESCE(i.min_stock, 0) AS min_stock,
       COALESCE(i.max_stock, 0) AS max_stock, COALESCE(i.avg_cost, 0) AS avg_cost, i.supplier_id, s.name AS supplier_name, s.lead_time_days,
       COALESCE((SELECT SUM(m.quantity) FROM stock_movements m WHERE m.ingredient_id = i.id
         AND m.movement_type = 'out' AND m.reason = 'sale' AND datetime(m.created_at) >= ?), 0) AS consumed
     FROM ingredients i LEFT JOIN suppliers s ON s.id = i.supplier_id WHERE i.is_active = 1 ORDER BY i.name`,
  )
  const r3 = (n: number) => Math.round(n * 1000) / 1000
  return (days) => {
    const rows = read.all(new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 19).replace('T', ' ')) as Record<string, number>[]
    return rows.flatMap((r) => {
      const lead = typeof r.lead_time_days === 'number' && r.lead_time_days >= 0 ? r.lead_time_days : 3
      const daily = r.consumed / days
      const suggested = Math.max(0, r3(Math.max(r.max_stock, r.min_stock + daily * (lead + 7)) - r.current_stock))
      const daysLeft = daily > 0 ? Math.round((r.current_stock / daily) * 10) / 10 : null
      const urgency = r.current_stock <= r.min_stock ? 'critical' : daysLeft !== null && daysLeft <= lead + 2 ? 'soon' : 'ok'
      if (suggested === 0 && urgency === 'ok') return []
      return [{ ...r, lead_time_days: lead, daily_usage: r3(daily), suggested_qty: suggested, days_left: daysLeft, urgency }]
    })
  }
}

/** A page of the stock movements, newest first, by the same index the hub reads for each filter. */
function bareMovements(db: Database.Database): (q: Record<string, string | undefined>) => unknown[] {
  const cols = `m.*, COALESCE(i.name, '') AS ingredient_name, i.unit AS unit, COALESCE(u.name, '') AS user_name
    FROM stock_movements m INDEXED BY`
  const joins = 'LEFT JOIN ingredients i ON i.id = m.ingredient_id LEFT JOIN users u ON u.id = m.user_id'
  const cache = new Map<string, Database.Statement>()
  return (q) => {
    const rare = !!q.type && q.type !== 'out'
    const index = q.ingredient_id
      ? rare
        ? 'idx_movements_ingredient_type'
        : 'idx_movements_ingredient'
      : rare
        ? 'idx_movements_type'
        : 'idx_movements_created'
    const where = [
      q.ingredient_id && 'm.ingredient_id = @ingredient_id',
      // An ingredient's sales deductions: its other movements told apart in the rarer types' index.
      q.ingredient_id &&
        q.type === 'out' &&
        `m.rowid NOT IN (SELECT rowid FROM stock_movements INDEXED BY idx_movements_ingredient_type
           WHERE ingredient_id = @ingredient_id AND movement_type <> 'out')`,
      q.type && 'm.movement_type = @type',
      rare && "m.movement_type <> 'out'",
      q.from && 'm.created_at >= @from',
      q.to && 'm.created_at <= @to',
    ].filter(Boolean)
    const sql = `SELECT ${cols} ${index} ${joins} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY m.created_at DESC LIMIT 100`
    let st = cache.get(sql)
    if (!st) cache.set(sql, (st = db.prepare(sql)))
    return st.all(Object.fromEntries(Object.entries(q).filter(([k, v]) => v && ['ingredient_id', 'type', 'from', 'to'].includes(k))))
  }
}

/** The kitchen board's rows: the orders with lines still to cook or hand out, by the kitchen index, and those lines. */
function bareBoard(db: Database.Database): () => unknown[] {
  const orders = db.prepare(
    `SELECT o.id, o.table_id, o.order_type, o.status, o.created_at, t.name AS table_name FROM orders o LEFT JOIN tables t ON t.id = o.table_id
     WHERE o.id IN (SELECT id FROM orders WHERE status IN ('sent_to_kitchen', 'partial', 'ready')
       UNION SELECT order_id FROM order_items WHERE status IN ('preparing', 'ready')) AND o.status <> 'cancelled'
     ORDER BY o.created_at, o.rowid`,
  )
  const lines = db.prepare(
    `SELECT id, product_name, quantity, notes, modifiers, status, sent_at FROM order_items
     WHERE order_id = ? AND (status IN ('preparing', 'ready') OR (status = 'pending' AND ? <> 'closed')) ORDER BY rowid`,
  )
  return () =>
    (orders.all() as { id: string; status: string }[]).flatMap((o) => {
      const items = lines.all(o.id, o.status)
      return items.length ? [{ ...o, items }] : []
    })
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

/**
 * The day and shift reads of the history and the cash register: the same rows the hub reads, by the
 * same indexes, in bare statements (bench/figures.ts).
 */
export function dayReads(db: Database.Database) {
  const dayBounds = (day: string) => {
    const [y, m, d] = day.split('-').map(Number)
    return [dbNow(new Date(y, m - 1, d)), dbNow(new Date(y, m - 1, d + 1))]
  }
  const localToDb = (text: string) => {
    const [d, t] = text.split(' ')
    const [y, mo, da] = d.split('-').map(Number)
    const [h, mi, s] = t.split(':').map(Number)
    return dbNow(new Date(y, mo - 1, da, h, mi, s))
  }
  const page = db.prepare(
    `SELECT o.*, t.name AS table_name, t.number AS table_number FROM orders o LEFT JOIN tables t ON t.id = o.table_id
     WHERE datetime(o.created_at) >= ? AND datetime(o.created_at) < ? ORDER BY datetime(o.created_at) DESC LIMIT 201`,
  )
  const dayOrders = db.prepare('SELECT id, status, total, payment_method FROM orders WHERE datetime(created_at) >= ? AND datetime(created_at) < ?')
  const inRange = 'datetime(COALESCE(o.closed_at, o.created_at)) BETWEEN ? AND ?'
  const shiftOrders = db.prepare(`SELECT o.* FROM orders o WHERE ${inRange}`)
  const shiftItems = db.prepare(
    `SELECT i.* FROM orders o INDEXED BY idx_orders_settled JOIN order_items i ON i.order_id = o.id WHERE ${inRange} AND +o.status = 'closed'`,
  )
  const shiftPayments = db.prepare(
    `SELECT p.* FROM orders o INDEXED BY idx_orders_settled JOIN order_payments p ON p.order_id = o.id WHERE ${inRange}`,
  )
  const movements = db.prepare('SELECT * FROM cash_movements WHERE shift = ? AND datetime(created_at) >= ? AND datetime(created_at) < ?')
  const closes = db.prepare('SELECT * FROM cash_closes ORDER BY business_date DESC LIMIT 30')
  // The hub writes a shift's reply as JSON text in SQLite itself; so does its floor, the plainest way.
  const asJson = (alias: string, table: string) =>
    `json_object(${(db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => `'${c.name}', ${alias}.${c.name}`).join(', ')})`
  const jsonOf = (sql: string) => db.prepare(`SELECT COALESCE('[' || group_concat(j, ',') || ']', '[]') AS list FROM (${sql})`).pluck()
  const shiftJson = [
    jsonOf(`SELECT ${asJson('o', 'orders')} AS j FROM orders o WHERE ${inRange}`),
    jsonOf(`SELECT ${asJson('i', 'order_items')} AS j FROM orders o INDEXED BY idx_orders_settled JOIN order_items i ON i.order_id = o.id
      WHERE ${inRange} AND +o.status = 'closed'`),
    jsonOf(`SELECT ${asJson('p', 'order_payments')} AS j FROM orders o INDEXED BY idx_orders_settled JOIN order_payments p ON p.order_id = o.id
      WHERE ${inRange}`),
  ]
  const shiftText = (start: string, end: string) => {
    const [a, b] = [localToDb(start), localToDb(end)]
    const [orders, items, payments] = shiftJson.map((st) => st.get(a, b) as string)
    return `{"orders":${orders},"items":${items},"payments":${payments}}`
  }
  const shift = (start: string, end: string) => {
    const [a, b] = [localToDb(start), localToDb(end)]
    return { orders: shiftOrders.all(a, b), items: shiftItems.all(a, b), payments: shiftPayments.all(a, b) }
  }
  return {
    /** The hub's answer carries each order's lines; the desktop's history screen reads them when an order is opened. */
    historyDay: (day: string, withItems = true) => {
      const [a, b] = dayBounds(day)
      const orders = page.all(a, b) as { id: string }[]
      const ids = orders.map((o) => o.id)
      const list = ids.map(() => '?').join(',') || 'NULL'
      const pays = db.prepare(`SELECT order_id, method, amount, tip FROM order_payments WHERE order_id IN (${list})`).all(...ids)
      const items = withItems ? db.prepare(`SELECT * FROM order_items WHERE order_id IN (${list})`).all(...ids) : []
      return { orders, pays, items, day: dayOrders.all(a, b) }
    },
    shift,
    shiftText,
    cashClose: (day: string, start: string, end: string) => {
      const [a, b] = dayBounds(day)
      return { data: shift(start, end), movements: movements.all('Vespertino', a, b), closes: closes.all() }
    },
    /** The cash register's three reads as JSON text, as the hub answers them. */
    cashCloseText: (day: string, start: string, end: string) => {
      const [a, b] = dayBounds(day)
      return `{"data":${shiftText(start, end)},"movements":${JSON.stringify(movements.all('Vespertino', a, b))},"closes":${JSON.stringify(closes.all())}}`
    },
  }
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
  const movements = bareMovements(db)
  const board = bareBoard(db)
  app.get<{ Querystring: Record<string, string | undefined> }>('/movements', async (req) => ({ ok: true, data: movements(req.query) }))
  app.get('/board', async () => ({ ok: true, data: board() }))
  app.get('/health', async () => ({ ok: true }))
  const days = dayReads(db)
  app.get<{ Querystring: { date: string } }>('/history-day', async (req) => days.historyDay(req.query.date))
  app.get<{ Querystring: { start: string; end: string } }>('/shift', async (req, reply) =>
    reply.type('application/json').send(days.shiftText(req.query.start, req.query.end)),
  )
  app.get<{ Querystring: { date: string; start: string; end: string } }>('/cash-close', async (req, reply) =>
    reply.type('application/json').send(days.cashCloseText(req.query.date, req.query.start, req.query.end)),
  )
  process.send?.({ url: await app.listen({ port: 0, host: '127.0.0.1' }) })
  process.on('disconnect', () => process.exit(0))
}

if (process.argv[1]?.endsWith('baseline.ts') && process.argv[2]) {
  serve(process.argv[2], process.argv[3] ?? 'FULL').catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
