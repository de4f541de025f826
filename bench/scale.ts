// The hub over a growing history, against the built server (npm run build:server first):
//   npx tsx bench/scale.ts [sizes=1000,30000,300000] [--quick]
// Each size is a seeded restaurant selling about 750 orders a day, so the larger ones only hold more
// past days (300 000 orders: 400 days, 2.8 million stock movements, 292 000 audit rows); --quick
// runs 30 000 orders alone. For each it prints median and p99 of the current-state reads and of the
// dashboard, the back office (charges, purchase suggestions, reservations: bench/backoffice.ts), then
// a send's round trip while five table maps poll and a dashboard asks for a year, beside a bare route
// that writes the same rows on the same schema in one transaction.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { localDate } from '../src/utils/dates'
import { backOfficeFigures, hostChargeFigures, httpCall, prepareCharges } from './backoffice'
import { sendRows, timeCommits } from './baseline'
import { build } from './history'

const QUICK = process.argv.includes('--quick')
const SIZES = (process.argv.slice(2).find((a) => !a.startsWith('--')) || (QUICK ? '30000' : '1000,30000,300000')).split(',').map(Number)
const LINES = 5
const LOAD_MS = 15_000
const entry = path.resolve('dist-server', 'server.js')
const here = path.dirname(fileURLToPath(import.meta.url))

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { n: s.length, median: +quantile(s, 0.5).toFixed(2), p99: +quantile(s, 0.99).toFixed(2) }
}

async function startHub(dbFile: string): Promise<{ url: string; child: ChildProcess; startMs: number }> {
  const t0 = performance.now()
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_DB_PATH: dbFile, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c) => {
      out += c
      const m = /Hub escuchando en (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`hub salió con ${code}`)))
  })
  return { url, child, startMs: Math.round(performance.now() - t0) }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.on('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function startBaseline(dbFile: string, synchronous: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'baseline.ts'), dbFile, synchronous], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    child.on('message', (m: { url?: string }) => m.url && resolve(m.url))
    child.on('exit', (code) => reject(new Error(`la ruta base salió con ${code}`)))
  })
  return { url, child }
}

async function measure(size: number, dir: string): Promise<Record<string, unknown>> {
  const dbFile = path.join(dir, `scale-${size}.db`)
  const built = build(dbFile, size)
  prepareCharges(dbFile)
  const hub = await startHub(dbFile)
  const setup = await fetch(`${hub.url}/api/locations/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Banco de pruebas', timezone: 'America/Mexico_City' }),
  })
  const { apiKey } = (await setup.json()) as { apiKey: string }
  const headers = { 'content-type': 'application/json', 'x-api-key': apiKey }
  const call = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(hub.url + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
    await res.arrayBuffer()
  }
  const timed = async (url: string, reps: number) => {
    await call('GET', url)
    const xs: number[] = []
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now()
      await call('GET', url)
      xs.push(performance.now() - t0)
    }
    return stats(xs)
  }
  const now = new Date()
  const day = (n: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12))
  const reads = {
    tables: await timed('/api/tables', 60),
    orderList: await timed('/api/orders', 60),
    historyDay: await timed(`/api/orders?date=${day(-1)}&limit=200`, 60),
    kitchenBoard: await timed('/api/orders?status=sent_to_kitchen,partial,ready&limit=100', 60),
    dashboardDay: await timed(`/api/dashboard/metrics?from=${day(-1)}&to=${day(-1)}`, 30),
    dashboard30Days: await timed(`/api/dashboard/metrics?from=${day(-30)}&to=${day(-1)}`, 10),
    dashboardYear: await timed(`/api/dashboard/metrics?from=${day(-365)}&to=${day(0)}`, 5),
  }
  const floor = await startBaseline(dbFile, 'FULL')
  const backOffice = await backOfficeFigures(httpCall(hub.url, headers), httpCall(floor.url, { 'content-type': 'application/json' }))
  await stop(floor.child)

  let seq = 0
  const oneSend = async () => {
    const { order, lines } = sendRows(`bench-${size}-${seq++}`, LINES)
    const t0 = performance.now()
    await call('POST', '/api/sync/orders', order)
    for (const l of lines) await call('POST', '/api/sync/order_items', l)
    await call('PUT', `/api/sync/orders/${order.id}`, { status: 'sent_to_kitchen' })
    return performance.now() - t0
  }
  const quiet: number[] = []
  for (let i = 0; i < 100; i++) quiet.push(await oneSend())

  // Five table maps polling once a second each (staggered), a dashboard asking for a year again
  // half a second after each answer, and one tablet sending for LOAD_MS.
  let loaded = true
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const pollers = Array.from({ length: 5 }, async (_, k) => {
    await sleep(k * 200)
    while (loaded) {
      await call('GET', '/api/tables')
      await sleep(1000)
    }
  })
  let years = 0
  const dashboard = (async () => {
    while (loaded) {
      await call('GET', `/api/dashboard/metrics?from=${day(-365)}&to=${day(0)}`)
      years++
      await sleep(500)
    }
  })()
  const underLoad: number[] = []
  const until = performance.now() + LOAD_MS
  while (performance.now() < until) underLoad.push(await oneSend())
  loaded = false
  await Promise.all([...pollers, dashboard])

  // Purchase suggestions asked every 2 s (30 and 60 days in turn) beside one tablet sending.
  let asking = true
  const suggestions = (async () => {
    for (let k = 0; asking; k++) {
      await call('GET', `/api/operations/purchase-suggestions?days=${k % 2 ? 60 : 30}`)
      await sleep(2000)
    }
  })()
  const besideSuggestions: number[] = []
  const suggestionsUntil = performance.now() + LOAD_MS
  while (performance.now() < suggestionsUntil) besideSuggestions.push(await oneSend())
  asking = false
  await suggestions
  await stop(hub.child)

  const baseline: Record<string, unknown> = {}
  for (const sync of ['FULL', 'NORMAL']) {
    const bare = await startBaseline(dbFile, sync)
    const xs: number[] = []
    for (let i = 0; i < 300; i++) {
      const body = sendRows(`bare-${sync}-${i}`, LINES)
      const t0 = performance.now()
      const res = await fetch(bare.url + '/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      await res.arrayBuffer()
      if (i >= 20) xs.push(performance.now() - t0)
    }
    await stop(bare.child)
    baseline[`send${sync === 'FULL' ? 'SynchronousFull' : 'SynchronousNormal'}`] = stats(xs)
  }
  const hostChargeMs = hostChargeFigures(dbFile)
  // What synchronous = FULL costs one write: the same commit with each setting, without HTTP around it.
  const commitMs = {
    synchronousFull: stats(timeCommits(dbFile, 'FULL', 500, LINES)),
    synchronousNormal: stats(timeCommits(dbFile, 'NORMAL', 500, LINES)),
  }
  fs.rmSync(dbFile, { force: true })
  fs.rmSync(dbFile + '-wal', { force: true })
  fs.rmSync(dbFile + '-shm', { force: true })
  return {
    orders: size,
    lines: built.lines,
    payments: built.payments,
    days: built.days,
    stockMovements: built.movements,
    auditRows: built.audit,
    customers: built.customers,
    reservations: built.reservations,
    buildMs: built.ms,
    hubStartMs: hub.startMs,
    readsMs: reads,
    backOfficeMs: backOffice,
    hostChargeMs,
    sendMs: { quiet: stats(quiet), besideTablesAndYear: stats(underLoad), yearDashboardsAnswered: years, besideSuggestions: stats(besideSuggestions) },
    baselineSendMs: baseline,
    commitMs,
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(entry)) throw new Error('Falta dist-server/server.js: ejecuta npm run build:server')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-scale-'))
  try {
    for (const size of SIZES) console.log(JSON.stringify(await measure(size, dir), null, 2))
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
