import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build as buildScreens } from 'vite'
import { build as bundle } from 'esbuild'
import vue from '@vitejs/plugin-vue'
import type { Page } from 'playwright-core'
import { registerAllHandlers } from '../../host/handlers'
import { clearHandlers } from '../../host/handlers/registry'
import { startEmbeddedServer, stopEmbeddedServer } from '../../host/hubProcess'
import { dbFilePath, productImagesDir } from '../../core/data/paths'
import { closeDatabase, initDatabase } from '../../core/data/database'
import { findBrowserExecutable, launchMainWindow, setMainWindow, type MainWindow } from '../../host/system/shell'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import { printHandlers } from '../../host/handlers/print'
import type { PrintOutcome } from '../../core/rules/records'
import type { Reply } from '../../core/rules/reply'
import { spoolingLp, type SpooledJob } from '../printers/standins'
import { emulateNetwork } from '../helpers/pageNetwork'
import { waitFor } from '../helpers/waitFor'
import { stillFrame, typePin } from '../helpers/pageWaits'
import { freePort, portBusy } from '../helpers/freePort'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * The hub of the desktop started last. Each desktop's hub takes a free port of its own, so this
 * changes with every startDesktop: read it after the start (or use `desktop.hubUrl`).
 */
export let HUB_URL = 'http://127.0.0.1:3001'
export const ARTIFACTS = path.join(ROOT, 'test-artifacts')
// Built files live under node_modules so the hub bundle resolves its packages from the workspace.
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'gastrovel-e2e')

export const PINS = DEFAULT_INITIAL_PINS
export const USERS = { admin: 'u-1', cashier: 'u-3', kitchen: 'u-4', waiter: 'u-5' } as const

export { freePort, portBusy }

/** The screens (relative base, as the window loads them) and the hub entry, built once per run. */
export async function buildAll(): Promise<{ screensDir: string; serverEntry: string }> {
  fs.mkdirSync(CACHE, { recursive: true })
  const screensDir = fs.mkdtempSync(path.join(CACHE, 'screens-'))
  await buildScreens({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: screensDir, emptyOutDir: true },
  })
  const serverEntry = path.join(CACHE, 'server.js')
  await bundle({
    entryPoints: [path.join(ROOT, 'server', 'src', 'server.ts'), path.join(ROOT, 'server', 'src', 'data', 'salesWorker.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outdir: CACHE,
    entryNames: '[name]',
    logLevel: 'error',
  })
  return { screensDir, serverEntry }
}

/** The shared poll (tests/helpers/waitFor) under the name these tests know it by. */
export const waitUntil = waitFor
export { stillFrame }

// What the window's print:receipt calls answered, in order: a test finds its own spooler jobs in them.
const receiptReplies: Reply<PrintOutcome>[] = []
const printReceipt = printHandlers['print:receipt']!
printHandlers['print:receipt'] = async (request) => {
  const reply = await printReceipt(request)
  receiptReplies.push(reply)
  return reply
}

export interface Desktop {
  win: MainWindow
  page: Page
  userData: string
  /** The port and address of this desktop's own hub. */
  hubPort: number
  hubUrl: string
  /** The errors and warnings the window's console showed. */
  pageLog: () => string[]
  jobs: () => SpooledJob[]
  /** The spooler job ids of the tickets the window printed since it started, in order. */
  printedJobIds: () => string[]
  stop: () => Promise<void>
}

/**
 * A fresh desktop installation in a temporary user data folder, started the way the host starts:
 * handlers, database, hub child on its port, then the window (headless). Kitchen zones get
 * stand-in printer names before the first start of the window. Raw jobs go to a stand-in `lp`
 * unless `systemLp` asks for the machine's own. The hub takes a free port unless `hubPort` names one
 * (a tablet that pairs by typing the hub's address finds it on the default port only).
 */
export async function startDesktop(
  built: { screensDir: string; serverEntry: string },
  opts: { systemLp?: boolean; seed?: (dbFile: string) => void; hubPort?: number } = {},
): Promise<Desktop> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-e2e-'))
  // A file to start from (a benchmark's history), put where the program keeps its database.
  opts.seed?.(dbFilePath(userData))
  const printers = spoolingLp(userData)
  const saved = { ...process.env }
  const hubPort = opts.hubPort ?? (await freePort())
  const hubUrl = `http://127.0.0.1:${hubPort}`
  HUB_URL = hubUrl
  const firstReply = receiptReplies.length
  Object.assign(process.env, {
    GASTROVEL_HUB_PORT: String(hubPort),
    GASTROVEL_USER_DATA: userData,
    GASTROVEL_HEADLESS: '1',
    ...(opts.systemLp ? {} : { GASTROVEL_LP_COMMAND: printers.command }),
    GASTROVEL_SERVER_ENTRY: built.serverEntry,
    GASTROVEL_SCREENS_DIR: built.screensDir,
    // The hub serves the same screens to paired browsers under /app/.
    GASTROVEL_PWA_DIR: built.screensDir,
  })
  clearHandlers()
  registerAllHandlers()
  const db = initDatabase()
  db.prepare("UPDATE print_zones SET printer_name = 'IMP-' || upper(replace(id, 'zone-', ''))").run()
  startEmbeddedServer()
  await waitUntil(
    () =>
      fetch(`${hubUrl}/api/health`)
        .then((r) => r.ok)
        .catch(() => false),
    20_000,
    'hub health',
  )

  const executablePath = findBrowserExecutable()
  if (!executablePath) throw new Error('no Chromium on this machine')
  const win = await launchMainWindow({
    executablePath,
    headless: true,
    profileDir: path.join(userData, 'browser-profile'),
    screensDir: built.screensDir,
    imagesDir: productImagesDir(),
  })
  setMainWindow(win)
  await emulateNetwork(win.page)
  // The window's own complaints are kept for a test to read, not printed among the run's lines.
  const pageLog: string[] = []
  win.page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') pageLog.push(m.text())
  })
  return {
    win,
    page: win.page,
    userData,
    hubPort,
    hubUrl,
    pageLog: () => [...pageLog],
    jobs: printers.jobs,
    printedJobIds: () => receiptReplies.slice(firstReply).flatMap((r) => (r.ok && r.data.meta?.jobId ? [r.data.meta.jobId] : [])),
    stop: async () => {
      await win.close().catch(() => {})
      setMainWindow(null)
      await stopEmbeddedServer()
      await waitUntil(async () => !(await portBusy(hubPort)), 10_000, 'hub to stop').catch(() => {})
      closeDatabase()
      clearHandlers()
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k]
      Object.assign(process.env, saved)
      fs.rmSync(userData, { recursive: true, force: true })
    },
  }
}

/** Goes through the first-run wizard as the hub and lands on the sign-in screen. */
export async function setUpAsHub(page: Page, restaurant = 'Casa Prueba'): Promise<void> {
  await page.locator('[data-mode="hub"]').click()
  await page.locator('[data-action="continue"]').click()
  await page.locator('[data-server="ready"]').waitFor({ timeout: 20_000 })
  await page.locator('input[name="restaurant-name"]').fill(restaurant)
  await page.locator('[data-action="create"]').click()
  // Creating the restaurant waits for the hub's reply, which a loaded machine can hold past the usual 30 s.
  await page.locator('[data-action="enter"]').click({ timeout: 90_000 })
  await page.locator('[data-user]').first().waitFor()
}

/** Opens the browser client on a page paired with the running hub, as a tablet's first visit does; ends on the user tiles. */
export async function openPaired(page: Page, pairingCode: string, hubUrl = HUB_URL): Promise<void> {
  await page.goto(`${hubUrl}/app/?server=${encodeURIComponent(hubUrl)}&pc=${pairingCode}`)
  await page.locator('[data-user]').first().waitFor({ timeout: 20_000 })
}

// Expressions evaluated in the page: the mounted app, and a screen change still fading.
const APP = "document.querySelector('#app').__vue_app__"
const FADING = "document.querySelector('main.main .g-fade-enter-active, main.main .g-fade-leave-active')"

/** From here on, the names of the routes the router lands on are kept in `window.__routed`. */
export async function logRoutes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__routed = []
    if (window.__routeLog) return
    window.__routeLog = true
    ${APP}.config.globalProperties.$router.afterEach((to) => window.__routed.push(to.name))
  })()`)
}

/**
 * Moves the window to `#/route` and returns once the router has finished that move (wherever a guard
 * sent it) and the screen's fade is over.
 */
export async function goTo(page: Page, route: string): Promise<void> {
  const here = await page.evaluate(`${APP}.config.globalProperties.$router.currentRoute.value.fullPath`)
  await logRoutes(page)
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  // The same route again makes no move to wait for; a move that ended before the log was read still
  // shows as the router's current route.
  const at = `${APP}.config.globalProperties.$router.currentRoute.value.fullPath`
  const moved = here === `/${route}` ? 'true' : `(window.__routed.length > 0 || ${at} === '/${route}')`
  await page.waitForFunction(`${moved} && !!document.querySelector('main.main')?.firstElementChild && !${FADING}`, undefined, { timeout: 20_000 })
}

/** Signs in from the tiles and the PIN pad; the initial PIN unless another is given. */
export async function signIn(page: Page, userId: string, pin: string = PINS[userId]): Promise<void> {
  await page.locator(`[data-user="${userId}"]`).click()
  await page.locator('[data-key="0"]').waitFor()
  // The sign-in moves to the user's first screen a moment after the shell shows; the caller starts
  // only once that move is made.
  await logRoutes(page)
  await typePin(page, pin)
  const ok = page.locator('[data-key="ok"]')
  if (await ok.isEnabled().catch(() => false)) await ok.click({ timeout: 1000 }).catch(() => {})
  await page.locator('.shell').waitFor()
  await page.waitForFunction(
    `window.__routed.includes(${APP}.config.globalProperties.$pinia._s.get('auth').defaultRoute()) && !${FADING}`,
    undefined,
    { timeout: 20_000 },
  )
}

export async function signOut(page: Page): Promise<void> {
  await page.locator('button.logout').click()
  await page.locator('[data-user]').first().waitFor()
}

export async function shoot(page: Page, name: string, size: { width: number; height: number }): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  await page.setViewportSize(size)
  await stillFrame(page)
  const file = path.join(ARTIFACTS, `${name}-${size.width}x${size.height}.png`)
  await page.screenshot({ path: file })
  return file
}

export const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
] as const

/**
 * One page of window pieces from tests/fixtures/<name>, built on its own and loaded into the real
 * desktop window (headless, with the host bridge); its profile lives under dir.
 */
export async function openFixtureWindow(name: string, dir: string): Promise<MainWindow> {
  const screensDir = path.join(dir, 'screens')
  await buildScreens({
    root: path.join(ROOT, 'tests', 'fixtures', name),
    configFile: false,
    base: './',
    plugins: [vue()],
    logLevel: 'error',
    build: { outDir: screensDir, emptyOutDir: true },
  })
  const executablePath = findBrowserExecutable()
  if (!executablePath) throw new Error('no Chromium on this machine')
  const win = await launchMainWindow({ executablePath, headless: true, profileDir: path.join(dir, 'profile'), screensDir, imagesDir: dir })
  await win.page.setViewportSize({ width: 1440, height: 900 })
  return win
}
