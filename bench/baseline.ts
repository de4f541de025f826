// The floor a hub send is measured against: a bare Fastify route over better-sqlite3 that writes
// the same rows (one order, its lines, the status change) on the same schema, in one transaction.
// Run as its own process, like the hub:  npx tsx bench/baseline.ts <db file> [FULL|NORMAL]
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
function writer(db: Database.Database): (body: BaselineSend) => void {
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

/** Milliseconds of each of n commits of one send's rows, in this process, with the given setting. */
export function timeCommits(file: string, synchronous: string, n: number, lines: number): number[] {
  const db = open(file, synchronous)
  const write = writer(db)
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
  const write = writer(open(file, synchronous))
  const app = Fastify()
  app.post<{ Body: BaselineSend }>('/send', async (req) => {
    write(req.body)
    return { ok: true }
  })
  process.send?.({ url: await app.listen({ port: 0, host: '127.0.0.1' }) })
  process.on('disconnect', () => process.exit(0))
}

if (process.argv[1]?.endsWith('baseline.ts') && process.argv[2]) {
  serve(process.argv[2], process.argv[3] ?? 'FULL').catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
