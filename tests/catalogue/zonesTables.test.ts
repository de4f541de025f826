/*
 * Covers print zones and dining tables: what deleting, saving again and editing do to the stored
 * rows, and how table numbers are handed out. Requests go through call, and SQL on t().db both
 * prepares states and reads the outcome. For tables the tests also read sync_queue, because a
 * change and its queued row have to appear together or not at all. The last test leaves the
 * channels aside and starts tableWriter.ts twice on the same database file to make the numbering
 * compete.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { call, useCatalogue } from './channels'

const { t } = useCatalogue()
/**
 * Resolves with the captured stdout and rejects if the process exits with an error, so a crashed
 * writer fails the test.
 */
const run = promisify(execFile)

describe('print zones', () => {
  it('deleting a zone clears it from its products; saving it again brings it back without them', async () => {
    const db = t().db
    // Backdated so that a new timestamp is sure to differ. With a clock that counts seconds, a
    // change made right after setup could otherwise look like no change.
    db.prepare("UPDATE products SET updated_at = '2000-01-01 00:00:00' WHERE id = 'p-4'").run()
    expect(await call('zones:delete', 'zone-hot')).toEqual({ ok: true })
    expect(db.prepare("SELECT print_zone_id, updated_at FROM products WHERE id = 'p-4'").get()).toMatchObject({ print_zone_id: null })
    expect(db.prepare("SELECT updated_at FROM products WHERE id = 'p-4'").pluck().get()).not.toBe('2000-01-01 00:00:00')
    expect((await call('zones:getAll')).data.map((z: { id: string }) => z.id)).toEqual(['zone-cold', 'zone-bar'])

    // Reusing the id revives the deleted zone, active again without being told so. Products that
    // lost the zone are not linked back.
    await call('zones:upsert', { id: 'zone-hot', name: 'Parrilla', icon: '🔥', color: '#f00', printer_name: '', copies: 2, sort_order: 0 })
    expect((await call('zones:getAll')).data[0]).toMatchObject({ id: 'zone-hot', name: 'Parrilla', copies: 2, is_active: 1 })
    expect(db.prepare("SELECT print_zone_id FROM products WHERE id = 'p-4'").pluck().get()).toBeNull()
  })

  // The last column is the zone stored afterwards. zone-cold is what p-1 had before, so the two
  // refusals must leave it there.
  it.each([
    ['an active zone', 'zone-bar', { ok: true }, 'zone-bar'],
    ['no zone', null, { ok: true }, null],
    ['a deactivated zone', 'zone-off', { ok: false, error: 'La zona seleccionada ya no existe' }, 'zone-cold'],
    ['an unknown zone', 'zone-x', { ok: false, error: 'La zona seleccionada ya no existe' }, 'zone-cold'],
  ])('setting a product to %s', async (_label, zone, reply, stored) => {
    // Created and then deleted, so the row still exists but is inactive. A foreign key alone would
    // accept it, and the refusal has to come from a check on active zones.
    await call('zones:upsert', { id: 'zone-off', name: 'Vieja', copies: 1, sort_order: 9 })
    await call('zones:delete', 'zone-off')
    expect(await call('zones:setProductZone', 'p-1', zone)).toEqual(reply)
    expect(t().db.prepare("SELECT print_zone_id FROM products WHERE id = 'p-1'").pluck().get()).toBe(stored)
  })

  it('an unknown product is refused, not answered ok', async () => {
    expect(await call('zones:setProductZone', 'p-x', 'zone-bar')).toEqual({ ok: false, error: 'Producto no encontrado' })
    expect(t().db.prepare("SELECT COUNT(*) FROM products WHERE id = 'p-x'").pluck().get()).toBe(0)
  })
})

describe('dining tables', () => {
  it('a new table without a number gets one past the highest, deleted tables included', async () => {
    // Table 12 is the highest. Its number stays taken after deletion, because the row remains and
    // numbers are unique, so the next one is 13.
    expect(await call('tables:delete', 't-12')).toEqual({ ok: true })
    expect(await call('tables:upsert', { id: 't-new', name: 'Barra', area: null })).toEqual({ ok: true, data: { number: 13 } })
    expect(t().db.prepare("SELECT number, capacity, area, floor, status, is_active FROM tables WHERE id = 't-new'").get()).toEqual({
      number: 13,
      capacity: 4,
      area: null,
      floor: null,
      status: 'free',
      is_active: 1,
    })
  })

  it('an edit keeps number, status, position and a deleted table stays deleted', async () => {
    const db = t().db
    // Set directly in the database to give the edit a status and a deletion it could wrongly
    // reset.
    db.prepare("UPDATE tables SET status = 'occupied', is_active = 0 WHERE id = 't-5'").run()
    // Asks for number 40, but the number is fixed once the table exists: the reply and the row
    // both keep 5, while name and capacity change.
    expect(await call('tables:upsert', { id: 't-5', number: 40, name: 'Ventana', capacity: 2, area: 'Salón', floor: 'PB' })).toEqual({
      ok: true,
      data: { number: 5 },
    })
    expect(db.prepare("SELECT number, name, capacity, status, position_x, is_active FROM tables WHERE id = 't-5'").get()).toEqual({
      number: 5,
      name: 'Ventana',
      capacity: 2,
      status: 'occupied',
      position_x: 60,
      is_active: 0,
    })
  })

  // 0 and an empty text count as no number and lead to 13. A fraction is refused with a readable
  // message, whereas a number already in use is stopped by the database's unique constraint and
  // returns its text.
  it.each([
    ['a given number', { id: 't-a', number: 30 }, { ok: true, data: { number: 30 } }],
    ['number 0 as none', { id: 't-a', number: 0 }, { ok: true, data: { number: 13 } }],
    ['a number already taken', { id: 't-a', number: 3 }, { ok: false, error: 'UNIQUE constraint failed: tables.number' }],
    ['a number that is not whole', { id: 't-a', number: 2.5 }, { ok: false, error: 'El número de mesa debe ser un entero mayor que 0' }],
    ['a capacity that is not a number', { id: 't-a', capacity: 'muchos' }, { ok: false, error: 'La capacidad debe ser un número válido' }],
    ['an empty capacity and number', { id: 't-a', number: '', capacity: '' }, { ok: true, data: { number: 13 } }],
  ])('a new table with %s', async (_label, table, reply) => {
    expect(await call('tables:upsert', table)).toEqual(reply)
    // The stored table and its row for the hub are one write: a refusal queues nothing.
    const queued = t().db.prepare("SELECT operation, payload FROM sync_queue WHERE entity = 'tables' AND entity_id = 't-a'").all() as {
      operation: string
      payload: string
    }[]
    // A successful save must queue exactly one create whose payload carries the number that was
    // given out, which matters most when the caller sent none.
    expect(queued.map((q) => [q.operation, (JSON.parse(q.payload) as { number: number }).number])).toEqual(
      'data' in reply ? [['create', reply.data.number]] : [],
    )
  })

  // Only closed and cancelled orders release a table. A new order status belongs in this list,
  // with a decision on whether it blocks deletion.
  it.each([
    ['open', false],
    ['sent_to_kitchen', false],
    ['partial', false],
    ['ready', false],
    ['closed', true],
    ['cancelled', true],
  ])('a table whose order is %s can be deleted: %s', async (status, deletable) => {
    t().db.prepare("INSERT INTO orders (id, table_id, status) VALUES ('o-1', 't-2', ?)").run(status)
    const reply = await call('tables:delete', 't-2')
    expect(reply).toEqual(deletable ? { ok: true } : { ok: false, error: 'La mesa tiene una orden activa; ciérrala antes de eliminarla.' })
    expect(t().db.prepare("SELECT is_active FROM tables WHERE id = 't-2'").pluck().get()).toBe(deletable ? 0 : 1)
    expect(t().db.prepare("SELECT operation FROM sync_queue WHERE entity = 'tables' AND entity_id = 't-2'").pluck().all()).toEqual(
      deletable ? ['delete'] : [],
    )
  })

  // Separate processes are needed because better-sqlite3 is synchronous: two calls within one
  // process would run one after the other and could not collide.
  it('two processes adding tables to one file at once never take the same number', async () => {
    const writer = path.join(import.meta.dirname, 'tableWriter.ts')
    // Resolved from the working directory, so the tests have to be run from the project root.
    const tsx = path.resolve('node_modules/.bin/tsx')
    // Two seconds for both processes to load; each then waits for this moment before its first
    // insert.
    const startAt = String(Date.now() + 2000)
    const race = (prefix: string) => run(tsx, [writer, t().file, prefix, '100', startAt]).then((r) => JSON.parse(r.stdout) as number[])
    const [a, b] = await Promise.all([race('a'), race('b')])
    const all = [...a, ...b].sort((x, y) => x - y)
    // 100 tables from each writer must yield 13 to 212 exactly. A duplicate or a gap would both
    // break the comparison.
    expect(all).toEqual(Array.from({ length: 200 }, (_, i) => i + 13))
  })
})
