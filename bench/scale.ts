// The hub over a growing history, against the built server (npm run build:server first):
//   npx tsx bench/scale.ts [sizes=1000,30000,300000] [--quick]
// Each size is a seeded restaurant selling about 750 orders a day, so the larger ones only hold more
// past days (300 000 orders: 400 days, 2.8 million stock movements, 292 000 audit rows); --quick
// runs 30 000 orders alone. For each it prints median and p99 of the current-state reads and of the
// day reads (a different day, or period, at each read), the back office (charges, purchase
// suggestions, reservations: bench/backoffice.ts), then a tablet's orders as its browser makes them
// (a paired device, its signed-in user, one cart write per product, then the send) while 20 kitchen
// sockets listen, quiet, while five table maps poll and a dashboard asks for a year, and beside
// purchase suggestions; beside a bare route that writes the same rows on the same schema in one
// transaction.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { DEFAULT_INITIAL_PINS } from '../core/data/installSettings'
import { localDate } from '../core/rules/dates'
import { backOfficeFigures, hostChargeFigures, httpCall, prepareCharges, setUpLocation } from './backoffice'
import { sendRows, timeCommits } from './baseline'
import { build, withoutHubPrinting } from './history'

const QUICK = process.argv.includes('--quick')
const SIZES = (process.argv.slice(2).find((a) => !a.startsWith('--')) || (QUICK ? '30000' : '1000,30000,300000')).split(',').map(Number)
const LINES = 5
const LOAD_MS = 15_000
const KITCHEN_SOCKETS = 20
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

/** The kitchen screens' sockets in the room, in their own process (bench/hub.ts) so their decoding does not slow the sender. */
async function kitchenSockets(url: string, apiKey: string, locationId: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'hub.ts'), '--listen', url, apiKey, locationId, String(KITCHEN_SOCKETS)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  )
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m: { ready?: boolean }) => m.ready && resolve())
    child.on('exit', (code) => reject(new Error(`los sockets salieron con ${code}`)))
  })
  return child
}

/** A tablet as the hub meets it: a paired device's own key and its waiter's session. */
async function pairTablet(url: string, pairingCode: string): Promise<Record<string, string>> {
  const paired = (await (await fetch(`${url}/api/locations/public-config?pc=${encodeURIComponent(pairingCode.toLowerCase())}`)).json()) as {
    apiKey: string
  }
  const device = { 'content-type': 'application/json', 'x-api-key': paired.apiKey }
  const signIn = await fetch(`${url}/api/users/validate-pin`, {
    method: 'POST',
    headers: device,
    body: JSON.stringify({ userId: 'u-5', pin: DEFAULT_INITIAL_PINS['u-5'] }),
  })
  const { session } = (await signIn.json()) as { session?: string }
  if (!session) throw new Error('la tableta no pudo iniciar sesión')
  return { ...device, 'x-session': session }
}

/** One order as a tablet's browser writes it: one cart change per product (only that line), then the send. */
function tabletOrder(id: string): { carts: unknown[]; send: unknown } {
  const { lines } = sendRows(id, LINES)
  const created = new Date().toISOString()
  const body = lines.map((l) => ({
    id: l.id,
    order_id: id,
    product_id: l.product_id,
    product_name: l.product_name,
    quantity: l.quantity,
    unit_price: l.unit_price,
    subtotal: l.subtotal,
    modifiers: [],
    notes: null,
  }))
  const order = (n: number) => {
    const subtotal = n * 10
    const tax = Math.round(subtotal * 16) / 100
    return {
      id,
      table_id: null,
      order_type: 'takeaway',
      guests: null,
      created_at: created,
      created_by: 'u-5',
      subtotal,
      discount: 0,
      tax,
      total: subtotal + tax,
    }
  }
  return {
    carts: body.map((l, i) => ({ order: order(i + 1), lines: [l], removed: [] })),
    send: { sendId: `${id}-send`, order: order(LINES), lines: body, sentAt: new Date().toISOString(), userId: 'u-5' },
  }
}

async function measure(size: number, dir: string): Promise<Record<string, unknown>> {
  const dbFile = path.join(dir, `scale-${size}.db`)
  const built = build(dbFile, size)
  prepareCharges(dbFile)
  const hub = await startHub(dbFile)
  const { apiKey, locationId, pairingCode } = await setUpLocation(hub.url)
  const headers = { 'content-type': 'application/json', 'x-api-key': apiKey }
  const request = async (h: Record<string, string>, method: string, url: string, body?: unknown) => {
    const res = await fetch(hub.url + url, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) })
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
    await res.arrayBuffer()
  }
  const call = (method: string, url: string, body?: unknown) => request(headers, method, url, body)
  /** Each url read once after one read of `warm`; the same url each time for a current-state read. */
  const timed = async (warm: string, urls: string[]) => {
    await call('GET', warm)
    const xs: number[] = []
    for (const url of urls) {
      const t0 = performance.now()
      await call('GET', url)
      xs.push(performance.now() - t0)
    }
    return stats(xs)
  }
  const same = (url: string, reps: number) => timed(url, Array(reps).fill(url))
  const now = new Date()
  const day = (n: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12))
  // Days the history holds, a different one for each read (the newest first).
  const past = (k: number) => -1 - (k % Math.max(1, built.days - 1))
  const each = (reps: number, url: (k: number) => string) => Array.from({ length: reps }, (_, k) => url(k))
  const reads = {
    tables: await same('/api/tables', 60),
    orderList: await same('/api/orders', 60),
    kitchenBoard: await same('/api/kitchen/board', 60),
    historyDay: await timed(
      `/api/orders?date=${day(0)}&limit=200`,
      each(60, (k) => `/api/orders?date=${day(past(k))}&limit=200`),
    ),
    dashboardDay: await timed(
      `/api/dashboard/metrics?from=${day(0)}&to=${day(0)}`,
      each(30, (k) => `/api/dashboard/metrics?from=${day(past(k))}&to=${day(past(k))}`),
    ),
    dashboard30Days: await timed(
      `/api/dashboard/metrics?from=${day(-29)}&to=${day(0)}`,
      each(10, (k) => `/api/dashboard/metrics?from=${day(-30 - k * 7)}&to=${day(-1 - k * 7)}`),
    ),
    dashboardYear: await timed(
      `/api/dashboard/metrics?from=${day(-365)}&to=${day(0)}`,
      each(5, (k) => `/api/dashboard/metrics?from=${day(-366 - k)}&to=${day(-1 - k)}`),
    ),
  }
  const floor = await startBaseline(dbFile, 'FULL')
  const backOffice = await backOfficeFigures(httpCall(hub.url, headers), httpCall(floor.url, { 'content-type': 'application/json' }))
  await stop(floor.child)

  // The hub's own ticket printing is not measured here: no printer queue stands behind this file.
  withoutHubPrinting(dbFile)
  const tablet = await pairTablet(hub.url, pairingCode)
  const kitchen = await kitchenSockets(hub.url, apiKey, locationId)
  let seq = 0
  const cartMs: number[] = []
  /** One tablet order; the time of its send request (the cart writes are kept in cartMs). */
  const oneSend = async () => {
    const order = tabletOrder(`bench-${size}-${seq++}`)
    for (const cart of order.carts) {
      const t = performance.now()
      await request(tablet, 'PUT', `/api/orders/${(cart as { order: { id: string } }).order.id}/cart`, cart)
      cartMs.push(performance.now() - t)
    }
    const t0 = performance.now()
    await request(tablet, 'POST', `/api/orders/${(order.send as { order: { id: string } }).order.id}/send`, order.send)
    return performance.now() - t0
  }
  const quiet: number[] = []
  for (let i = 0; i < 100; i++) quiet.push(await oneSend())
  const quietCartMs = stats(cartMs.splice(0))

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
  kitchen.removeAllListeners('exit')
  kitchen.disconnect()
  kitchen.kill()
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
    // A tablet's send request, its order's cart written one product at a time before it, 20 kitchen sockets in the room.
    sendMs: {
      quiet: stats(quiet),
      besideTablesAndYear: stats(underLoad),
      yearDashboardsAnswered: years,
      besideSuggestions: stats(besideSuggestions),
    },
    cartWriteMs: { quiet: quietCartMs, underLoad: stats(cartMs) },
    baselineSendMs: baseline,
    sendRatio: {
      median: +(stats(quiet).median / (baseline.sendSynchronousFull as { median: number }).median).toFixed(2),
      p99: +(stats(quiet).p99 / (baseline.sendSynchronousFull as { p99: number }).p99).toFixed(2),
    },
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
