/*
 * Registers the viewer's health, connection, table, order and dashboard routes behind a hook that
 * makes registration fail on any method but GET and HEAD.
 */
import type { FastifyInstance } from 'fastify'
import { readInstallation } from '../config'
import type { HubContext } from '../context'
import { dashboardRoutes } from './dashboard'
import { orderReadRoutes } from './orders'
import { tableReadRoutes } from './tables'

/** The remote viewer's paths: reads only, so nothing under this prefix can write. */
export async function readonlyRoutes(api: FastifyInstance, ctx: HubContext): Promise<void> {
  // Must stay first: Fastify runs onRoute only for routes registered after the hook, so one added
  // above would go unchecked.
  api.addHook('onRoute', (route) => {
    // Fastify gives one method or a list; concat turns either into a flat list.
    const methods = ([] as string[]).concat(route.method)
    if (methods.some((m) => m !== 'GET' && m !== 'HEAD')) throw new Error(`Ruta de escritura en modo consulta: ${route.url}`)
  })
  api.get('/health', async () => ({ ok: true, status: 'ok' }))
  api.get('/connect', async () => {
    const inst = readInstallation(ctx.db)
    return { ok: true, locationId: inst.locationId, name: inst.name }
  })
  tableReadRoutes(api, ctx)
  orderReadRoutes(api, ctx)
  dashboardRoutes(api, ctx)
}
