import { randomUUID } from 'node:crypto'
import { roundMoney } from '../../rules/money'
import { writeAudit } from './audit'
import {
  asRecord,
  errorMessage,
  holdsAll,
  idOrNull,
  isAbsent,
  isEmail,
  numberOr,
  refuse,
  saneMoney,
  systemClock,
  textOrNull,
  unknownReference,
  unplainText,
  type Clock,
  type Db,
  type Refusal,
} from './common'
import type { CustomerRecord } from '../../rules/records'

export interface CustomerRow extends CustomerRecord {
  id: string
  name: string
  phone: string | null
  email: string | null
  birthday: string | null
  notes: string | null
  points: number
  total_spent: number
  visits: number
  last_visit: string | null
  is_active: number
  created_at: string
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** Active customers whose name, phone or e-mail contains the text; recent visitors first, at most 200. */
export function listCustomers(db: Db, search?: unknown): CustomerRow[] {
  const text = typeof search === 'string' ? search.trim() : typeof search === 'number' ? String(search) : ''
  const pattern = likePattern(text)
  return db
    .prepare(
      `SELECT * FROM customers WHERE is_active = 1
       AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\')
       ORDER BY last_visit IS NULL, last_visit DESC, name LIMIT 200`,
    )
    .all(pattern, pattern, pattern) as CustomerRow[]
}

function count(value: unknown, whole: boolean): number | null {
  const n = numberOr(value, 0)
  if (!saneMoney(n)) return null
  return whole ? Math.floor(n) : roundMoney(n)
}

const CUSTOMER_FIELDS: Record<string, string> = {
  name: 'El nombre',
  phone: 'El teléfono',
  email: 'El correo',
  birthday: 'El cumpleaños',
  notes: 'Las notas',
}

/** Creates a customer, or replaces the contact data and points of an existing one. */
export function saveCustomer(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true; id: string } | Refusal {
  const p = asRecord(payload)
  // An e-mail is typed text; a number or a flag in its place is a caller's mistake, not an address.
  if (!isAbsent(p.email) && typeof p.email !== 'string') return refuse('El correo debe ser un texto')
  const bad = unplainText(p, ['name', 'phone', 'email', 'birthday', 'notes'])
  if (bad) return refuse(`${CUSTOMER_FIELDS[bad]} no es un texto válido`)
  const name = textOrNull(p.name)
  if (!name) return refuse('El nombre es obligatorio')
  const email = textOrNull(p.email)
  if (email !== null && !isEmail(email)) return refuse('El correo debe tener la forma nombre@dominio')
  const points = count(p.points, true)
  const spent = count(p.total_spent, false)
  const visits = count(p.visits, true)
  if (points === null || spent === null || visits === null) {
    return refuse('Puntos, gasto y visitas deben ser números no negativos')
  }
  const givenId = idOrNull(p.id)
  const id = givenId ?? randomUUID()
  // The unique index allows many customers without phone, but only one with an empty text.
  const phone = textOrNull(p.phone)
  const userId = idOrNull(p.userId)

  const contact = { name, phone, email, birthday: textOrNull(p.birthday), notes: textOrNull(p.notes), is_active: 1 }

  const run = db.transaction((): { ok: true; id: string } | Refusal => {
    const stored = givenId ? (db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as Record<string, unknown> | undefined) : undefined
    // A retried save of the same customer stores nothing new.
    if (holdsAll(stored, isAbsent(p.points) ? contact : { ...contact, points })) return { ok: true, id }
    const existed = !!stored
    const missing = unknownReference(db, { users: userId })
    if (missing) return refuse(missing)
    if (phone && db.prepare('SELECT 1 FROM customers WHERE phone = ? AND id <> ?').get(phone, id)) {
      return refuse('Ese teléfono ya pertenece a otro cliente')
    }
    db.prepare(
      `INSERT INTO customers (id, name, phone, email, birthday, notes, points, total_spent, visits, is_active)
       VALUES (@id, @name, @phone, @email, @birthday, @notes, @points, @spent, @visits, 1)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, phone = excluded.phone, email = excluded.email,
         birthday = excluded.birthday, notes = excluded.notes,
         points = CASE WHEN @keepPoints THEN customers.points ELSE excluded.points END, is_active = 1`,
    ).run({
      id,
      ...contact,
      points,
      spent,
      visits,
      // A form that leaves the points out must not wipe them.
      keepPoints: isAbsent(p.points) ? 1 : 0,
    })
    writeAudit(
      db,
      {
        userId,
        action: existed ? 'customer.updated' : 'customer.created',
        entityType: 'customer',
        entityId: id,
        details: { name, phone },
      },
      clock,
    )
    return { ok: true, id }
  })

  try {
    return run.immediate()
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' && /customers\.phone/.test(errorMessage(err))) {
      return refuse('Ese teléfono ya pertenece a otro cliente')
    }
    return refuse(errorMessage(err))
  }
}

/**
 * Keeps in a client PC's file a copy of the customers the hub listed, so that a charge made there
 * can name one (an order's customer must be a stored row). The hub's rows win; a row whose phone
 * belongs here to another customer is left out. Answers how many rows were kept.
 */
export function mirrorCustomers(db: Db, rows: unknown): { ok: true; data: number } {
  const list = Array.isArray(rows) ? rows.slice(0, 1000) : []
  const upsert = db.prepare(
    `INSERT INTO customers (id, name, phone, email, birthday, notes, points, total_spent, visits, last_visit, is_active)
     VALUES (@id, @name, @phone, @email, @birthday, @notes, @points, @spent, @visits, @lastVisit, 1)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, phone = excluded.phone, email = excluded.email,
       birthday = excluded.birthday, notes = excluded.notes, points = excluded.points, total_spent = excluded.total_spent,
       visits = excluded.visits, last_visit = excluded.last_visit, is_active = 1`,
  )
  let kept = 0
  db.transaction(() => {
    for (const raw of list) {
      const r = asRecord(raw)
      const id = idOrNull(r.id)
      const name = textOrNull(r.name)
      const points = count(r.points, true)
      const spent = count(r.total_spent, false)
      const visits = count(r.visits, true)
      if (!id || !name || points === null || spent === null || visits === null) continue
      const text = (v: unknown) => (typeof v === 'string' ? textOrNull(v) : null)
      try {
        upsert.run({
          id,
          name,
          phone: text(r.phone),
          email: text(r.email),
          birthday: text(r.birthday),
          notes: text(r.notes),
          points,
          spent,
          visits,
          lastVisit: text(r.last_visit),
        })
        kept++
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
      }
    }
  }).immediate()
  return { ok: true, data: kept }
}

/** Takes whole points off a customer in one conditional update, so two tills cannot spend the same points. */
export function redeemPoints(db: Db, payload: unknown, clock: Clock = systemClock): { ok: true; remaining: number } | Refusal {
  const p = asRecord(payload)
  const asked = numberOr(p.points, 0)
  if (!saneMoney(asked)) return refuse('La cantidad de puntos no es válida')
  const points = Math.max(0, Math.floor(asked))
  const customerId = idOrNull(p.customerId)
  if (!customerId) return refuse('Puntos insuficientes')
  const userId = idOrNull(p.userId)
  // The redemption's id names its audit entry: a retry finds it and answers as the first time.
  const id = idOrNull(p.id)

  return db
    .transaction((): { ok: true; remaining: number } | Refusal => {
      const earlier = id
        ? (db.prepare("SELECT entity_id, details FROM audit_log WHERE id = ? AND action = 'customer.points_redeemed'").get(id) as
            { entity_id: string; details: string } | undefined)
        : undefined
      if (earlier) {
        const first = JSON.parse(earlier.details) as { points?: number; remaining?: number }
        if (earlier.entity_id !== customerId || first.points !== points) return refuse('Ese canje ya existe con otros datos')
        return { ok: true, remaining: Number(first.remaining) }
      }
      if (id && db.prepare('SELECT 1 FROM audit_log WHERE id = ?').get(id)) return refuse('Ese canje ya existe con otros datos')
      const missing = unknownReference(db, { users: userId })
      if (missing) return refuse(missing)
      const res = db.prepare('UPDATE customers SET points = points - ? WHERE id = ? AND points >= ?').run(points, customerId, points)
      if (res.changes !== 1) return refuse('Puntos insuficientes')
      const row = db.prepare('SELECT points FROM customers WHERE id = ?').get(customerId) as { points: number }
      writeAudit(
        db,
        {
          id,
          userId,
          action: 'customer.points_redeemed',
          entityType: 'customer',
          entityId: customerId,
          details: { points, remaining: row.points },
        },
        clock,
      )
      return { ok: true, remaining: row.points }
    })
    .immediate()
}
