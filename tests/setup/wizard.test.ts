import { spawn, type ChildProcess } from 'node:child_process'
import { DEFAULT_INITIAL_PINS } from '../../core/data/installSettings'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { registerAllHandlers } from '../../host/handlers'
import { clearHandlers } from '../../host/handlers/registry'
import { hubEnvironment, startEmbeddedServer, stopEmbeddedServer } from '../../host/hubProcess'
import { findBrowserExecutable, launchMainWindow, type MainWindow } from '../../host/system/shell'
import { getLocalIP } from '../../core/data/appConfig'
import { tempDb, type TempDb } from '../helpers/db'
import { writeHubEntry } from '../helpers/hubEntry'
import { acquireHubPort } from '../helpers/hubPortLock'

const root = path.resolve(__dirname, '..', '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-setup-'))
const screensDir = path.join(work, 'screens')
const HUB = 'http://127.0.0.1:3001'
// The restaurant's hub PC once a second installation sets up: another loopback address, same port.
const RESTAURANT = 'http://127.0.0.2:3001'
const saved = { HOST: process.env.HOST, GASTROVEL_SERVER_ENTRY: process.env.GASTROVEL_SERVER_ENTRY, GASTROVEL_PWA_DIR: process.env.GASTROVEL_PWA_DIR }

const installations: TempDb[] = []
const windows: MainWindow[] = []

let releasePort: () => void = () => {}
let hubChild: ReturnType<typeof startEmbeddedServer> = null
let restaurantHub: ChildProcess | null = null
let hubEntry = ''

/** The hub PC's own hub server over its file, as its host starts it, on the restaurant's address. */
async function startRestaurantHub(file: string): Promise<void> {
  const child = spawn(process.execPath, [hubEntry], {
    env: { ...hubEnvironment(), HOST: '127.0.0.2', SQLITE_DB_PATH: file, GASTROVEL_HOST_LINK: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  restaurantHub = child
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      if (out.includes('Hub escuchando')) resolve()
    })
    child.on('exit', (code) => reject(new Error(`el hub del restaurante salió con ${code}: ${out}`)))
  })
}

/** The status of a health request, or the failure's code when nothing answers. */
async function health(origin: string): Promise<number | string> {
  try {
    return (await fetch(`${origin}/api/health`)).status
  } catch (err) {
    return String(((err as Error).cause as { code?: string } | undefined)?.code ?? err)
  }
}

/** Waits until the address answers its health check. */
async function answering(origin: string): Promise<void> {
  const until = Date.now() + 20_000
  while ((await health(origin)) !== 200) {
    if (Date.now() > until) throw new Error(`${origin} no responde`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

beforeAll(async () => {
  // A client PC finds its hub on the usual port only, so this hub must have 3001 itself.
  releasePort = await acquireHubPort()
  await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir: screensDir, emptyOutDir: true } })
  hubEntry = writeHubEntry(work)
  Object.assign(process.env, { HOST: '127.0.0.1', GASTROVEL_SERVER_ENTRY: hubEntry, GASTROVEL_PWA_DIR: screensDir })
  registerAllHandlers()
}, 600_000)

afterAll(async () => {
  for (const w of windows) await w.close().catch(() => {})
  if (restaurantHub && restaurantHub.exitCode === null) {
    const ended = new Promise((resolve) => restaurantHub!.once('exit', resolve))
    restaurantHub.kill()
    await ended
  }
  await stopEmbeddedServer()
  // The next file may take port 3001 only once this hub has let go of it.
  if (hubChild && hubChild.exitCode === null && hubChild.signalCode === null) {
    await new Promise((resolve) => hubChild!.once('exit', resolve))
  }
  clearHandlers()
  for (const t of installations.reverse()) t.cleanup()
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k]
    else process.env[k] = v
  }
  fs.rmSync(work, { recursive: true, force: true })
  releasePort()
})

/** A new desktop installation: its own data folder and database, and its window on the screens. */
async function newInstallation(): Promise<{ t: TempDb; page: Page }> {
  const t = tempDb()
  installations.push(t)
  const executablePath = findBrowserExecutable()
  if (!executablePath) throw new Error('no browser on this machine')
  const win = await launchMainWindow({
    executablePath,
    headless: true,
    profileDir: path.join(t.dir, 'profile'),
    screensDir,
    imagesDir: path.join(t.dir, 'img'),
  })
  windows.push(win)
  await win.page.waitForSelector('.root[data-phase="setup"]', { timeout: 15_000 })
  return { t, page: win.page }
}

const config = (t: TempDb) =>
  Object.fromEntries((t.db.prepare('SELECT key, value FROM app_config').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))

async function chooseMode(page: Page, mode: string) {
  expect(await page.isDisabled('[data-action=continue]')).toBe(true)
  await page.click(`[data-mode="${mode}"]`)
  await page.click('[data-action=continue]')
  await page.waitForSelector(`[data-step="${mode}"]`)
}

async function submitAndRead(page: Page, action: string): Promise<string> {
  await page.click(`[data-action=${action}]`)
  await page.waitForFunction(
    () => !!document.querySelector('.cx-error') || document.querySelector('.setup-wizard')?.getAttribute('data-step') === 'done',
    null,
    { timeout: 10_000 },
  )
  const error = await page.$('.cx-error')
  return error ? ((await error.textContent()) ?? '') : 'done'
}

async function enter(page: Page) {
  await page.click('[data-action=enter]')
  await page.waitForSelector('.root[data-phase="app"]')
  await page.waitForSelector('.chip')
}

describe('first-run setup of desktop installations', { timeout: 60_000 }, () => {
  let hubConfig: Record<string, string> = {}

  it('sets up the hub: the hub server starts, the restaurant is created and its pairing code shows', async () => {
    const { t, page } = await newInstallation()
    hubChild = startEmbeddedServer()
    await chooseMode(page, 'hub')
    await page.waitForSelector('[data-server="ready"]', { timeout: 20_000 })
    expect(await page.isDisabled('[data-action=create]')).toBe(true)
    await page.fill('input[name=restaurant-name]', '  La Fonda Azul ')
    await page.selectOption('select[name=timezone]', 'America/Bogota')
    await page.press('input[name=restaurant-name]', 'Enter')
    await page.waitForSelector('[data-step="done"]')

    hubConfig = config(t)
    expect(hubConfig).toMatchObject({ restaurant_name: 'La Fonda Azul', is_hub: '1', server_url: 'http://localhost:3001' })
    expect(hubConfig.pairing_code).toMatch(/^.{8}$/)
    expect(await page.textContent('.pairing-code')).toBe(hubConfig.pairing_code.toUpperCase())
    // Remote viewers get their own key, never the restaurant's.
    expect(hubConfig.readonly_key).toMatch(/^[0-9a-f]{64}$/)
    expect(await page.textContent('.readonly-key')).toBe(hubConfig.readonly_key)
    expect(await page.textContent('[data-step="done"]')).not.toContain(hubConfig.api_key)
    expect(await page.textContent('.done-message')).toBe('Restaurante "La Fonda Azul" creado correctamente.')
    expect(await page.textContent('[data-step="done"]')).toContain(`http://${getLocalIP()}:3001/app`)
    await enter(page)
  })

  it('sets up a client PC against the running hub, which stops its own; bad input, a refused code and a failed save keep it on the form', async () => {
    // The first installation is now the restaurant's hub PC, at its own address.
    await startRestaurantHub(installations[0].file)
    const { t, page } = await newInstallation()
    // Like every new installation, this PC's host started a hub server of its own, over its own file.
    await stopEmbeddedServer()
    hubChild = startEmbeddedServer()
    await answering(HUB)
    expect((await fetch(`${HUB}/api/locations/public-config?pc=${hubConfig.pairing_code}`)).status).not.toBe(200)

    await chooseMode(page, 'client')
    const code = hubConfig.pairing_code
    const adminPin = DEFAULT_INITIAL_PINS['u-1']
    const cases: [string, string, string, string][] = [
      ['127.0.0.2:3001', code, adminPin, 'IP del hub inválida. Escribe solo la IP o el nombre del equipo, por ejemplo 192.168.1.20.'],
      ['http://127.0.0.2', code, adminPin, 'IP del hub inválida. Escribe solo la IP o el nombre del equipo, por ejemplo 192.168.1.20.'],
      ['[::1]', code, adminPin, 'No se pudo conectar al hub. Verifica la IP y que el hub esté encendido.'],
      ['127.0.0.2', 'zzzz9999', adminPin, 'Código de emparejamiento incorrecto'],
      // A PC is approved at the hub by an administrator's PIN, not by a cashier's.
      ['127.0.0.2', code, DEFAULT_INITIAL_PINS['u-3'], 'PIN de administrador incorrecto'],
    ]
    for (const [host, typed, pin, message] of cases) {
      await page.fill('input[name=hub-host]', host)
      await page.fill('input[name=pairing-code]', typed)
      await page.fill('input[name=admin-pin]', pin)
      expect(await submitAndRead(page, 'pair')).toBe(message)
    }
    await page.fill('input[name=admin-pin]', adminPin)
    expect(config(t)).not.toHaveProperty('location_id')

    // The host refuses the write: the wizard says so and does not go on.
    t.db.exec("CREATE TEMP TRIGGER no_config BEFORE INSERT ON main.app_config BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
    await page.fill('input[name=hub-host]', ' 127.0.0.2 ')
    await page.fill('input[name=pairing-code]', code.toUpperCase())
    expect(await submitAndRead(page, 'pair')).toBe('disco lleno')
    t.db.exec('DROP TRIGGER temp.no_config')

    // The refused tries left this PC's own hub running: it is still a hub until a pairing is saved.
    expect(await health(HUB)).toBe(200)
    expect(await submitAndRead(page, 'pair')).toBe('done')
    // Saved as a client, its own hub has stopped before the wizard ends; the restaurant's answers on.
    expect(await health(HUB)).toBe('ECONNREFUSED')
    expect(hubChild!.exitCode !== null || hubChild!.signalCode !== null).toBe(true)
    expect(await health(RESTAURANT)).toBe(200)
    expect(await page.textContent('.done-message')).toBe(`Conectado a "La Fonda Azul" en ${RESTAURANT}`)
    expect(await page.$('.pairing-code')).toBeNull()
    expect(await page.$('.readonly-key')).toBeNull()
    expect(config(t)).toMatchObject({ location_id: hubConfig.location_id, server_url: RESTAURANT, restaurant_name: 'La Fonda Azul', is_hub: '0' })
    // The PC holds a key of its own, which the hub knows as a paired PC, never the restaurant's.
    const key = config(t).api_key as string
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(key).not.toBe(hubConfig.api_key)
    const me = await fetch(`${RESTAURANT}/api/devices/me`, { headers: { 'X-Api-Key': key } })
    expect((await me.json()).device).toMatchObject({ kind: 'pc' })
    await enter(page)
  })

  it('sets up a remote read-only viewer with the key; a wrong key and a bad address are refused', async () => {
    const { t, page } = await newInstallation()
    await chooseMode(page, 'remote')
    const cases: [string, string, string][] = [
      ['http://[::', hubConfig.api_key, 'URL del servidor remoto inválida'],
      [`${RESTAURANT}/`, 'clave-equivocada', 'API Key inválida o ausente'],
      [`${RESTAURANT}/panel//`, `  ${hubConfig.api_key} `, 'done'],
    ]
    for (const [url, key, message] of cases) {
      await page.fill('input[name=remote-url]', url)
      await page.fill('input[name=api-key]', key)
      expect(await submitAndRead(page, 'connect')).toBe(message)
    }
    expect(await page.textContent('.done-message')).toBe('Consulta remota activada para "La Fonda Azul".')
    expect(config(t)).toMatchObject({
      location_id: hubConfig.location_id,
      api_key: hubConfig.api_key,
      server_url: RESTAURANT,
      is_hub: '0',
      remote_read_only: '1',
    })
    await enter(page)
  })
})
