import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'
import { errorMessage } from '../../../core/data/result'
import { assembleMetrics, dashboardMetrics, metricsPeriod, periodStretches, type SalesPart } from './metrics'
import type { SalesJob, SalesReply } from './salesWorker'

type Row = Record<string, unknown>

// Run from the sources (tsx, tests) the thread loads the .ts file through tsx; the built server ships
// salesWorker.js beside server.js.
function startWorker(file: string): Worker {
  const here = import.meta.url
  if (!here.endsWith('.ts')) return new Worker(new URL('./salesWorker.js', here), { workerData: { file } })
  // The package's ESM entry of its API, as its exports map names it.
  const api = pathToFileURL(path.join(path.dirname(createRequire(here).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href
  const entry = new URL('./salesWorker.ts', here).href
  const boot = `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(here)}))`
  return new Worker(boot, { eval: true, workerData: { file } })
}

interface Pending {
  resolve: (value: unknown) => void
  reject: (err: Error) => void
  worker: Worker
}

/**
 * Threads that sum the stretches of a long period side by side, each over its own read-only
 * connection. Started on the first long period; a thread that fails is replaced by the next call.
 */
export class SalesPool {
  // One slot per thread; a slot is empty until its thread starts and again once it ends.
  private workers: (Worker | undefined)[] = []
  private pending = new Map<number, Pending>()
  private nextId = 1
  private turn = 0
  private closed = false

  constructor(
    private readonly file: string,
    readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  private worker(): Worker {
    const slot = this.turn++ % this.size
    const existing = this.workers[slot]
    if (existing) return existing
    const w = startWorker(this.file)
    w.unref()
    w.on('message', (reply: SalesReply) => {
      const p = this.pending.get(reply.id)
      if (!p) return
      this.pending.delete(reply.id)
      if (reply.error !== undefined) p.reject(new Error(reply.error))
      else p.resolve(reply.result)
    })
    const fail = (err: Error) => {
      if (this.workers[slot] === w) this.workers[slot] = undefined
      for (const [id, p] of this.pending) {
        if (p.worker === w) {
          this.pending.delete(id)
          p.reject(err)
        }
      }
    }
    w.on('error', (err: unknown) => fail(new Error(errorMessage(err))))
    w.on('exit', (code) => fail(new Error(`El hilo de ventas terminó (${code})`)))
    this.workers[slot] = w
    return w
  }

  run<T>(kind: SalesJob['kind'], start: string, end: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('Los hilos de ventas están cerrados'))
    const w = this.worker()
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, worker: w })
      w.postMessage({ id, kind, start, end } satisfies SalesJob)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const all = this.workers.filter((w): w is Worker => w !== undefined)
    this.workers = []
    await Promise.all(all.map((w) => w.terminate()))
  }
}

/** A file the threads can open on their own; an in-memory database has none. */
export function databaseFile(db: Database.Database): string | null {
  return db.memory || !db.name ? null : db.name
}

/**
 * The dashboard record; a period longer than one day is summed by the pool's threads, stretch by
 * stretch, and only assembled here. Should the threads fail, the sums are made here instead.
 */
export async function dashboardMetricsOffLoop(db: Database.Database, pool: SalesPool | null, from: string, to: string): Promise<Row> {
  const period = metricsPeriod(from, to)
  if (!pool || period.days.length === 1) return dashboardMetrics(db, from, to)
  try {
    const [previous, ...parts] = await Promise.all([
      pool.run<{ count: number; cents: number }>('total', period.prevStart, period.start),
      ...periodStretches(period, pool.size).map((s) => pool.run<SalesPart>('part', s.start, s.end)),
    ])
    return assembleMetrics(db, period, parts, previous)
  } catch (err) {
    console.error('[Server] Métricas fuera del hilo principal fallaron:', errorMessage(err))
    return dashboardMetrics(db, from, to)
  }
}
