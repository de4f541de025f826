import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { registerAllHandlers } from './handlers'
import { hubAnswers, isHubInstallation, startEmbeddedServer, stopEmbeddedServer } from './hubProcess'
import { productImagesDir, userDataDir } from '../core/data/paths'
import { closeDatabase, databaseNeedsUpgrade, getDb, initDatabase } from '../core/data/database'
import { getLocalIP, hubPort, readConfigValue } from '../core/data/appConfig'
import { APP_NAME, APP_ROOT, isDevelopmentRun } from './system/shell/appInfo'
import { findBrowserExecutable, getMainWindow, launchMainWindow, setMainWindow, shouldRunHeadless } from './system/shell'
import type { MainWindow } from './system/shell/window'
import { screensBuildDir } from './system/shell/window'
import { createUpdateState, setProgramQuit, setupUpdater, stopUpdateTimer } from './system/updater'
import { closeRenderBrowser } from '../platform/printers'

export { getServerPath, startEmbeddedServer } from './hubProcess'

/**
 * Creates and loads the main window; null when no browser is available. `beforeLoad` runs with the
 * window showing `notice`, before the screens load.
 */
async function createWindow(first: { notice?: string; beforeLoad?: () => unknown } = {}): Promise<MainWindow | null> {
  const executablePath = findBrowserExecutable()
  if (!executablePath) {
    console.error(
      '[POS] No se encontró Chromium, Google Chrome ni Microsoft Edge. Instale uno de ellos o indique su ruta en GASTROVEL_BROWSER. ' +
        'La base de datos y el servidor siguen en marcha.',
    )
    return null
  }
  const headless = shouldRunHeadless()
  const win = await launchMainWindow({
    executablePath,
    headless,
    profileDir: path.join(userDataDir(), 'browser-profile'),
    screensDir: screensBuildDir(APP_ROOT),
    devUrl: isDevelopmentRun() ? process.env.GASTROVEL_DEV_URL || process.env.VITE_DEV_SERVER_URL || undefined : undefined,
    imagesDir: productImagesDir(),
    ...first,
  })
  setMainWindow(win)
  win.onClosed(() => void shutdown())
  if (headless) void announceAddress()
  else console.log('[POS] Ventana abierta')
  return win
}

/** The address for a browser, given once this PC's hub answers there. */
async function announceAddress(): Promise<void> {
  if (isHubInstallation(getDb()) && !(await hubAnswers())) {
    console.log(`[POS] Ventana abierta sin pantalla; el servidor aún no responde en ${browserAddress()}`)
    return
  }
  console.log(`[POS] Ventana abierta sin pantalla: abra ${browserAddress()} en un navegador`)
}

/** Where a browser reaches the program when the window has no screen: this hub, or the hub it joined. */
function browserAddress(): string {
  const db = getDb()
  if (isHubInstallation(db)) return `http://${getLocalIP() || '127.0.0.1'}:${hubPort()}/app/`
  const server = readConfigValue(db, 'server_url')
  return server ? `${server.replace(/\/+$/, '')}/app/` : 'http://<IP del hub>:3001/app/'
}

let stopping = false

/**
 * Stops the update timer and the hub child, then closes the database once the child has let go
 * of it, so the file on disk holds every change, and ends the process.
 */
export async function shutdown(code = 0): Promise<void> {
  if (stopping) return
  stopping = true
  stopUpdateTimer()
  const hubStopped = stopEmbeddedServer()
  const win = getMainWindow()
  if (win && !win.isClosed()) await win.close().catch(() => {})
  await closeRenderBrowser().catch(() => {})
  await hubStopped
  try {
    closeDatabase()
  } catch (err) {
    console.error('[DB] No se pudo cerrar la base de datos:', (err as Error).message)
  }
  process.exit(code)
}

/** The host's start-up, in order. */
export async function main(): Promise<void> {
  // Before the shell is ready.
  createUpdateState()
  setProgramQuit(() => shutdown())
  process.title = APP_NAME
  registerAllHandlers()

  // A wrong port setting would leave the hub and the screens apart: the program says so and stops.
  try {
    hubPort()
  } catch (err) {
    console.error('[POS]', (err as Error).message)
    process.exit(1)
  }

  // Ready: database, hub server, window, updater.
  let opened = false
  const openDatabaseAndHub = () => {
    if (opened) return
    opened = true
    let db
    try {
      db = initDatabase()
    } catch (err) {
      console.error('[DB] No se pudo abrir la base de datos:', (err as Error).message)
      process.exit(1)
    }
    if (isHubInstallation(db)) startEmbeddedServer()
  }
  // A file of an earlier version may take seconds to bring up to date: the window says so meanwhile.
  const upgrading = databaseNeedsUpgrade()
  if (!upgrading) openDatabaseAndHub()

  process.on('SIGINT', () => void shutdown())
  process.on('SIGTERM', () => void shutdown())

  try {
    await createWindow(upgrading ? { notice: 'Actualizando la base de datos…', beforeLoad: openDatabaseAndHub } : {})
  } catch (err) {
    console.error('[POS] No se pudo abrir la ventana:', (err as Error).message)
  }
  // Without a window the database still opens.
  openDatabaseAndHub()
  setupUpdater()
}

const isEntry = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isEntry) void main()
