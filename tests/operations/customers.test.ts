/*
 * Checks how customers are mirrored, saved, searched and charged for redeemed points, calling the
 * data functions directly on a temporary database. Each test starts from an empty customer table,
 * acts through one of those functions, and then reads the rows and the audit log to see what was
 * really written. Refusals are checked as replies with an `error`, together with the absence of
 * side effects. The last test leaves the process and lets several others compete for the same
 * file.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listCustomers, mirrorCustomers, redeemPoints, saveCustomer } from '../../core/data/operations'
import { tempDb, type TempDb } from '../helpers/db'
import { addCustomer, auditActions } from './fixtures'

let t: TempDb
beforeEach(() => {
  // The functions under test take the database as an argument, so it need not be the shared one
  // that the host handlers use.
  t = tempDb({ shared: false })
})
afterEach(() => t.cleanup())

const customer = (id: string) => t.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as Record<string, unknown>

describe("a client PC's copy of the hub's customers", () => {
  it("takes the hub's rows over its own, skips what it cannot hold, and writes no audit", () => {
    t.db
      .prepare("INSERT INTO customers (id, name, phone, points) VALUES ('c-1', 'Viejo nombre', NULL, 99), ('c-bar', 'De la barra', '5500000009', 1)")
      .run()
    // One good row and four that must be skipped: a phone already held by `c-bar`, an empty name,
    // negative points, and a value that is not an object.
    const hub = [
      { id: 'c-1', name: 'Lucía', phone: '5511112222', points: 40, total_spent: 1850.5, visits: 6, last_visit: '2027-01-03 20:00:00' },
      { id: 'c-2', name: 'Familia Ortega', phone: '5500000009', points: 12 },
      { id: 'c-3', name: '', points: 1 },
      { id: 'c-4', name: 'Puntos raros', points: -5 },
      'no es un cliente',
    ]
    // `data` counts the rows taken, 1 of the 5 here. A bad row is passed over without failing the
    // others.
    expect(mirrorCustomers(t.db, hub)).toEqual({ ok: true, data: 1 })
    expect(customer('c-1')).toMatchObject({ name: 'Lucía', phone: '5511112222', points: 40, total_spent: 1850.5, visits: 6, is_active: 1 })
    // The phone that another customer holds here keeps that row out; the rest are bad rows.
    expect(t.db.prepare("SELECT id FROM customers WHERE id IN ('c-2', 'c-3', 'c-4')").all()).toEqual([])
    // The local customer missing from the hub's list is neither deleted nor changed.
    expect(customer('c-bar')).toMatchObject({ phone: '5500000009', points: 1 })
    // A list that is not there counts as nothing to copy, not as an error.
    expect(mirrorCustomers(t.db, null)).toEqual({ ok: true, data: 0 })
    expect(t.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(0)
  })
})

describe('saving customers', () => {
  it('creates with trimmed text and NULL for empty fields, then edits contact data and points only', () => {
    // The email is a single space: it is trimmed first and then stored as NULL, like the empty
    // phone.
    const created = saveCustomer(t.db, { name: '  Ana López ', phone: '', email: ' ', points: 7, total_spent: 300, visits: 4, userId: 'u-1' })
    expect(created).toMatchObject({ ok: true })
    const id = (created as { id: string }).id
    expect(customer(id)).toMatchObject({ name: 'Ana López', phone: null, email: null, points: 7, total_spent: 300, visits: 4, is_active: 1 })

    t.db.prepare('UPDATE customers SET is_active = 0 WHERE id = ?').run(id)
    // Saving with an `id` edits that row. The zeros sent for spending and visits are ignored, so
    // 300 and 4 stay, and the customer switched off just above becomes active again.
    expect(saveCustomer(t.db, { id, name: 'Ana L.', phone: '5512345678', points: 9, total_spent: 0, visits: 0 })).toEqual({ ok: true, id })
    expect(customer(id)).toMatchObject({ name: 'Ana L.', phone: '5512345678', points: 9, total_spent: 300, visits: 4, is_active: 1 })

    // Leaving `points` out keeps the stored 9 instead of resetting it to 0.
    expect(saveCustomer(t.db, { id, name: 'Ana L.' })).toEqual({ ok: true, id })
    expect(customer(id)).toMatchObject({ points: 9 })
    expect(auditActions(t.db, id)).toEqual(['customer.created', 'customer.updated', 'customer.updated'])
  })

  it('lets many customers go without a phone but refuses a phone already taken', () => {
    expect(saveCustomer(t.db, { name: 'Uno', phone: '' })).toMatchObject({ ok: true })
    // A phone of blanks counts as no phone, so it does not clash with the customer saved just
    // before.
    expect(saveCustomer(t.db, { name: 'Dos', phone: '  ' })).toMatchObject({ ok: true })
    expect(saveCustomer(t.db, { name: 'Tres', phone: '5500000001' })).toMatchObject({ ok: true })
    // The phone is trimmed before it is compared, so the surrounding spaces do not get round the
    // duplicate check.
    expect(saveCustomer(t.db, { name: 'Cuatro', phone: ' 5500000001 ' })).toEqual({ ok: false, error: 'Ese teléfono ya pertenece a otro cliente' })
    expect(t.db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(3)
  })

  it.each([
    { payload: { name: '   ' }, error: 'El nombre es obligatorio' },
    { payload: { name: 'Ana', points: -1 }, error: 'Puntos, gasto y visitas deben ser números no negativos' },
    { payload: { name: 'Ana', visits: 'muchas' }, error: 'Puntos, gasto y visitas deben ser números no negativos' },
  ])('refuses $payload', ({ payload, error }) => {
    expect(saveCustomer(t.db, payload)).toEqual({ ok: false, error })
    // Read without an entity id, so a refused save must leave the whole audit log empty.
    expect(auditActions(t.db)).toEqual([])
  })

  it('keeps the name and phone out of the console', () => {
    const seen: string[] = []
    const original = { log: console.log, error: console.error, warn: console.warn }
    // All three console methods collect into one list; the arguments are joined so that text in
    // any position is found.
    console.log = console.error = console.warn = (...args: unknown[]) => void seen.push(args.join(' '))
    try {
      saveCustomer(t.db, { name: 'Rosa Secreta', phone: '5599990000' })
      // Repeats the phone to go through the refusal as well, where an error message could carry
      // the number.
      saveCustomer(t.db, { name: 'Otra', phone: '5599990000' })
    } finally {
      // Restored even if a save throws, otherwise later tests would print into `seen`.
      Object.assign(console, original)
    }
    expect(seen.join('\n')).not.toMatch(/Rosa|5599990000/)
  })
})

describe('searching customers', () => {
  beforeEach(() => {
    // The names with `%` and `_` test the LIKE wildcards, `c-4` is inactive and must not appear in
    // any result, and the missing visits test the ordering.
    const rows: [string, string, string | null, string | null, string | null, number][] = [
      ['c-1', 'Ana López', '5511110000', 'ana@correo.mx', '2026-12-20 10:00:00', 1],
      ['c-2', 'Beto 100% Fan', '5522220000', null, '2026-12-28 10:00:00', 1],
      ['c-3', 'Carla_Ruiz', null, 'carla@correo.mx', null, 1],
      ['c-4', 'Ana Inactiva', '5544440000', null, null, 0],
      ['c-5', 'Andrés', null, null, null, 1],
    ]
    const insert = t.db.prepare('INSERT INTO customers (id, name, phone, email, last_visit, is_active) VALUES (?, ?, ?, ?, ?, ?)')
    for (const r of rows) insert.run(...r)
  })

  // The expected order is latest visit first, then customers without a visit by name: Andrés
  // before Carla_Ruiz. Wildcards match literally; if `_` stood for any character, 'a_a' would find
  // Ana.
  it.each([
    { search: '', ids: ['c-2', 'c-1', 'c-5', 'c-3'] },
    { search: '  ANA ', ids: ['c-1'] },
    { search: '2222', ids: ['c-2'] },
    { search: 'correo.mx', ids: ['c-1', 'c-3'] },
    { search: '%', ids: ['c-2'] },
    { search: '_', ids: ['c-3'] },
    { search: 'a_a', ids: [] },
    { search: "'; DROP TABLE customers; --", ids: [] },
  ])('"$search" finds $ids', ({ search, ids }) => {
    expect(listCustomers(t.db, search).map((c) => c.id)).toEqual(ids)
  })
})

describe('redeeming points', () => {
  // A fraction of a point is dropped before subtracting: 12.7 asked from 20 takes 12 and leaves 8.
  // Asking for the exact balance is allowed and leaves 0.
  it.each([
    { has: 25, asked: 10, reply: { ok: true, remaining: 15 } },
    { has: 20, asked: 12.7, reply: { ok: true, remaining: 8 } },
    { has: 10, asked: 10, reply: { ok: true, remaining: 0 } },
    { has: 9, asked: 10, reply: { ok: false, error: 'Puntos insuficientes' } },
    { has: 5, asked: 'abc', reply: { ok: false, error: 'La cantidad de puntos no es válida' } },
  ])('$asked from $has', ({ has, asked, reply }) => {
    addCustomer(t.db, 'c-1', { points: has })
    expect(redeemPoints(t.db, { customerId: 'c-1', points: asked, userId: 'u-3' })).toEqual(reply)
    // A refusal must leave the balance as it was.
    expect(customer('c-1').points).toBe(reply.ok ? reply.remaining : has)
    expect(auditActions(t.db, 'c-1')).toEqual(reply.ok ? ['customer.points_redeemed'] : [])
  })

  it('refuses an unknown customer', () => {
    // An unknown customer gets the same answer as one without enough points.
    expect(redeemPoints(t.db, { customerId: 'c-x', points: 1 })).toEqual({ ok: false, error: 'Puntos insuficientes' })
  })

  it('two tills racing for the same points: exactly one gets them', async () => {
    addCustomer(t.db, 'c-1', { points: 10 })
    // The promise rejects when a child process exits with an error, so a crashed racer fails the
    // test instead of passing for a refusal.
    const run = promisify(execFile)
    const racer = path.join(import.meta.dirname, 'redeem-racer.ts')
    const tsx = path.join(process.cwd(), 'node_modules', '.bin', 'tsx')
    // All racers get the same moment, 1.5 seconds ahead.
    const startAt = String(Date.now() + 1500)
    // Four separate processes open the same file, so nothing held in one process's memory can
    // decide between them.
    const outs = await Promise.all([0, 1, 2, 3].map(() => run(tsx, [racer, t.file, startAt, 'c-1'])))
    const replies = outs.map((o) => JSON.parse(o.stdout))
    // Which racer wins is not fixed, so the replies are sorted by outcome: one takes all 10 points
    // and three are refused.
    expect(replies.filter((r) => r.ok)).toEqual([{ ok: true, remaining: 0 }])
    expect(replies.filter((r) => !r.ok)).toEqual(Array(3).fill({ ok: false, error: 'Puntos insuficientes' }))
    expect(customer('c-1').points).toBe(0)
    // One audit entry shows that the losers recorded no redemption either.
    expect(auditActions(t.db, 'c-1')).toEqual(['customer.points_redeemed'])
  })
})
