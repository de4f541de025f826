import { api, readonlyPath } from './api'
import type { DashboardMetrics } from './salesReport'

/** The hub's sales summary of the local days from..to (the read-only path in remote read-only mode). */
export async function fetchDashboardMetrics(range: { from: string; to: string }): Promise<DashboardMetrics> {
  const reply = await api.get<DashboardMetrics>(readonlyPath('/dashboard/metrics'), { params: { from: range.from, to: range.to } })
  return reply.data
}
