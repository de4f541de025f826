import { chromium, type Browser, type Page } from 'playwright-core'
import { findBrowserExecutable } from '../browser'

let browserPromise: Promise<Browser> | null = null

// One headless browser serves every rendered ticket and PDF; each request gets its own context.
function renderBrowser(): Promise<Browser> {
  if (!browserPromise) {
    const executablePath = findBrowserExecutable()
    if (!executablePath) return Promise.reject(new Error('No se encontró un navegador Chromium, Chrome o Edge para imprimir'))
    const launching = chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    })
    browserPromise = launching
    launching.then(
      (b) =>
        b.on('disconnected', () => {
          if (browserPromise === launching) browserPromise = null
        }),
      () => {
        if (browserPromise === launching) browserPromise = null
      },
    )
  }
  return browserPromise
}

/** Ends the headless browser of printing (host shutdown, tests). */
export async function closeRenderBrowser(): Promise<void> {
  const pending = browserPromise
  browserPromise = null
  if (pending) await pending.then((b) => b.close()).catch(() => {})
}

/** How many render pages are open right now; each request closes its own. */
export async function openRenderPages(): Promise<number> {
  if (!browserPromise) return 0
  const b = await browserPromise.catch(() => null)
  return b ? b.contexts().reduce((n, c) => n + c.pages().length, 0) : 0
}

const NO_PRINT = 'window.print = () => {}'

interface RenderPageOptions {
  width: number
  height: number
  /** Past this the reply is the time-out reply and the page is closed. */
  timeoutMs?: number
}

interface RenderOutcomes<R> {
  timeout: R
  crash: R
  failure: (message: string) => R
}

/** The replies of a page that never got to its work: the reasons the screens show. */
export const PAGE_FAILURES: RenderOutcomes<{ ok: false; reason: string }> = {
  timeout: { ok: false, reason: 'timeout' },
  crash: { ok: false, reason: 'render-process-gone' },
  failure: (message) => ({ ok: false, reason: message || 'did-fail-load' }),
}

/**
 * Runs `work` on a fresh page holding `html`: no bridge, no host API, no network, no navigation
 * and a window.print that does nothing. Exactly one outcome is returned and the page is closed
 * on every path, a time-out included.
 */
export function withRenderPage<R>(html: string, opts: RenderPageOptions, outcomes: RenderOutcomes<R>, work: (page: Page) => Promise<R>): Promise<R> {
  return new Promise<R>((resolve) => {
    let done = false
    let cleanup: (() => Promise<void>) | null = null
    const finish = (r: R) => {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      void cleanup?.()
      resolve(r)
    }
    const timer = opts.timeoutMs ? setTimeout(() => finish(outcomes.timeout), opts.timeoutMs) : null

    const run = async (): Promise<R> => {
      const browser = await renderBrowser()
      const context = await browser.newContext({
        viewport: { width: opts.width, height: opts.height },
        serviceWorkers: 'block',
        acceptDownloads: false,
      })
      cleanup = () => context.close().catch(() => {})
      if (done) {
        await cleanup()
        return outcomes.timeout
      }
      await context.route('**/*', (route) => route.abort())
      await context.addInitScript(NO_PRINT)
      const page = await context.newPage()
      page.on('popup', (p) => void p.close().catch(() => {}))
      page.on('crash', () => finish(outcomes.crash))
      await page.setContent(html, { waitUntil: 'load', timeout: 0 })
      await page.evaluate(NO_PRINT)
      return work(page)
    }
    run().then(finish, (err: Error) => finish(outcomes.failure(err?.message || 'did-fail-load')))
  })
}
