/*
 * Answers the dashboard's metrics request for a from/to range: the query is validated against
 * metricsQuery, then the result of dashboardMetricsOffLoop is sent as it comes.
 */
import type { FastifyInstance } from 'fastify'
import type { HubContext } from '../context'
import { dashboardMetricsOffLoop } from '../data/salesPool'
import { metricsQuery } from '../schemas/orders'

export function dashboardRoutes(api: FastifyInstance, { db, sales }: HubContext): void {
  api.get<{ Querystring: { from: string; to: string } }>('/dashboard/metrics', { schema: { querystring: metricsQuery } }, async (request) =>
    dashboardMetricsOffLoop(db, sales, request.query.from, request.query.to),
  )
}
