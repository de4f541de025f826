import fs from 'node:fs'
import path from 'node:path'
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core'
import { BRIDGE_BINDING, HOST_EVENT_HOOK, OPEN_EXTERNAL_REQUEST, bridgeScript } from '../../bridge'
import { invokeChannel } from '../../handlers/registry'
import { lookupAppImage } from './appImage'
import { openExternal } from './opener'
import { APP_IMAGE_PREFIX, APP_ORIGIN, FRAMING_HEADERS } from '../../../core/rules/origin'
import { readFileReply, screensFile } from '../../../platform/staticFiles'

const WINDOW_WIDTH = 1440
export const WINDOW_HEIGHT = 900
const WINDOW_BACKGROUND = '#09090B'

export interface WindowOptions {
  executablePath: string
  headless: boolean
  profileDir: string
  /** The screens' build folder, served under the app origin. */
  screensDir: string
  /** Development page server address; when set the window loads it instead of the built screens. */
  devUrl?: string
  imagesDir: string
  /** Shown while `beforeLoad` runs, before the screens load (a database being brought up to date). */
  notice?: string
  /** Work the screens must wait for; the window already shows `notice`. */
  beforeLoad?: (page: Page) => unknown
}

export interface MainWindow {
  context: BrowserContext
  page: Page
  /** The address the window loaded. */
  startUrl: string
  minimize(): Promise<void>
  maximize(): Promise<void>
  close(): Promise<void>
  pushEvent(name: string, payload: unknown): Promise<void>
  isClosed(): boolean
  onClosed(fn: () => void): void
}

/** Whether the window must run without a display. */
export function shouldRunHeadless(env = process.env, platform = process.platform): boolean {
  if (env.GASTROVEL_HEADLESS === '1') return true
  if (platform === 'win32' || platform === 'darwin') return false
  return !env.DISPLAY && !env.WAYLAND_DISPLAY
}

const blankPage = `data:text/html,<html style="background:${encodeURIComponent(WINDOW_BACKGROUND)}"></html>`

const escapeHtml = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** A plain dark page with one centred line and a spinner, in the screens' colours. */
function noticePage(text: string): string {
  return `<!doctype html><html lang="es-MX"><head><meta charset="utf-8"><title>Gastrovel POS</title><style>
  html,body{margin:0;height:100%;background:${WINDOW_BACKGROUND};color:#FAFAFA;font-family:Inter,system-ui,sans-serif}
  body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px}
  .spin{width:48px;height:48px;border:4px solid #27272A;border-top-color:#F97316;border-radius:50%;animation:r 1s linear infinite}
  p{font-size:22px;font-weight:600;margin:0;padding:0 24px;text-align:center}
  @keyframes r{to{transform:rotate(360deg)}}
  </style></head><body><div class="spin" aria-hidden="true"></div><p role="status">${escapeHtml(text)}</p></body></html>`
}

// Zero specificity, so the screens' own styles win; it only covers the first paint.
const backgroundScript = `document.addEventListener('DOMContentLoaded', () => {
  const s = document.createElement('style');
  s.textContent = ':where(html){background:${WINDOW_BACKGROUND}}';
  document.head && document.head.prepend(s);
}, { once: true });`

/** Launches the browser in app mode, installs bridge, image and screen serving, and loads the screens. */
export async function launchMainWindow(opts: WindowOptions): Promise<MainWindow> {
  fs.mkdirSync(opts.profileDir, { recursive: true })
  // The window first shows only the dark background; the screens are loaded once every
  // route and the bridge are in place, so the first real paint is the screens'.
  const context = await chromium.launchPersistentContext(opts.profileDir, {
    executablePath: opts.executablePath,
    headless: opts.headless,
    viewport: null,
    // Dates, numbers and the browser's own controls speak the users' language.
    locale: 'es-MX',
    args: [
      `--app=${blankPage}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...(opts.devUrl && !opts.headless ? ['--auto-open-devtools-for-tabs'] : []),
    ],
    ignoreDefaultArgs: ['about:blank'],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const trustedOrigins = new Set([APP_ORIGIN])
  const startUrl = opts.devUrl || `${APP_ORIGIN}/index.html`
  if (opts.devUrl) trustedOrigins.add(new URL(opts.devUrl).origin)
  // The window's origin counts as public to the browser, which would then block every request
  // to the hub on this PC or the LAN; the window's own pages are allowed to reach it.
  for (const origin of trustedOrigins) {
    await context.grantPermissions(['local-network-access'], { origin }).catch((err: Error) => {
      console.warn('[POS] El navegador no admite el permiso de red local:', err.message)
    })
  }

  let closed = false
  const closedListeners: (() => void)[] = []
  context.on('close', () => {
    closed = true
    for (const fn of closedListeners) fn()
  })

  // Only the window's own pages hold the bridge; anything else that reached the binding is refused.
  await context.exposeBinding(BRIDGE_BINDING, async (source, channel: unknown, args: unknown) => {
    let origin = ''
    try {
      origin = new URL(source.frame.url()).origin
    } catch {
      /* about:blank and similar have no origin */
    }
    if (!trustedOrigins.has(origin)) return { ok: false, message: 'Origen no autorizado' }
    if (typeof channel !== 'string' || !Array.isArray(args)) return { ok: false, message: 'Llamada no válida' }
    if (channel === OPEN_EXTERNAL_REQUEST) {
      if (typeof args[0] === 'string') openExternal(args[0])
      return { ok: true, value: undefined }
    }
    try {
      return { ok: true, value: await invokeChannel(channel, args) }
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) }
    }
  })
  await context.addInitScript({ content: bridgeScript([...trustedOrigins]) })
  await context.addInitScript({ content: backgroundScript })

  await context.route(`${APP_ORIGIN}/**`, async (route: Route) => {
    const request = route.request()
    const url = new URL(request.url())
    const headers: Record<string, string> = { 'cache-control': 'no-store', ...FRAMING_HEADERS }
    const requester = request.headers()['origin']
    if (requester && trustedOrigins.has(requester)) headers['access-control-allow-origin'] = requester
    if (url.pathname.startsWith(APP_IMAGE_PREFIX)) {
      const found = lookupAppImage(url.pathname, opts.imagesDir)
      if ('refused' in found) {
        return route.fulfill({ status: 403, headers, contentType: 'text/plain; charset=utf-8', body: 'Prohibido' })
      }
      const reply = await readFileReply(found.file)
      return route.fulfill({ ...reply, headers })
    }
    if (opts.devUrl) return route.fulfill({ status: 404, headers, body: 'No encontrado' })
    const file = screensFile(opts.screensDir, url.pathname)
    if (!file) return route.fulfill({ status: 403, headers, body: 'Prohibido' })
    return route.fulfill({ ...(await readFileReply(file)), headers })
  })

  // The window only ever shows the app. The bridge stops the page's own ways to another site (links,
  // forms, scripts) and hands them to the system browser; what it cannot stop is taken back here.
  // Nothing watches the window's requests one by one: the hub traffic of a whole shift goes through
  // this page, and every intercepted request would be held by the driver.
  const trusted = (url: string) => {
    try {
      return trustedOrigins.has(new URL(url).origin)
    } catch {
      return false
    }
  }
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url() !== 'about:blank' && !frame.url().startsWith('data:') && !trusted(frame.url())) {
      console.warn('[POS] La ventana volvió a la aplicación desde:', new URL(frame.url()).origin)
      void page.goto(startUrl).catch(() => {})
    }
  })

  // Any page other than the main one is a new-window request that slipped past the bridge:
  // hand its address to the system browser and close it before it loads anything.
  context.on('page', (popup) => {
    if (popup === page) return
    const forward = (url: string) => {
      if (url && url !== 'about:blank') openExternal(url)
    }
    void popup.route('**/*', (route) => {
      forward(route.request().url())
      return route.abort()
    })
    forward(popup.url())
    void popup.close().catch(() => {})
  })

  if (opts.beforeLoad) {
    if (opts.notice) await page.setContent(noticePage(opts.notice)).catch(() => {})
    await opts.beforeLoad(page)
  }
  await page.goto(startUrl)

  const windowId = async () => {
    const cdp = await context.newCDPSession(page)
    try {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget')
      return { cdp, windowId, state: bounds.windowState }
    } catch (err) {
      await cdp.detach().catch(() => {})
      throw err
    }
  }
  const setState = async (pick: (state: string | undefined) => 'minimized' | 'maximized' | 'normal') => {
    if (closed) return
    const { cdp, windowId: id, state } = await windowId()
    try {
      const next = pick(state)
      // The browser does not go straight from minimised to another state.
      if (state === 'minimized' && next !== 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } })
      }
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: next } })
    } finally {
      await cdp.detach().catch(() => {})
    }
  }

  return {
    context,
    page,
    startUrl,
    minimize: () => setState(() => 'minimized'),
    maximize: () => setState((state) => (state === 'maximized' ? 'normal' : 'maximized')),
    close: async () => {
      if (!closed) await context.close()
    },
    pushEvent: async (name, payload) => {
      if (closed) return
      const expr = `window[${JSON.stringify(HOST_EVENT_HOOK)}]?.(${JSON.stringify(name)}, ${JSON.stringify(payload ?? null)})`
      await Promise.all(context.pages().map((p) => p.evaluate(expr).catch(() => {})))
    },
    isClosed: () => closed,
    onClosed: (fn) => closedListeners.push(fn),
  }
}

/** The screens' build folder: GASTROVEL_SCREENS_DIR, else dist/ at the workspace root. */
export function screensBuildDir(rootDir: string): string {
  return process.env.GASTROVEL_SCREENS_DIR ? path.resolve(process.env.GASTROVEL_SCREENS_DIR) : path.join(rootDir, 'dist')
}
