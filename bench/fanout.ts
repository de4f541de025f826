// What one takeaway from a tablet costs the room, against the built screens and hub:
//   npx tsx bench/fanout.ts [orders=30] [screens=5] [history=300000]
// The hub's file and the floor's each start as a copy of the kept history of that many orders (a
// year: bench/history.ts yearFile), so every read and write meets a year of data.
// A hub on a free loopback port, SCREENS kitchen displays (headless Chromium, each a paired device
// signed in as the kitchen) and one tablet taking orders through its screens: three products (one
// line each), "Enviar a cocina", then the charge; a cook then marks the lines ready and the order
// served on one of the displays. Per takeaway and per step it counts the writes that reach the hub,
// the hub's broadcasts (heard by a socket of this process), the socket messages that reach the pages
// and the kitchen board reads of the displays (beside the reads of their own 15 s timers, measured
// while nothing happens), and times the press of "Enviar a cocina" to the card on every display.
// Beside it, taking turns with it, the floor: a bare route that writes the same rows in one
// transaction and emits one event, drawn by SCREENS bare pages. Two orders of each warm up, uncounted.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { chromium, type Browser, type Page } from 'playwright-core'
import { Server as IoServer } from 'socket.io'
import { io } from 'socket.io-client'
import { findBrowserExecutable } from '../host/system/shell'
import { closeDatabase, initDatabase } from '../core/data/database'
import { buildAll, freePort, signIn, USERS, waitUntil } from '../tests/e2e/desktop'
import { sendRows, sendWriter, type BaselineSend } from './baseline'
import { setUpLocation, stats } from './backoffice'
import { copyYear, withoutHubPrinting } from './history'

const ORDERS = Number(process.argv[2] || 30)
const SCREENS = Number(process.argv[3] || 5)
// Every page pairs from this machine's one address, and the hub pairs six devices an address an hour.
if (SCREENS + 1 > 6) {
  console.error('[Bench] A lo más 5 pantallas: el hub vincula seis equipos por dirección y por hora (pantallas + la tableta)')
  process.exit(2)
}
const HISTORY = Number(process.argv[4] || 300_000)
const WARMUP = 2
// Long enough for a folded burst of notices to end in its last board read.
const SETTLE_MS = 700
const IDLE_MS = 16_000
const STEPS = ['cart', 'send', 'charge', 'kitchen'] as const
type Step = (typeof STEPS)[number]

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Stamps, in the page's clock, when each card first enters the page (`[data-order]`). */
function stampCards(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __cards: Record<string, number> }
    const seen = (w.__cards = {} as Record<string, number>)
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-order]')) {
        const id = el.getAttribute('data-order')!
        if (!(id in seen)) seen[id] = performance.timeOrigin + performance.now()
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
}

/** Stamps, in the page's clock, the moment a press reaches the element matching `selector`. */
function stampPress(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest(sel))
          (window as unknown as { __pressedAt: number }).__pressedAt = performance.timeOrigin + performance.now()
      },
      true,
    )
  }, selector)
}

/** The duration of the page's last request whose path ends in /send, as the page timed it. */
function sendRequestMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const sends = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/send'))
    performance.clearResourceTimings()
    return sends.at(-1)?.duration ?? 0
  })
}

/** Milliseconds from the last press to the card of `orderId` on each page, once every page shows it. */
async function pressToCards(tablet: Page, screens: Page[], orderId: string): Promise<number[]> {
  const pressedAt = await tablet.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt)
  const shown = await waitUntil(
    async () => {
      const at = await Promise.all(
        screens.map((p) => p.evaluate((id) => (window as unknown as { __cards: Record<string, number> }).__cards[id] ?? 0, orderId)),
      )
      return at.every((t) => t > 0) ? at : null
    },
    20_000,
    `card of ${orderId} on every screen`,
  )
  return shown.map((t) => t - pressedAt)
}

interface Counts {
  writes: number
  broadcasts: number
  socketMessages: number
  boardReads: number
  byEvent: Record<string, number>
  byWrite: Record<string, number>
}
const emptyCounts = (): Counts => ({ writes: 0, broadcasts: 0, socketMessages: 0, boardReads: 0, byEvent: {}, byWrite: {} })

/** Counters of the room: what the pages ask and hear, and what the hub announces. */
class Meter {
  step: Step | 'idle' | null = null
  readonly steps = new Map<string, Counts>()
  /** Milliseconds spent in each step, to tell the displays' own timer reads apart. */
  readonly spent = new Map<string, number>()
  private since = 0
  private inFlight = 0

  enter(step: Step | 'idle' | null): void {
    const now = Date.now()
    if (this.step) this.spent.set(this.step, (this.spent.get(this.step) ?? 0) + now - this.since)
    this.step = step
    this.since = now
  }

  private add(fn: (c: Counts) => void): void {
    if (!this.step) return
    const c = this.steps.get(this.step) ?? emptyCounts()
    fn(c)
    this.steps.set(this.step, c)
  }

  /** Every socket.io event packet a page receives over its websocket. */
  watchSockets(page: Page): void {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.startsWith('42')) this.add((c) => c.socketMessages++)
      })
    })
  }

  /** Board reads, writes to the hub and socket packets of a page, from before its first request. */
  watch(page: Page): void {
    this.watchSockets(page)
    const api = (url: string) => new URL(url).pathname.startsWith('/api/')
    page.on('request', (r) => {
      if (!api(r.url())) return
      this.inFlight++
      const pathname = new URL(r.url()).pathname
      if (r.method() === 'GET') {
        if (pathname === '/api/kitchen/board') this.add((c) => c.boardReads++)
        return
      }
      const route = `${r.method()} ${pathname.replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, ':id')}`
      this.add((c) => {
        c.writes++
        c.byWrite[route] = (c.byWrite[route] ?? 0) + 1
      })
    })
    const done = (r: { url(): string }) => {
      if (api(r.url())) this.inFlight--
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
  }

  broadcast(event: string): void {
    this.add((c) => {
      c.broadcasts++
      c.byEvent[event] = (c.byEvent[event] ?? 0) + 1
    })
  }

  /** Resolves once no hub request of the watched writers is under way and none started for `quietMs`. */
  async quiet(quietMs = 150): Promise<void> {
    let since = Date.now()
    while (Date.now() - since < quietMs) {
      if (this.inFlight > 0) since = Date.now()
      await sleep(20)
    }
  }
}

async function pairedPage(browser: Browser, meter: Meter, url: string, code: string, userId: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage()
  meter.watch(page)
  await page.goto(`${url}/app/?server=${encodeURIComponent(url)}&pc=${code}`)
  await page.locator('[data-user]').first().waitFor({ timeout: 30_000 })
  await signIn(page, userId)
  return page
}

function startHub(built: { screensDir: string; serverEntry: string }, dir: string, port: number): ChildProcess {
  return spawn(process.execPath, [built.serverEntry], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'production',
      SQLITE_DB_PATH: path.join(dir, 'db', 'gastrovel.db'),
      GASTROVEL_USER_DATA: dir,
      GASTROVEL_PWA_DIR: built.screensDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.on('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** One takeaway through the tablet's screens, each step counted apart; the press-to-card times of its send. */
async function takeaway(tablet: Page, screens: Page[], meter: Meter, requestMs: number[]): Promise<number[]> {
  meter.enter('cart')
  await tablet.locator('[data-testid="new-order"]').click()
  await tablet.locator('[data-testid="order-type-takeaway"]').click()
  await tablet.locator('[data-testid="start-order"]').click()
  for (const [product, modifiers] of [
    ['p-4', true],
    ['p-1', true],
    ['p-11', false],
  ] as const) {
    await tablet.locator(`[data-testid="product-${product}"]`).click()
    if (modifiers) await tablet.locator('[data-testid="modifier-confirm"]').click()
    await tablet.locator(`[data-testid="cart-line-${product}"]`).waitFor()
  }
  await meter.quiet()
  await sleep(SETTLE_MS)

  meter.enter('send')
  const sendReq = tablet.waitForRequest((r) => r.method() === 'POST' && /\/api\/orders\/[^/]+\/send$/.test(new URL(r.url()).pathname))
  await tablet.locator('[data-testid="send-kitchen"]').click()
  const orderId = decodeURIComponent(new URL((await sendReq).url()).pathname.split('/')[3])
  const latencies = await pressToCards(tablet, screens, orderId)
  requestMs.push(await sendRequestMs(tablet))
  await meter.quiet()
  await sleep(SETTLE_MS)

  meter.enter('charge')
  await tablet.locator('[data-testid="charge"]').click()
  await tablet.locator('[data-testid="pay-method-card"]').click()
  const charged = tablet.waitForResponse((r) => /\/api\/orders\/[^/]+\/charge$/.test(new URL(r.url()).pathname))
  await tablet.locator('[data-testid="pay-confirm"]').click()
  if (!(await charged).ok()) throw new Error('el cobro no se guardó')
  await meter.quiet()
  await sleep(SETTLE_MS)

  // A cook on the first display marks the three lines ready, then the order served.
  meter.enter('kitchen')
  const cook = screens[0]
  const card = cook.locator(`[data-order="${orderId}"]`)
  for (let i = 0; i < 3; i++) {
    const put = cook.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/api/sync/order_items/'))
    await card.locator('button.check').first().click()
    await put
  }
  await card.locator('button.serve').click()
  await waitUntil(
    () =>
      cook
        .locator(`[data-order="${orderId}"]`)
        .count()
        .then((n) => n === 0),
    10_000,
    'served card to leave',
  )
  await meter.quiet()
  await sleep(SETTLE_MS)
  meter.enter(null)
  return latencies
}

interface Room {
  screens: Page[]
  tablet: Page
  stop: () => Promise<void>
}

/** The real hub, SCREENS real kitchen displays and one real tablet, all paired and signed in. */
async function realRoom(browser: Browser, built: { screensDir: string; serverEntry: string }, dir: string, meter: Meter): Promise<Room> {
  copyYear(HISTORY, path.join(dir, 'db', 'gastrovel.db'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const hub = startHub(built, dir, port)
  await waitUntil(
    () =>
      fetch(`${url}/api/health`)
        .then((r) => r.ok)
        .catch(() => false),
    20_000,
    'hub',
  )
  const setup = await setUpLocation(url)
  const code = String(setup.pairingCode)
  // The hub's own ticket printing is not what is measured here: no printer queue stands behind this file.
  withoutHubPrinting(path.join(dir, 'db', 'gastrovel.db'))

  // A socket of this process hears each broadcast once.
  const ear = io(url, { transports: ['websocket'], auth: { apiKey: setup.apiKey }, query: { locationId: setup.locationId }, forceNew: true })
  ear.onAny((event: string) => meter.broadcast(event))
  await new Promise<void>((resolve, reject) => {
    ear.on('connect', () => resolve())
    ear.on('connect_error', reject)
  })

  const screens: Page[] = []
  for (let i = 0; i < SCREENS; i += 5) {
    const batch = await Promise.all(Array.from({ length: Math.min(5, SCREENS - i) }, () => pairedPage(browser, meter, url, code, USERS.kitchen)))
    screens.push(...batch)
  }
  for (const s of screens) {
    await s.waitForURL(/#\/kitchen/)
    await stampCards(s)
  }
  const tablet = await pairedPage(browser, meter, url, code, USERS.waiter)
  await tablet.evaluate(() => (location.hash = '#/pos'))
  await tablet.locator('[data-testid="new-order"]').waitFor({ timeout: 20_000 })
  await stampPress(tablet, '[data-testid="send-kitchen"]')
  return {
    screens,
    tablet,
    stop: async () => {
      ear.close()
      await stop(hub)
    },
  }
}

/** Per takeaway: each step's counts, and the cart, send and charge together. */
function report(meter: Meter, idleRate: number): Record<string, unknown> {
  const per = (x: number) => +(x / ORDERS).toFixed(2)
  const figures = (c: Counts, ms: number) => ({
    writes: per(c.writes),
    broadcasts: per(c.broadcasts),
    socketMessages: per(c.socketMessages),
    boardReads: per(c.boardReads),
    boardReadsBesideTimers: per(Math.max(0, c.boardReads - idleRate * ms)),
    byWrite: Object.fromEntries(Object.entries(c.byWrite).map(([k, v]) => [k, per(v)])),
    byEvent: Object.fromEntries(Object.entries(c.byEvent).map(([k, v]) => [k, per(v)])),
  })
  const steps: Record<string, unknown> = {}
  const order = emptyCounts()
  let orderMs = 0
  for (const step of STEPS) {
    const c = meter.steps.get(step) ?? emptyCounts()
    const ms = meter.spent.get(step) ?? 0
    steps[step] = figures(c, ms)
    if (step === 'kitchen') continue
    for (const k of ['writes', 'broadcasts', 'socketMessages', 'boardReads'] as const) order[k] += c[k]
    for (const [k, v] of Object.entries(c.byWrite)) order.byWrite[k] = (order.byWrite[k] ?? 0) + v
    for (const [k, v] of Object.entries(c.byEvent)) order.byEvent[k] = (order.byEvent[k] ?? 0) + v
    orderMs += ms
  }
  return { takeaway: figures(order, orderMs), steps, timerBoardReadsPerMinute: +(idleRate * 60_000).toFixed(1) }
}

const BARE_SCREEN = `<!doctype html><meta charset="utf-8"><body style="background:#09090b;color:#fafafa;font:16px sans-serif">
<script src="/socket.io/socket.io.js"></script><script>
const s = (window.s = io({ transports: ['websocket'] }))
s.on('kitchen:new_order', (o) => {
  const card = document.createElement('article')
  card.dataset.order = o.id
  for (const l of o.items) {
    const li = document.createElement('div')
    li.textContent = l.quantity + '× ' + l.product_name
    card.append(li)
  }
  document.body.append(card)
})
</script>`
const BARE_TABLET = `<!doctype html><meta charset="utf-8"><button id="send">Enviar</button><script>
document.getElementById('send').onclick = () =>
  fetch('/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(window.__next) })
</script>`

/** Floor mode, in its own process like the hub: one route, one transaction, one emit to every page. */
async function floorServer(file: string): Promise<void> {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('busy_timeout = 5000')
  const write = sendWriter(db)
  const app = Fastify()
  const room = new IoServer(app.server)
  app.get('/screen', async (_req, reply) => reply.type('text/html').send(BARE_SCREEN))
  app.get('/tablet', async (_req, reply) => reply.type('text/html').send(BARE_TABLET))
  app.post<{ Body: BaselineSend }>('/send', async (req) => {
    write(req.body)
    room.emit('kitchen:new_order', { ...req.body.order, items: req.body.lines })
    return { ok: true }
  })
  process.send?.({ url: await app.listen({ port: 0, host: '127.0.0.1' }) })
  process.on('disconnect', () => process.exit(0))
}

/** The floor's room: its route in its own process on a file of the same schema, SCREENS bare pages and a bare tablet. */
async function bareRoom(browser: Browser, dbFile: string, requestMs: number[]): Promise<Room & { send: (n: number) => Promise<number[]> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--floor', dbFile], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    child.on('message', (m: { url?: string }) => m.url && resolve(m.url))
    child.on('exit', (code) => reject(new Error(`la ruta base salió con ${code}`)))
  })
  const screens = await Promise.all(
    Array.from({ length: SCREENS }, async () => {
      const page = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage()
      await page.goto(`${url}/screen`)
      await page.waitForFunction(() => (window as unknown as { s: { connected: boolean } }).s?.connected)
      await stampCards(page)
      return page
    }),
  )
  const tablet = await (await browser.newContext()).newPage()
  await tablet.goto(`${url}/tablet`)
  await stampPress(tablet, '#send')
  return {
    screens,
    tablet,
    send: async (n) => {
      const body = sendRows(`floor-${n}`, 3)
      await tablet.evaluate((b) => ((window as unknown as { __next: unknown }).__next = b), body)
      await tablet.click('#send')
      const lat = await pressToCards(tablet, screens, body.order.id)
      requestMs.push(await sendRequestMs(tablet))
      return lat
    },
    stop: () => stop(child),
  }
}

async function main(): Promise<void> {
  const built = await buildAll()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-fanout-'))
  const browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
  const meter = new Meter()
  const rooms: Room[] = []
  const ours = { last: [] as number[], each: [] as number[], request: [] as number[] }
  const floor = { last: [] as number[], each: [] as number[], request: [] as number[] }
  try {
    const real = await realRoom(browser, built, dir, meter)
    rooms.push(real)
    const bareFile = path.join(dir, 'floor.db')
    // The floor's file: the same history and schema, brought up to date quietly so that stdout holds only the figures.
    copyYear(HISTORY, bareFile)
    const log = console.log
    console.log = () => {}
    try {
      initDatabase(bareFile)
      closeDatabase()
    } finally {
      console.log = log
    }
    const bare = await bareRoom(browser, bareFile, floor.request)
    rooms.push(bare)

    // What the displays read on their own while nothing happens (their 15 s timers).
    meter.enter('idle')
    await sleep(IDLE_MS)
    meter.enter(null)
    const idleRate = (meter.steps.get('idle')?.boardReads ?? 0) / (meter.spent.get('idle') ?? IDLE_MS)

    // The first orders of each room warm its pages and routes up; they are not counted.
    for (let n = 0; n < WARMUP; n++) {
      await takeaway(real.tablet, real.screens, meter, [])
      await bare.send(-1 - n)
    }
    for (const step of STEPS) {
      meter.steps.delete(step)
      meter.spent.delete(step)
    }
    floor.request.length = 0

    // Ours and the floor take turns, so that whatever else this machine runs weighs on both alike.
    for (let n = 0; n < ORDERS; n++) {
      const lat = await takeaway(real.tablet, real.screens, meter, ours.request)
      ours.each.push(...lat)
      ours.last.push(Math.max(...lat))
      const base = await bare.send(n)
      floor.each.push(...base)
      floor.last.push(Math.max(...base))
      await sleep(100)
      if ((n + 1) % 10 === 0) console.error(`[Bench] ${n + 1}/${ORDERS}`)
    }
    const o = stats(ours.last)
    const b = stats(floor.last)
    console.log(
      JSON.stringify(
        {
          orders: ORDERS,
          screens: SCREENS,
          history: HISTORY,
          ours: { ...report(meter, idleRate), pressToCardMs: { lastScreen: o, eachScreen: stats(ours.each) }, sendRequestMs: stats(ours.request) },
          floor: { pressToCardMs: { lastScreen: b, eachScreen: stats(floor.each) }, sendRequestMs: stats(floor.request) },
          // The time to the card on the last of the screens, ours against the floor.
          ratioMedian: +(o.median / b.median).toFixed(2),
          ratioP99: +(o.p99 / b.p99).toFixed(2),
        },
        null,
        2,
      ),
    )
  } finally {
    await browser.close().catch(() => {})
    for (const r of rooms) await r.stop().catch(() => {})
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const run = process.argv[2] === '--floor' ? floorServer(process.argv[3]) : main()
run.catch((err) => {
  console.error('[Bench]', (err as Error)?.message ?? err)
  process.exit(1)
})
