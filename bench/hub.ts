// Hub benchmark, against the built server (npm run build:server first):
//   npx tsx bench/hub.ts [orders=1000] [sockets=50]
// (a) send-to-kitchen round trip per order: POST order, POST 5 lines, PUT status;
// (b) from that PUT to kitchen:new_order reaching the last connected socket;
// (c) the floor: a bare Fastify route that writes the same rows on the same schema in one transaction.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { io } from 'socket.io-client'
import { sendRows } from './baseline'
import { setUpLocation } from './backoffice'

const ORDERS = Number(process.argv[2] || 1000)
const SOCKETS = Number(process.argv[3] || 50)
const LINES = 5
const entry = path.resolve('dist-server', 'server.js')

// Wall-clock milliseconds that two processes on this machine can compare.
const now = () => performance.timeOrigin + performance.now()

/** Listener mode: the sockets live in their own process so their decoding does not slow the sender. */
async function listen(url: string, apiKey: string, locationId: string, count: number): Promise<void> {
  // Counts, per order id, how many sockets have heard the notice. With 50 sockets, the first 49
  // only raise the count; the 50th deletes the entry and reports the time, so the parent gets one
  // message per order, stamped at the last delivery.
  const heard = new Map<string, number>()
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve, reject) => {
          // WebSocket alone skips the long-polling start, and forceNew keeps sockets from sharing
          // one connection. With reconnection off, a refused socket rejects and ends the run
          // instead of retrying quietly.
          const s = io(url, { transports: ['websocket'], auth: { apiKey }, query: { locationId }, reconnection: false, forceNew: true })
          s.on('connect', () => {
            s.emit('join:location', locationId)
            resolve()
          })
          s.on('connect_error', reject)
          s.on('kitchen:new_order', (order: { id: string }) => {
            const n = (heard.get(order.id) ?? 0) + 1
            heard.set(order.id, n)
            if (n === count) {
              heard.delete(order.id)
              process.send?.({ id: order.id, at: now() })
            }
          })
        }),
    ),
  )
  // Sent once every socket has connected; main() starts no order before it arrives.
  process.send?.({ ready: true })
  // The open sockets would keep this process alive, so the parent closing the IPC channel is what
  // ends it.
  process.on('disconnect', () => process.exit(0))
}

function quantile(sorted: number[], q: number): number {
  // Nearest rank on an ascending array: for 1000 samples, q = 0.5 gives index 499, the 500th
  // smallest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}
const fmt = (xs: number[]) => {
  // Sorts a copy, so the caller's array keeps the order in which the samples were taken.
  const s = [...xs].sort((a, b) => a - b)
  return { median: +quantile(s, 0.5).toFixed(3), p99: +quantile(s, 0.99).toFixed(3) }
}

async function startServer(dbFile: string): Promise<{ url: string; stop: () => Promise<void> }> {
  // HUB_BENCH_PROFILE, when set, names the directory where Node writes a CPU profile of the hub as
  // it exits.
  const child = spawn(
    process.execPath,
    [...(process.env.HUB_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.HUB_BENCH_PROFILE] : []), entry],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_DB_PATH: dbFile, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  // With PORT 0 the port is unknown until the hub listens, so its address is read from its own
  // startup line. The data handler stays attached afterwards, which keeps the pipe drained while
  // the hub runs.
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      const m = /Hub escuchando en (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // Matters only before the address is known; once the promise has resolved, a later exit
    // changes nothing here.
    child.on('exit', (code) => reject(new Error(`hub salió con ${code}`)))
  })
  return {
    url,
    // Resolves on the actual exit, not on the signal, so the hub no longer holds the database file
    // when the caller goes on.
    stop: () =>
      new Promise((resolve) => {
        child.on('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(entry)) throw new Error('Falta dist-server/server.js: ejecuta npm run build:server')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-bench-'))
  const dbFile = path.join(dir, 'gastrovel.db')
  const hub = await startServer(dbFile)
  const { apiKey, locationId } = await setUpLocation(hub.url)
  const headers = { 'content-type': 'application/json', 'x-api-key': apiKey }
  const send = async (base: string, method: string, url: string, body: unknown) => {
    // A non-2xx reply throws, so a failed write ends the benchmark rather than counting as a fast
    // sample. The body is read to its end, so the time covers the whole response.
    const res = await fetch(base + url, { method, headers, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
    await res.arrayBuffer()
  }

  // The listeners in the room; each PUT waits for the last of them to hear the kitchen notice.
  const waiting = new Map<string, (at: number) => void>()
  // Runs this same file again; '--listen' lands in argv[2], where the last lines of the file
  // choose the mode.
  const listener = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--listen', hub.url, apiKey, locationId, String(SOCKETS)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  )
  await new Promise<void>((resolve, reject) => {
    // Two message shapes share the channel: one ready, then an id and time for each order heard by
    // all sockets.
    listener.on('message', (m: { ready?: boolean; id?: string; at?: number }) => {
      if (m.ready) resolve()
      else if (m.id) waiting.get(m.id)?.(m.at as number)
    })
    listener.on('exit', (code) => reject(new Error(`los sockets salieron con ${code}`)))
  })

  const roundTrips: number[] = []
  const fanOut: number[] = []
  for (let i = 0; i < ORDERS; i++) {
    const id = `bench-o-${i}`
    // The round trip spans seven sequential requests: the order, its five lines and the PUT.
    const t0 = performance.now()
    await send(hub.url, 'POST', '/api/sync/orders', { id, order_type: 'takeaway', status: 'open', subtotal: 50, tax: 8, total: 58 })
    for (let j = 0; j < LINES; j++) {
      await send(hub.url, 'POST', '/api/sync/order_items', {
        id: `${id}-l${j}`,
        orderId: id,
        productId: 'p-1',
        productName: 'Ensalada César',
        quantity: 1,
        unitPrice: 10,
        subtotal: 10,
        modifiers: [],
        status: 'preparing',
      })
    }
    // Registered before the PUT, because the notice can arrive before the PUT's own response does;
    // a message with no resolver would be dropped.
    const heard = new Promise<number>((resolve) => waiting.set(id, resolve))
    // The other end of this interval is stamped in the listener process, so it needs the shared
    // clock and not performance.now().
    const tPut = now()
    await send(hub.url, 'PUT', `/api/sync/orders/${id}`, { status: 'sent_to_kitchen' })
    // Taken before waiting for the listeners, so the round trip leaves out the rest of the
    // fan-out.
    roundTrips.push(performance.now() - t0)
    fanOut.push((await heard) - tPut)
    waiting.delete(id)
  }
  listener.disconnect()
  listener.kill()
  // The hub is gone before the bare route starts, so the two never compete for the file or the
  // processor.
  await hub.stop()

  // The floor, in its own process like the hub, on the same file and schema.
  const bareChild = spawn(process.execPath, ['--import', 'tsx', path.join(path.dirname(fileURLToPath(import.meta.url)), 'baseline.ts'), dbFile], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const bareUrl = await new Promise<string>((resolve, reject) => {
    bareChild.on('message', (m: { url?: string }) => m.url && resolve(m.url))
    bareChild.on('exit', (code) => reject(new Error(`la ruta base salió con ${code}`)))
  })
  const bareTrips: number[] = []
  for (let i = 0; i < ORDERS; i++) {
    const t0 = performance.now()
    // The b- prefix keeps these ids apart from the bench-o- orders already in the same file.
    await send(bareUrl, 'POST', '/send', sendRows(`b-${i}`, LINES))
    bareTrips.push(performance.now() - t0)
  }
  bareChild.removeAllListeners('exit')
  bareChild.disconnect()
  bareChild.kill()
  fs.rmSync(dir, { recursive: true, force: true })

  const a = fmt(roundTrips)
  const c = fmt(bareTrips)
  console.log(
    JSON.stringify(
      {
        orders: ORDERS,
        sockets: SOCKETS,
        roundTripMs: a,
        fanOutMs: fmt(fanOut),
        bareRouteMs: c,
        ratioMedian: +(a.median / c.median).toFixed(2),
        ratioP99: +(a.p99 / c.p99).toFixed(2),
      },
      null,
      2,
    ),
  )
}

/**
 * argv[2] is either the listener flag or the order count, so one entry point serves both
 * processes.
 */
const mode = process.argv[2]
const run = mode === '--listen' ? listen(process.argv[3], process.argv[4], process.argv[5], Number(process.argv[6])) : main()
run.catch((err) => {
  console.error(err)
  process.exit(1)
})
