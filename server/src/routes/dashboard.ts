import type { FastifyInstance } from 'fastify'
import type { HubContext } from '../context'
import { dashboardMetrics } from '../data/metrics'
import { metricsQuery } from '../schemas/orders'

export function dashboardRoutes(api: FastifyInstance, { db }: HubContext): void {
  api.get<{ Querystring: { from: string; to: string } }>('/dashboard/metrics', { schema: { querystring: metricsQuery } }, async (request) =>
    dashboardMetrics(db, request.query.from, request.query.to),
  )
}
