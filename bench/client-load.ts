// The browser client's first and repeat visit, as a phone on the LAN fetches it from the hub:
//   npm run build:pwa && npx tsx bench/client-load.ts [client folder=dist-pwa]
// The first visit lasts until the service worker holds its whole precache, so the worker's own
// downloads count; the repeat visit is a reload of the same page. Every response is printed with
// who asked for it (page or worker), its encoding and its bytes on the wire.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Request } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../core/data/database'
import { findBrowserExecutable } from '../host/platform/shell'

const clientDir = path.resolve(process.argv[2] || 'dist-pwa')
// The precache list as the build wrote it into the worker.
const precached = [...fs.readFileSync(path.join(clientDir, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])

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
      if (!res) return
      const sizes = await req.sizes()
      // A worker's answer from its own cache moves nothing on the wire.
      if (res.fromServiceWorker()) return
      seen.push({
        url: req.url().replace(base, ''),
        by: req.serviceWorker() ? 'worker' : 'page',
        encoding: res.headers()['content-encoding'] ?? '-',
        wire: sizes.responseBodySize + sizes.responseHeadersSize,
      })
    })()
    pending.add(done)
    void done.finally(() => pending.delete(done))
  })
  return { seen, settled: async () => void (await Promise.all([...pending])) }
}

function report(label: string, seen: Seen[]): number {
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
  const first = report(`First visit (${precached.length} files precached)`, rec.seen)

  rec.seen.length = 0
  await page.reload({ waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await rec.settled()
  const repeat = report('Repeat visit', rec.seen)
  console.log(
    `\n${JSON.stringify({ client: path.relative(process.cwd(), clientDir) || '.', precached: precached.length, firstVisitKiB: first, repeatVisitKiB: repeat })}`,
  )
} finally {
  await browser.close()
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
