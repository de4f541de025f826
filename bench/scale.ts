// The hub over a growing history, against the built server (npm run build:server first):
//   npx tsx bench/scale.ts [sizes=10000,100000,300000] [--quick]
// Each size is a seeded restaurant selling about 750 orders a day, so the larger ones only hold more
// past days (300 000 orders: 400 days, 2.8 million stock movements, 292 000 audit rows); --quick
// runs 10 000 orders alone. For each it prints median and p99 of the current-state reads and of the
// day reads (a different day, or period, at each read), the back office (charges, purchase
// suggestions, reservations: bench/backoffice.ts), then a tablet's orders as its browser makes them
// (a paired device, its signed-in user, one cart write per product, then the send) while 20 kitchen
// sockets listen, quiet, while five table maps poll and a dashboard asks for a year, and beside
// purchase suggestions; beside a bare route that writes the same rows on the same schema in one
// transaction. Also the hub's start (on the file as the version before left it, and again), the
// stock movement list by each of its filters and the kitchen board, each beside a bare process
// that does the same work over the same indexes and HTTP. The history of each size is built once
// and kept (bench/history.ts yearFile); each run works on a copy.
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
import { copyYear, withoutHubPrinting } from './history'
import { startBaseline, startHub, stats, stop } from './processes'

const QUICK = process.argv.includes('--quick')
const SIZES = (process.argv.slice(2).find((a) => !a.startsWith('--')) || (QUICK ? '10000' : '10000,100000,300000')).split(',').map(Number)
const LINES = 5
const LOAD_MS = 15_000
const KITCHEN_SOCKETS = 20
const entry = path.resolve('dist-server', 'server.js')
const here = path.dirname(fileURLToPath(import.meta.url))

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

/** A bare process that opens the same file and listens: the floor of the hub's start. */
async function floorStart(dbFile: string): Promise<number> {
  const script = `import Database from 'better-sqlite3'; import Fastify from 'fastify';
    const db = new Database(process.env.SQLITE_DB_PATH); db.pragma('journal_mode = WAL'); db.prepare('SELECT 1 FROM orders LIMIT 1').get();
    const app = Fastify(); app.get('/health', async () => ({ ok: true }));
    console.log('listo ' + await app.listen({ port: 0, host: '127.0.0.1' }))`
  const t0 = performance.now()
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: path.resolve(here, '..'),
    env: { ...process.env, SQLITE_DB_PATH: dbFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c) => String(c).includes('listo') && resolve())
    child.on('exit', (code) => reject(new Error(`el piso salió con ${code}`)))
  })
  const ms = Math.round(performance.now() - t0)
  await stop(child)
  return ms
}

/**
 * The hub's start on the file as the version before left it (its new indexes built then), and a
 * start on the same file once up to date, each beside the floor's; then the hub that stays.
 */
async function startUp(dbFile: string): Promise<{ hub: Awaited<ReturnType<typeof startHub>>; figures: Record<string, unknown> }> {
  const older = await startHub(dbFile)
  await stop(older.child)
  const again: number[] = []
  const floor: number[] = []
  for (let i = 0; i < 5; i++) {
    const h = await startHub(dbFile)
    again.push(h.startMs)
    await stop(h.child)
    floor.push(await floorStart(dbFile))
  }
  const hub = await startHub(dbFile)
  return { hub, figures: { olderFileMs: older.startMs, currentFile: stats(again), floor: stats(floor) } }
}

/** Each read over the hub and over the floor in turn; beside each, a health check waits behind it on the same loop. */
async function pairedReads(
  hubCall: (url: string) => Promise<void>,
  floorCall: (url: string) => Promise<void>,
  hubHealth: () => Promise<void>,
  urls: { hub: string; floor: string }[],
): Promise<Record<string, unknown>> {
  const hub: number[] = []
  const floor: number[] = []
  const behind: number[] = []
  await hubCall(urls[0].hub)
  await floorCall(urls[0].floor)
  for (const u of urls) {
    let t0 = performance.now()
    const read = hubCall(u.hub).then(() => hub.push(performance.now() - t0))
    const h0 = performance.now()
    await Promise.all([read, hubHealth().then(() => behind.push(performance.now() - h0))])
    t0 = performance.now()
    await floorCall(u.floor)
    floor.push(performance.now() - t0)
  }
  const a = stats(hub)
  const b = stats(floor)
  return { hub: a, floor: b, ratio: { median: +(a.median / b.median).toFixed(2), p99: +(a.p99 / b.p99).toFixed(2) }, healthBehindHub: stats(behind) }
}

async function measure(size: number, dir: string): Promise<Record<string, unknown>> {
  const dbFile = path.join(dir, `scale-${size}.db`)
  const built = copyYear(size, dbFile)
  prepareCharges(dbFile)
  const { hub, figures: startMs } = await startUp(dbFile)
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
  const same = (url: string, reps: number) => timed(url, Array<string>(reps).fill(url))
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
  const floorGet = async (url: string) => {
    const res = await fetch(floor.url + url)
    if (!res.ok) throw new Error(`GET ${url}: ${res.status}`)
    await res.arrayBuffer()
  }
  const hubGet = (url: string) => call('GET', url)
  const health = () => call('GET', '/api/health')
  // The movement list by each of its filters, a different ingredient, type or day at each read.
  const ingredient = (k: number) => `b-ing-${k % 40}`
  const types = ['out', 'in', 'adjustment', 'waste']
  const dayRange = (k: number) => ({ from: `${day(past(k))} 00:00:00`, to: `${day(past(k))} 23:59:59` })
  const movementCases: Record<string, (k: number) => Record<string, string>> = {
    none: () => ({}),
    ingredient: (k) => ({ ingredient_id: ingredient(k) }),
    type: (k) => ({ type: types[k % types.length] }),
    day: (k) => dayRange(k),
    ingredientAndType: (k) => ({ ingredient_id: ingredient(k), type: types[k % types.length] }),
    ingredientAndDay: (k) => ({ ingredient_id: ingredient(k), ...dayRange(k) }),
    typeAndDay: (k) => ({ type: types[k % types.length], ...dayRange(k) }),
  }
  const movementList: Record<string, unknown> = {}
  for (const [name, filters] of Object.entries(movementCases)) {
    const urls = Array.from({ length: 40 }, (_, k) => {
      const q = new URLSearchParams({ ...filters(k), limit: '100' }).toString()
      return { hub: `/api/inventory/movements?${q}`, floor: `/movements?${q}` }
    })
    movementList[name] = await pairedReads(hubGet, floorGet, health, urls)
  }
  // The kitchen board a display reads every 15 s, over a year with its cancelled orders.
  const kitchenBoardFigures = await pairedReads(
    hubGet,
    floorGet,
    health,
    Array<{ hub: string; floor: string }>(60).fill({ hub: '/api/kitchen/board', floor: '/board' }),
  )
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
    startMs,
    readsMs: reads,
    movementListMs: movementList,
    kitchenBoardMs: kitchenBoardFigures,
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
