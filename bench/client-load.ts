// The browser client's first and repeat visit, as a phone on the LAN fetches it from the hub:
//   npm run build:pwa && npx tsx bench/client-load.ts [client folder=dist-pwa]
// The first visit lasts until the service worker holds its whole precache, so the worker's own
// downloads count; the repeat visit is a reload of the same page. Every response is printed with
// who asked for it (page or worker), its encoding and its bytes on the wire, as the hub's socket
// wrote them: the browser does not report the size of some answers (the worker script and what it
// imports), and an answer from its own caches never reaches the hub.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Request } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../core/data/database'
import { findBrowserExecutable } from '../host/system/shell'

const clientDir = path.resolve(process.argv[2] || 'dist-pwa')
// The precache list as the build wrote it into the worker.
const precached = [...fs.readFileSync(path.join(clientDir, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])

interface Sent {
  url: string
  encoding: string
  wire: number
}

/** What the hub writes to the socket for each answer: status line, headers and body as sent. */
function socketCounter(server: import('node:http').Server): Sent[] {
  const sent: Sent[] = []
  server.on('request', (req, res) => {
    const before = req.socket.bytesWritten
    res.on('finish', () =>
      sent.push({ url: req.url ?? '', encoding: String(res.getHeader('content-encoding') ?? '-'), wire: req.socket.bytesWritten - before }),
    )
  })
  return sent
}

interface Seen {
  url: string
  by: 'page' | 'worker'
  encoding: string
  wire: number
}

function recorder(context: BrowserContext, base: string): { seen: Seen[]; settled: () => Promise<void> } {
  const seen: Seen[] = []
  const pending = new Set<Promise<void>>()
  context.on('requestfinished', (req: Request) => {
    const done = (async () => {
      const res = await req.response()
      if (!res || res.fromServiceWorker()) return
      seen.push({ url: req.url().replace(base, ''), by: req.serviceWorker() ? 'worker' : 'page', encoding: '', wire: 0 })
    })()
    pending.add(done)
    void done.finally(() => pending.delete(done))
  })
  return { seen, settled: async () => void (await Promise.all([...pending])) }
}

/** The hub's answers, each said to be the page's or the worker's by who asked for that address. */
function report(label: string, asked: Seen[], sent: Sent[]): number {
  const worker = new Set(asked.filter((r) => r.by === 'worker').map((r) => r.url))
  const seen: Seen[] = sent.map((s) => ({ ...s, by: worker.has(s.url) ? 'worker' : 'page' }))
  let wire = 0
  console.log(`\n${label}`)
  for (const r of [...seen].sort((a, b) => b.wire - a.wire)) {
    wire += r.wire
    console.log(`${String(r.wire).padStart(9)} B  ${r.by.padEnd(6)} ${r.encoding.padEnd(4)} ${r.url}`)
  }
  const kib = +(wire / 1024).toFixed(1)
  const legacy = seen.filter((r) => /-legacy-/.test(r.url))
  console.log(`${seen.length} responses: ${kib} KiB on the wire (${legacy.length} legacy scripts)`)
  return kib
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-bench-'))
const db = openDatabase(path.join(dir, 'gastrovel.db'))
const app = await buildApp({ db, clientDir })
const sent = socketCounter(app.server)
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
try {
  const context = await browser.newContext()
  const rec = recorder(context, url)
  const page = await context.newPage()
  await page.goto(`${url}/app/`, { waitUntil: 'networkidle' })
  // The first visit ends once the worker controls the page and its precache holds every file.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
  await page.waitForFunction(
    async (n) => {
      let count = 0
      for (const name of await caches.keys()) if (name.includes('precache')) count += (await (await caches.open(name)).keys()).length
      return count >= n
    },
    precached.length,
    { timeout: 30_000, polling: 200 },
  )
  await page.waitForTimeout(500)
  await rec.settled()
  const first = report(`First visit (${precached.length} files precached)`, rec.seen, sent)

  rec.seen.length = 0
  sent.length = 0
  await page.reload({ waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await rec.settled()
  const repeat = report('Repeat visit', rec.seen, sent)
  console.log(
    `\n${JSON.stringify({ client: path.relative(process.cwd(), clientDir) || '.', precached: precached.length, firstVisitKiB: first, repeatVisitKiB: repeat })}`,
  )
} finally {
  await browser.close()
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
