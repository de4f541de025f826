// A client PC's queue catching up once the link to the hub returns, over loopback:
//   npx tsx bench/queue-catchup.ts [orders=220] [runs=3]
// The PC sells the orders while the hub is away (real order store and host channels over its own
// file: each sale queues its creation, its kitchen send and its close). Then, for each run, a fresh
// hub process and a copy of that file: the time from the link's return to the end of the sync pass
// that empties the queue, checked on the hub's file. Beside it, the floor: one bare flush of the same
// rows, from the same file to a fresh hub on the same routes, one fetch after another and nothing else.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { Window } from 'happy-dom'
import { setUpLocation, stats } from './backoffice'
import { DEFAULT_INITIAL_PINS } from '../core/data/installSettings'

const ORDERS = Number(process.argv[2] || 220)
const RUNS = Number(process.argv[3] || 3)
const DOWN = 'http://127.0.0.1:9'
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

// The window the stores expect; requests go out through Node's own fetch, as the desktop window's do.
const win = new Window({ url: 'http://127.0.0.1/app/' })
for (const key of ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'CustomEvent'] as const) {
  Object.defineProperty(globalThis, key, { value: (win as unknown as Record<string, unknown>)[key], configurable: true, writable: true })
}

const { startRealHost } = await import('../tests/stores/realHost')
const { closeDatabase, initDatabase } = await import('../core/data/database')
const { applyRuntimeConfig } = await import('../src/services/api')
const { syncService } = await import('../src/services/syncService')
const { useSyncStore } = await import('../src/stores/sync')
const { usePosStore } = await import('../src/stores/pos')
const { createPinia, setActivePinia } = await import('pinia')

interface HubProcess {
  url: string
  file: string
  child: ChildProcess
}

async function startHub(dir: string): Promise<HubProcess> {
  const file = path.join(dir, 'hub.db')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_DB_PATH: file, NODE_ENV: 'production', GASTROVEL_USER_DATA: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: root,
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      const m = /Hub escuchando en (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`el hub salió con ${code}`)))
  })
  return { url, file, child }
}

async function stopHub(hub: HubProcess): Promise<void> {
  if (hub.child.exitCode !== null) return
  const ended = new Promise((r) => hub.child.once('exit', r))
  hub.child.kill('SIGTERM')
  await ended
}

/** The restaurant set up on a fresh hub, and this PC paired with it: the PC's own key. */
async function pairedHub(dir: string): Promise<{ hub: HubProcess; key: string; locationId: string }> {
  const hub = await startHub(dir)
  const setup = await setUpLocation(hub.url)
  const res = await fetch(`${hub.url}/api/locations/public-config?kind=pc`, {
    headers: { 'x-pairing-code': setup.pairingCode.toLowerCase(), 'x-admin-pin': DEFAULT_INITIAL_PINS['u-1'] },
  })
  if (!res.ok) throw new Error(`el hub no emparejó el PC (${res.status}): ${await res.text()}`)
  const paired = (await res.json()) as { apiKey: string }
  return { hub, key: paired.apiKey, locationId: setup.locationId }
}

function closedOnHub(file: string): number {
  const db = new Database(file, { readonly: true })
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'closed'").get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** The shift sold offline: every sale's rows wait in the PC's queue. Returns the file and its row count. */
async function sellOffline(work: string): Promise<{ template: string; rows: number; stop: () => void }> {
  const host = startRealHost()
  applyRuntimeConfig({ serverUrl: DOWN, apiKey: 'sin-enlace', locationId: 'sin-enlace' })
  const pos = usePosStore()
  await pos.loadMenu()
  for (let i = 0; i < ORDERS; i++) {
    await pos.openOrder(null, 'takeaway')
    await pos.addItem({ id: 'p-4', name: 'Filete Milanesa', price: 18.5 })
    await pos.addItem({ id: 'p-11', name: 'Agua Mineral', price: 2.5 })
    await pos.sendToKitchen()
    await pos.closeOrder('cash', { cashReceived: 30, change: 5.64, userId: 'u-3', payments: [{ method: 'cash', amount: 24.36, tip: 0 }] })
  }
  useSyncStore().stopSyncLoop()
  const db = host.db.db
  const rows = (db.prepare("SELECT COUNT(*) AS n FROM sync_queue WHERE synced_at IS NULL OR synced_at = ''").get() as { n: number }).n
  db.pragma('wal_checkpoint(TRUNCATE)')
  const template = path.join(work, 'pc-template.db')
  fs.copyFileSync(host.db.file, template)
  // The host's channels stay registered for the runs; each run opens its own copy of the file.
  return { template, rows, stop: host.stop }
}

/** A copy of the sold shift opened as this PC's file. */
function pcCopy(template: string, dir: string): void {
  closeDatabase()
  const file = path.join(dir, 'db', 'gastrovel.db')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.copyFileSync(template, file)
  initDatabase(file)
}

/** The link returns: one sync pass of the PC, as its loop runs it, until the queue is empty. */
async function catchUp(template: string, dir: string): Promise<{ ms: number; passes: number }> {
  const { hub, key, locationId } = await pairedHub(dir)
  try {
    pcCopy(template, dir)
    setActivePinia(createPinia())
    applyRuntimeConfig({ serverUrl: hub.url, apiKey: key, locationId })
    const sync = useSyncStore()
    sync.menuSynced = true // the PC ran before the link dropped; its start-up exchange is done
    await sync.loadPendingCount()
    const t0 = performance.now()
    let passes = 0
    while (sync.pendingCount > 0 && passes < 200) {
      await sync.runSync()
      passes++
    }
    const ms = performance.now() - t0
    sync.stopSyncLoop()
    syncService.disconnect()
    if (sync.pendingCount !== 0) throw new Error(`quedaron ${sync.pendingCount} filas en la cola`)
    const closed = closedOnHub(hub.file)
    if (closed !== ORDERS) throw new Error(`el hub tiene ${closed} órdenes cobradas de ${ORDERS}`)
    return { ms, passes }
  } finally {
    await stopHub(hub)
  }
}

/** The floor: the same rows from the same file, sent one after another to the same routes. */
async function bareFlush(template: string, dir: string): Promise<number> {
  const { hub, key } = await pairedHub(dir)
  try {
    const db = new Database(template, { readonly: true })
    const rows = db.prepare('SELECT entity, entity_id, operation, payload FROM sync_queue ORDER BY id').all() as {
      entity: string
      entity_id: string
      operation: string
      payload: string
    }[]
    db.close()
    const headers = { 'content-type': 'application/json', 'x-api-key': key }
    const t0 = performance.now()
    for (const r of rows) {
      const id = encodeURIComponent(r.entity_id)
      const [method, url] =
        r.operation === 'send'
          ? ['POST', `/api/orders/${id}/send`]
          : r.operation === 'update'
            ? ['PUT', `/api/sync/${r.entity}/${id}`]
            : ['POST', `/api/sync/${r.entity}`]
      const res = await fetch(hub.url + url, { method, headers, body: r.payload })
      await res.arrayBuffer()
      if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`)
    }
    const ms = performance.now() - t0
    const closed = closedOnHub(hub.file)
    if (closed !== ORDERS) throw new Error(`el hub tiene ${closed} órdenes cobradas de ${ORDERS}`)
    return ms
  } finally {
    await stopHub(hub)
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-catchup-'))
  const quiet = { log: console.log, warn: console.warn, error: console.error }
  console.log = console.warn = () => {}
  try {
    const { template, rows, stop } = await sellOffline(work)
    const pass: number[] = []
    const bare: number[] = []
    let passes = 0
    for (let i = 0; i < RUNS; i++) {
      const run = await catchUp(template, fs.mkdtempSync(path.join(work, 'run-')))
      pass.push(run.ms)
      passes = run.passes
      bare.push(await bareFlush(template, fs.mkdtempSync(path.join(work, 'bare-'))))
    }
    stop()
    const min = (xs: number[]) => +Math.min(...xs).toFixed(1)
    const max = (xs: number[]) => +Math.max(...xs).toFixed(1)
    quiet.log(
      JSON.stringify(
        {
          orders: ORDERS,
          rows,
          runs: RUNS,
          syncPassesUntilEmpty: passes,
          catchUpMs: { min: min(pass), median: stats(pass).median, max: max(pass) },
          bareFlushMs: { min: min(bare), median: stats(bare).median, max: max(bare) },
          ratio: +(stats(pass).median / stats(bare).median).toFixed(2),
        },
        null,
        2,
      ),
    )
  } finally {
    Object.assign(console, quiet)
    closeDatabase()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

await main()
process.exit(0)
