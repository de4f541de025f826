// From "Enviar a cocina" on one client to the card on a second client's kitchen display, over loopback.
// Run: npx tsx bench/main-road.ts [orders]   (default 100)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findBrowserExecutable } from '../host/system/shell'
import { buildAll, freePort, signIn, USERS, waitUntil } from '../tests/e2e/desktop'
import { setUpLocation } from './backoffice'

/**
 * Only a missing argument falls back to 100.
 */
const ORDERS = Number(process.argv[2] ?? 100)

function percentile(sorted: number[], p: number): number {
  // Here p runs from 0 to 100, by nearest rank: with 100 samples, p = 99 gives index 98. The inner
  // clamp keeps p = 0 at the first sample.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]
}

async function pairedClient(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, code: string, userId: string): Promise<Page> {
  // A context of its own gives each client separate storage, so the waiter and the kitchen can be
  // signed in at once in one browser.
  const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
  // The hub's address and the pairing code travel in the query; the user list appearing is the
  // sign that sign-in can begin.
  await page.goto(`${url}/app/?server=${encodeURIComponent(url)}&pc=${code}`)
  await page.locator('[data-user]').first().waitFor({ timeout: 20_000 })
  await signIn(page, userId)
  return page
}

async function main(): Promise<void> {
  const built = await buildAll()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-bench-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  // The port is picked beforehand and the hub's stdout is ignored, so readiness is found by
  // polling the health route below.
  const hub = spawn(process.execPath, [built.serverEntry], {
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
  const browser = await chromium.launch({ executablePath: findBrowserExecutable()!, headless: true })
  try {
    // A refused connection counts as not ready yet, so polling goes on until the hub answers or 20
    // seconds pass.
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

    // The kitchen is signed in and observed before the waiter sends anything, so the first card is
    // not missed.
    const kitchen = await pairedClient(browser, url, code, USERS.kitchen)
    await kitchen.waitForURL(/#\/kitchen/)
    // The kitchen page stamps the moment each new card enters its board.
    await kitchen.evaluate(() => {
      const seen = ((window as unknown as { __cards: Record<string, number> }).__cards = {} as Record<string, number>)
      // Each batch of DOM changes rescans the board, but an id already in the record keeps its
      // first time, so a card drawn again does not move its stamp.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-order]')) {
          const id = el.getAttribute('data-order')!
          if (!(id in seen)) seen[id] = Date.now()
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    const waiter = await pairedClient(browser, url, code, USERS.waiter)
    // Listening in the capture phase stamps the press before the button's own handler runs.
    // closest() also accepts a click that lands on an element inside the button. Both pages use
    // Date.now() on one machine, so their stamps can be subtracted.
    await waiter.evaluate(() =>
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('[data-testid="send-kitchen"]')) (window as unknown as { __sentAt: number }).__sentAt = Date.now()
        },
        true,
      ),
    )

    const latencies: number[] = []
    // One order at a time: the next begins only after this one's card has appeared, which lets the
    // time filter below tell cards apart without matching ids.
    for (let n = 0; n < ORDERS; n++) {
      await waiter.locator('[data-testid="new-order"]').click()
      await waiter.locator('[data-testid="order-type-takeaway"]').click()
      await waiter.locator('[data-testid="start-order"]').click()
      await waiter.locator('[data-testid="product-p-11"]').click()
      // Waits until the line is in the cart, so the send is not pressed on an empty order.
      await waiter.locator('[data-testid="cart-line-p-11"]').waitFor()
      // The press is stamped in the page itself, the moment it reaches the button.
      await waiter.locator('[data-testid="send-kitchen"]').click()
      const sentAt = await waiter.evaluate(() => (window as unknown as { __sentAt: number }).__sentAt)
      // Used only to name the order if the wait times out.
      const orderId = await waiter.evaluate(() => document.querySelector('[data-testid="pos-order-label"]')?.textContent ?? '')
      const shownAt = await waitUntil(
        () =>
          kitchen.evaluate((since) => {
            const cards = (window as unknown as { __cards: Record<string, number> }).__cards
            // Keeps cards first seen at or after the press and takes the earliest. With stamps
            // 1000 and 5040 and a press at 5000, it returns 5040, a latency of 40 ms; zero means
            // no card yet.
            const fresh = Object.values(cards).filter((t) => t >= since)
            return fresh.length ? Math.min(...fresh) : 0
          }, sentAt),
        20_000,
        `card of ${orderId}`,
      ).catch(async (err) => {
        // Both screens are captured before the error goes on, because the finally block closes the
        // browser.
        await waiter.screenshot({ path: '/tmp/bench-waiter.png' })
        await kitchen.screenshot({ path: '/tmp/bench-kitchen.png' })
        throw err
      })
      latencies.push(shownAt - sentAt)
      if ((n + 1) % 10 === 0) console.log(`[Bench] ${n + 1}/${ORDERS}: ${shownAt - sentAt} ms`)
    }
    // Checks the final board against the number sent; a difference is only a warning and leaves
    // the latencies as measured.
    const onBoard = await kitchen.locator('[data-order]').count()
    if (onBoard !== ORDERS) console.warn(`[Bench] la pantalla de cocina muestra ${onBoard} de ${ORDERS} tarjetas`)
    const sorted = [...latencies].sort((a, b) => a - b)
    console.log(`[Bench] ${ORDERS} órdenes, "Enviar a cocina" → tarjeta en la otra pantalla de cocina (loopback)`)
    console.log(`[Bench] mediana ${percentile(sorted, 50)} ms · p99 ${percentile(sorted, 99)} ms · mín ${sorted[0]} ms · máx ${sorted.at(-1)} ms`)
  } finally {
    // A failed close is swallowed so that the hub is still stopped and the temporary directory
    // removed.
    await browser.close().catch(() => {})
    hub.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

void main().then(
  () => process.exit(0),
  (err) => {
    console.error('[Bench]', (err as Error)?.message ?? err)
    process.exit(1)
  },
)
