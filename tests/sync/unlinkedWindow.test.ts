/*
 * Runs the built screens in a real browser window against a hub listening on the network, for a PC
 * whose key was revoked before the window opened. The setup builds the screens, starts the hub and
 * opens the PC's database; the test then fills that database with a configuration and a queue
 * before launching, since the window starts from them. From there it follows one continuous path:
 * the notice shows, the PC is paired again in the settings, the waiting rows go out, and the
 * given-up rows follow on request. Results are read both from the page and from the two databases.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build } from 'vite'
import { registerAllHandlers } from '../../host/handlers'
import { clearHandlers } from '../../host/handlers/registry'
import { findBrowserExecutable, launchMainWindow, type MainWindow } from '../../host/system/shell'
import { saveConfig } from '../../core/data/appConfig'
import { revokeDevice } from '../../server/src/data/devices'
import { tempDb, type TempDb } from '../helpers/db'
import { startHub, type Hub } from '../server/hub'
import { signIn } from '../e2e/desktop'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'

const root = path.resolve(__dirname, '..', '..')
/**
 * A new folder for each run, outside the project, so the build does not overwrite the project's
 * own output. It is deleted at the end.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-unlinked-'))
const screensDir = path.join(work, 'screens')

let hub: Hub
let pc: TempDb
let win: MainWindow

/**
 * Goes over real HTTP, since this hub listens on a port. The code is sent in a header and in lower
 * case, so pairing also has to work whatever the case it is typed in.
 */
async function pairPc(): Promise<{ apiKey: string; deviceId: string }> {
  const res = await fetch(`${hub.url}/api/locations/public-config?kind=pc`, {
    headers: { 'x-pairing-code': hub.pairingCode.toLowerCase(), 'x-admin-pin': DEFAULT_INITIAL_PINS['u-1'] },
  })
  return res.json()
}

beforeAll(async () => {
  // The output folder lies outside the project root, where Vite does not empty a folder unless
  // emptyOutDir says so.
  await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir: screensDir, emptyOutDir: true } })
  hub = await startHub({ listen: true })
  pc = tempDb()
  registerAllHandlers()
}, 600_000)

// The window closes first, while the hub and the database it talks to still exist. The optional
// calls cover a setup that failed halfway, when some of these were never assigned.
afterAll(async () => {
  await win?.close().catch(() => {})
  clearHandlers()
  await hub?.close()
  pc?.cleanup()
  fs.rmSync(work, { recursive: true, force: true })
})

it('a client PC unlinked by the hub says so on every screen, and once linked again from Red sends its queue and its given-up rows on Reintentar', async () => {
  const first = await pairPc()
  saveConfig(pc.db, { locationId: hub.locationId, apiKey: first.apiKey, serverUrl: hub.url, restaurantName: 'Casa Prueba', isHub: false })
  // The saved key is refused from the start, so the window never has a working link until it is
  // paired again.
  revokeDevice(hub.temp.db, first.deviceId, null)
  // Two changes still to send, and three the hub gave up on before.
  const queue = pc.db.prepare(
    "INSERT INTO sync_queue (entity, entity_id, operation, payload, attempts, synced_at) VALUES ('tables', ?, 'update', ?, ?, ?)",
  )
  // Five attempts with FAILED is the state the queue gives a row it has stopped sending; 0 with
  // null is a row still waiting.
  for (const [id, name, attempts, sent] of [
    ['t-1', 'Ventana', 5, 'FAILED'],
    ['t-2', 'Pasillo', 5, 'FAILED'],
    ['t-3', 'Barra', 5, 'FAILED'],
    ['t-4', 'Terraza', 0, null],
    ['t-5', 'Jardín', 0, null],
  ] as const)
    queue.run(id, JSON.stringify({ id, name }), attempts, sent)

  win = await launchMainWindow({
    executablePath: findBrowserExecutable()!,
    headless: true,
    profileDir: path.join(pc.dir, 'profile'),
    screensDir,
    imagesDir: path.join(pc.dir, 'img'),
  })
  const page = win.page
  const notice = page.locator('[data-testid=unlinked-notice]')
  await notice.waitFor({ timeout: 30_000 })
  expect(await notice.textContent()).toContain(
    'Configuración → Red → escribe el código de emparejamiento de la máquina central → «Vincular de nuevo»',
  )
  expect(await notice.textContent()).toContain('Este dispositivo fue desvinculado de la máquina central')

  await signIn(page, 'u-1')
  await page.locator('.main').waitFor()
  expect(await notice.isVisible()).toBe(true)
  // The notice sits above the screens, never over them.
  const [bar, sidebar] = [await notice.boundingBox(), await page.locator('.sidebar').boundingBox()]
  // The extra pixel allows for rounding in the layout. The bottom of the notice must otherwise not
  // pass the top of the sidebar.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(sidebar!.y + 1)
  // Nothing was used up while the hub refused the key.
  expect(pc.db.prepare('SELECT attempts FROM sync_queue WHERE synced_at IS NULL ORDER BY id').all()).toEqual([{ attempts: 0 }, { attempts: 0 }])

  // Changing the hash moves to the settings screen without reloading the page, so the session
  // stays signed in.
  await page.evaluate(() => (location.hash = '#/settings'))
  await page.click('[data-tab=network]')
  await page.fill('input[name=repair-code]', hub.pairingCode)
  await page.fill('input[name=admin-pin]', DEFAULT_INITIAL_PINS['u-1'])
  await page.click('[data-action=pair-again]')
  await notice.waitFor({ state: 'detached', timeout: 20_000 })
  // The label counts the given-up rows alone, so it settles at 3 once the two waiting ones have
  // gone.
  await page.waitForFunction(() => document.querySelector('.sync-label')?.textContent === '3 sin enviar', null, { timeout: 20_000 })
  const names = () => hub.temp.db.prepare("SELECT name FROM tables WHERE id IN ('t-1', 't-2', 't-3', 't-4', 't-5') ORDER BY number").all()
  // Pairing again does not revive given-up rows: the first three tables keep their old names on
  // the hub, while the last two already have the new ones.
  expect(names()).toEqual([{ name: 'Mesa 1' }, { name: 'Mesa 2' }, { name: 'Mesa 3' }, { name: 'Terraza' }, { name: 'Jardín' }])

  await page.click('[data-action=retry-failed]')
  // Polled because the click returns before the window has sent the rows.
  await expect
    .poll(names, { timeout: 20_000 })
    .toEqual([{ name: 'Ventana' }, { name: 'Pasillo' }, { name: 'Barra' }, { name: 'Terraza' }, { name: 'Jardín' }])
  await page.waitForFunction(() => document.querySelector('.sync-label')?.textContent === 'Sincronizado', null, { timeout: 20_000 })
  expect(await page.locator('[data-action=retry-failed]').count()).toBe(0)
})
