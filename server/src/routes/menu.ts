/*
 * Hands out the stored menu and takes bulk uploads of categories, products and tables. The read
 * returns readMenu's result without an ok/data envelope, while the uploads report what their store
 * function returns.
 */
import type { FastifyInstance } from 'fastify'
import type { HubContext } from '../context'
import { readMenu, storeMenu, storeTables } from '../data/menu'
import { menuBulkBody, tablesBulkBody } from '../schemas/sync'

type Row = Record<string, unknown>

export function menuRoutes(api: FastifyInstance, { db }: HubContext): void {
  api.get('/products', async () => readMenu(db))

  api.post<{ Body: { categories?: Row[]; products?: Row[] } }>('/sync/menu-bulk', { schema: { body: menuBulkBody } }, async (request) => {
    // A list left out of the body is passed on as an empty array.
    const { synced, skipped } = storeMenu(db, request.body.categories ?? [], request.body.products ?? [])
    return { ok: true, synced, skipped }
  })

  api.post<{ Body: { tables: Row[] } }>('/sync/tables-bulk', { schema: { body: tablesBulkBody } }, async (request) => {
    const synced = storeTables(db, request.body.tables)
    return { ok: true, synced }
  })
}
