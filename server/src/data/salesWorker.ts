// A thread of its own for the sums of long dashboard periods, over its own read-only connection,
// so the hub's event loop keeps answering the tablets meanwhile.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { chargedTotal, salesPart } from './metrics'

export type SalesJob = { id: number; kind: 'part' | 'total'; start: string; end: string }
export type SalesReply = { id: number; result?: unknown; error?: string }

// Opened by the first job, so a file that cannot be opened fails that job with its reason.
let db: Database.Database | null = null
function connection(): Database.Database {
  if (db) return db
  const opened = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
  opened.pragma('busy_timeout = 5000')
  db = opened
  return opened
}

parentPort?.on('message', (job: SalesJob) => {
  try {
    const result = job.kind === 'part' ? salesPart(connection(), job.start, job.end) : chargedTotal(connection(), job.start, job.end)
    parentPort?.postMessage({ id: job.id, result } satisfies SalesReply)
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) } satisfies SalesReply)
  }
})
