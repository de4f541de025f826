/*
 * Lists, saves, deactivates and changes the status of the tables. Each write runs first, then
 * announce reads the row back and publishes it, so devices receive what the database holds and not
 * what the request sent. Refusals thrown by the catalogue become HTTP errors with their own
 * message.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { stmt } from '../../../core/data/catalogue/sql'
import { deactivateTable, upsertTable } from '../../../core/data/catalogue/tables'
import type { HubContext } from '../context'
import { listTables, tableRow } from '../data/records'
import { HttpError } from '../errors'
import { idParam } from '../schemas/common'
import { statusBody, tableBody } from '../schemas/tables'

type Row = Record<string, unknown>

/** The catalogue's refusals are the user's to read; database failures other than a clash stay internal. */
function asRefusal(err: unknown): never {
  // The order matters: the unique clash must be picked out before the general SQLITE_ test, which
  // would rethrow it as an internal error. An error with no SQLite code ends as a 400.
  const e = err as Error & { code?: string }
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') throw new HttpError(409, 'Ya existe una mesa con ese número')
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) throw err
  throw new HttpError(400, e.message)
}

export function tableReadRoutes(api: FastifyInstance, { db }: HubContext): void {
  api.get('/tables', async () => listTables(db))
}

export function tableRoutes(api: FastifyInstance, ctx: HubContext): void {
  const { db, live } = ctx
  tableReadRoutes(api, ctx)
  // Publishes nothing when the row is not found, and returns the row so the answers can carry it
  // as data.
  const announce = (id: string) => {
    const row = tableRow(db, id)
    if (row) live.publish([{ event: 'table:update', payload: row }])
    return row
  }
  const save = (id: string, body: Row) => {
    let number: number
    try {
      // The id comes last in the spread, so the one from the path wins over any id in the body.
      number = upsertTable(db, { ...body, id })
    } catch (err) {
      // asRefusal never returns, which is why number counts as assigned below.
      asRefusal(err)
    }
    return { ok: true, id, number, data: announce(id) }
  }

  api.post<{ Body: Row }>('/tables', { schema: { body: tableBody } }, async (request, reply) => {
    // A client may choose the id itself; without one the hub makes a UUID.
    const id = typeof request.body.id === 'string' ? request.body.id : crypto.randomUUID()
    const saved = save(id, request.body)
    reply.status(201)
    return saved
  })

  api.put<{ Params: { id: string }; Body: Row }>('/tables/:id', { schema: { params: idParam, body: tableBody } }, async (request) => {
    const { id } = request.params
    if (!tableRow(db, id)) throw new HttpError(404, 'Mesa no encontrada')
    return save(id, request.body)
  })

  api.delete<{ Params: { id: string } }>('/tables/:id', { schema: { params: idParam } }, async (request) => {
    const { id } = request.params
    if (!tableRow(db, id)) throw new HttpError(404, 'Mesa no encontrada')
    try {
      deactivateTable(db, id)
    } catch (err) {
      const e = err as Error & { code?: string }
      // An error with a code, as SQLite's have, is passed on unchanged; one without becomes a 409
      // with its message.
      if (typeof e.code === 'string') throw err
      throw new HttpError(409, e.message)
    }
    announce(id)
    return { ok: true }
  })

  api.patch<{ Params: { id: string }; Body: { status: string } }>(
    '/tables/:id/status',
    { schema: { params: idParam, body: statusBody } },
    async (request) => {
      const { id } = request.params
      const { status } = request.body
      // An immediate transaction takes the write lock before the read, so no other connection can
      // change the status between reading it and updating it. Marking an occupied table occupied
      // again keeps its first opened_at.
      const changed = db
        .transaction(() => {
          const t = tableRow(db, id)
          if (!t) return false
          // Opening time: set when a free table is taken, cleared when it is freed, kept otherwise.
          const openedAt = status === 'free' ? null : t.status === 'free' && status === 'occupied' ? new Date().toISOString() : t.opened_at
          stmt(db, 'UPDATE tables SET status = ?, opened_at = ? WHERE id = ?').run(status, openedAt, id)
          return true
        })
        .immediate()
      // The callback returns false for an unknown id, and the 404 is thrown here, once the
      // transaction has ended.
      if (!changed) throw new HttpError(404, 'Mesa no encontrada')
      return { ok: true, data: announce(id) }
    },
  )
}
