// The browser client's first load, as a phone on the LAN fetches it from the hub:
//   npm run build:pwa && npx tsx bench/client-load.ts
// Prints every response of the first visit to /app/ with its encoding and bytes on the wire.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../host/services/database'
import { findBrowserExecutable } from '../host/platform/shell'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-bench-'))
const db = openDatabase(path.join(dir, 'gastrovel.db'))
const app = await buildApp({ db, clientDir: path.resolve('dist-pwa') })
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
try {
  const page = await browser.newPage()
  const seen: { url: string; encoding: string; wire: number; body: number }[] = []
  page.on('requestfinished', async (req) => {
    const res = await req.response()
    if (!res) return
    const sizes = await req.sizes()
    seen.push({
      url: req.url().replace(url, ''),
      encoding: res.headers()['content-encoding'] ?? '-',
      wire: sizes.responseBodySize + sizes.responseHeadersSize,
      body: (await res.body().catch(() => Buffer.alloc(0))).length,
    })
  })
  await page.goto(`${url}/app/`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  let wire = 0
  let body = 0
  for (const r of seen.sort((a, b) => b.wire - a.wire)) {
    wire += r.wire
    body += r.body
    console.log(`${String(r.wire).padStart(9)} B  ${r.encoding.padEnd(4)} ${r.url}`)
  }
  console.log(`${seen.length} responses: ${(wire / 1024).toFixed(1)} KiB on the wire, ${(body / 1024).toFixed(1)} KiB decoded`)
} finally {
  await browser.close()
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
