// The processes a benchmark times over HTTP: the built hub (npm run build:server first) on a free
// loopback port, and the bare floor of bench/baseline.ts; and the figures they are reported in.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'

/**
 * Resolved from the working directory, so the benchmark has to be started at the project root;
 * baseline.ts is found beside this module instead.
 */
const entry = path.resolve('dist-server', 'server.js')
const here = path.dirname(fileURLToPath(import.meta.url))

export function quantile(sorted: number[], q: number): number {
  // Nearest rank: 1000 samples with q = 0.99 give index 989. The array must be sorted ascending
  // and not empty.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}
/** Count, median and p99 of a set of milliseconds. */
export const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { n: s.length, median: +quantile(s, 0.5).toFixed(2), p99: +quantile(s, 0.99).toFixed(2) }
}

export async function startHub(dbFile: string): Promise<{ url: string; child: ChildProcess; startMs: number }> {
  // The start time runs from before the spawn until the hub prints its address, so it includes
  // Node's own startup.
  const t0 = performance.now()
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_DB_PATH: dbFile, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      const m = /Hub escuchando en (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`hub salió con ${code}`)))
  })
  // The child is handed over running; the caller ends it with stop().
  return { url, child, startMs: Math.round(performance.now() - t0) }
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Drops the startup handler that treats an exit as a failure, then waits for the real exit.
    // The child must still be running when this is called.
    child.removeAllListeners('exit')
    child.on('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export async function startBaseline(dbFile: string, synchronous: string): Promise<{ url: string; child: ChildProcess }> {
  // The synchronous value is passed on unchanged as the argument after the file. The IPC channel
  // is how the child reports its address.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'baseline.ts'), dbFile, synchronous], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    child.on('message', (m: { url?: string }) => m.url && resolve(m.url))
    child.on('exit', (code) => reject(new Error(`la ruta base salió con ${code}`)))
  })
  return { url, child }
}
